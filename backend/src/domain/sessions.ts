// Backend sessions: a login opens one (its token shown once, kept only hashed), and a token ends
// at its logout, after a time without use, or soon after its Firebase account is deleted or
// disabled. No HTTP in here.
import { createHash, randomBytes } from 'node:crypto';
import type { Store } from './records.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export const DAY_MS = 86_400_000;

/** How long a token's lookup is remembered: what another worker may still accept after a logout. */
const TOKEN_CACHE_MS = 5_000;
const CACHE_SIZE = 50_000;
/** Accounts asked about together, and how long a first one waits for others to join it. */
const ACCOUNT_BATCH = 100;
const ACCOUNT_BATCH_WAIT_MS = 5;

export interface SessionOptions {
  now: () => number;
  /** A token unused for this long has ended. */
  idleMs: number;
  /** How old the last word from Firebase about an account may be before it is asked again; 0: never. */
  accountCheckMs: number;
  /** Which of these Firebase accounts are deleted or disabled; throws when Firebase cannot be asked. */
  goneAccounts?: (uids: string[]) => Promise<Set<string>>;
  /** Told when Firebase could not be asked (the accounts then count as they last did). */
  onAccountCheckFailed?: (err: unknown) => void;
}

interface CachedToken {
  userId: number;
  uid: string;
  usedAt: number;
  at: number;
}

export class Sessions {
  private readonly tokens = new Map<string, CachedToken>();
  private readonly accounts = new Map<string, { gone: boolean; at: number }>();
  private waiting = new Map<string, Array<(gone: boolean) => void>>();
  private batchTimer: NodeJS.Timeout | undefined;
  /** The last use is written when it is older than this, not on every request. */
  private readonly touchMs: number;

  constructor(
    private readonly store: Store,
    private readonly options: SessionOptions,
  ) {
    this.touchMs = Math.max(1, Math.min(3_600_000, Math.floor(options.idleMs / 100)));
  }

  private get now(): number {
    return this.options.now();
  }

  /** Opens a session for a verified phone number and Firebase account. */
  async login(
    phoneNumber: string,
    firebaseUid: string,
  ): Promise<{ token: string; profileExists: boolean; userId: number }> {
    const { db } = this.store;
    const before = await db
      .selectFrom('users')
      .select(['id', 'firebase_uid'])
      .where('phone_number', '=', phoneNumber)
      .executeTakeFirst();
    // The number now belongs to another Firebase account (the earlier one was deleted): the
    // tokens of the earlier one end here rather than live on under the new one's checks.
    if (before && before.firebase_uid !== firebaseUid) await this.endAll(before.id);
    const user = await db
      .insertInto('users')
      .values({ phone_number: phoneNumber, firebase_uid: firebaseUid, created_at: this.now })
      .onConflict((oc) => oc.column('phone_number').doUpdateSet({ firebase_uid: firebaseUid }))
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = randomBytes(32).toString('base64url');
    const now = this.now;
    await db
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: user.id, created_at: now, used_at: now })
      .execute();
    this.accounts.set(firebaseUid, { gone: false, at: now });
    const profile = await db
      .selectFrom('profiles')
      .select('id')
      .where('id', '=', user.id)
      .executeTakeFirst();
    return { token, profileExists: profile !== undefined, userId: user.id };
  }

  /** The account of a live token, or null for one that is unknown or has ended. */
  async userForToken(token: string): Promise<number | null> {
    const hash = hashToken(token);
    const now = this.now;
    let entry = this.tokens.get(hash);
    if (!entry || now - entry.at >= TOKEN_CACHE_MS) {
      entry = await this.lookup(hash, now);
      if (!entry) {
        this.tokens.delete(hash);
        return null;
      }
    }
    if (now - entry.usedAt > this.options.idleMs) {
      await this.end(hash);
      return null;
    }
    if (now - entry.usedAt >= this.touchMs) {
      await this.store.db
        .updateTable('sessions')
        .set({ used_at: now })
        .where('token_hash', '=', hash)
        .execute();
      entry = { ...entry, usedAt: now };
    }
    if (this.tokens.size >= CACHE_SIZE) this.tokens.clear();
    this.tokens.set(hash, entry);
    if (await this.accountGone(entry.uid)) {
      await this.endAll(entry.userId);
      return null;
    }
    return entry.userId;
  }

  private async lookup(hash: string, now: number): Promise<CachedToken | undefined> {
    const row = await this.store.db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.user_id', 's.created_at', 's.used_at', 'u.firebase_uid'])
      .where('s.token_hash', '=', hash)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      userId: row.user_id,
      uid: row.firebase_uid,
      usedAt: row.used_at ?? row.created_at,
      at: now,
    };
  }

  /** Ends this one token; the account's other tokens (other devices) keep working. */
  async logout(token: string): Promise<void> {
    await this.end(hashToken(token));
  }

  private async end(hash: string): Promise<void> {
    this.tokens.delete(hash);
    await this.store.db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
  }

  /** Ends every token of an account. */
  async endAll(userId: number): Promise<void> {
    for (const [hash, entry] of this.tokens) if (entry.userId === userId) this.tokens.delete(hash);
    await this.store.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }

  /** Forgets what is known of a token's account, as after the account's deletion here. */
  forgetAccount(userId: number): void {
    for (const [hash, entry] of this.tokens) {
      if (entry.userId !== userId) continue;
      this.tokens.delete(hash);
      this.accounts.delete(entry.uid);
    }
  }

  /**
   * Whether Firebase has deleted or disabled the account, from its last word while that is fresh.
   * Requests of many people at once are asked about in one lookup. When Firebase cannot be asked,
   * the account counts as it last did: an outage of Firebase must not sign everybody out.
   */
  private accountGone(uid: string): Promise<boolean> | boolean {
    const { goneAccounts, accountCheckMs } = this.options;
    if (!goneAccounts || accountCheckMs <= 0) return false;
    const known = this.accounts.get(uid);
    if (known && this.now - known.at < accountCheckMs) return known.gone;
    return new Promise((resolve) => {
      let list = this.waiting.get(uid);
      if (!list) this.waiting.set(uid, (list = []));
      list.push(resolve);
      if (this.waiting.size >= ACCOUNT_BATCH) this.askFirebase();
      else this.batchTimer ??= setTimeout(() => this.askFirebase(), ACCOUNT_BATCH_WAIT_MS);
    });
  }

  private askFirebase(): void {
    clearTimeout(this.batchTimer);
    this.batchTimer = undefined;
    const batch = this.waiting;
    this.waiting = new Map();
    const uids = [...batch.keys()];
    const settle = (goneOf: (uid: string) => boolean) => {
      const at = this.now;
      if (this.accounts.size >= CACHE_SIZE) this.accounts.clear();
      for (const [uid, resolvers] of batch) {
        const gone = goneOf(uid);
        this.accounts.set(uid, { gone, at });
        for (const resolve of resolvers) resolve(gone);
      }
    };
    this.options.goneAccounts!(uids).then(
      (gone) => settle((uid) => gone.has(uid)),
      (err: unknown) => {
        this.options.onAccountCheckFailed?.(err);
        settle((uid) => this.accounts.get(uid)?.gone ?? false);
      },
    );
  }
}
