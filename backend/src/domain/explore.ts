import { ageOn, birthRangeForAges } from './age.js';
import { CARD_DISTANCE_STEP_KM, DECK_SIZE, MIN_FILTER_KM, UNLIMITED_KM } from './limits.js';

export const EARTH_RADIUS_KM = 6371.0088;
/** Half the earth's circumference: every point lies within it. */
export const WORLD_KM = Math.PI * EARTH_RADIUS_KM;

/** A person whose deck is dealt: one with a position. */
export interface Seeker extends DeckPerson {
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

/** The fields of a profile that decide whether one person's deck may deal another. */
export interface DeckPerson {
  id: number;
  gender: number;
  interested: number;
  birth_day: number;
  dist_km: number;
  min_age: number;
  max_age: number;
  lat: number | null;
  lon: number | null;
}

/** Floating-point room at the distance limits, far below the kilometre the positions are snapped to. */
const LIMIT_SLACK_KM = 1e-6;

/**
 * Whether `me`'s deck could deal `other` today: the deck's own rules, checked for one pair (gender
 * and age wanted both ways, within my distance and I within theirs, both with a position). Who is
 * kept apart or already swiped is the store's to say.
 */
export function mayDeal(me: DeckPerson, other: DeckPerson, today: number): boolean {
  if (me.id === other.id) return false;
  if (me.lat === null || me.lon === null || other.lat === null || other.lon === null) return false;
  const q = exploreQueryFor({ ...me, lat: me.lat, lon: me.lon }, today);
  if (!q.genders.includes(other.gender) || (other.interested & q.myBit) === 0) return false;
  if (other.birth_day < q.birthFrom || other.birth_day > q.birthTo) return false;
  if (other.min_age > q.myAge || other.max_age < q.myAge) return false;
  const km = haversineKm(me.lat, me.lon, other.lat, other.lon);
  if (km > q.radiusKm + LIMIT_SLACK_KM) return false;
  return (
    other.dist_km >= UNLIMITED_KM || km <= Math.max(other.dist_km, MIN_FILTER_KM) + LIMIT_SLACK_KM
  );
}

export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The distance a card shows, in km: 0 for anything under one step ("less than" it), else the
 * nearest whole step. It is worked out from both people's coarse positions only.
 */
export function cardDistanceKm(km: number): number {
  if (!(km >= CARD_DISTANCE_STEP_KM)) return 0;
  return Math.round(km / CARD_DISTANCE_STEP_KM) * CARD_DISTANCE_STEP_KM;
}
