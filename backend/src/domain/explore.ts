import { ageOn, birthRangeForAges } from './age.js';
import { DECK_SIZE, MIN_FILTER_KM, UNLIMITED_KM } from './limits.js';

export const EARTH_RADIUS_KM = 6371.0088;
/** Half the earth's circumference: every point lies within it. */
export const WORLD_KM = Math.PI * EARTH_RADIUS_KM;

export interface Seeker {
  id: number;
  gender: number;
  interested: number;
  birth_day: number;
  dist_km: number;
  min_age: number;
  max_age: number;
  lat: number;
  lon: number;
}

/** Everything an engine needs to find the next people for one person, nearest first. */
export interface ExploreQuery {
  me: number;
  lat: number;
  lon: number;
  /** Greatest distance in km, WORLD_KM when unlimited. */
  radiusKm: number;
  /** Genders the person wants (0 male, 1 female). */
  genders: number[];
  /** The person's own gender as a bit, which the other side's `interested` must contain. */
  myBit: number;
  myAge: number;
  birthFrom: number;
  birthTo: number;
  limit: number;
}

export function genderBit(gender: number): number {
  return gender === 0 ? 1 : 2;
}

export function exploreQueryFor(me: Seeker, today: number, limit = DECK_SIZE): ExploreQuery {
  const { from, to } = birthRangeForAges(me.min_age, me.max_age, today);
  const genders = [0, 1].filter((g) => (me.interested & genderBit(g)) !== 0);
  return {
    me: me.id,
    lat: me.lat,
    lon: me.lon,
    radiusKm: me.dist_km >= UNLIMITED_KM ? WORLD_KM : Math.max(me.dist_km, MIN_FILTER_KM),
    genders,
    myBit: genderBit(me.gender),
    myAge: ageOn(me.birth_day, today),
    birthFrom: from,
    birthTo: to,
    limit,
  };
}

export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}
