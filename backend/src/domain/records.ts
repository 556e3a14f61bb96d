// The stored records and the store the rules work with; db/ implements it for each engine. Times
// are milliseconds since 1970 and flags are 0/1 integers everywhere, so one query layer serves
// SQLite and PostgreSQL alike.
import type { Generated, Kysely } from 'kysely';
import type { ExploreQuery } from './explore.js';

export type Engine = 'sqlite' | 'postgres';

export interface UsersTable {
  id: Generated<number>;
  phone_number: string;
  firebase_uid: string;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
}

export interface ProfilesTable {
  id: number;
  fullname: string;
  gender: number; // 0 male, 1 female
  interested: number; // bitmask: 1 male, 2 female
  birth_day: number; // days since 1970-01-01 (UTC)
  birth_date: string; // as accepted, ISO 8601
  aboutme: string;
  jobtitle: string;
  company: string;
  education: string;
  location: string;
  location_permission: number;
  enable_calls: number;
  dist_km: number; // 200 and above: no limit
  min_age: number;
  max_age: number;
  chat_id: string | null;
  /** The position matching uses, snapped to the person's grid (see domain/position.ts). */
  lat: number | null;
  lon: number | null;
  /** A reported move that is not used yet (too fast after the last one), snapped as well. */
  pending_lat: number | null;
  pending_lon: number | null;
  /** When lat/lon last changed. */
  moved_at: number | null;
  pics: string; // JSON list of { fileName, sequence }
  pics_version: number;
  demo: number;
  created_at: number;
  updated_at: number;
}

export interface PhotosTable {
  file_name: string;
  user_id: number;
  created_at: number;
}

export interface SwipesTable {
  swiper: number;
  swipee: number;
  liked: number;
  created_at: number;
}

export interface MatchesTable {
  a: number; // always the smaller id
  b: number;
  created_at: number;
  opened_a: number;
  opened_b: number;
  ended_at: number | null;
  ended_by: number | null;
  end_reason: string | null;
}

/** A pair kept apart for good (report or unmatch); written in both directions. */
export interface HiddenPairsTable {
  user_id: number;
  other_id: number;
  reason: string;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter: number;
  reported: number;
  reason: string;
  created_at: number;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  profiles: ProfilesTable;
  photos: PhotosTable;
  swipes: SwipesTable;
  matches: MatchesTable;
  hidden_pairs: HiddenPairsTable;
  reports: ReportsTable;
}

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
  /**
   * Inserts new profile rows, the one writer of them. With `ifAbsent`, an id that already has a
   * profile is left as it is; answers how many rows were inserted.
   */
  insertProfiles(
    rows: NewProfileRow[],
    now: number,
    options?: { ifAbsent?: boolean },
  ): Promise<number>;
  /** Records a swipe; 'matched' only for the one swipe that completed a mutual like. */
  swipe(me: number, other: number, liked: boolean, now: number): Promise<SwipeOutcome>;
  close(): Promise<void>;
}

/** The fields a new profile must have; every other one has the default of a new profile. */
export type NewProfileRow = Pick<
  ProfilesTable,
  'id' | 'fullname' | 'gender' | 'interested' | 'birth_day' | 'dist_km' | 'min_age' | 'max_age'
> &
  Partial<ProfilesTable>;
