// SQLite engine: better-sqlite3 in WAL mode. Explore walks an expanding ring over a 0.1° grid-cell
// covering index; the swipe is one IMMEDIATE transaction (a DEFERRED one cannot upgrade its read
// snapshot and fails with SQLITE_BUSY under concurrent writers, losing swipes and matches).
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { EARTH_RADIUS_KM, UNLIMITED_KM, WORLD_KM, type ExploreQuery } from '../domain/explore.js';
import { migrate } from './migrations.js';
import type { DB } from './schema.js';
import {
  CARD_COLUMNS,
  PROFILE_COLUMNS,
  type CardRow,
  type ProfileRow,
  type Store,
  type SwipeOutcome,
} from './store.js';

const KM_PER_DEG = (Math.PI / 180) * EARTH_RADIUS_KM;
const ROWS = 1800;
const COLS = 3600;
/**
 * The first round's radius. Small on purpose: in a city 3 km already hold a full deck, and where
 * they do not, the round was cheap (few rows) and the next one grows by the share still missing;
 * a first round too large for a dense place costs the most (at 1M people around cities: 3 km
 * against 5 km, 12 % less time per deck).
 */
const FIRST_RADIUS_KM = 3;

/** The cell ranges [gender, lo, hi] that cover a circle of radiusKm around (lat, lon). */
export function cellRanges(
  lat: number,
  lon: number,
  radiusKm: number,
  genders: number[],
): number[][] {
  const dLat = radiusKm / KM_PER_DEG;
  const latMin = Math.max(-90, lat - dLat);
  const latMax = Math.min(90, lat + dLat);
  const angular = radiusKm / EARTH_RADIUS_KM;
  let dLon = 180;
  if (latMax < 90 && latMin > -90 && angular < Math.PI / 2) {
    const s = Math.sin(angular) / Math.cos((lat * Math.PI) / 180);
    if (s < 1) dLon = (Math.asin(s) * 180) / Math.PI;
  }
  const rowMin = Math.min(ROWS - 1, Math.floor((latMin + 90) * 10));
  const rowMax = Math.min(ROWS - 1, Math.floor((latMax + 90) * 10));
  const spans: Array<[number, number]> = [];
  if (dLon >= 180) {
    spans.push([0, COLS - 1]);
  } else {
    const colMin = Math.floor((lon - dLon + 180) * 10);
    const colMax = Math.floor((lon + dLon + 180) * 10);
    if (colMin < 0) spans.push([colMin + COLS, COLS - 1], [0, Math.min(colMax, COLS - 1)]);
    else if (colMax > COLS - 1) spans.push([colMin, COLS - 1], [0, colMax - COLS]);
    else spans.push([colMin, colMax]);
  }
  const ranges: number[][] = [];
  for (const g of genders) {
    if (spans.length === 1 && spans[0]![0] === 0 && spans[0]![1] === COLS - 1) {
      // Whole rows are contiguous in the cell numbering: one range for the band.
      ranges.push([g, rowMin * COLS, rowMax * COLS + COLS - 1]);
      continue;
    }
    for (let row = rowMin; row <= rowMax; row++) {
      for (const [a, b] of spans) ranges.push([g, row * COLS + a, row * COLS + b]);
    }
  }
  return ranges;
}

/**
 * From this radius on, the birth-ordered index of the unlimited people is used instead when those
 * of the wanted genders in the age range number fewer than BIRTH_SCAN_LIMIT: then that scan is
 * bounded, while the ring's box would hold a continent.
 */
export const WIDE_RADIUS_KM = 1000;
export const BIRTH_SCAN_LIMIT = 20_000;

/**
 * One explore round: candidates from `source` (a join that picks the index), narrowed by the
 * filters both people's settings put on each other, nearest first.
 *
 * Distances are compared as the haversine term h = sin²(d / 2R), which grows with d, so the
 * radius and each person's own limit become bounds on h and no row needs asin or sqrt. The
 * candidates are materialised so that h is computed once per row: a flattened subquery would
 * repeat the trigonometry for every place h is used.
 */
