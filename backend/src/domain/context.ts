// What every part of the rules works with: the store, the photo storage and the clock.
import type { PhotoStorage } from '../storage/index.js';
import { dayOf } from './age.js';
import { DomainError } from './errors.js';
import type { ProfileRow, Store } from './records.js';

export interface Context {
  store: Store;
  storage: PhotoStorage;
  now: () => number;
}

/** Today as days since 1970 (UTC), the unit ages are counted in. */
export function today(ctx: Context): number {
  return dayOf(new Date(ctx.now()));
}

/** The person's profile row; fails with not_found while they have none. */
export async function requireProfileRow(ctx: Context, id: number): Promise<ProfileRow> {
  const row = await ctx.store.profile(id);
  if (!row) throw new DomainError('not_found', 'No profile yet: create it first');
  return row;
}

/** A profile id from the wire ("_id" of a card), or null when it cannot be one. */
export function parseProfileId(id: string): number | null {
  return /^[1-9]\d{0,14}$/.test(id) ? Number(id) : null;
}
