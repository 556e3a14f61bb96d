import { logError } from '../../platform/log';
import { sameChatUser, type CallRecord } from '../../store';
import { flagIsOn, type CallExtension } from './callEvents';
import { sameSession } from './callListeners';
import { callTransition, liveSession, NO_CALL_TIMES, type CallTimes } from './callOutcome';
import { IDLE, type CallState } from './callState';
import type { CallSession } from './types';

/**
 * The times of the call under way and the record of each call that ends: the call service tells
 * it every transition of the call's state.
 */
export class CallLog {
  /** The state before the latest transition, and the live call's times. */
  private previous: CallState = IDLE;
  private times: CallTimes = NO_CALL_TIMES;
  /** Calls whose offer went out: only those rang at the other side and can be missed there. */
  private readonly offered = new WeakSet<CallSession>();
  /** Calls placed here that the called person refused. */
  private readonly declined = new WeakSet<CallSession>();

  constructor(
    private readonly deps: {
      now(): number;
      recordCall(peerId: number, record: CallRecord): void;
    },
  ) {}

  /** When the call under way here connected (milliseconds since 1970), or null. */
  get connectedAt(): number | null {
    return this.times.connectedAt;
  }

  /** The offer of a call placed here went out. */
  offer(session: CallSession): void {
    this.offered.add(session);
  }

  /**
   * Someone refused `session` while `held` is this device's call: when that is the called person
   * refusing the call placed here, its record says declined. Noted before the call screen hears
   * of it, since the screen leaves (ending the call) at once.
   */
  refused(
    held: CallSession | null,
    session: CallSession,
    userId: number,
    extension: CallExtension,
  ): void {
    if (!held || !sameSession(held, session)) return;
    if (sameChatUser(userId, held.currentUserID)) return;
    // Busy, or the other phone could not open its camera: nobody chose to decline.
    if (flagIsOn(extension, 'busy') || flagIsOn(extension, 'mediaError')) return;
    this.declined.add(held);
  }

  /** The call's state moved on; whether a call that was not live before is live now. */
  transition(next: CallState): { newCall: boolean } {
    const { times, ended } = callTransition(this.previous, next, this.times, this.deps.now());
    const newCall = liveSession(next) !== null && liveSession(next) !== liveSession(this.previous);
    this.previous = next;
    this.times = times;
    // The caller's app keeps the record, so that the chat holds one line per call; a call whose
    // camera never opened was never offered, and nothing rang anywhere.
    if (ended?.placedHere && ended.peerId !== null && this.offered.has(ended.session)) {
      try {
        const declined = ended.record.missed && this.declined.has(ended.session);
        this.deps.recordCall(ended.peerId, declined ? { ...ended.record, declined } : ended.record);
      } catch (error) {
        logError('call record', error);
      }
    }
    return { newCall };
  }
}
