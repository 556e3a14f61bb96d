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
 * reads), with the other person of the call (`peer`) and their video once it comes
 * (`remoteStream`), whether the call was placed here or rang here.
 */
export type CallState =
  | { status: 'idle' }
  /**
   * `caller`: the name the prompt shows (the friend record's); `taken`: the person answered it
   * and the call screen opens to accept it, so the prompt has gone.
   */
  | { status: 'ringing'; session: CallSession; caller?: string; taken?: boolean }
  | HeldCall<'dialing'>
  | HeldCall<'inCall'>
  | HeldCall<'ending'>;

/** A call this device holds: its session, the other person of it and their video. */
interface HeldCall<Status extends string> {
  status: Status;
  session: CallSession;
  /** The other person's chat user id: the one called, or the caller of an accepted call. */
  peer?: number;
  remoteStream?: MediaStreamLike;
}

export type CallStatus = CallState['status'];

/** What moves the call from one state to the next. */
export type CallEvent =
  /** An incoming call that is not refused starts to ring. */
  | { type: 'ring'; session: CallSession; caller?: string }
  /** The person answers the ringing call: the call screen opens to accept it. */
  | { type: 'take'; session: CallSession }
  /** A ringing call stops ringing: refused here, hung up by the caller, or answered elsewhere. */
  | { type: 'ringEnded'; session: CallSession }
  /** This device places a call to `peer`. */
  | { type: 'dial'; session: CallSession; peer?: number }
  /** This device accepts a call from `peer`. */
  | { type: 'accept'; session: CallSession; peer?: number }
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

/** The other person of the held call in the state, if any. */
export function heldPeer(state: CallState): number | null {
  return state.status === 'dialing' || state.status === 'inCall' || state.status === 'ending'
    ? (state.peer ?? null)
    : null;
}

/** The session that rings here in the state, if any. */
export function ringingSession(state: CallState): CallSession | null {
  return state.status === 'ringing' ? state.session : null;
}

/** The session that the prompt offers in the state: one that rings and is not yet answered. */
export function offeredSession(state: CallState): CallSession | null {
  return state.status === 'ringing' && !state.taken ? state.session : null;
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
    case 'take':
      return state.status === 'ringing' && state.session === event.session && !state.taken
        ? { ...state, taken: true }
        : state;
    case 'ringEnded':
      return ringingSession(state) === event.session ? IDLE : state;
    case 'dial':
      return { status: 'dialing', session: event.session, peer: event.peer };
    case 'accept':
      return { status: 'inCall', session: event.session, peer: event.peer };
    case 'answered':
      return state.status === 'dialing' ? { ...state, status: 'inCall' } : state;
    case 'hangUp':
      return state.status === 'dialing' || state.status === 'inCall'
        ? { ...state, status: 'ending' }
        : state;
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
  private readonly observers = new Set<(state: CallState, event: CallEvent) => void>();

  dispatch(event: CallEvent): void {
    const next = nextCallState(this.state, event);
    const changed = next !== this.state;
    this.state = next;
    for (const observer of [...this.observers]) observer(next, event);
    if (!changed) return;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Hears every event with the state after it, also an event that changed nothing, before the
   * subscribers hear of a change: for what must follow each step of the call (the store's slices).
   */
  observe(observer: (state: CallState, event: CallEvent) => void): () => void {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }

  getSnapshot = (): CallState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
