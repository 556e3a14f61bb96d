// SQLite engine: better-sqlite3 in WAL mode. Explore runs the ring's rounds over a grid-cell
// covering index; the swipe is one IMMEDIATE transaction (a DEFERRED one cannot upgrade its read
// snapshot and fails with SQLITE_BUSY under concurrent writers, losing swipes and matches).
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { ExploreQuery } from '../domain/explore.js';
import { migrate } from './migrations.js';
import {
  BIRTH_SCAN_LIMIT,
  FAR_ONLY,
  FarCounts,
  exploreRing,
  forEachCell,
  haversineTermSql,
  withinOwnLimitSql,
  type Round,
  type RingSteps,
} from './ring.js';
import {
  CARD_COLUMNS,
  PROFILE_COLUMNS,
  type CardRow,
  type DB,
  type ProfileRow,
  type Store,
  type SwipeOutcome,
} from '../domain/records.js';
import { queries } from './queries.js';

/**
 * One explore round: candidates from `source` (a join that picks the index), narrowed by the
 * filters both people's settings put on each other, nearest first by the haversine term h. The
 * candidates are materialised so that h is computed once per row: a flattened subquery would
 * repeat the trigonometry for every place h is used.
 */
function exploreRoundSql(source: string, rowFilter: string, cards: boolean): string {
  const deck = `SELECT id, h FROM c
  WHERE h <= :maxH AND h > :minH AND ${withinOwnLimitSql('h', 'dist_km')}
    AND id != :me
    AND NOT EXISTS (SELECT 1 FROM swipes s WHERE s.swiper = :me AND s.swipee = id)
    AND NOT EXISTS (SELECT 1 FROM hidden_pairs hp WHERE hp.user_id = :me AND hp.other_id = id)
  ORDER BY h, id
  LIMIT :limit`;
  // The cards come with the last round itself: a round that falls short of a deck reads at most
  // limit - 1 rows in vain, less than a second statement for every request.
  const select = cards
    ? `SELECT ${CARD_COLUMNS.map((col) => `q.${col}`).join(', ')} FROM (${deck}) t
       JOIN profiles q ON q.id = t.id ORDER BY t.h, t.id`
    : deck;
  return `
  WITH c AS MATERIALIZED (
    SELECT p.id AS id, p.dist_km AS dist_km,
      ${haversineTermSql(':lat', ':lon', ':cosLat')} AS h
    ${source}
    WHERE ${rowFilter}
      AND (p.interested & :myBit) != 0
      AND p.min_age <= :myAge AND p.max_age >= :myAge
      AND p.lat BETWEEN :latMin AND :latMax)
  ${select}`;
}

/** The candidates' join (which picks the index) and the filters it leaves to each row. */
type RoundSource = [source: string, rowFilter: string];

const FAR_BY_BIRTH_ROUND: RoundSource = [
  `FROM json_each(:genders) g
    JOIN profiles p INDEXED BY profiles_explore_far_birth
      ON p.gender = g.value AND p.birth_day BETWEEN :birthFrom AND :birthTo`,
  FAR_ONLY,
];

const BOX = 'p.birth_day BETWEEN :birthFrom AND :birthTo AND p.lon BETWEEN :lonMin AND :lonMax';

/** Cell ranges [gender, lo, hi]: one seek per run of cells. */
const rangesRound = (index: string, filter: string): RoundSource => [
  `FROM json_each(:ranges) r
    JOIN profiles p INDEXED BY ${index}
      ON p.gender = r.value ->> 0 AND p.cell BETWEEN r.value ->> 1 AND r.value ->> 2`,
  filter,
];

/**
 * The same with one [gender, cell] per entry: a cell equality lets the index seek the birth range
 * inside each cell instead of reading every row of a run of cells.
 */
const cellsRound = (index: string, filter: string): RoundSource => [
  `FROM json_each(:ranges) r
    JOIN profiles p INDEXED BY ${index}
      ON p.gender = r.value ->> 0 AND p.cell = r.value ->> 1`,
  filter,
];

/** The statements of each kind of round, prepared to answer either ids or whole cards. */
interface RoundStatements {
  ranges: Statement;
  cells: Statement;
  farRanges: Statement;
  farCells: Statement;
  farByBirth: Statement;
}

/** A round's named parameters for its statement. */
function roundParams(r: Round): Record<string, unknown> {
  const params: Record<string, unknown> = {
    lat: r.lat,
    lon: r.lon,
    cosLat: r.cosLat,
    minH: r.minH,
    maxH: r.maxH,
    latMin: r.latMin,
    latMax: r.latMax,
    birthFrom: r.birthFrom,
    birthTo: r.birthTo,
    myBit: r.myBit,
    myAge: r.myAge,
    me: r.me,
    limit: r.limit,
  };
  if (r.by === 'birth') return { ...params, genders: JSON.stringify(r.genders) };
  return { ...params, lonMin: r.lonMin, lonMax: r.lonMax, ranges: rangesJson(r) };
}

/** The round's entries for json_each: [gender, cell] per cell, or the [gender, lo, hi] runs. */
function rangesJson(r: Round): string {
  if (r.by !== 'cells') return JSON.stringify(r.ranges);
  let json = '';
  forEachCell(r.ranges, (g, c) => (json += `${json ? ',' : '['}[${g},${c}]`));
  return json ? `${json}]` : '[]';
}

