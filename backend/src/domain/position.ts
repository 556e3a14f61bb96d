// Where a person is, as far as matching knows it. The deck answers "is this person within my
// distance", so with a small distance and one's own position moved step by step it would give away
// another's stored point exactly. So a position is kept only snapped to a grid of about GRID_KM, each
// person's grid shifted by a fixed offset of their own (the same true point always gives the same
// stored point, and repeated queries learn nothing finer than the cell), the smallest distance that
// filters is MIN_FILTER_KM, and the stored point moves only at a plausible speed or once every
// FREE_MOVE_MS; a move beyond that is kept as pending and used once it is allowed.
import { createHash } from 'node:crypto';
import { EARTH_RADIUS_KM, haversineKm } from './explore.js';

export const GRID_KM = 1;
export const PLAUSIBLE_SPEED_KMH = 150;
/** Any move, however far, is used once this long after the last one (four times an hour). */
export const FREE_MOVE_MS = 15 * 60_000;

const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;
const LAT_STEP = GRID_KM / KM_PER_DEGREE;

export interface Point {
  lat: number;
  lon: number;
}

/** The person's own offset of the grid, as fractions of a cell in each direction. */
function gridOffset(personId: number): [number, number] {
  const digest = createHash('sha256').update(`position-grid:${personId}`).digest();
  return [digest.readUInt32BE(0) / 2 ** 32, digest.readUInt32BE(4) / 2 ** 32];
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** The centre of the person's grid cell that holds the point. */
export function coarsen(personId: number, lat: number, lon: number): Point {
  const [fLat, fLon] = gridOffset(personId);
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
