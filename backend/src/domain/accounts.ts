// Accounts and their sessions: a verified phone number gets an opaque backend token, kept only
// hashed. A token ends at its logout, after a time without use, or soon after its Firebase account
// is deleted or disabled; an account ends whole when its person deletes it.
import { createHash, randomBytes } from 'node:crypto';
import type { Context } from './context.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export const DAY_MS = 86_400_000;

const CACHE_SIZE = 50_000;
/** Accounts asked about together, and how long a first one waits for others to join it. */
const ACCOUNT_BATCH = 100;
const ACCOUNT_BATCH_WAIT_MS = 5;

export interface AccountOptions {
  /** A token unused for this long has ended. */
  tokenIdleMs: number;
  /** How old the last word from Firebase about an account may be before it is asked again; 0: never. */
  accountCheckMs: number;
  /** Which of these Firebase accounts are deleted or disabled; throws when Firebase cannot be asked. */
  goneAccounts?: (uids: string[]) => Promise<Set<string>>;
  /** Told when Firebase could not be asked (the accounts then count as they last did). */
  onAccountCheckFailed?: (err: unknown) => void;
}

export class Accounts {
  private readonly firebase = new Map<string, { gone: boolean; at: number }>();
  private waiting = new Map<string, Array<(gone: boolean) => void>>();
  private batchTimer: NodeJS.Timeout | undefined;
  /** The last use is written when it is older than this, not on every request. */
  private readonly touchMs: number;

  constructor(
    private readonly ctx: Context,
    private readonly options: AccountOptions,
  ) {
    this.touchMs = Math.max(1, Math.min(3_600_000, Math.floor(options.tokenIdleMs / 100)));
  }

  /** Opens a session for a verified phone number; the token is shown once and kept only hashed. */
  async login(
    phoneNumber: string,
    firebaseUid: string,
  ): Promise<{ token: string; profileExists: boolean; userId: number }> {
    const { store, now } = this.ctx;
    // The number now belongs to another Firebase account (the earlier one was deleted): the
    // earlier one's tokens end here rather than live on under the new one's checks.
    const before = await store.userOfPhone(phoneNumber);
    if (before && before.firebaseUid !== firebaseUid) await this.endAll(before.id);
    const userId = await store.upsertUser(phoneNumber, firebaseUid, now());
    const token = randomBytes(32).toString('base64url');
    await store.insertSession(hashToken(token), userId, now());
    this.firebase.set(firebaseUid, { gone: false, at: now() });
    return { token, profileExists: await store.hasProfile(userId), userId };
  }

  /**
   * The account of a live token, or null for one that is unknown or has ended. The session row is
   * read on every request, never remembered: a logout or an account deletion through any process
   * (or machine) is refused by every other on its next request.
   */
  async userForToken(token: string): Promise<number | null> {
    const { store } = this.ctx;
    const hash = hashToken(token);
    const now = this.ctx.now();
    const row = await store.session(hash);
    if (!row) return null;
    const usedAt = row.usedAt ?? row.createdAt;
    if (now - usedAt > this.options.tokenIdleMs) {
      await this.end(hash);
      return null;
    }
    if (now - usedAt >= this.touchMs) await store.touchSession(hash, now);
    if (await this.accountGone(row.firebaseUid)) {
      await this.endAll(row.userId);
      return null;
    }
    return row.userId;
  }

  /** Ends this one token; the account's other tokens (other devices) keep working. */
  async logout(token: string): Promise<void> {
    await this.end(hashToken(token));
  }

  private async end(hash: string): Promise<void> {
    await this.ctx.store.deleteSession(hash);
  }

  /** Ends every token of an account. */
  async endAll(userId: number): Promise<void> {
    await this.ctx.store.deleteSessionsOf(userId);
  }

  /**
   * Removes the person: profile, photos (their files too, so that their addresses answer 404),
   * swipes, matches, hidden pairs, sessions and the account. Reports others made about them stay
   * for moderation, without them. A later login with the same number starts afresh.
   */
  async deleteAccount(userId: number): Promise<void> {
    const files = await this.ctx.store.deleteAccount(userId);
    await Promise.all(files.map((name) => this.ctx.storage.remove(name)));
  }

  /**
   * Whether Firebase has deleted or disabled the account, from its last word while that is fresh.
   * Requests of many people at once are asked about in one lookup. When Firebase cannot be asked,
   * the account counts as it last did: an outage of Firebase must not sign everybody out.
   */
  private accountGone(uid: string): Promise<boolean> | boolean {
    const { goneAccounts, accountCheckMs } = this.options;
    if (!goneAccounts || accountCheckMs <= 0) return false;
    const known = this.firebase.get(uid);
    if (known && this.ctx.now() - known.at < accountCheckMs) return known.gone;
    return new Promise((resolve) => {
      let list = this.waiting.get(uid);
      if (!list) this.waiting.set(uid, (list = []));
      list.push(resolve);
      if (this.waiting.size >= ACCOUNT_BATCH) this.askFirebase(goneAccounts);
      else
        this.batchTimer ??= setTimeout(() => this.askFirebase(goneAccounts), ACCOUNT_BATCH_WAIT_MS);
    });
  }

  private askFirebase(goneAccounts: (uids: string[]) => Promise<Set<string>>): void {
    clearTimeout(this.batchTimer);
    this.batchTimer = undefined;
    const batch = this.waiting;
    this.waiting = new Map();
    const settle = (goneOf: (uid: string) => boolean) => {
      const at = this.ctx.now();
      if (this.firebase.size >= CACHE_SIZE) this.firebase.clear();
      for (const [uid, resolvers] of batch) {
        const gone = goneOf(uid);
        this.firebase.set(uid, { gone, at });
        for (const resolve of resolvers) resolve(gone);
      }
    };
    goneAccounts([...batch.keys()]).then(
      (gone) => settle((uid) => gone.has(uid)),
      (err: unknown) => {
        this.options.onAccountCheckFailed?.(err);
        settle((uid) => this.firebase.get(uid)?.gone ?? false);
      },
    );
  }
}
