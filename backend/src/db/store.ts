import type { Kysely } from 'kysely';
import type { ExploreQuery } from '../domain/explore.js';
import type { Engine } from './migrations.js';
import type { DB, ProfilesTable } from './schema.js';

/** Every column of a profile row, as the hot paths read it (one prepared statement, no builder). */
export const PROFILE_COLUMNS = [
  'id',
  'fullname',
  'gender',
  'interested',
  'birth_day',
  'birth_date',
  'aboutme',
  'jobtitle',
  'company',
  'education',
  'location',
  'location_permission',
  'enable_calls',
  'dist_km',
  'min_age',
  'max_age',
  'chat_id',
  'lat',
  'lon',
  'pending_lat',
  'pending_lon',
  'moved_at',
  'pics',
  'pics_version',
  'demo',
  'created_at',
  'updated_at',
] as const;

export type ProfileRow = ProfilesTable;

/** What a card is made of: the explore deck reads only these. */
export const CARD_COLUMNS = [
  'id',
  'fullname',
  'gender',
  'birth_day',
  'aboutme',
  'jobtitle',
  'company',
  'education',
  'location',
  'pics',
  'chat_id',
  'enable_calls',
] as const;

export type CardRow = Pick<ProfilesTable, (typeof CARD_COLUMNS)[number]>;

export type SwipeOutcome = 'matched' | 'liked' | 'passed' | 'duplicate' | 'missing';

/** The query layer plus the two pieces where the engine is the point: the geo search and the swipe. */
export interface Store {
  engine: Engine;
  db: Kysely<DB>;
  /** The better-sqlite3 handle (SQLite only), for bulk loads. */
  raw?: unknown;
  /** Ids of the next people for q.me, nearest first. */
  explore(q: ExploreQuery): Promise<number[]>;
  /** The card rows of the next people for q.me, nearest first: explore and the card read in one go. */
  exploreProfiles(q: ExploreQuery): Promise<CardRow[]>;
  /** One person's profile row. */
  profile(id: number): Promise<ProfileRow | undefined>;
  /** Records a swipe; 'matched' only for the one swipe that completed a mutual like. */
  swipe(me: number, other: number, liked: boolean, now: number): Promise<SwipeOutcome>;
  close(): Promise<void>;
}