function exploreRoundSql(source: string, rowFilter: string, cards: boolean): string {
  const deck = `SELECT id, h FROM c
  WHERE h <= :maxH AND h > :minH AND (dist_km >= 200 OR h <= power(sin(dist_km * ${1 / (2 * EARTH_RADIUS_KM)}), 2))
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
      power(sin((p.lat - :lat) * ${Math.PI / 360}), 2) +
        :cosLat * cos(p.lat * ${Math.PI / 180}) * power(sin((p.lon - :lon) * ${Math.PI / 360}), 2) AS h
    ${source}
    WHERE ${rowFilter}
      AND (p.interested & :myBit) != 0
      AND p.min_age <= :myAge AND p.max_age >= :myAge
      AND p.lat BETWEEN :latMin AND :latMax)
  ${select}`;
}

/** The candidates' join (which picks the index) and the filters it leaves to each row. */
type RoundSource = [source: string, rowFilter: string];

/** The haversine term of a radius; past half the circumference every h (at most 1) is inside. */
function maxHaversineTerm(radiusKm: number): number {
  return radiusKm >= WORLD_KM ? 2 : Math.sin(radiusKm / (2 * EARTH_RADIUS_KM)) ** 2;
}

/**
 * Past the longest finite limit (199 km) only people whose own limit is unlimited can see me, so
 * the rounds beyond it read two partial indexes that hold only those people (15 % of the synthetic million),
 * and keep the deck found within 199 km.
 */
export const FAR_KM = UNLIMITED_KM - 1;
const FAR_ONLY = 'p.dist_km >= 200';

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
 * inside each cell instead of reading every row of a run of cells. For rounds up to MAX_CELLS cells.
 */
const cellsRound = (index: string, filter: string): RoundSource => [
  `FROM json_each(:ranges) r
    JOIN profiles p INDEXED BY ${index}
      ON p.gender = r.value ->> 0 AND p.cell = r.value ->> 1`,
  filter,
];
const MAX_CELLS = 1200;

/** The kinds of round, prepared to answer either ids or whole cards. */
export interface RoundStatements {
  ranges: Statement;
  cells: Statement;
  /** The same over the people with unlimited distance only, for rounds past FAR_KM. */
  farRanges: Statement;
  farCells: Statement;
  farByBirth: Statement;
  /** Whether the unlimited people of the wanted genders in the age range are few enough for the birth scan. */
  narrowFar(q: ExploreQuery): boolean;
}

/**
 * The longitudes a circle of radiusKm around (lat, lon) spans, when that is one interval: the
 * cells are 0.1° wide, so this box drops a good part of their rows before the distance is computed.
 * Otherwise (a pole inside, or across the antimeridian) every longitude.
 */
