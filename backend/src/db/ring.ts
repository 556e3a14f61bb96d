// The explore deck as an expanding ring over a 0.1° grid of cells, for both engines. This module
// plans the rounds; each engine runs a round as one indexed statement over the cells it names.
import { EARTH_RADIUS_KM, WORLD_KM, type ExploreQuery } from '../domain/explore.js';
import { MIN_FILTER_KM, UNLIMITED_KM } from '../domain/limits.js';

const KM_PER_DEG = (Math.PI / 180) * EARTH_RADIUS_KM;
/**
 * The first round's radius. Small on purpose: in a city 3 km already hold a full deck, and where
 * they do not, the round was cheap (few rows) and the next one grows by the share still missing;
 * a first round too large for a dense place costs the most (at 1M people around cities: 3 km
 * against 5 km, 12 % less time per deck).
 */
const FIRST_RADIUS_KM = 3;

const ROWS = 1800;
const COLS = 3600;

/**
 * The cell ranges [gender, lo, hi] that cover a circle of radiusKm around (lat, lon). Cells are
 * 0.1° square, numbered row by row from (-90, -180).
 */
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

/**
 * From this radius on, the birth-ordered index of the unlimited people is used instead when those
 * of the wanted genders in the age range number fewer than BIRTH_SCAN_LIMIT: then that scan is
 * bounded, while the ring's box would hold a continent.
 */
export const WIDE_RADIUS_KM = 1000;
export const BIRTH_SCAN_LIMIT = 20_000;

/**
 * Past the longest finite limit (199 km) only people whose own limit is unlimited can see me, so
 * the rounds beyond it read indexes that hold only those people (15 % of the synthetic million),
 * and keep the deck found within 199 km.
 */
export const FAR_KM = UNLIMITED_KM - 1;

/** The condition of the partial indexes over people whose own distance is unlimited. */
export const FAR_ONLY = `p.dist_km >= ${UNLIMITED_KM}`;

/**
 * The number of unlimited people of one gender born in a range depends neither on the seeker nor on
 * where they are, and changes slowly. Each engine keeps these counts for a while, so that a ring
 * that grows wide does not count up to BIRTH_SCAN_LIMIT rows again on every request: a stale count
 * only picks the other, equally correct, kind of round.
 */
export class FarCounts {
  private readonly counts = new Map<string, { n: number; at: number }>();

