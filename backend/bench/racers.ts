import type { Store } from '../src/db/index.js';

/**
 * Accounts and profiles for the mutual-like race: every one likes everyone, is 18-70 and has no
 * position, so the swipe rules alone decide the outcome. Used by the benchmark and its test.
 */
export async function insertRacers(store: Store, ids: number[], now: number): Promise<void> {
  for (let i = 0; i < ids.length; i += 1000) {
    const chunk = ids.slice(i, i + 1000);
    await store.db
      .insertInto('users')
      .values(
        chunk.map((id) => ({
          id,
          phone_number: `race-${id}`,
          firebase_uid: `race-${id}`,
          created_at: now,
        })),
      )
      .execute();
    await store.db
      .insertInto('profiles')
      .values(
        chunk.map((id) => ({
          id,
          fullname: 'Race',
          gender: id % 2,
          interested: 3,
          birth_day: 7000,
          birth_date: '1989-03-03T00:00:00.000Z',
          aboutme: '',
          jobtitle: '',
          company: '',
          education: '',
          location: '',
          location_permission: 0,
          enable_calls: 1,
          dist_km: 100,
          min_age: 18,
          max_age: 70,
          chat_id: null,
          lat: null,
          lon: null,
          pics: '[]',
          pics_version: 0,
          demo: 0,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
  }
}
