import type { MediaStreamLike } from '../../platform/media';
import type { CallSession } from './types';

/**
 * Where this device's call stands. One state at a time:
 *
 * - idle: no call here;
 * - ringing: a call comes in and has not been answered (the prompt offers it);
 * - dialing: this device placed a call and waits for the other side;
 * - inCall: this device accepted a call, or the other side accepted the one it placed;
 * - ending: this device is ending its call (the end tone plays, the session is closed).
 *
 * Only ringing, dialing, inCall and ending carry a session; the session of dialing, inCall and
 * ending is the call this device holds (`heldSession`, which the call service's `_session`
 * reads), with the other side's video once it comes, when the call screen does not draw it
 * itself (`remoteStream`, which the store's slice follows).
 */
export type CallState =
  | { status: 'idle' }
  /** `caller`: the name the prompt shows (the friend record's). */
  | { status: 'ringing'; session: CallSession; caller?: string }
  | { status: 'dialing'; session: CallSession; remoteStream?: MediaStreamLike }
  | { status: 'inCall'; session: CallSession; remoteStream?: MediaStreamLike }
  | { status: 'ending'; session: CallSession; remoteStream?: MediaStreamLike };

export type CallStatus = CallState['status'];

/** What moves the call from one state to the next. */
export type CallEvent =
  /** An incoming call that is not refused starts to ring. */
  | { type: 'ring'; session: CallSession; caller?: string }
  /** A ringing call stops ringing: refused here, hung up by the caller, or answered elsewhere. */
  | { type: 'ringEnded'; session: CallSession }
  /** This device places a call. */
  | { type: 'dial'; session: CallSession }
  /** This device accepts a call. */
  | { type: 'accept'; session: CallSession }
  /** The other side accepted the call this device placed. */
  | { type: 'answered' }
  /** This device ends its call. */
  | { type: 'hangUp' }
  /** The call is over here: after an ending, a failure, or an answer on another device. */
  | { type: 'ended' }
  /** The other side's video of the held call came. */
  | { type: 'remoteStream'; stream: MediaStreamLike };

export const IDLE: CallState = { status: 'idle' };

/** The session this device holds in the state, if any. */
export function heldSession(state: CallState): CallSession | null {
  return state.status === 'dialing' || state.status === 'inCall' || state.status === 'ending'
    ? state.session
    : null;
}

/** The other side's video of the held call in the state, if it came. */
export function heldStream(state: CallState): MediaStreamLike | null {
  return state.status === 'dialing' || state.status === 'inCall' || state.status === 'ending'
    ? (state.remoteStream ?? null)
    : null;
}

/** The session that rings here in the state, if any. */
export function ringingSession(state: CallState): CallSession | null {
  return state.status === 'ringing' ? state.session : null;
}

/**
 * The next state. An event that does not apply leaves the state as it is (the same object), so
 * that subscribers are told only of real changes.
 */
export function nextCallState(state: CallState, event: CallEvent): CallState {
  switch (event.type) {
    case 'ring':
      // A device in a call refuses a second one as busy; it never rings beside it.
      return heldSession(state)
        ? state
        : { status: 'ringing', session: event.session, caller: event.caller };
    case 'ringEnded':
      return ringingSession(state) === event.session ? IDLE : state;
    case 'dial':
      return { status: 'dialing', session: event.session };
    case 'accept':
      return { status: 'inCall', session: event.session };
    case 'answered':
      return state.status === 'dialing'
        ? { status: 'inCall', session: state.session, remoteStream: state.remoteStream }
        : state;
    case 'hangUp': {
      const session = heldSession(state);
      return session
        ? { status: 'ending', session, remoteStream: heldStream(state) ?? undefined }
        : state;
    }
    case 'ended':
      return heldSession(state) ? IDLE : state;
    case 'remoteStream':
      return state.status === 'dialing' || state.status === 'inCall' || state.status === 'ending'
        ? { ...state, remoteStream: event.stream }
        : state;
  }
}

/** The call's state with `dispatch`, and `subscribe`/`getSnapshot` for the screens. */
export class CallMachine {
  private state: CallState = IDLE;
  private readonly listeners = new Set<() => void>();

  dispatch(event: CallEvent): void {
    const next = nextCallState(this.state, event);
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  getSnapshot = (): CallState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
