// The engines' expanding ring against a brute-force reference: every person checked against every
// seeker, in a population dense in two cities, sparse elsewhere, and with people far from anyone,
// so that the decks come from every kind of round (single cells, runs of cells, the rounds past
// 199 km over the unlimited people, the birth-ordered scan).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../src/db/index.js';
import { ageOn, birthRangeForAges, dayOf } from '../src/domain/age.js';
import { exploreQueryFor, genderBit, haversineKm, type Seeker } from '../src/domain/explore.js';
import { DECK_SIZE, UNLIMITED_KM } from '../src/domain/limits.js';
import { mulberry32 } from '../src/seed/seeded-random.js';
import { insertPeople } from '../bench/accounts.js';
import { ENGINES, startBackend, type TestBackend } from './helpers.js';

const PEOPLE = 2500;
const today = dayOf(new Date('2026-06-01T00:00:00Z'));

function population(): Seeker[] {
  const rand = mulberry32(7);
  const places: Array<[lat: number, lon: number, spreadKm: number, share: number]> = [
    [52.52, 13.405, 15, 0.45], // a dense city
    [-33.87, 151.21, 40, 0.25], // a second one, on the far side of the world
    [64.14, -21.94, 300, 0.1], // a thin region
  ];
  const people: Seeker[] = [];
  for (let id = 1; id <= PEOPLE; id++) {
    let lat: number;
    let lon: number;
    let r = rand();
    const place = places.find(([, , , share]) => (r -= share) < 0);
    if (place) {
      const [cLat, cLon, spread] = place;
      lat = cLat + ((rand() * 2 - 1) * spread) / 111.2;
      lon = cLon + ((rand() * 2 - 1) * spread) / (111.2 * Math.cos((cLat * Math.PI) / 180));
    } else {
      // Anywhere, ocean included: the people far from everyone.
      lat = (Math.asin(2 * rand() - 1) * 180) / Math.PI;
      lon = rand() * 360 - 180;
    }
    const age = 18 + Math.floor(rand() * 40);
    const { from, to } = birthRangeForAges(age, age, today);
    const minAge = rand() < 0.3 ? 18 : Math.max(18, age - Math.floor(rand() * 8));
    const maxAge = rand() < 0.3 ? 70 : Math.min(70, age + Math.floor(rand() * 8));
    people.push({
      id,
      gender: rand() < 0.5 ? 0 : 1,
      interested: [1, 2, 3][Math.floor(rand() * 3)]!,
      birth_day: from + Math.floor(rand() * (to - from + 1)),
      dist_km: [5, 25, 100, 199, 200, 201][Math.floor(rand() * 6)]!,
      min_age: minAge,
      max_age: maxAge,
      lat,
      lon,
    });
  }
  return people;
}

/** The deck by definition: everyone who fits both ways and is not swiped, nearest first. */
function referenceDeck(me: Seeker, people: Seeker[], swiped: Set<string>): number[] {
  const within = (limit: number, d: number) => limit >= UNLIMITED_KM || d <= limit;
  const myAge = ageOn(me.birth_day, today);
  return people
    .filter((p) => p.id !== me.id && !swiped.has(`${me.id}:${p.id}`))
    .map((p) => ({ p, d: haversineKm(me.lat, me.lon, p.lat, p.lon) }))
    .filter(({ p, d }) => {
      const age = ageOn(p.birth_day, today);
      return (
        within(me.dist_km, d) &&
        within(p.dist_km, d) &&
        (me.interested & genderBit(p.gender)) !== 0 &&
        (p.interested & genderBit(me.gender)) !== 0 &&
        age >= me.min_age &&
        age <= me.max_age &&
        myAge >= p.min_age &&
        myAge <= p.max_age
      );
    })
    .sort((a, b) => a.d - b.d || a.p.id - b.p.id)
    .slice(0, DECK_SIZE)
    .map(({ p }) => p.id);
}

describe.each(ENGINES)('the explore ring on %s', (engine) => {
  let b: TestBackend;
  let store: Store;
  const people = population();
  const swiped = new Set<string>();

  beforeAll(async () => {
    b = await startBackend(engine);
    store = b.store;
    const now = Date.now();
    await insertPeople(store, people, now, 'ring');
    // Some swipes in the dense city, so that decks skip people there.
    const rand = mulberry32(11);
    const swipes: Array<{ swiper: number; swipee: number; liked: number; created_at: number }> = [];
    for (let k = 0; k < 1500; k++) {
      const swiper = 1 + Math.floor(rand() * PEOPLE);
      const swipee = 1 + Math.floor(rand() * PEOPLE);
      const key = `${swiper}:${swipee}`;
      if (swiper === swipee || swiped.has(key)) continue;
      swiped.add(key);
      swipes.push({ swiper, swipee, liked: rand() < 0.5 ? 1 : 0, created_at: now });
    }
    await store.db.insertInto('swipes').values(swipes).execute();
  }, 60_000);
  afterAll(async () => b?.stop());

  it('deals exactly the reference deck, in its order, to every kind of seeker', async () => {
    const rand = mulberry32(13);
    const seekers = Array.from({ length: 300 }, () => people[Math.floor(rand() * PEOPLE)]!);
    // Unlimited seekers with a narrow age range far from anyone reach the birth-ordered scan.
    seekers.push(
      ...people.filter((p) => p.dist_km >= UNLIMITED_KM && p.max_age - p.min_age <= 8).slice(0, 40),
    );
    for (const me of seekers) {
      const expected = referenceDeck(me, people, swiped);
      const q = exploreQueryFor(me, today);
      const seeker = `seeker ${me.id} (${me.dist_km} km, ages ${me.min_age}-${me.max_age})`;
      expect(await store.explore(q), seeker).toEqual(expected);
      expect(
        (await store.exploreProfiles(q)).map((card) => card.id),
        seeker,
      ).toEqual(expected);
    }
  }, 60_000);
});
