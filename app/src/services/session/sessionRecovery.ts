import * as api from '../../api';
import { phoneAuth } from '../../platform/auth';
import type { PhoneAuth } from '../../platform/auth.types';
import { logError } from '../../platform/log';
import { stored, type StoredValues } from '../../storage';
import { sessionEnd as theSessionEnd, type SessionEnd } from './sessionEnd';

/**
 * What became of a session the backend refused: a new backend login worked (the main stack
 * starts again, with or without a profile), or it did not and the person must sign in again.
 */
export type RecoveryOutcome = { kind: 'restart'; profileExists: boolean } | { kind: 'ended' };

export interface RecoveryDeps {
  login: typeof api.login;
  auth: Pick<PhoneAuth, 'getIdToken' | 'currentPhoneNumber'>;
  user: StoredValues['user'];
  now: () => number;
  /** The owner of the session's end, told of each refusal and what became of it. */
  end?: SessionEnd;
}

/** A second refusal this soon after a new login is no ended session a login could mend. */
export const RELOGIN_INTERVAL_MS = 30_000;

/**
 * The one handler of a refused backend token. Refusals of requests already under way come in
 * together; they are one ended session, mended once. A refusal of a token that was replaced
 * meanwhile is old news.
 */
export class SessionRecovery {
  private running: Promise<void> | null = null;
  private lastLogin = -Infinity;
  private readonly listeners = new Set<(outcome: RecoveryOutcome) => void>();

  constructor(private readonly deps: RecoveryDeps) {}

  subscribe(listener: (outcome: RecoveryOutcome) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Handles a 401 to a request made with `token`; resolves when handled. */
  refused = (token: string): Promise<void> => {
    this.running ??= this.recover(token).finally(() => {
      this.running = null;
    });
    return this.running;
  };

  private emit(outcome: RecoveryOutcome): void {
    for (const listener of this.listeners) listener(outcome);
  }

  private async recover(token: string): Promise<void> {
    const { user, auth } = this.deps;
    const record = await user.read();
    // Refused after the person signed out, or after a new token replaced this one: old news.
    const end = this.deps.end ?? theSessionEnd;
    if (!record || record.token !== token || end.accountEnding()) return;
    end.begin('refused');
    const phoneNumber = auth.currentPhoneNumber();
    const now = this.deps.now();
    if (!phoneNumber || now - this.lastLogin < RELOGIN_INTERVAL_MS) {
      end.refused();
      this.emit({ kind: 'ended' });
      return;
    }
    this.lastLogin = now;
    try {
      const reply = await this.deps.login(phoneNumber, await auth.getIdToken());
      // The profile copy stays only while the account still has the profile it is a copy of.
      const keep =
        reply.profileExists === true && record?.profile ? { profile: record.profile } : {};
      await user.write({ ...reply, ...keep });
      // The listeners hear of the restart before the owner starts the main stack afresh, so that
      // what they let go of (the screens kept for a reload) is gone before the new stack is drawn.
      const profileExists = reply.profileExists === true;
      this.emit({ kind: 'restart', profileExists });
      end.mended(profileExists);
    } catch (error) {
      logError('new backend login', error);
      end.refused();
      this.emit({ kind: 'ended' });
    }
  }
}

export const sessionRecovery = new SessionRecovery({
  login: api.login,
  auth: phoneAuth,
  user: stored.user,
  now: () => Date.now(),
});
