/** Distances on cards go in steps of this many kilometres, and no finer. */
export const DISTANCE_STEP_KM = 5;

/**
 * How far away a card's person is, in words. The backend gives the distance between the two
 * people's coarse positions already rounded to a whole step, so the card never tells more than
 * the grid does; anything under one step reads as "less than 5 km away". No distance (an older
 * backend, or a person without a position) gives no line at all.
 */
export function distanceText(km: number | null | undefined): string | null {
  if (km === null || km === undefined || !Number.isFinite(km) || km < 0) return null;
  if (km < DISTANCE_STEP_KM) return `less than ${DISTANCE_STEP_KM} km away`;
  return `${Math.round(km / DISTANCE_STEP_KM) * DISTANCE_STEP_KM} km away`;
}