function statementFor(rounds: RoundStatements, r: Round): Statement {
  if (r.by === 'birth') return rounds.farByBirth;
  if (r.far) return r.by === 'cells' ? rounds.farCells : rounds.farRanges;
  return r.by === 'cells' ? rounds.cells : rounds.ranges;
}

export async function openSqlite(path: string): Promise<Store> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const raw = new Database(path);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('busy_timeout = 10000');
  raw.pragma('foreign_keys = ON');
  raw.pragma('cache_size = -200000');
  raw.pragma('mmap_size = 1073741824');
  // Every Kysely call below is one statement, run synchronously by better-sqlite3; multi-statement
  // writes never use Kysely transactions here, so they cannot interleave with the raw ones.
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(raw) }) });
  await migrate(db, 'sqlite');

  const farCount = raw
    .prepare(
      'SELECT count(*) FROM (SELECT 1 FROM profiles p INDEXED BY profiles_explore_far_birth ' +
        `WHERE p.gender = ? AND p.birth_day BETWEEN ? AND ? AND ${FAR_ONLY} LIMIT ?)`,
    )
    .pluck();
  const farCounts = new FarCounts();
  const round = (source: RoundSource, cards: boolean) =>
    raw.prepare(exploreRoundSql(...source, cards));
  const steps = <T>(cards: boolean): RingSteps<T> => {
    const rounds: RoundStatements = {
      ranges: round(rangesRound('profiles_explore', BOX), cards),
      cells: round(cellsRound('profiles_explore', BOX), cards),
      farRanges: round(rangesRound('profiles_explore_far', `${BOX} AND ${FAR_ONLY}`), cards),
      farCells: round(cellsRound('profiles_explore_far', `${BOX} AND ${FAR_ONLY}`), cards),
      farByBirth: round(FAR_BY_BIRTH_ROUND, cards),
    };
    return {
      round: (r) => statementFor(rounds, r).all(roundParams(r)) as T[],
      countFar(genders, birthFrom, birthTo) {
        let total = 0;
        for (const g of genders)
          total +=
            farCounts.get(g, birthFrom, birthTo) ??
            farCounts.set(
              g,
              birthFrom,
              birthTo,
              farCount.get(g, birthFrom, birthTo, BIRTH_SCAN_LIMIT) as number,
            );
        return total;
      },
    };
  };
  const idSteps = steps<{ id: number }>(false);
  const cardSteps = steps<CardRow>(true);
  const profileStmt = raw.prepare(
    `SELECT ${PROFILE_COLUMNS.join(', ')} FROM profiles WHERE id = ?`,
  );
  const profileExists = raw.prepare('SELECT 1 FROM profiles WHERE id = ?').pluck();
  const insertSwipe = raw.prepare(
    'INSERT INTO swipes (swiper, swipee, liked, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const reverseLike = raw
    .prepare('SELECT liked FROM swipes WHERE swiper = ? AND swipee = ?')
    .pluck();
  const hidden = raw
    .prepare('SELECT 1 FROM hidden_pairs WHERE user_id = ? AND other_id = ?')
    .pluck();
  const insertMatch = raw.prepare(
    'INSERT INTO matches (a, b, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );

  // One read transaction for the rounds: one snapshot, and the WAL read lock (a file lock shared
  // by every worker process) is taken once instead of per statement.
  const exploreRowsTx = raw.transaction((q: ExploreQuery): CardRow[] => exploreRing(q, cardSteps));

  const swipeTx = raw.transaction(
    (me: number, other: number, liked: boolean, now: number): SwipeOutcome => {
      if (!profileExists.get(other)) return 'missing';
      if (insertSwipe.run(me, other, liked ? 1 : 0, now).changes === 0) return 'duplicate';
      if (!liked) return 'passed';
      if (reverseLike.get(other, me) !== 1) return 'liked';
      if (hidden.get(me, other)) return 'liked';
      return insertMatch.run(Math.min(me, other), Math.max(me, other), now).changes === 1
        ? 'matched'
        : 'liked';
    },
  );

  return {
    ...queries(db),
    engine: 'sqlite',
    db,
    raw,
    async explore(q: ExploreQuery): Promise<number[]> {
      return exploreRing(q, idSteps).map((r) => r.id);
    },
    async exploreProfiles(q: ExploreQuery): Promise<CardRow[]> {
      return exploreRowsTx(q);
    },
    async profile(id: number): Promise<ProfileRow | undefined> {
      return profileStmt.get(id) as ProfileRow | undefined;
    },
    async swipe(me, other, liked, now) {
      return swipeTx.immediate(me, other, liked, now);
    },
    async close() {
      await db.destroy();
    },
  };
}

interface Statement {
  all(params: Record<string, unknown>): unknown[];
}

/**
 * Kysely prepares every statement afresh, which costs more than running most of ours. The same
 * SQL text gets the same prepared statement here (bounded, for IN lists of varying length).
 */
function withStatementCache(raw: Database.Database): Database.Database {
  const cache = new Map<string, Database.Statement>();
  return new Proxy(raw, {
    get(target, prop, receiver) {
      if (prop === 'prepare') {
        return (text: string) => {
          let stmt = cache.get(text);
          if (!stmt) {
            if (cache.size >= 500) cache.clear();
            stmt = target.prepare(text);
            cache.set(text, stmt);
          }
          return stmt;
        };
      }
      const value = Reflect.get(target, prop, receiver) as unknown;
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(target)
        : value;
    },
  });
}
