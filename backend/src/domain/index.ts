// The rules, built over one store: accounts, profiles, positions, matching, reports and photos.
// No HTTP and no SQL in here: callers pass the signed-in person's id, failures are DomainErrors,
// and every read and write goes through the Store's methods.
import { randomBytes } from 'node:crypto';
import type { ChatSessions } from '../auth/chat-sessions.js';
import type { Counters } from '../counters/index.js';
import type { PhotoStorage } from '../storage/index.js';
import { Accounts, DAY_MS, type AccountOptions } from './accounts.js';
import { DEFAULT_TOKEN_IDLE_DAYS } from './limits.js';
import type { Context } from './context.js';
import { Matching } from './matching.js';
import { Photos } from './photos.js';
import { Positions } from './positions.js';
import { Profiles } from './profiles.js';
import type { Store } from './records.js';
import { Reports } from './reports.js';

export interface DomainOptions {
  now?: () => number;
  /** Demo people like back, so that a person trying the app alone gets matches. */
  demoLikeBack?: boolean;
  /** Who owns a chat session: a chat id is accepted only from its owner's session. */
  chatSessions?: ChatSessions;
  /** When tokens end: after this long without use (60 days unless told)… */
  tokenIdleMs?: number;
  /** …and within about this long of their Firebase account's deletion (0: never checked). */
  accountCheckMs?: number;
  goneAccounts?: AccountOptions['goneAccounts'];
  onAccountCheckFailed?: AccountOptions['onAccountCheckFailed'];
  /** Swipes one person may make in a minute (0: no limit). */
  swipesPerMinute?: number;
  /** Where per-person limits are counted (this process's memory unless told). */
  counters?: Counters;
  /** Aligns each person's position grid; without it, one drawn for this process. */
  positionGridSecret?: string;
}

export interface Domain {
  store: Store;
  accounts: Accounts;
  profiles: Profiles;
  positions: Positions;
  matching: Matching;
  reports: Reports;
  photos: Photos;
}

export function createDomain(
  store: Store,
  storage: PhotoStorage,
  options: DomainOptions = {},
): Domain {
  const ctx: Context = { store, storage, now: options.now ?? Date.now };
  const positions = new Positions(
    ctx,
    options.positionGridSecret ?? randomBytes(32).toString('hex'),
  );
  const photos = new Photos(ctx);
  return {
    store,
    accounts: new Accounts(ctx, {
      tokenIdleMs: options.tokenIdleMs ?? DEFAULT_TOKEN_IDLE_DAYS * DAY_MS,
      accountCheckMs: options.accountCheckMs ?? 0,
      goneAccounts: options.goneAccounts,
      onAccountCheckFailed: options.onAccountCheckFailed,
    }),
    profiles: new Profiles(ctx, positions, photos, options.chatSessions),
    positions,
    matching: new Matching(ctx, positions, {
      demoLikeBack: options.demoLikeBack,
      swipesPerMinute: options.swipesPerMinute,
      counters: options.counters,
    }),
    reports: new Reports(ctx),
    photos,
  };
}
