import {
  clearIncomingCall,
  clearRemoteStream,
  selectIncomingCall,
  setIncomingCall,
  setRemoteStream,
  type AppAction,
  type AppState,
} from '../../store';
import { heldStream, IDLE, ringingSession, type CallState } from './callState';
import { UNKNOWN_NAME } from './participantNames';
import type { CallSession } from './types';

/**
 * The store's call slices as the call service writes them, following the call's state at each of
 * its transitions: `incomingCall` while a call rings here (the prompt draws it), and
 * `remoteStream`, the other side's video of the held call when the call screen does not draw it.
 */
export class CallSlices {
  /** The call's state at the transition before. */
  private previous: CallState = IDLE;

  constructor(
    private readonly store: { dispatch(action: AppAction): unknown; getState(): AppState },
  ) {}

  /** The call's state moved on: a call that rings is offered, the held call's video is shown. */
  transition(next: CallState): void {
    const was = ringingSession(this.previous);
    const now = ringingSession(next);
    const hadStream = heldStream(this.previous);
    const hasStream = heldStream(next);
    this.previous = next;
    if (hasStream !== hadStream)
      this.store.dispatch(hasStream ? setRemoteStream(hasStream) : clearRemoteStream());
    if (was && was !== now && this.shows(was)) this.store.dispatch(clearIncomingCall());
    if (now && now !== was && next.status === 'ringing')
      this.store.dispatch(
        setIncomingCall({ isIncoming: true, caller: next.caller || UNKNOWN_NAME, session: now }),
      );
  }

  /** The caller's name the prompt shows for this call; empty when it shows another or none. */
  shownCaller(session: CallSession): string {
    return this.shows(session) ? selectIncomingCall(this.store.getState()).caller : '';
  }

  private shows(session: CallSession): boolean {
    return selectIncomingCall(this.store.getState()).session === session;
  }
}