export function lonBounds(lat: number, lon: number, radiusKm: number): [number, number] {
  const angular = radiusKm / EARTH_RADIUS_KM;
  const dLat = radiusKm / KM_PER_DEG;
  if (Math.abs(lat) + dLat >= 90 || angular >= Math.PI / 2) return [-360, 360];
  const s = Math.sin(angular) / Math.cos((lat * Math.PI) / 180);
  if (s >= 1) return [-360, 360];
  // A hair wider than exact, so that rounding never drops someone right on the circle.
  const dLon = ((Math.asin(s) * 180) / Math.PI) * (1 + 1e-9) + 1e-9;
  if (lon - dLon < -180 || lon + dLon > 180) return [-360, 360];
  return [lon - dLon, lon + dLon];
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

  const bandCount = raw
    .prepare(
      'SELECT count(*) FROM (SELECT 1 FROM profiles p INDEXED BY profiles_explore_far_birth ' +
        `WHERE p.gender = ? AND p.birth_day BETWEEN ? AND ? AND ${FAR_ONLY} LIMIT ?)`,
    )
    .pluck();
  const narrowBand = (q: ExploreQuery) => {
    let total = 0;
    for (const g of q.genders)
      total += bandCount.get(g, q.birthFrom, q.birthTo, BIRTH_SCAN_LIMIT) as number;
    return total < BIRTH_SCAN_LIMIT;
  };
  const round = (source: RoundSource, cards: boolean) =>
    raw.prepare(exploreRoundSql(...source, cards));
  const rounds = (cards: boolean): RoundStatements => ({
    ranges: round(rangesRound('profiles_explore', BOX), cards),
    cells: round(cellsRound('profiles_explore', BOX), cards),
    farRanges: round(rangesRound('profiles_explore_far', `${BOX} AND ${FAR_ONLY}`), cards),
    farCells: round(cellsRound('profiles_explore_far', `${BOX} AND ${FAR_ONLY}`), cards),
    farByBirth: round(FAR_BY_BIRTH_ROUND, cards),
    narrowFar: narrowBand,
  });
  const idRounds = rounds(false);
  const cardRounds = rounds(true);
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
  const exploreRowsTx = raw.transaction((q: ExploreQuery): CardRow[] =>
    exploreSqlite<CardRow>(cardRounds, q),
  );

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
    engine: 'sqlite',
    db,
    raw,
    async explore(q: ExploreQuery): Promise<number[]> {
      return exploreSqlite<{ id: number }>(idRounds, q).map((r) => r.id);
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

/**
 * Expanding ring: each round answers exactly for its radius (rows farther than r are dropped), so
 * the first round with a full deck, or the one at the person's own limit, is the answer. A ring that
 * grows past FAR_KM stops there once, keeps that deck, and goes on over the unlimited people only.
 */
export function exploreSqlite<R>(rounds: RoundStatements, q: ExploreQuery): R[] {
  let radius = Math.min(FIRST_RADIUS_KM, q.radiusKm);
  let narrow: boolean | undefined;
  let near: R[] | undefined;
  const cosLat = Math.cos((q.lat * Math.PI) / 180);
  const minH = maxHaversineTerm(FAR_KM);
  for (;;) {
    const dLat = radius / KM_PER_DEG;
    const found = near?.length ?? 0;
    const common = {
      lat: q.lat,
      lon: q.lon,
      cosLat,
      minH: near ? minH : -1,
      birthFrom: q.birthFrom,
      birthTo: q.birthTo,
      myBit: q.myBit,
      myAge: q.myAge,
      me: q.me,
      limit: q.limit - found,
    };
    if (near && radius >= WIDE_RADIUS_KM && (narrow ??= rounds.narrowFar(q))) {
      // No more rounds: this scan's cost does not grow with the radius, so go to the limit at once.
      const far = rounds.farByBirth.all({
        ...common,
        genders: JSON.stringify(q.genders),
        latMin: q.lat - q.radiusKm / KM_PER_DEG,
        latMax: q.lat + q.radiusKm / KM_PER_DEG,
        maxH: maxHaversineTerm(q.radiusKm),
      }) as R[];
      return near.concat(far);
    }
    const [lonMin, lonMax] = lonBounds(q.lat, q.lon, radius);
    const ranges = cellRanges(q.lat, q.lon, radius, q.genders);
    let cells = 0;
    for (const r of ranges) cells += r[2]! - r[1]! + 1;
    const perCell = cells <= MAX_CELLS;
    const entries = perCell
      ? ranges.flatMap(([g, lo, hi]) =>
          Array.from({ length: hi! - lo! + 1 }, (_, k) => [g, lo! + k]),
        )
      : ranges;
    const statement = near
      ? perCell
        ? rounds.farCells
        : rounds.farRanges
      : perCell
        ? rounds.cells
        : rounds.ranges;
    const rows = statement.all({
      ...common,
      ranges: JSON.stringify(entries),
      latMin: q.lat - dLat,
      latMax: q.lat + dLat,
      lonMin,
      lonMax,
      maxH: maxHaversineTerm(radius),
    }) as R[];
    const deck = near ? near.concat(rows) : rows;
    if (deck.length >= q.limit || radius >= q.radiusKm) return deck;
    if (!near && radius >= FAR_KM) near = rows;
    // Grow by the area still missing (people per km² is roughly even at this scale), 1.5× to 4×.
    const factor = Math.min(
      4,
      Math.max(1.5, Math.sqrt(q.limit / Math.max(deck.length, 0.5)) * 1.2),
    );
    const next = Math.min(q.radiusKm, radius * factor);
    radius = radius < FAR_KM && next > FAR_KM ? FAR_KM : next;
  }
}
