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
  /** When the token was last used, to the hour or so; null reads as created_at. */
  used_at?: number | null;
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
  /** Null once that person has deleted their account: the report stays, without them. */
  reporter: number | null;
  reported: number | null;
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
  // The coarse position, for the card's distance; never sent as it is.
  'lat',
  'lon',
] as const;

export type CardRow = Pick<ProfilesTable, (typeof CARD_COLUMNS)[number]>;

export type SwipeOutcome = 'matched' | 'liked' | 'passed' | 'duplicate' | 'missing';

/** A match row with the friend's whole profile row. */
export type MatchRow = ProfileRow & {
  a: number;
  b: number;
  opened_a: number;
  opened_b: number;
  matched_at: number;
  /** 1 when the friend's like came after the person's own, from someone who is no demo person. */
  liked_back: number | null;
};

/** A backend session as the token check reads it. */
export interface SessionInfo {
  userId: number;
  firebaseUid: string;
  createdAt: number;
  /** Null for a session that has not been used since it was made. */
  usedAt: number | null;
}

/** A write would give a chat id that another profile holds. */
export class ChatIdTaken extends Error {
  constructor() {
    super('chat id held by another profile');
  }
}

/** Columns a rule may change on a profile row (the id never changes). */
export type ProfileUpdate = Partial<Omit<ProfilesTable, 'id'>>;

/** The reads and writes that are the same SQL on every engine (db/queries.ts). */
export interface Queries {
  /** The user of a phone number, made on first sign-in; answers the user id. */
  upsertUser(phoneNumber: string, firebaseUid: string, now: number): Promise<number>;
  /** The account of a phone number, if it has one. */
  userOfPhone(phoneNumber: string): Promise<{ id: number; firebaseUid: string } | undefined>;
  insertSession(tokenHash: string, userId: number, now: number): Promise<void>;
  /** A session by the hash of its token, with its account's Firebase uid. */
  session(tokenHash: string): Promise<SessionInfo | undefined>;
  /** Notes a use of the session. */
  touchSession(tokenHash: string, now: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;
  deleteSessionsOf(userId: number): Promise<void>;
  phoneOf(userId: number): Promise<string | undefined>;

  /**
   * Inserts new profile rows, the one writer of them. With `ifAbsent`, an id that already has a
   * profile is left as it is; answers how many rows were inserted. Throws ChatIdTaken.
   */
  insertProfiles(
    rows: NewProfileRow[],
    now: number,
    options?: { ifAbsent?: boolean },
  ): Promise<number>;
  hasProfile(id: number): Promise<boolean>;
  /** Whether any profile exists at all. */
  anyProfile(): Promise<boolean>;
  isDemo(id: number): Promise<boolean>;
  profileIdOfChatId(chatId: string): Promise<number | undefined>;
  updateProfile(id: number, set: ProfileUpdate): Promise<void>;
  /** Moves the stored point to the pending one `to`, unless the pending one changed meanwhile. */
  settleMove(id: number, to: { lat: number; lon: number }, now: number): Promise<void>;
  /** Takes the chat id from whichever profile other than `ownerId` holds it. */
  releaseChatId(chatId: string, ownerId: number, now: number): Promise<void>;
  /** Sets the chat id of a profile that has none; false when it had one. Throws ChatIdTaken. */
  setChatIdIfUnset(id: number, chatId: string, now: number): Promise<boolean>;
  /** Replaces the profile's chat id `from` by `chatId`; false when it no longer was `from`. Throws ChatIdTaken. */
  replaceChatId(id: number, from: string, chatId: string, now: number): Promise<boolean>;

  insertPhoto(fileName: string, userId: number, now: number): Promise<void>;
  /** The photo list (JSON) of the profile of whoever uploaded this photo; undefined: nobody. */
  uploaderPics(fileName: string): Promise<string | undefined>;
  /** Which of these photo files the user uploaded. */
  ownedPhotos(userId: number, fileNames: string[]): Promise<string[]>;
  /** Writes the photo list (JSON) when the list is still at `version`; false when it moved on. */
  setPicsIfVersion(id: number, pics: string, version: number, now: number): Promise<boolean>;

  /** The user's live matches with the friends' rows, newest first. */
  matchesOf(userId: number): Promise<MatchRow[]>;
  /** Marks the live match (a, b) opened by side a or b; false when there is no such match. */
  openMatch(a: number, b: number, side: 'a' | 'b'): Promise<boolean>;
  hasActiveMatch(a: number, b: number): Promise<boolean>;
  endMatch(a: number, b: number, endedBy: number, reason: string, now: number): Promise<void>;
  /** Keeps the two out of each other's deck for good (both directions). */
  keepApart(userId: number, otherId: number, reason: string, now: number): Promise<void>;
  /** Whether the two are kept apart (a report or an unmatch, by either). */
  keptApart(userId: number, otherId: number): Promise<boolean>;

  /** Keeps a report; a repeat of the same reporter about the same person adds nothing. */
  insertReport(reporter: number, reported: number, reason: string, now: number): Promise<void>;
}

export interface PoolStats {
  size: number;
  total: number;
  idle: number;
  /** Checkouts waiting for a connection now. */
  waiting: number;
  /** Checkouts so far that found every connection busy, and the seconds they waited in all. */
  waits: number;
  waitSeconds: number;
}

/** The shared queries plus the two pieces where the engine is the point: the geo search and the swipe. */
export interface Store extends Queries {
  engine: Engine;
  /** The query builder, for migrations, tests and benchmarks; the rules go through the methods. */
  db: Kysely<DB>;
  /** The better-sqlite3 handle (SQLite only), for bulk loads. */
  raw?: unknown;
  /** The connection pool's state and waits so far (PostgreSQL only), for the metrics. */
  poolStats?: () => PoolStats;
  /** Ids of the next people for q.me, nearest first. */
  explore(q: ExploreQuery): Promise<number[]>;
  /** The card rows of the next people for q.me, nearest first: explore and the card read in one go. */
  exploreProfiles(q: ExploreQuery): Promise<CardRow[]>;
  /** One person's profile row. */
  profile(id: number): Promise<ProfileRow | undefined>;
  /**
   * Removes a person whole, in one transaction: sessions, profile, photo rows, swipes and matches
   * both ways, hidden pairs, the account row; reports keep their reason with that side emptied.
   * Answers the file names of the photos, for the caller to remove once the rows are gone.
   */
  deleteAccount(userId: number): Promise<string[]>;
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
