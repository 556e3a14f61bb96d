import * as api from '../api';
import { phoneAuth } from '../platform/auth';
import type { PhoneAuth } from '../platform/auth.types';
import { logError } from '../platform/log';
import { accountEnding } from '../services/accountEnding';
import { stored, type StoredValues } from '../storage';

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
    if (!record || record.token !== token || accountEnding()) return;
    const phoneNumber = auth.currentPhoneNumber();
    const now = this.deps.now();
    if (!phoneNumber || now - this.lastLogin < RELOGIN_INTERVAL_MS) {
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
      this.emit({ kind: 'restart', profileExists: reply.profileExists === true });
    } catch (error) {
      logError('new backend login', error);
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
