/*
 * Writes a batch of profile rows in one INSERT, filling defaults for the columns a row leaves out,
 * and returns how many rows were really inserted; with ifAbsent, ids already present are skipped.
 */
import type { Kysely } from 'kysely';
import type { DB, NewProfileRow } from '../domain/records.js';

/** Inserts profile rows, the one writer of new profiles (see Store.insertProfiles). */
export async function insertProfiles(
  db: Kysely<DB>,
  rows: NewProfileRow[],
  now: number,
  options: { ifAbsent?: boolean } = {},
): Promise<number> {
  if (rows.length === 0) return 0;
  // The row is spread last, so its own values win over these defaults, including birth_date and
  // location_permission.
  const values = rows.map((row) => ({
    birth_date: new Date(row.birth_day * 86_400_000).toISOString(),
    aboutme: '',
    jobtitle: '',
    company: '',
    education: '',
    location: '',
    location_permission: row.lat === null || row.lat === undefined ? 0 : 1,
    enable_calls: 1,
    chat_id: null,
    lat: null,
    lon: null,
    pics: '[]',
    pics_version: 0,
    demo: 0,
    created_at: now,
    updated_at: now,
    ...row,
  }));
  const query = db.insertInto('profiles').values(values);
  const res = await (
    options.ifAbsent ? query.onConflict((oc) => oc.column('id').doNothing()) : query
  ).executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0);
}
