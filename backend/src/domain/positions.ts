// Where a person is, as far as matching knows it. The deck answers "is this person within my
// distance", so with a small distance and one's own position moved step by step it would give away
// another's stored point exactly. So a position is kept only snapped to a grid of about GRID_KM, each
// person's grid shifted by a fixed offset of their own, drawn from the deployment's secret (so that
// nobody can work out where a person's cells begin), the same true point always giving the same
// stored point, and repeated queries learn nothing finer than the cell), the smallest distance that
// filters is MIN_FILTER_KM, and the stored point moves only at a plausible speed or once every
// FREE_MOVE_MS; a move beyond that is kept as pending and used once it is allowed.
import { createHmac } from 'node:crypto';
import type { Context } from './context.js';
import { DomainError } from './errors.js';
import { EARTH_RADIUS_KM, haversineKm } from './explore.js';
import {
  FREE_MOVE_MS,
  GRID_KM,
  MAX_LATITUDE,
  MAX_LONGITUDE,
  PLAUSIBLE_SPEED_KMH,
} from './limits.js';
import type { ProfileRow, ProfileUpdate } from './records.js';

const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;
const LAT_STEP = GRID_KM / KM_PER_DEGREE;

export interface Point {
  lat: number;
  lon: number;
}

/** The person's own offset of the grid, as fractions of a cell in each direction. */
function gridOffset(gridSecret: string, personId: number): [number, number] {
  const digest = createHmac('sha256', gridSecret).update(`position-grid:${personId}`).digest();
  return [digest.readUInt32BE(0) / 2 ** 32, digest.readUInt32BE(4) / 2 ** 32];
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** The centre of the person's grid cell that holds the point, on the grid `gridSecret` aligns. */
export function coarsen(gridSecret: string, personId: number, lat: number, lon: number): Point {
  const [fLat, fLon] = gridOffset(gridSecret, personId);
  const row = Math.floor(lat / LAT_STEP + fLat);
  const cellLat = Math.max(-90, Math.min(90, (row - fLat + 0.5) * LAT_STEP));
  // Cells keep about GRID_KM across: wider in degrees of longitude away from the equator.
  const lonStep = Math.min(360, LAT_STEP / Math.max(Math.cos((cellLat * Math.PI) / 180), 1e-3));
  const col = Math.floor(lon / lonStep + fLon);
  let cellLon = (col - fLon + 0.5) * lonStep;
  if (cellLon > 180) cellLon -= 360;
  if (cellLon < -180) cellLon += 360;
  return { lat: round6(cellLat), lon: round6(cellLon) };
}

/** What a stored position looks like to the move rules. */
export interface StoredPosition {
  lat: number | null;
  lon: number | null;
  moved_at: number | null;
}

/** Whether the stored point may move to `to` now. */
export function mayMove(from: StoredPosition, to: Point, now: number): boolean {
  if (from.lat === null || from.lon === null || from.moved_at === null) return true;
  const elapsedMs = now - from.moved_at;
  if (elapsedMs >= FREE_MOVE_MS) return true;
  const km = haversineKm(from.lat, from.lon, to.lat, to.lon);
  return km <= (PLAUSIBLE_SPEED_KMH * Math.max(0, elapsedMs)) / 3_600_000;
}

/** Position from the wire: numbers, or decimal text, or empty text / null for "none". */
export function parseCoordinate(value: unknown, limit: number, name: string): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) {
    throw new DomainError('invalid', `${name} must be a number between -${limit} and ${limit}`);
  }
  return n;
}

/** Latitude and longitude from the wire: both or neither. */
export function parsePosition(position: { latitude?: unknown; longitude?: unknown }): {
  lat: number;
  lon: number;
} | null {
  const lat = parseCoordinate(position.latitude, MAX_LATITUDE, 'latitude');
  const lon = parseCoordinate(position.longitude, MAX_LONGITUDE, 'longitude');
  if ((lat === null) !== (lon === null))
    throw new DomainError('invalid', 'latitude and longitude come together');
  return lat !== null && lon !== null ? { lat, lon } : null;
}

/** The stored point of a person, as the rules move it. */
export class Positions {
  constructor(
    private readonly ctx: Context,
    private readonly gridSecret: string,
  ) {}

  /** The centre of the person's grid cell that holds the point. */
  coarsen(personId: number, lat: number, lon: number): Point {
    return coarsen(this.gridSecret, personId, lat, lon);
  }

  /** A new position: used at once when the move is allowed, otherwise kept as the pending one. */
  async report(row: ProfileRow, to: Point): Promise<void> {
    const now = this.ctx.now();
    const set: ProfileUpdate =
      row.lat === to.lat && row.lon === to.lon
        ? { pending_lat: null, pending_lon: null }
        : mayMove(row, to, now)
          ? { ...to, moved_at: now, pending_lat: null, pending_lon: null }
          : { pending_lat: to.lat, pending_lon: to.lon };
    await this.ctx.store.updateProfile(row.id, { ...set, updated_at: now });
  }

  /** Uses the pending move once it is allowed; answers the row as it now is. */
  async settle(row: ProfileRow): Promise<ProfileRow> {
    if (row.pending_lat === null || row.pending_lon === null) return row;
    const to = { lat: row.pending_lat, lon: row.pending_lon };
    const now = this.ctx.now();
    if (!mayMove(row, to, now)) return row;
    await this.ctx.store.settleMove(row.id, to, now);
    return { ...row, ...to, moved_at: now, pending_lat: null, pending_lon: null };
  }
}
