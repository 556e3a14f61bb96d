import { logError } from '../../platform/log';
import { CALL_NOTICES, type CallExtension } from './callEvents';
import type { CallEventProcessing } from './callEventProcessing';
import { ringingSession, type CallMachine } from './callState';
import { UNKNOWN_NAME } from './participantNames';
import type { CallSession } from './types';

/** What the calls that ring here work with. */
export interface IncomingParts {
  machine: CallMachine;
  events: CallEventProcessing;
  /** The friend with this chat user id, or null for anyone else. */
  friend(userId: number): Promise<{ fullname: string } | null>;
  stopSounds(): void;
  showToast(text: string): void;
  forget(session: CallSession): void;
}

/** The calls that come in: checked against the friends list, rung, and ended while they ring. */
export class IncomingCalls {
  /** Incoming calls whose caller is being checked against the friends list. */
  private checking = new Set<CallSession>();

  constructor(private readonly parts: IncomingParts) {}

  /** The call that rings here while the prompt offers it. */
  private get ringing(): CallSession | null {
    return ringingSession(this.parts.machine.getSnapshot());
  }

  /**
   * A call rings only when it comes from a friend, who is announced under the name of the friend
   * record (a chat user's own name is anyone's to choose). Anyone else's call is refused before
   * any tone or prompt.
   */
  arrived(session: CallSession): void {
    const { events, machine } = this.parts;
    // The person's own call seen from here: the event processing leaves it alone.
    if (session.initiatorID === session.currentUserID) {
      void events.call(session).catch(() => undefined);
      return;
    }
    this.checking.add(session);
    this.parts
      .friend(session.initiatorID)
      .catch((error: unknown) => {
        logError('caller look-up', error);
        return null;
      })
      .then((friend) => {
        // The call may have ended while the check was under way.
        if (!this.checking.delete(session)) return;
        // No friend's call: refused, with no tone, no prompt and no notice.
        if (!friend) return events.refuseLater(session);
        // A device in a call does not ring beside it; a call that rings is offered by the
        // store's slices, which follow the call's state.
        events.call(session).then(
          () =>
            machine.dispatch({ type: 'ring', session, caller: friend.fullname || UNKNOWN_NAME }),
          () => undefined,
        );
      });
  }

  /** An event while no call screen is open: the call can only be one that rings here. */
  withoutScreen(
    kind: 'accept' | 'reject' | 'stop',
    session: CallSession,
    userId: number,
    extension: CallExtension,
  ): void {
    const { events } = this.parts;
    const processed =
      kind === 'accept'
        ? events.accept(session, userId, extension)
        : kind === 'reject'
          ? events.reject(session, userId, extension)
          : events.stop(userId, userId === session.initiatorID);
    processed.catch(() => undefined);
    if (this.ringing === session) this.end(session, kind === 'stop');
  }

  /**
   * The module closed the session: a ringing call closes when the caller hangs up or the answer
   * time runs out.
   */
  closed(session: CallSession): void {
    this.checking.delete(session);
    if (this.ringing === session) this.end(session, true);
  }

  private end(session: CallSession, missed: boolean): void {
    // The name the prompt showed, before it goes with the call's end.
    const state = this.parts.machine.getSnapshot();
    const caller = state.status === 'ringing' ? state.caller : undefined;
    this.parts.machine.dispatch({ type: 'ringEnded', session });
    this.parts.stopSounds();
    this.parts.forget(session);
    if (missed) this.parts.showToast(CALL_NOTICES.missedCall + (caller || UNKNOWN_NAME));
  }
}
