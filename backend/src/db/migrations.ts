import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { randomBytes } from 'node:crypto';
import { coarsen } from '../domain/positions.js';
import type { DB, Engine } from '../domain/records.js';

export type { Engine };

// The grid cell of a position: 0.1° rows and columns, the key of the SQLite explore index.
const SQLITE_CELL =
  'CASE WHEN lat IS NULL OR lon IS NULL THEN NULL ELSE ' +
  'min(CAST((lat + 90) * 10 AS INTEGER), 1799) * 3600 + min(CAST((lon + 180) * 10 AS INTEGER), 3599) END';

// The same cell on PostgreSQL (floor, as the cast does for these non-negative values).
const POSTGRES_CELL =
  'CASE WHEN lat IS NULL OR lon IS NULL THEN NULL ELSE ' +
  'least(floor((lat + 90) * 10)::int, 1799) * 3600 + least(floor((lon + 180) * 10)::int, 3599) END';

// The explore indexes as the latest migrations leave them: these are those migrations' own
// statements, and an index changed later gets a new migration and its statement here (the
// benchmark's bulk load drops and recreates what this lists). On SQLite every column the filter reads is a key column (a covering index); on
// PostgreSQL the same come as INCLUDE columns, with id, for index-only scans.
const EXPLORE_COLUMNS = 'interested, min_age, max_age, dist_km, lat, lon';
const SQLITE_EXPLORE = `CREATE INDEX IF NOT EXISTS profiles_explore ON profiles(gender, cell, birth_day, ${EXPLORE_COLUMNS})`;
export const EXPLORE_INDEXES: Record<Engine, string[]> = {
  sqlite: [
    SQLITE_EXPLORE,
    `CREATE INDEX IF NOT EXISTS profiles_explore_far ON profiles(gender, cell, birth_day, ${EXPLORE_COLUMNS}) WHERE dist_km >= 200`,
    `CREATE INDEX IF NOT EXISTS profiles_explore_far_birth ON profiles(gender, birth_day, ${EXPLORE_COLUMNS}) WHERE dist_km >= 200`,
  ],
  postgres: [
    `CREATE INDEX IF NOT EXISTS profiles_explore ON profiles (gender, cell, birth_day) INCLUDE (${EXPLORE_COLUMNS}, id)`,
    `CREATE INDEX IF NOT EXISTS profiles_explore_far ON profiles (gender, cell, birth_day) INCLUDE (${EXPLORE_COLUMNS}, id) WHERE dist_km >= 200`,
    `CREATE INDEX IF NOT EXISTS profiles_explore_far_birth ON profiles (gender, birth_day) INCLUDE (${EXPLORE_COLUMNS}, id) WHERE dist_km >= 200`,
  ],
};

