// Accounts and their sessions: a verified phone number gets an opaque backend token, kept only hashed.
import { createHash, randomBytes } from 'node:crypto';
import type { Context } from './context.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const SESSION_CACHE_MS = 60_000;
const SESSION_CACHE_SIZE = 50_000;

export class Accounts {
  private readonly sessionCache = new Map<string, { userId: number; at: number }>();

  constructor(private readonly ctx: Context) {}

  /** Opens a session for a verified phone number; the token is shown once and kept only hashed. */
  async login(
    phoneNumber: string,
    firebaseUid: string,
  ): Promise<{ token: string; profileExists: boolean; userId: number }> {
    const { store, now } = this.ctx;
    const userId = await store.upsertUser(phoneNumber, firebaseUid, now());
    const token = randomBytes(32).toString('base64url');
    await store.insertSession(hashToken(token), userId, now());
    return { token, profileExists: await store.hasProfile(userId), userId };
  }

  async userForToken(token: string): Promise<number | null> {
    const hash = hashToken(token);
    const now = this.ctx.now();
    const cached = this.sessionCache.get(hash);
    if (cached && now - cached.at < SESSION_CACHE_MS) return cached.userId;
    const userId = await this.ctx.store.sessionUser(hash);
    if (userId === undefined) return null;
    // Sessions are never revoked one by one, so a short cache only saves the lookup on every request.
    if (this.sessionCache.size >= SESSION_CACHE_SIZE) this.sessionCache.clear();
    this.sessionCache.set(hash, { userId, at: now });
    return userId;
  }
}
