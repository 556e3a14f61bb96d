/**
 * The two markers of the age slider, once they stand closer than a finger is wide, lie on top of
 * each other, and the one on top takes every touch: it can only be moved towards the other.
 * While they are that close a drag moves the one on the side it goes to: to the left the lower
 * age, to the right the upper one.
 */

/** Markers closer than this many pixels are handled together. */
export const CLOSE_MARKERS_PX = 48;

export interface AgeRange {
  min: number;
  max: number;
}

/** Whether the markers of these two ages stand closer than a finger on a track of this length. */
export function markersTooClose(ages: AgeRange, range: AgeRange, trackPx: number): boolean {
  const pxPerYear = trackPx / (range.max - range.min);
  return (ages.max - ages.min) * pxPerYear < CLOSE_MARKERS_PX;
}

/**
 * The ages after a drag of `dx` pixels that began at `from`: the marker on the side of the drag
 * follows it by whole years, within the range and never onto the other marker.
 */
export function dragCloseMarkers(
  from: AgeRange,
  dx: number,
  range: AgeRange,
  trackPx: number,
): AgeRange {
  const years = Math.round(dx / (trackPx / (range.max - range.min)));
  if (years < 0)
    return { min: Math.max(range.min, Math.min(from.min + years, from.max - 1)), max: from.max };
  if (years > 0)
    return { min: from.min, max: Math.min(range.max, Math.max(from.max + years, from.min + 1)) };
  return from;
}
