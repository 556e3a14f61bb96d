import { CALL_CONNECTION, type CallSession } from './types';

/**
 * How long a media connection may stay disconnected before its participant counts as gone. The
 * browser reports "disconnected" only after 5 s or more without a word from the other side (7.7 s
 * seen on a busy machine), so a short blip has already passed by then; a failed connection counts
 * at once. Together the call ends within 10 s of the other side dropping.
 */
export const PEER_LOST_GRACE_MS = 1000;

/**
 * The other side closed its page or lost its network without hanging up: no signal comes, only
 * the media connection goes. This watches the connection of each participant of the held call
 * and tells, once one stays down, that they are gone.
 */
export class PeerLossWatch {
  /** Participants of the held call whose media connection is down, waiting out the grace. */
  private losing = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly graceMs: number,
    private readonly lost: (session: CallSession, userId: number) => void,
  ) {}

  /** The media connection of a participant of the held call changed to this state. */
  connectionState(session: CallSession, userId: number, state: number): void {
    const id = Number(userId);
    if (state === CALL_CONNECTION.CONNECTED || state === CALL_CONNECTION.COMPLETED) {
      this.clear(id);
      return;
    }
    if (state === CALL_CONNECTION.FAILED) {
      this.clear(id);
      this.lost(session, id);
    } else if (state === CALL_CONNECTION.DISCONNECTED && !this.losing.has(id)) {
      this.losing.set(
        id,
        setTimeout(() => {
          this.losing.delete(id);
          this.lost(session, id);
        }, this.graceMs),
      );
    }
  }

  /** Stops waiting for the participant, or (no id) for everyone. */
  clear(id?: number): void {
    for (const [userId, timer] of this.losing) {
      if (id !== undefined && userId !== id) continue;
      clearTimeout(timer);
      this.losing.delete(userId);
    }
  }
}
