// PostgreSQL 15 engine. Explore runs the ring's rounds over B-tree indexes of grid cells
// (index-only scans); the swipe is the velunti_swipe() function (per-pair advisory lock), one
// round trip each; passes commit without waiting for their WAL flush unless PG_DURABLE_PASSES is set.
import { postgresAccountDeletion } from './account-deletion.js';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { ExploreQuery } from '../domain/explore.js';
import { migrate } from './migrations.js';
import {
  BIRTH_SCAN_LIMIT,
  FAR_ONLY,
  FarCounts,
  exploreRingAsync,
  forEachCell,
  haversineTermSql,
  withinOwnLimitSql,
  type AsyncRingSteps,
  type Round,
} from './ring.js';
import {
  type PoolStats,
  CARD_COLUMNS,
  PROFILE_COLUMNS,
  type CardRow,
  type DB,
  type ProfileRow,
  type Store,
  type SwipeOutcome,
} from '../domain/records.js';
import { queries } from './queries.js';

// Ids and millisecond times fit easily in a double.
pg.types.setTypeParser(20, (v: string) => Number(v));

/**
 * The candidates of a round with their haversine term h, one index-only scan per entry. OFFSET 0
 * keeps each scan a subquery of its own, run once per entry with the entry's cell as an index key
 * (flattened, the planner, which cannot tell how few rows a cell holds, prefers one sequential scan
 * of the whole table), and keeps the outer conditions out of it, so h is computed once per row.
 */
const candidates = (entries: string, key: string, filter: string) => `
  ${entries} CROSS JOIN LATERAL (
    SELECT p.id, p.dist_km,
      ${haversineTermSql('$1::float8', '$2::float8', '$3::float8')} AS h
    FROM profiles p
    WHERE p.gender = x.g AND ${key} AND p.birth_day BETWEEN $4::int AND $5::int ${filter}
      AND (p.interested & $10::smallint) <> 0 AND p.min_age <= $11::smallint AND p.max_age >= $11::smallint
      AND p.lat BETWEEN $8::float8 AND $9::float8
    OFFSET 0) c`;

const BOX = 'AND p.lon BETWEEN $6::float8 AND $7::float8';
// A round's entries: [gender, cell] per cell, or [gender, lo, hi] per run of cells.
const CELLS = 'unnest($16::smallint[], $17::int[]) AS x(g, cell)';
const RANGES = 'unnest($16::smallint[], $17::int[], $18::int[]) AS x(g, lo, hi)';
const SOURCES = {
  cells: candidates(CELLS, 'p.cell = x.cell', BOX),
  ranges: candidates(RANGES, 'p.cell BETWEEN x.lo AND x.hi', BOX),
  farCells: candidates(CELLS, 'p.cell = x.cell', `${BOX} AND ${FAR_ONLY}`),
  farRanges: candidates(RANGES, 'p.cell BETWEEN x.lo AND x.hi', `${BOX} AND ${FAR_ONLY}`),
  // The ring gives this round every longitude: its lon box holds everyone.
  farByBirth: candidates('unnest($16::smallint[]) AS x(g)', 'true', `${BOX} AND ${FAR_ONLY}`),
};

/**
 * One round: the candidates narrowed by both people's limits, nearest first. The person's swipes
 * and hidden pairs are each read once into a hash (NOT IN over NOT NULL columns, a hashed subplan)
 * rather than probed for every candidate: a wide round has thousands. With `cards` the same
 * statement reads the cards of the deck it found.
 */
function roundSql(source: string, cards: string | null): string {
  const deck = `SELECT c.id, c.h FROM ${source}
    WHERE c.h <= $12::float8 AND c.h > $15::float8
      AND ${withinOwnLimitSql('c.h', 'c.dist_km::float8')}
      AND c.id <> $13::bigint
      AND c.id NOT IN (SELECT s.swipee FROM swipes s WHERE s.swiper = $13::bigint)
      AND c.id NOT IN (SELECT h.other_id FROM hidden_pairs h WHERE h.user_id = $13::bigint)
    ORDER BY c.h, c.id
    LIMIT $14::int`;
  return cards === null
    ? deck
    : `SELECT ${cards} FROM (${deck}) t JOIN profiles q ON q.id = t.id ORDER BY t.h, t.id`;
}

function roundKind(r: Round): keyof typeof SOURCES {
  if (r.by === 'birth') return 'farByBirth';
  if (r.far) return r.by === 'cells' ? 'farCells' : 'farRanges';
  return r.by === 'cells' ? 'cells' : 'ranges';
}

function roundValues(r: Round): unknown[] {
  const values: unknown[] = [
    r.lat,
    r.lon,
    r.cosLat,
    r.birthFrom,
    r.birthTo,
    r.lonMin,
    r.lonMax,
    r.latMin,
    r.latMax,
    r.myBit,
    r.myAge,
    r.maxH,
    r.me,
    r.limit,
    r.minH,
  ];
  if (r.by === 'birth') {
    values.push(r.genders);
  } else if (r.by === 'cells') {
    const genders: number[] = [];
    const cells: number[] = [];
    forEachCell(r.ranges, (g, c) => {
      genders.push(g);
      cells.push(c);
    });
    values.push(genders, cells);
  } else {
    values.push(
      r.ranges.map((e) => e[0]),
      r.ranges.map((e) => e[1]),
      r.ranges.map((e) => e[2]),
    );
  }
  return values;
}

