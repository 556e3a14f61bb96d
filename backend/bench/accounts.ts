import type { Store } from '../src/db/index.js';
import { insertProfiles } from '../src/db/queries.js';
import type { Seeker } from '../src/domain/explore.js';

/**
 * Accounts with profiles made of the fields that matching reads, the card's texts left empty,
 * inserted a thousand at a time. `label` marks their phone numbers and names.
 */
export async function insertPeople(
  store: Store,
  people: Array<Omit<Seeker, 'lat' | 'lon'> & { lat: number | null; lon: number | null }>,
  now: number,
  label: string,
): Promise<void> {
  for (let i = 0; i < people.length; i += 1000) {
    const chunk = people.slice(i, i + 1000);
    await store.db
      .insertInto('users')
      .values(
        chunk.map((p) => ({
          id: p.id,
          phone_number: `${label}-${p.id}`,
          firebase_uid: `${label}-${p.id}`,
          created_at: now,
        })),
      )
      .execute();
    await insertProfiles(
      store.db,
      chunk.map((p) => ({ ...p, fullname: `${label} ${p.id}` })),
      now,
    );
  }
}

/**
 * Accounts and profiles for the mutual-like race: every one likes everyone, is 18-70 and has no
 * position, so the swipe rules alone decide the outcome. Used by the benchmark and its test.
 */
export async function insertRacers(store: Store, ids: number[], now: number): Promise<void> {
  await insertPeople(
    store,
    ids.map((id) => ({
      id,
      gender: id % 2,
      interested: 3,
      birth_day: 7000,
      dist_km: 100,
      min_age: 18,
      max_age: 70,
      lat: null,
      lon: null,
    })),
    now,
    'race',
  );
}
