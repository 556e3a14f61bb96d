// Bulk loads of the synthetic data: indexes and foreign keys go, the rows go in, they come back.
import type Database from 'better-sqlite3';
import { sql } from 'kysely';
import type { Store } from '../src/db/index.js';
import { EXPLORE_INDEXES } from '../src/db/migrations.js';
import type { People, Swipes } from './data.js';

/**
 * The 13 placeholders are filled by position in `loadSqlite`; a column added here needs its
 * argument at the same place there.
 */
const PROFILE_SQLITE = `INSERT INTO profiles (id, fullname, gender, interested, birth_day, birth_date, aboutme, jobtitle,
  company, education, location, location_permission, enable_calls, dist_km, min_age, max_age, chat_id, lat, lon, pics,
  pics_version, demo, created_at, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, '', '', '', '', '', 1, 1, ?, ?, ?, NULL, ?, ?, '[]', 0, 0, ?, ?)`;

/**
 * Dropped before a load and rebuilt from `EXPLORE_INDEXES`. A name listed here without a statement
 * there would stay missing after the load.
 */
const EXPLORE_INDEX_NAMES = [
  'profiles_explore',
  'profiles_explore_far',
  'profiles_explore_far_birth',
];

function names(i: number): string {
  return `Bench ${i}`;
}

/**
 * Expects the schema in place and ids 1 to n free. The work on the raw handle is synchronous, so
 * it blocks the event loop until it is done.
 */