export interface PostgresOptions {
  poolSize: number;
  /** Passes wait for their WAL flush like every other write (off: they commit asynchronously). */
  durablePasses: boolean;
}

/**
 * Counts the checkouts that found every connection busy, and the time they waited: the queue in
 * front of the database that the metrics show. Queries (`pool.query`) check out through
 * `connect` as well.
 */
function countPoolWaits(pool: pg.Pool, size: number): () => PoolStats {
  let waits = 0;
  let waitSeconds = 0;
  const connect = pool.connect.bind(pool) as (cb?: (...args: unknown[]) => void) => unknown;
  (pool as unknown as { connect: typeof connect }).connect = (cb) => {
    const waited = pool.idleCount === 0 && pool.totalCount >= size;
    if (!waited) return connect(cb);
    waits += 1;
    const started = performance.now();
    const done = () => (waitSeconds += (performance.now() - started) / 1000);
    if (cb)
      return connect((...args) => {
        done();
        cb(...args);
      });
    return (connect() as Promise<unknown>).finally(done);
  };
  return () => ({
    size,
    total: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
    waits,
    waitSeconds,
  });
}

export async function openPostgres(url: string, opts: PostgresOptions): Promise<Store> {
  const { poolSize } = opts;
  const asyncPasses = !opts.durablePasses;
  // JIT compiling costs more than these short indexed queries ever take. The explore hashes
  // (above) fall back to a scan of the list per candidate when the planner thinks a person's swipes
  // exceed work_mem × hash_mem_multiplier: 16 MB puts that at several hundred thousand swipes.
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    options: '-c jit=off -c work_mem=16MB',
  });
  // A connection that the database ends while it is idle in the pool (a restart, a failover, an
  // administrator) is an error of the pool's: unheard it would end the process. The pool drops
  // that connection and opens a new one when it is needed.
  pool.on('error', (err) => {
    console.error(`postgres: an idle connection was ended (${err.message}); it is replaced`);
  });
  const poolStats = countPoolWaits(pool, poolSize);
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  await migrate(db, 'postgres');
  const farCounts = new FarCounts();
  // Named statements: each connection parses them once.
  const steps = <T>(cards: boolean): AsyncRingSteps<T> => {
    const columns = cards ? CARD_COLUMNS.map((c) => `q.${c}`).join(', ') : null;
    return {
      async round(r) {
        const kind = roundKind(r);
        const res = await pool.query<T & object>({
          name: `velunti_explore_${kind}_${cards ? 'cards' : 'ids'}`,
          text: roundSql(SOURCES[kind], columns),
          values: roundValues(r),
        });
        return res.rows;
      },
      async countFar(genders, birthFrom, birthTo) {
        let total = 0;
        for (const g of genders) {
          const known = farCounts.get(g, birthFrom, birthTo);
          if (known !== undefined) {
            total += known;
            continue;
          }
          const res = await pool.query<{ n: number }>({
            name: 'velunti_explore_far_count',
            text: `SELECT count(*)::int AS n FROM (SELECT 1 FROM profiles p
              WHERE p.gender = $1::smallint AND p.birth_day BETWEEN $2::int AND $3::int AND ${FAR_ONLY}
              LIMIT $4::int) t`,
            values: [g, birthFrom, birthTo, BIRTH_SCAN_LIMIT],
          });
          total += farCounts.set(g, birthFrom, birthTo, res.rows[0]!.n);
        }
        return total;
      },
    };
  };
  const idSteps = steps<{ id: number }>(false);
  const cardSteps = steps<CardRow>(true);
  return {
    ...queries(db),
    engine: 'postgres',
    db,
    async explore(q: ExploreQuery): Promise<number[]> {
      return (await exploreRingAsync(q, idSteps)).map((r) => r.id);
    },
    async exploreProfiles(q: ExploreQuery): Promise<CardRow[]> {
      return exploreRingAsync(q, cardSteps);
    },
    async profile(id: number): Promise<ProfileRow | undefined> {
      const res = await pool.query<ProfileRow>({
        name: 'velunti_profile',
        text: `SELECT ${PROFILE_COLUMNS.join(', ')} FROM profiles WHERE id = $1`,
        values: [id],
      });
      return res.rows[0];
    },
    async swipe(me, other, liked, now): Promise<SwipeOutcome> {
      const res = await pool.query<{ r: SwipeOutcome }>({
        name: 'velunti_swipe',
        text: 'SELECT velunti_swipe($1, $2, $3::smallint, $4, $5) AS r',
        values: [me, other, liked ? 1 : 0, now, asyncPasses],
      });
      return res.rows[0]!.r;
    },
    deleteAccount: (userId) => postgresAccountDeletion(pool, userId),
    poolStats,
    async close() {
      await db.destroy();
    },
  };
}
