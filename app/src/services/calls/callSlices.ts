import type { MediaStreamLike } from '../../platform/media';
import {
  clearIncomingCall,
  clearRemoteStream,
  selectIncomingCall,
  setIncomingCall,
  setRemoteStream,
  type AppAction,
  type AppState,
} from '../../store';
import { IDLE, ringingSession, type CallState } from './callState';
import { UNKNOWN_NAME } from './participantNames';
import type { CallSession } from './types';

/**
 * The store's call slices as the call service writes them: `incomingCall` while a call rings
 * here (the prompt draws it), following the call's state at each of its transitions, and
 * `remoteStream`, the other side's video of a call that rang here.
 */
export class CallSlices {
  /** The call whose video the store holds. */
  private remoteStreamOf: CallSession | null = null;
  /** The call's state at the transition before. */
  private previous: CallState = IDLE;

  constructor(
    private readonly store: { dispatch(action: AppAction): unknown; getState(): AppState },
  ) {}

  /** The call's state moved on: a call that rings now is offered, one that stopped is not. */
  transition(next: CallState): void {
    const was = ringingSession(this.previous);
    const now = ringingSession(next);
    this.previous = next;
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

  remoteStream(session: CallSession, stream: MediaStreamLike): void {
    this.remoteStreamOf = session;
    this.store.dispatch(setRemoteStream(stream));
  }

  holdsStreamOf(session: CallSession): boolean {
    return this.remoteStreamOf === session;
  }

  dropRemoteStream(): void {
    if (!this.remoteStreamOf) return;
    this.remoteStreamOf = null;
    this.store.dispatch(clearRemoteStream());
  }
}