export async function loadSqlite(
  store: Store,
  p: People,
  s: Swipes,
  log: (m: string) => void,
): Promise<void> {
  const raw = store.raw as Database.Database;
  raw.pragma('foreign_keys = OFF');
  // No waiting for the disk during the load; a power cut now could corrupt the file, which would
  // then have to be loaded anew.
  raw.pragma('synchronous = OFF');
  raw.exec(
    EXPLORE_INDEX_NAMES.map((index) => `DROP INDEX IF EXISTS ${index};`).join(' ') +
      ' DROP INDEX IF EXISTS swipes_swipee;',
  );
  const now = Date.now();
  const user = raw.prepare(
    'INSERT INTO users (id, phone_number, firebase_uid, created_at) VALUES (?, ?, ?, ?)',
  );
  const profile = raw.prepare(PROFILE_SQLITE);
  const batch = 100_000;
  const t0 = Date.now();
  for (let start = 0; start < p.n; start += batch) {
    // One commit per batch instead of one per row. `transaction` only returns a function, which
    // the trailing `()` runs.
    raw.transaction(() => {
      for (let i = start; i < Math.min(p.n, start + batch); i++) {
        const id = i + 1;
        user.run(id, `bench-${id}`, `bench-${id}`, now);
        // `birth_date` is the day number as midnight UTC: day 7000 becomes
        // 1989-03-02T00:00:00.000Z.
        profile.run(
          id,
          names(id),
          p.gender[i],
          p.interested[i],
          p.birth[i],
          new Date(p.birth[i]! * 86_400_000).toISOString(),
          p.dist[i],
          p.minAge[i],
          p.maxAge[i],
          p.lat[i],
          p.lon[i],
          now,
          now,
        );
      }
    })();
  }
  log(`sqlite: ${p.n} profiles in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const t1 = Date.now();
  const swipe = raw.prepare(
    'INSERT INTO swipes (swiper, swipee, liked, created_at) VALUES (?, ?, ?, ?)',
  );
  for (let start = 0; start < s.count; start += 500_000) {
    raw.transaction(() => {
      for (let k = start; k < Math.min(s.count, start + 500_000); k++)
        swipe.run(s.swiper[k], s.swipee[k], s.liked[k], now);
    })();
  }
  log(`sqlite: ${s.count} swipes in ${((Date.now() - t1) / 1000).toFixed(1)} s`);
  const t2 = Date.now();
  // Building an index over finished rows takes one sort, where keeping it up during the inserts
  // would cost an update per row. ANALYZE then gives the query planner its statistics.
  for (const statement of EXPLORE_INDEXES.sqlite) raw.exec(statement);
  raw.exec('CREATE INDEX swipes_swipee ON swipes(swipee, swiper); ANALYZE;');
  raw.pragma('synchronous = NORMAL');
  // Turning enforcement back on does not check the rows already there; their ids match because
  // both inserts above use the same `id`.
  raw.pragma('foreign_keys = ON');
  // Moves the write-ahead log into the database file and empties it, so later work does not start
  // with the load's leftovers.
  raw.pragma('wal_checkpoint(TRUNCATE)');
  log(`sqlite: indexes in ${((Date.now() - t2) / 1000).toFixed(1)} s`);
}

export async function loadPostgres(
  store: Store,
  p: People,
  s: Swipes,
  log: (m: string) => void,
): Promise<void> {
  const { db } = store;
  const exec = (text: string) => sql.raw(text).execute(db);
  for (const index of EXPLORE_INDEX_NAMES) await exec(`DROP INDEX IF EXISTS ${index}`);
  await exec('DROP INDEX IF EXISTS swipes_swipee');
  // `IF EXISTS` passes silently over a name that does not match, so these must equal the
  // constraint names in the schema, and the names added back below.
  await exec('ALTER TABLE swipes DROP CONSTRAINT IF EXISTS swipes_pkey');
  await exec('ALTER TABLE swipes DROP CONSTRAINT IF EXISTS swipes_swiper_fkey');
  await exec('ALTER TABLE swipes DROP CONSTRAINT IF EXISTS swipes_swipee_fkey');
  await exec('ALTER TABLE profiles DROP CONSTRAINT IF EXISTS profiles_id_fkey');
  await exec('ALTER TABLE users DROP CONSTRAINT IF EXISTS users_phone_number_key');
  const now = Date.now();
  const t0 = Date.now();
  const batch = 50_000;
  for (let start = 0; start < p.n; start += batch) {
    const end = Math.min(p.n, start + batch);
    const ids = Array.from({ length: end - start }, (_, k) => start + k + 1);
    // Ids start at 1 and the columns at 0, so `col` steps back by one: the second batch covers ids
    // 50,001 to 100,000 and reads indexes 50,000 to 99,999.
    const col = <T>(f: (i: number) => T) => ids.map((id) => f(id - 1));
    // A whole array travels as one bound parameter, so the batch size does not run into
    // PostgreSQL's limit on parameters per statement.
    await sql`INSERT INTO users (id, phone_number, firebase_uid, created_at)
      SELECT id, 'bench-' || id, 'bench-' || id, ${now} FROM unnest(${ids}::bigint[]) AS id`.execute(
      db,
    );
    // `unnest` pairs the arrays by position, so their order must match the names in `t(...)`. The
    // `to_char` pattern writes the same text as `toISOString` in the SQLite load, and the bigint
    // factor keeps the seconds from overflowing an int.
    await sql`INSERT INTO profiles (id, fullname, gender, interested, birth_day, birth_date, aboutme, jobtitle, company,
        education, location, location_permission, enable_calls, dist_km, min_age, max_age, chat_id, lat, lon, pics,
        pics_version, demo, created_at, updated_at)
      SELECT id, 'Bench ' || id, g, i, b, to_char(to_timestamp(b * 86400::bigint) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
        '', '', '', '', '', 1, 1, d, mn, mx, NULL, la, lo, '[]', 0, 0, ${now}, ${now}
      FROM unnest(${ids}::bigint[], ${col((i) => p.gender[i]!)}::smallint[], ${col((i) => p.interested[i]!)}::smallint[],
        ${col((i) => p.birth[i]!)}::int[], ${col((i) => p.dist[i]!)}::smallint[], ${col((i) => p.minAge[i]!)}::smallint[],
        ${col((i) => p.maxAge[i]!)}::smallint[], ${col((i) => p.lat[i]!)}::float8[], ${col((i) => p.lon[i]!)}::float8[])
        AS t(id, g, i, b, d, mn, mx, la, lo)`.execute(db);
  }
  log(`postgres: ${p.n} profiles in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const t1 = Date.now();
  const chunk = 200_000;
  for (let start = 0; start < s.count; start += chunk) {
    const end = Math.min(s.count, start + chunk);
    // `end` is capped at `count`, which keeps the unused tail of the arrays out. `subarray` is a
    // view without a copy; `Array.from` then makes the plain array that is bound.
    await sql`INSERT INTO swipes (swiper, swipee, liked, created_at)
      SELECT a, b, l, ${now} FROM unnest(${Array.from(s.swiper.subarray(start, end))}::bigint[],
        ${Array.from(s.swipee.subarray(start, end))}::bigint[], ${Array.from(s.liked.subarray(start, end))}::smallint[]) AS t(a, b, l)`.execute(
      db,
    );
  }
  log(`postgres: ${s.count} swipes in ${((Date.now() - t1) / 1000).toFixed(1)} s`);
  const t2 = Date.now();
  await exec("SET maintenance_work_mem = '1GB'");
  // Fails if a (swiper, swipee) pair occurs twice; `makeSwipes` collects each swiper's targets in
  // a set, so none does.
  await exec('ALTER TABLE swipes ADD PRIMARY KEY (swiper, swipee)');
  await exec('CREATE INDEX swipes_swipee ON swipes(swipee, swiper)');
  for (const statement of EXPLORE_INDEXES.postgres) await exec(statement);
  await exec('ALTER TABLE users ADD CONSTRAINT users_phone_number_key UNIQUE (phone_number)');
  // NOT VALID skips the scan of the loaded rows, while later inserts and updates are still
  // checked.
  await exec(
    'ALTER TABLE profiles ADD CONSTRAINT profiles_id_fkey FOREIGN KEY (id) REFERENCES users(id) NOT VALID',
  );
  await exec(
    'ALTER TABLE swipes ADD CONSTRAINT swipes_swiper_fkey FOREIGN KEY (swiper) REFERENCES profiles(id) NOT VALID',
  );
  await exec(
    'ALTER TABLE swipes ADD CONSTRAINT swipes_swipee_fkey FOREIGN KEY (swipee) REFERENCES profiles(id) NOT VALID',
  );
  // Inserting explicit ids does not advance the sequence. With 1000 people it is set to 1001, so
  // the next generated id is 1002, clear of the loaded ones.
  await exec(`SELECT setval(pg_get_serial_sequence('users', 'id'), ${p.n + 1})`);
  // VACUUM cannot run inside a transaction, so it goes out as a statement of its own. It also
  // marks pages as all-visible, which index-only scans rely on.
  await exec('VACUUM ANALYZE');
  log(`postgres: indexes and analyze in ${((Date.now() - t2) / 1000).toFixed(1)} s`);
}