const sqliteInit = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     phone_number TEXT NOT NULL UNIQUE,
     firebase_uid TEXT NOT NULL,
     created_at INTEGER NOT NULL)`,
  `CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     created_at INTEGER NOT NULL) WITHOUT ROWID`,
  `CREATE INDEX sessions_user ON sessions(user_id)`,
  `CREATE TABLE profiles (
     id INTEGER PRIMARY KEY REFERENCES users(id),
     fullname TEXT NOT NULL, gender INTEGER NOT NULL, interested INTEGER NOT NULL,
     birth_day INTEGER NOT NULL, birth_date TEXT NOT NULL,
     aboutme TEXT NOT NULL, jobtitle TEXT NOT NULL, company TEXT NOT NULL, education TEXT NOT NULL,
     location TEXT NOT NULL, location_permission INTEGER NOT NULL, enable_calls INTEGER NOT NULL,
     dist_km INTEGER NOT NULL, min_age INTEGER NOT NULL, max_age INTEGER NOT NULL,
     chat_id TEXT, lat REAL, lon REAL,
     pics TEXT NOT NULL, pics_version INTEGER NOT NULL DEFAULT 0, demo INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL,
     cell INTEGER GENERATED ALWAYS AS (${SQLITE_CELL}) STORED)`,
  // Covering index of the explore ring: everything the filter needs without touching the table.
  SQLITE_EXPLORE,
  `CREATE UNIQUE INDEX profiles_chat_id ON profiles(chat_id) WHERE chat_id IS NOT NULL`,
  `CREATE TABLE photos (
     file_name TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     created_at INTEGER NOT NULL) WITHOUT ROWID`,
  `CREATE TABLE swipes (
     swiper INTEGER NOT NULL REFERENCES profiles(id),
     swipee INTEGER NOT NULL REFERENCES profiles(id),
     liked INTEGER NOT NULL, created_at INTEGER NOT NULL,
     PRIMARY KEY (swiper, swipee)) WITHOUT ROWID`,
  `CREATE INDEX swipes_swipee ON swipes(swipee, swiper)`,
  `CREATE TABLE matches (
     a INTEGER NOT NULL REFERENCES profiles(id), b INTEGER NOT NULL REFERENCES profiles(id),
     created_at INTEGER NOT NULL, opened_a INTEGER NOT NULL DEFAULT 0, opened_b INTEGER NOT NULL DEFAULT 0,
     ended_at INTEGER, ended_by INTEGER, end_reason TEXT,
     PRIMARY KEY (a, b), CHECK (a < b)) WITHOUT ROWID`,
  `CREATE INDEX matches_b ON matches(b)`,
  `CREATE TABLE hidden_pairs (
     user_id INTEGER NOT NULL, other_id INTEGER NOT NULL, reason TEXT NOT NULL, created_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, other_id)) WITHOUT ROWID`,
  `CREATE TABLE reports (
     id INTEGER PRIMARY KEY,
     reporter INTEGER NOT NULL REFERENCES profiles(id), reported INTEGER NOT NULL REFERENCES profiles(id),
     reason TEXT NOT NULL, created_at INTEGER NOT NULL)`,
  `CREATE INDEX reports_reported ON reports(reported)`,
];

/**
 * One round trip per swipe. The per-pair advisory lock closes the write skew in which both likes of
 * a pair commit without either transaction seeing the other (a unique key alone only stops
 * duplicates). With `asyncPasses` the function takes a fifth argument: when it is true, a pass
 * commits without waiting for its WAL flush (see the 0004 migration).
 */
const ASYNC_PASS = `
     ELSIF p_async_pass THEN
       PERFORM set_config('synchronous_commit', 'off', true);`;

function swipeFunction(asyncPasses: boolean): string {
  return `CREATE OR REPLACE FUNCTION velunti_swipe(p_me bigint, p_other bigint, p_liked smallint, p_now bigint${asyncPasses ? ', p_async_pass boolean' : ''})
   RETURNS text LANGUAGE plpgsql AS $fn$
   DECLARE
     lo bigint := least(p_me, p_other);
     hi bigint := greatest(p_me, p_other);
     n integer;
   BEGIN
     IF NOT EXISTS (SELECT 1 FROM profiles WHERE id = p_other) THEN RETURN 'missing'; END IF;
     IF p_liked = 1 THEN
       PERFORM pg_advisory_xact_lock(hashtextextended(lo::text || ':' || hi::text, 0));${asyncPasses ? ASYNC_PASS : ''}
     END IF;
     INSERT INTO swipes (swiper, swipee, liked, created_at) VALUES (p_me, p_other, p_liked, p_now)
       ON CONFLICT DO NOTHING;
     GET DIAGNOSTICS n = ROW_COUNT;
     IF n = 0 THEN RETURN 'duplicate'; END IF;
     IF p_liked = 0 THEN RETURN 'passed'; END IF;
     IF NOT EXISTS (SELECT 1 FROM swipes WHERE swiper = p_other AND swipee = p_me AND liked = 1) THEN
       RETURN 'liked';
     END IF;
     IF EXISTS (SELECT 1 FROM hidden_pairs WHERE user_id = p_me AND other_id = p_other) THEN
       RETURN 'liked';
     END IF;
     INSERT INTO matches (a, b, created_at) VALUES (lo, hi, p_now) ON CONFLICT DO NOTHING;
     GET DIAGNOSTICS n = ROW_COUNT;
     RETURN CASE WHEN n = 1 THEN 'matched' ELSE 'liked' END;
   END
   $fn$`;
}

const postgresInit = [
  `CREATE EXTENSION IF NOT EXISTS postgis`,
  `CREATE EXTENSION IF NOT EXISTS btree_gist`,
  `CREATE TABLE users (
     id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     phone_number text NOT NULL UNIQUE,
     firebase_uid text NOT NULL,
     created_at bigint NOT NULL)`,
  `CREATE TABLE sessions (
     token_hash text PRIMARY KEY,
     user_id bigint NOT NULL REFERENCES users(id),
     created_at bigint NOT NULL)`,
  `CREATE INDEX sessions_user ON sessions(user_id)`,
  `CREATE TABLE profiles (
     id bigint PRIMARY KEY REFERENCES users(id),
     fullname text NOT NULL, gender smallint NOT NULL, interested smallint NOT NULL,
     birth_day integer NOT NULL, birth_date text NOT NULL,
     aboutme text NOT NULL, jobtitle text NOT NULL, company text NOT NULL, education text NOT NULL,
     location text NOT NULL, location_permission smallint NOT NULL, enable_calls smallint NOT NULL,
     dist_km smallint NOT NULL, min_age smallint NOT NULL, max_age smallint NOT NULL,
     chat_id text, lat double precision, lon double precision,
     pics text NOT NULL, pics_version integer NOT NULL DEFAULT 0, demo smallint NOT NULL DEFAULT 0,
     created_at bigint NOT NULL, updated_at bigint NOT NULL,
     geog geography(Point, 4326) GENERATED ALWAYS AS (
       CASE WHEN lat IS NULL OR lon IS NULL THEN NULL
            ELSE ST_SetSRID(ST_MakePoint(lon, lat), 4326)::geography END) STORED)`,
  // KNN order and the radius come from the GiST; birth and gender in it prune before the heap.
  `CREATE INDEX profiles_explore ON profiles USING gist (geog, birth_day, gender)`,
  `CREATE UNIQUE INDEX profiles_chat_id ON profiles(chat_id) WHERE chat_id IS NOT NULL`,
  `CREATE TABLE photos (
     file_name text PRIMARY KEY,
     user_id bigint NOT NULL REFERENCES users(id),
     created_at bigint NOT NULL)`,
  `CREATE TABLE swipes (
     swiper bigint NOT NULL REFERENCES profiles(id),
     swipee bigint NOT NULL REFERENCES profiles(id),
     liked smallint NOT NULL, created_at bigint NOT NULL,
     PRIMARY KEY (swiper, swipee))`,
  // Composite on purpose: with (swipee) alone the planner probes it for the explore anti-join.
  `CREATE INDEX swipes_swipee ON swipes(swipee, swiper)`,
  `CREATE TABLE matches (
     a bigint NOT NULL REFERENCES profiles(id), b bigint NOT NULL REFERENCES profiles(id),
     created_at bigint NOT NULL, opened_a smallint NOT NULL DEFAULT 0, opened_b smallint NOT NULL DEFAULT 0,
     ended_at bigint, ended_by bigint, end_reason text,
     PRIMARY KEY (a, b), CHECK (a < b))`,
  `CREATE INDEX matches_b ON matches(b)`,
  `CREATE TABLE hidden_pairs (
     user_id bigint NOT NULL, other_id bigint NOT NULL, reason text NOT NULL, created_at bigint NOT NULL,
     PRIMARY KEY (user_id, other_id))`,
  `CREATE TABLE reports (
     id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     reporter bigint NOT NULL REFERENCES profiles(id), reported bigint NOT NULL REFERENCES profiles(id),
     reason text NOT NULL, created_at bigint NOT NULL)`,
  `CREATE INDEX reports_reported ON reports(reported)`,
  swipeFunction(false),
];

// Wide rounds of the SQLite ring (a continent or the world) with a narrow age range scan this one:
// the rows of one gender in the birth range, wherever they are, instead of everybody in the box.
const sqliteBirthIndex = [
  `CREATE INDEX IF NOT EXISTS profiles_explore_birth ON profiles(gender, birth_day, interested, min_age, max_age, dist_km, lat, lon)`,
];

// Past 199 km only people with unlimited distance can see the seeker: partial indexes of just them
// make the wide rounds read a sixth of the rows. They replace the birth-ordered index of everybody,
// which only such wide rounds used.
const sqliteFarIndexes = [
  ...EXPLORE_INDEXES.sqlite.slice(1),
  'DROP INDEX IF EXISTS profiles_explore_birth',
];

// One spatial index per gender: a seeker who wants one gender walks only that gender's tree, instead
// of the shared one whose pages mix both (a quarter less time, a third less at p99, at 1M profiles).
const postgresGenderIndexes = [
  `CREATE INDEX IF NOT EXISTS profiles_explore_g0 ON profiles USING gist (geog, birth_day) WHERE gender = 0`,
  `CREATE INDEX IF NOT EXISTS profiles_explore_g1 ON profiles USING gist (geog, birth_day) WHERE gender = 1`,
];

// A pass only keeps someone out of the deck: losing the last fraction of a second of them in a
// database crash costs nothing that matters, and not waiting for their WAL flush leaves the flushes
// to likes and matches, which stay durable before they are answered. WAL is replayed in order, so a
// durable match also makes every earlier swipe durable.
const postgresAsyncPasses = [
  'DROP FUNCTION velunti_swipe(bigint, bigint, smallint, bigint)',
  swipeFunction(true),
];

// The explore ring of SQLite replaces the GiST KNN: a B-tree seek per grid cell reads only the
// index, where the KNN walk visits the heap for every candidate it passes (at 1M profiles and 64
// concurrent decks, 2.4 times the decks per second for the same CPU). Adding the stored column
// rewrites the table once; a large database wants a VACUUM ANALYZE of profiles afterwards, for the
// visibility map that index-only scans rely on.
const postgresCells = [
  'DROP INDEX IF EXISTS profiles_explore',
  'DROP INDEX IF EXISTS profiles_explore_g0',
  'DROP INDEX IF EXISTS profiles_explore_g1',
  `ALTER TABLE profiles ADD COLUMN cell integer GENERATED ALWAYS AS (${POSTGRES_CELL}) STORED`,
  ...EXPLORE_INDEXES.postgres,
];

// Positions are kept only snapped to each person's grid, and a move waits while it would be too
// fast: the pending move and the time of the last one. Exact points stored before are snapped here.
const positionColumns = (engine: Engine) => {
  const real = engine === 'sqlite' ? 'REAL' : 'double precision';
  const time = engine === 'sqlite' ? 'INTEGER' : 'bigint';
  return [
    `ALTER TABLE profiles ADD COLUMN pending_lat ${real}`,
    `ALTER TABLE profiles ADD COLUMN pending_lon ${real}`,
    `ALTER TABLE profiles ADD COLUMN moved_at ${time}`,
  ];
};

async function snapStoredPositions(db: Kysely<DB>): Promise<void> {
  // A grid of its own for this one snap: the deployment's grid is not known here, and the
  // person's next report moves the point onto it.
  const gridSecret = randomBytes(32).toString('hex');
  for (let after = 0; ;) {
    const rows = await db
      .selectFrom('profiles')
      .select(['id', 'lat', 'lon'])
      .where('id', '>', after)
      .where('lat', 'is not', null)
      .where('lon', 'is not', null)
      .orderBy('id')
      .limit(5000)
      .execute();
    if (rows.length === 0) return;
    await db.transaction().execute(async (tx) => {
      for (const r of rows) {
        const p = coarsen(gridSecret, r.id, r.lat!, r.lon!);
        await tx.updateTable('profiles').set(p).where('id', '=', r.id).execute();
      }
    });
    after = rows[rows.length - 1]!.id;
  }
}

// Tokens end after a time without use, so each session keeps when it was last used (those already
// issued count as used now). Reports outlive the people in them: the person who made one, or the
// one it is about, can delete their account, and the report stays with that side emptied.
const SQLITE_REPORTS_NULLABLE = [
  `CREATE TABLE reports_new (
     id INTEGER PRIMARY KEY,
     reporter INTEGER REFERENCES profiles(id), reported INTEGER REFERENCES profiles(id),
     reason TEXT NOT NULL, created_at INTEGER NOT NULL)`,
  'INSERT INTO reports_new (id, reporter, reported, reason, created_at) SELECT id, reporter, reported, reason, created_at FROM reports',
  'DROP TABLE reports',
  'ALTER TABLE reports_new RENAME TO reports',
  'CREATE INDEX reports_reported ON reports(reported)',
  'CREATE INDEX reports_reporter ON reports(reporter)',
];
const POSTGRES_REPORTS_NULLABLE = [
  'ALTER TABLE reports ALTER COLUMN reporter DROP NOT NULL, ALTER COLUMN reported DROP NOT NULL',
  'CREATE INDEX reports_reporter ON reports(reporter)',
];

const sessionUse = (engine: Engine, now: number) => [
  `ALTER TABLE sessions ADD COLUMN used_at ${engine === 'sqlite' ? 'INTEGER' : 'bigint'}`,
  `UPDATE sessions SET used_at = ${Math.floor(now)}`,
  ...(engine === 'sqlite' ? SQLITE_REPORTS_NULLABLE : POSTGRES_REPORTS_NULLABLE),
];

function migrationsFor(engine: Engine): Record<string, Migration> {
  const run = (statements: string[]): Migration => ({
    async up(db: Kysely<unknown>) {
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  });
  return {
    '0001_init': run(engine === 'sqlite' ? sqliteInit : postgresInit),
    '0002_explore_birth_index': run(engine === 'sqlite' ? sqliteBirthIndex : []),
    '0003_explore_gender_indexes': run(engine === 'sqlite' ? [] : postgresGenderIndexes),
    '0004_async_passes': run(engine === 'sqlite' ? [] : postgresAsyncPasses),
    '0005_explore_far_indexes': run(engine === 'sqlite' ? sqliteFarIndexes : []),
    '0006_explore_cells': run(engine === 'sqlite' ? [] : postgresCells),
    '0007_coarse_positions': {
      async up(db: Kysely<unknown>) {
        for (const statement of positionColumns(engine)) await sql.raw(statement).execute(db);
        await snapStoredPositions(db as Kysely<DB>);
      },
    },
    '0008_sessions_end': {
      async up(db: Kysely<unknown>) {
        for (const statement of sessionUse(engine, Date.now()))
          await sql.raw(statement).execute(db);
      },
    },
    // One report per reporter and person: the first one stays, repeats made before are dropped.
    // After 0008, which rebuilds the SQLite table and would drop this index with it.
    '0009_reports_once': run([
      'DELETE FROM reports WHERE id NOT IN (SELECT min(id) FROM reports GROUP BY reporter, reported)',
      'CREATE UNIQUE INDEX reports_once ON reports(reporter, reported)',
    ]),
  };
}

export async function migrate(db: Kysely<DB>, engine: Engine): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(engine) };
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
