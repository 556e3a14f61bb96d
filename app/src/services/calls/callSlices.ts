import {
  clearIncomingCall,
  clearRemoteStream,
  sameChatUser,
  selectIncomingCall,
  setIncomingCall,
  setRemoteStream,
  type AppAction,
  type AppState,
} from '../../store';
import { heldSession, heldStream, IDLE, offeredSession, type CallEvent } from './callState';
import type { CallState } from './callState';
import { UNKNOWN_NAME } from './participantNames';
import type { CallSession } from './types';

/**
 * The store's call slices as the call service writes them, following the call's state at each of
 * its steps: `incomingCall` while a call rings here and is not yet answered (the prompt draws
 * it), and `remoteStream`, the other side's video of a held call that rang here (the video of a
 * call placed here is the call screen's).
 */
export class CallSlices {
  /** The call's state at the step before. */
  private previous: CallState = IDLE;

  constructor(
    private readonly store: { dispatch(action: AppAction): unknown; getState(): AppState },
  ) {}

  /** The call's state moved on (or stayed) after `event`. */
  step(next: CallState, event: CallEvent): void {
    const was = offeredSession(this.previous);
    const now = offeredSession(next);
    const hadStream = rangHereStream(this.previous);
    const hasStream = rangHereStream(next);
    this.previous = next;
    if (hasStream !== hadStream)
      this.store.dispatch(hasStream ? setRemoteStream(hasStream) : clearRemoteStream());
    if (was && was !== now && this.shows(was)) this.store.dispatch(clearIncomingCall());
    // An answer to the call the prompt shows hides it, whatever the state made of the answer.
    else if ((event.type === 'take' || event.type === 'ringEnded') && event.session !== now)
      if (this.shows(event.session)) this.store.dispatch(clearIncomingCall());
    if (now && now !== was && next.status === 'ringing')
      this.store.dispatch(
        setIncomingCall({ isIncoming: true, caller: next.caller || UNKNOWN_NAME, session: now }),
      );
  }

  private shows(session: CallSession): boolean {
    return selectIncomingCall(this.store.getState()).session === session;
  }
}

/** The other side's video of the held call, when that call rang here. */
function rangHereStream(state: CallState) {
  const session = heldSession(state);
  if (!session || sameChatUser(session.initiatorID, session.currentUserID)) return null;
  return heldStream(state);
}