  constructor(
    private readonly ttlMs = 10 * 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  get(gender: number, birthFrom: number, birthTo: number): number | undefined {
    const hit = this.counts.get(`${gender}:${birthFrom}:${birthTo}`);
    return hit && this.now() - hit.at < this.ttlMs ? hit.n : undefined;
  }

  set(gender: number, birthFrom: number, birthTo: number, n: number): number {
    // Two genders × the age ranges in use (about 1,400, and their birth days move on every day):
    // clearing now and then drops the keys of past days.
    if (this.counts.size >= 20_000) this.counts.clear();
    this.counts.set(`${gender}:${birthFrom}:${birthTo}`, { n, at: this.now() });
    return n;
  }
}

/** Rounds of up to this many cells seek each cell on its own (see Round.by). */
const MAX_CELLS = 1200;

/**
 * Distances are compared as the haversine term h = sin²(d / 2R), which grows with d, so the radius
 * and each person's own limit become bounds on h and no row needs asin or sqrt. Past half the
 * circumference every h (at most 1) is inside.
 */
export function maxHaversineTerm(radiusKm: number): number {
  return radiusKm >= WORLD_KM ? 2 : Math.sin(radiusKm / (2 * EARTH_RADIUS_KM)) ** 2;
}

/**
 * The SQL of h for the row `p` against the seeker's position, given the engine's placeholders for
 * the seeker's latitude, longitude and the cosine of that latitude. Both engines compute the same
 * expression, so their decks and orders are the same.
 */
export function haversineTermSql(lat: string, lon: string, cosLat: string): string {
  return (
    `power(sin((p.lat - ${lat}) * ${Math.PI / 360}), 2) + ` +
    `${cosLat} * cos(p.lat * ${Math.PI / 180}) * power(sin((p.lon - ${lon}) * ${Math.PI / 360}), 2)`
  );
}

/** The SQL that admits a candidate whose own limit (distKm, a float) reaches the seeker at h. */
export function withinOwnLimitSql(h: string, distKm: string): string {
  const km = `(CASE WHEN ${distKm} < ${MIN_FILTER_KM} THEN ${MIN_FILTER_KM} ELSE ${distKm} END)`;
  return `(${distKm} >= ${UNLIMITED_KM} OR ${h} <= power(sin(${km} * ${1 / (2 * EARTH_RADIUS_KM)}), 2))`;
}

/**
 * One round: the nearest people within maxH (and beyond minH) that both people's settings allow,
 * nearest first (h, then id), at most `limit`.
 */
export interface Round {
  /** Only people with unlimited distance (the rounds past FAR_KM). */
  far: boolean;
  /**
   * How the candidates are read. 'cells': each cell of the ranges on its own, an equality that
   * lets the index seek the birth range inside each cell (see forEachCell). 'ranges': one seek per
   * run of cells, for rounds too wide to list their cells. 'birth': no ranges; the far people of
   * the wanted genders in the birth range, wherever they are.
   */
  by: 'cells' | 'ranges' | 'birth';
  /** Runs of cells [gender, lo, hi] covering the round's circle. */
  ranges: number[][];
  genders: number[];
  lat: number;
  lon: number;
  cosLat: number;
  latMin: number;
  latMax: number;
  lonMin: number;
  lonMax: number;
  minH: number;
  maxH: number;
  birthFrom: number;
  birthTo: number;
  myBit: number;
  myAge: number;
  me: number;
  limit: number;
}

/** What the ring asks of an engine: a round's rows, and how many far people a birth scan would read. */
export interface RingSteps<T> {
  round(round: Round): T[];
  /** The far people of these genders born in the range, counting each gender up to BIRTH_SCAN_LIMIT. */
  countFar(genders: number[], birthFrom: number, birthTo: number): number;
}

/** The same for an engine that answers asynchronously. */
export interface AsyncRingSteps<T> {
  round(round: Round): Promise<T[]>;
  countFar(genders: number[], birthFrom: number, birthTo: number): Promise<number>;
}

/** Calls back with (gender, cell) for every cell of the ranges [gender, lo, hi]. */
export function forEachCell(
  ranges: number[][],
  cell: (gender: number, cell: number) => void,
): void {
  for (const [g, lo, hi] of ranges) for (let c = lo!; c <= hi!; c++) cell(g!, c);
}

type Step =
  { round: Round } | { countFar: [genders: number[], birthFrom: number, birthTo: number] };

/**
 * Expanding ring: each round answers exactly for its radius (rows farther than r are dropped), so
 * the first round with a full deck, or the one at the person's own limit, is the answer. A ring that
 * grows past FAR_KM stops there once, keeps that deck, and goes on over the unlimited people only.
 * Yields the steps it needs run and takes back their results (rows, or a count).
 */
function* ring<T>(q: ExploreQuery): Generator<Step, T[], T[] | number> {
  if (q.genders.length === 0) return [];
  let radius = Math.min(FIRST_RADIUS_KM, q.radiusKm);
  let narrow: boolean | undefined;
  let near: T[] | undefined;
  const cosLat = Math.cos((q.lat * Math.PI) / 180);
  const farMinH = maxHaversineTerm(FAR_KM);
  for (;;) {
    const dLat = radius / KM_PER_DEG;
    const found = near?.length ?? 0;
    const common = {
      genders: q.genders,
      lat: q.lat,
      lon: q.lon,
      cosLat,
      minH: near ? farMinH : -1,
      birthFrom: q.birthFrom,
      birthTo: q.birthTo,
      myBit: q.myBit,
      myAge: q.myAge,
      me: q.me,
      limit: q.limit - found,
    };
    if (near && radius >= WIDE_RADIUS_KM) {
      narrow ??=
        ((yield { countFar: [q.genders, q.birthFrom, q.birthTo] }) as number) < BIRTH_SCAN_LIMIT;
      if (narrow) {
        // No more rounds: this scan's cost does not grow with the radius, so go to the limit at once.
        const far = (yield {
          round: {
            ...common,
            far: true,
            by: 'birth',
            ranges: [],
            latMin: q.lat - q.radiusKm / KM_PER_DEG,
            latMax: q.lat + q.radiusKm / KM_PER_DEG,
            lonMin: -360,
            lonMax: 360,
            maxH: maxHaversineTerm(q.radiusKm),
          },
        }) as T[];
        return near.concat(far);
      }
    }
    const [lonMin, lonMax] = lonBounds(q.lat, q.lon, radius);
    const ranges = cellRanges(q.lat, q.lon, radius, q.genders);
    let cells = 0;
    for (const r of ranges) cells += r[2]! - r[1]! + 1;
    const perCell = cells <= MAX_CELLS;
    const rows = (yield {
      round: {
        ...common,
        far: near !== undefined,
        by: perCell ? 'cells' : 'ranges',
        ranges,
        latMin: q.lat - dLat,
        latMax: q.lat + dLat,
        lonMin,
        lonMax,
        maxH: maxHaversineTerm(radius),
      },
    }) as T[];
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

/** The deck for q, running each round synchronously (SQLite). */
export function exploreRing<T>(q: ExploreQuery, steps: RingSteps<T>): T[] {
  const it = ring<T>(q);
  let next = it.next();
  while (!next.done) {
    const step = next.value;
    next = it.next('round' in step ? steps.round(step.round) : steps.countFar(...step.countFar));
  }
  return next.value;
}

/** The deck for q, awaiting each round (PostgreSQL). */
export async function exploreRingAsync<T>(q: ExploreQuery, steps: AsyncRingSteps<T>): Promise<T[]> {
  const it = ring<T>(q);
  let next = it.next();
  while (!next.done) {
    const step = next.value;
    next = it.next(
      'round' in step ? await steps.round(step.round) : await steps.countFar(...step.countFar),
    );
  }
  return next.value;
}
