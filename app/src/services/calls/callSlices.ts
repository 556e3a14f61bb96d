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
import type { CallSession } from './types';

/**
 * The store's call slices as the call service writes them: `incomingCall` while a call rings
 * here (the prompt draws it), and `remoteStream`, the other side's video of a call that rang here.
 */
export class CallSlices {
  /** The call whose video the store holds. */
  private remoteStreamOf: CallSession | null = null;

  constructor(
    private readonly store: { dispatch(action: AppAction): unknown; getState(): AppState },
  ) {}

  ringing(session: CallSession, caller: string): void {
    this.store.dispatch(setIncomingCall({ isIncoming: true, caller, session }));
  }

  /** The call no longer rings: the prompt goes if it shows this call; the caller it named. */
  ringEnded(session: CallSession): string {
    const incomingCall = selectIncomingCall(this.store.getState());
    if (incomingCall.session !== session) return '';
    this.store.dispatch(clearIncomingCall());
    return incomingCall.caller;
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
