// Row types shared by both engines. Times are milliseconds since 1970 and flags are 0/1 integers
// everywhere, so one query layer serves SQLite and PostgreSQL alike.
import type { Generated } from 'kysely';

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
