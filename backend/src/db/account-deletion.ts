// Removing a person whole. The same statements on both engines, in one transaction, in an order
// the foreign keys allow: whatever points at the profile first, then the profile, then the account.
import type Database from 'better-sqlite3';
import type pg from 'pg';

const PHOTOS = 'SELECT file_name FROM photos WHERE user_id = $1';

const STEPS = [
  'DELETE FROM sessions WHERE user_id = $1',
  'UPDATE reports SET reporter = NULL WHERE reporter = $1',
  'UPDATE reports SET reported = NULL WHERE reported = $1',
  'DELETE FROM swipes WHERE swiper = $1',
  'DELETE FROM swipes WHERE swipee = $1',
  'DELETE FROM matches WHERE a = $1',
  'DELETE FROM matches WHERE b = $1',
  // Written in both directions, and only (user_id, other_id) is indexed: the rows naming me as the
  // other one are exactly the mirrors of mine.
  `DELETE FROM hidden_pairs WHERE (user_id, other_id) IN
     (SELECT other_id, user_id FROM hidden_pairs WHERE user_id = $1)`,
  'DELETE FROM hidden_pairs WHERE user_id = $1',
  'DELETE FROM photos WHERE user_id = $1',
  'DELETE FROM profiles WHERE id = $1',
  'DELETE FROM users WHERE id = $1',
];

const sqliteText = (text: string) => text.replaceAll('$1', '?');

export function sqliteAccountDeletion(raw: Database.Database): (userId: number) => string[] {
  const photos = raw.prepare(sqliteText(PHOTOS)).pluck();
  const steps = STEPS.map((text) => raw.prepare(sqliteText(text)));
  const tx = raw.transaction((userId: number): string[] => {
    const names = photos.all(userId) as string[];
    for (const step of steps) step.run(userId);
    return names;
  });
  return (userId) => tx.immediate(userId);
}

export async function postgresAccountDeletion(pool: pg.Pool, userId: number): Promise<string[]> {
  // A swipe on this person that commits meanwhile would leave a row pointing at the profile and
  // fail the transaction at its end: the profile row is locked first, so such a swipe waits and
  // then finds nobody; the whole deletion is tried again should one slip in before the lock.
  for (let attempt = 0; ; attempt++) {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT id FROM profiles WHERE id = $1 FOR UPDATE', [userId]);
      const names = (await client.query<{ file_name: string }>(PHOTOS, [userId])).rows.map(
        (r) => r.file_name,
      );
      for (const text of STEPS) await client.query(text, [userId]);
      await client.query('COMMIT');
      return names;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      if ((err as { code?: string }).code !== '23503' || attempt >= 3) throw err;
    } finally {
      client.release();
    }
  }
}
