import {
  BUSY_EXTENSION,
  decideCallEvent,
  type CallEventInput,
  type CallExtension,
} from './callEvents';
import { CallEventRefused } from './callServiceDeps';
import type { CallMachine } from './callState';
import type { ParticipantNames } from './participantNames';
import type { ToneName } from './tones';
import type { CallSession } from './types';

/** What the processing of the video-call module's events works on. */
export interface ProcessingParts {
  machine: CallMachine;
  names: ParticipantNames;
  /** Whether this device holds a call. */
  isHeld(): boolean;
  held(): CallSession | null;
  playSound(name: ToneName): void;
  stopSounds(): void;
  showToast(text: string): void;
  /** Lets the video-call module forget a session. */
  forget(session: CallSession): void;
}

/**
 * The processing of each event of the video-call module: what it means here is decided by
 * `decideCallEvent`, its effects are carried out, and it answers with success or rejects with
 * CallEventRefused (the caller then takes its refusal path).
 */
export class CallEventProcessing {
  constructor(private readonly parts: ProcessingParts) {}

  call(session: CallSession): Promise<void> {
    return this.apply(decideCallEvent({ type: 'call', session }, this.parts.isHeld()), session);
  }

  async accept(session: CallSession, userId: number, _extension?: CallExtension): Promise<void> {
    const { names, machine, isHeld, held } = this.parts;
    const name = await names.of(userId);
    await this.apply(decideCallEvent({ type: 'accept', session, userId, name }, isHeld()));
    if (sameSession(session, held())) machine.dispatch({ type: 'answered' });
  }

  async reject(session: CallSession, userId: number, extension?: CallExtension): Promise<void> {
    const name = await this.parts.names.of(userId);
    const event: CallEventInput = { type: 'reject', session, userId, name, extension };
    return this.apply(decideCallEvent(event, this.parts.isHeld()));
  }

  async stop(userId: number, byInitiator: boolean): Promise<void> {
    const name = await this.parts.names.of(userId);
    return this.apply(decideCallEvent({ type: 'stop', name, byInitiator }, this.parts.isHeld()));
  }

  async notAnswer(userId: number): Promise<void> {
    const name = await this.parts.names.of(userId);
    return this.apply(decideCallEvent({ type: 'notAnswer', name }, this.parts.isHeld()));
  }

  remoteStream(): Promise<void> {
    return this.apply(decideCallEvent({ type: 'remoteStream' }, this.parts.isHeld()));
  }

  /**
   * Refuses a call later in this turn's wake: the video-call module links a new session to its
   * caller only after announcing it, so a refusal sent at once would reach nobody. A busy
   * refusal leaves the tones alone: the call under way keeps its own.
   */
  refuseLater(session: CallSession, extension: Record<string, unknown> = {}): void {
    setTimeout(() => {
      session.reject(extension);
      this.parts.forget(session);
    }, 0);
  }

  private async apply(
    decision: ReturnType<typeof decideCallEvent>,
    session?: CallSession,
  ): Promise<void> {
    const { stopSounds, playSound, machine, showToast } = this.parts;
    for (const effect of decision.effects) {
      if (effect.kind === 'stopTones') stopSounds();
      else if (effect.kind === 'playRing') playSound('incoming');
      else if (effect.kind === 'clearSession') machine.dispatch({ type: 'ended' });
      else if (effect.kind === 'notice') showToast(effect.text);
      else if (effect.kind === 'rejectBusy' && session)
        this.refuseLater(session, { ...BUSY_EXTENSION });
    }
    if (!decision.ok) throw new CallEventRefused();
  }
}

/** The video-call module may hand an event a session object of its own for the same call. */
function sameSession(a: CallSession, b: CallSession | null): boolean {
  return b !== null && (a === b || (a.ID !== null && a.ID === b.ID));
}
