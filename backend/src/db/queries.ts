// The Store methods that are the same SQL on both engines, written once over Kysely. Each engine's
// Store is these plus its own geo search and swipe.
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { DB, MatchRow, NewProfileRow, ProfileUpdate, Queries } from '../domain/records.js';
import { ChatIdTaken, PROFILE_COLUMNS } from '../domain/records.js';

/** Inserts profile rows, the one writer of new profiles (see Store.insertProfiles). */
export async function insertProfiles(
  db: Kysely<DB>,
  rows: NewProfileRow[],
  now: number,
  options: { ifAbsent?: boolean } = {},
): Promise<number> {
  // An INSERT needs at least one row of values, so an empty list is answered here without a
  // statement.
  if (rows.length === 0) return 0;
  // The defaults come before `...row`, so a property the row carries replaces the default of the
  // same name. A birth_day of 1 becomes 86,400,000 ms, hence 1970-01-02T00:00:00.000Z. The lat
  // test is against null and undefined, not truthiness, so a latitude of 0 still counts as a known
  // location.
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
  // ifAbsent skips only rows whose id exists already. A clash on the chat id still fails the
  // statement, with or without it.
  const res = await (
    options.ifAbsent ? query.onConflict((oc) => oc.column('id').doNothing()) : query
  ).executeTakeFirst();
  // The driver's count is a bigint and may be absent. Skipped rows are not in it: three rows of
  // which one id exists give 2 with ifAbsent.
  return Number(res.numInsertedOrUpdatedRows ?? 0);
}

/** Whether a write failed on the unique index of chat ids (the profiles' only unique column). */
function isChatIdTaken(err: unknown): boolean {
  const e = err as { code?: string; constraint?: string; message?: string };
  // PostgreSQL reports a unique violation as 23505 and names the constraint. better-sqlite3 has no
  // constraint field, so the column has to be found in the message text. Both halves check the
  // name as well as the code, so that a duplicate id is not mistaken for a taken chat id.
  return (
    (e.code === '23505' && e.constraint === 'profiles_chat_id') ||
    (e.code === 'SQLITE_CONSTRAINT_UNIQUE' && /profiles\.chat_id/.test(e.message ?? ''))
  );
}

/** Runs a write, turning a clash on the chat-id index into ChatIdTaken. */
async function claimingChatId<T>(write: () => Promise<T>): Promise<T> {
  try {
    // The await has to stay inside the try: a promise returned as it is would reject after the
    // catch was left, and the clash would never be translated.
    return await write();
  } catch (err) {
    throw isChatIdTaken(err) ? new ChatIdTaken() : err;
  }
}

/** The live (not ended) match of the pair a < b. */
function liveMatch(eb: ExpressionBuilder<DB, 'matches'>, a: number, b: number) {
  // The caller must pass the smaller id first, as the matches are stored; a swapped pair finds no
  // row.
  return eb.and([eb('a', '=', a), eb('b', '=', b), eb('ended_at', 'is', null)]);
}

export function queries(db: Kysely<DB>): Queries {
  /** Sets the profile's chat id where it is still `from` (null: none); false when it no longer was. */
  async function swapChatId(id: number, from: string | null, chatId: string, now: number) {
    // The comparison and the write are one statement, so of two callers that read the same old id,
    // the second matches no row once the first has changed it. Null needs `is`, because `= NULL`
    // is never true in SQL and a first chat id could then never be set.
    const res = await claimingChatId(() =>
      db
        .updateTable('profiles')
        .set({ chat_id: chatId, updated_at: now })
        .where('id', '=', id)
        .where('chat_id', from === null ? 'is' : '=', from)
        .executeTakeFirst(),
    );
    // The count is a bigint, which never strictly equals the number 1, hence the conversion. A
    // profile that does not exist gives false as well.
    return Number(res.numUpdatedRows) === 1;
  }

  return {
    // ---- accounts ------------------------------------------------------------------------------
    async upsertUser(phoneNumber, firebaseUid, now) {
      // A known phone number keeps its id and created_at and only takes the new firebase_uid.
      // Updating on conflict also makes RETURNING yield the existing row; with doNothing it would
      // yield none and the call would throw.
      const user = await db
        .insertInto('users')
        .values({ phone_number: phoneNumber, firebase_uid: firebaseUid, created_at: now })
        .onConflict((oc) => oc.column('phone_number').doUpdateSet({ firebase_uid: firebaseUid }))
        .returning('id')
        .executeTakeFirstOrThrow();
      return user.id;
    },
    async userOfPhone(phoneNumber) {
      const row = await db
        .selectFrom('users')
        .select(['id', 'firebase_uid'])
        .where('phone_number', '=', phoneNumber)
        .executeTakeFirst();
      return row && { id: row.id, firebaseUid: row.firebase_uid };
    },
    async insertSession(tokenHash, userId, now) {
      await db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, user_id: userId, created_at: now, used_at: now })
        .execute();
    },
    async session(tokenHash) {
      // firebase_uid is read from the user at each lookup, not stored with the session, so a uid
      // changed by upsertUser shows up in sessions that are already open.
      const row = await db
        .selectFrom('sessions as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select(['s.user_id', 's.created_at', 's.used_at', 'u.firebase_uid'])
        .where('s.token_hash', '=', tokenHash)
        .executeTakeFirst();
      return (
        row && {
          userId: row.user_id,
          firebaseUid: row.firebase_uid,
          createdAt: row.created_at,
          usedAt: row.used_at ?? null,
        }
      );
    },
    async touchSession(tokenHash, now) {
      await db
        .updateTable('sessions')
        .set({ used_at: now })
        .where('token_hash', '=', tokenHash)
        .execute();
    },
    async deleteSession(tokenHash) {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },
    async deleteSessionsOf(userId) {
      await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
    },
    async phoneOf(userId) {
      const row = await db
        .selectFrom('users')
        .select('phone_number')
        .where('id', '=', userId)
        .executeTakeFirst();
      return row?.phone_number;
    },

    // ---- profiles ------------------------------------------------------------------------------
    insertProfiles(rows, now, options) {
      // The inner name is the module's function, not this method, so this is no recursion. The
      // rows go in as one statement: a chat-id clash on one of them leaves none inserted.
      return claimingChatId(() => insertProfiles(db, rows, now, options));
    },
    async hasProfile(id) {
      const row = await db
        .selectFrom('profiles')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      return row !== undefined;
    },
    async anyProfile() {
      const rows = await db.selectFrom('profiles').select('id').limit(1).execute();
      return rows.length > 0;
    },
    async isDemo(id) {
      const row = await db
        .selectFrom('profiles')
        .select('demo')
        .where('id', '=', id)
        .executeTakeFirst();
      // A missing profile counts as not demo.
      return row?.demo === 1;
    },
    async profileIdOfChatId(chatId) {
      const row = await db
        .selectFrom('profiles')
        .select('id')
        .where('chat_id', '=', chatId)
        .executeTakeFirst();
      return row?.id;
    },
    async updateProfile(id, set: ProfileUpdate) {
      // This writes just the columns given, so updated_at changes only if the caller puts it in
      // `set`.
      await db.updateTable('profiles').set(set).where('id', '=', id).execute();
    },
    async settleMove(id, to, now) {
      // The move is applied only while the pending position is still `to`. If a newer move has
      // replaced it, or it was settled already and cleared, no row matches and nothing changes.
      await db
        .updateTable('profiles')
        .set({ ...to, moved_at: now, pending_lat: null, pending_lon: null, updated_at: now })
        .where('id', '=', id)
        .where('pending_lat', '=', to.lat)
        .where('pending_lon', '=', to.lon)
        .execute();
    },
    async releaseChatId(chatId, ownerId, now) {
      // This takes the chat id from another profile but leaves the owner's own row alone. The id
      // must be free before the owner can claim it, or the unique index turns the claim into
      // ChatIdTaken.
      await db
        .updateTable('profiles')
        .set({ chat_id: null, updated_at: now })
        .where('chat_id', '=', chatId)
        .where('id', '!=', ownerId)
        .execute();
    },
    setChatIdIfUnset: (id, chatId, now) => swapChatId(id, null, chatId, now),
    replaceChatId: (id, from, chatId, now) => swapChatId(id, from, chatId, now),

    // ---- photos --------------------------------------------------------------------------------
    async insertPhoto(fileName, userId, now) {
      await db
        .insertInto('photos')
        .values({ file_name: fileName, user_id: userId, created_at: now })
        .execute();
    },
    async uploaderPics(fileName) {
      // The photo leads to its uploader's profile; undefined means that the file is unknown or the
      // uploader has no profile.
      const row = await db
        .selectFrom('photos')
        .innerJoin('profiles', 'profiles.id', 'photos.user_id')
        .select('profiles.pics')
        .where('photos.file_name', '=', fileName)
        .executeTakeFirst();
      return row?.pics;
    },
    async ownedPhotos(userId, fileNames) {
      // PostgreSQL rejects an empty IN list, so no names means no query. Otherwise names that are
      // unknown or belong to someone else are simply left out of the result, whose order is not
      // that of the input.
      if (fileNames.length === 0) return [];
      const rows = await db
        .selectFrom('photos')
        .select('file_name')
        .where('user_id', '=', userId)
        .where('file_name', 'in', fileNames)
        .execute();
      return rows.map((r) => r.file_name);
    },
    async setPicsIfVersion(id, pics, version, now) {
      // Optimistic locking: two writers that both read version 4 both ask for 5, but the first
      // moves the row on, so the second matches nothing and gets false. It has to read the pics
      // again before retrying, or it would overwrite the first change.
      const res = await db
        .updateTable('profiles')
        .set({ pics, pics_version: version + 1, updated_at: now })
        .where('id', '=', id)
        .where('pics_version', '=', version)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },

    // ---- matches and pairs kept apart ----------------------------------------------------------
    async matchesOf(userId): Promise<MatchRow[]> {
      // The CASE joins the other person of the pair: for user 7, match (3, 7) gives 3 and match
      // (7, 9) gives 9. liked_back pairs the user's swipe with the reverse one and is 1 when the
      // user's came first: mine at 100 and theirs at 250 give 1, equal times or a demo profile
      // give 0, and a missing swipe gives null. The id breaks ties between matches made in the
      // same millisecond, which keeps the order stable.
      return db
        .selectFrom('matches as m')
        .innerJoin('profiles as p', (join) =>
          join.on(sql<boolean>`p.id = CASE WHEN m.a = ${userId} THEN m.b ELSE m.a END`),
        )
        .select(PROFILE_COLUMNS.map((c) => `p.${c}` as const))
        .select(['m.a', 'm.b', 'm.opened_a', 'm.opened_b', 'm.created_at as matched_at'])
        .select((eb) =>
          eb
            .selectFrom('swipes as mine')
            .innerJoin('swipes as theirs', (join) =>
              join
                .onRef('theirs.swiper', '=', 'mine.swipee')
                .onRef('theirs.swipee', '=', 'mine.swiper'),
            )
            .select(
              sql<number>`CASE WHEN mine.created_at < theirs.created_at AND p.demo = 0 THEN 1 ELSE 0 END`.as(
                'later',
              ),
            )
            .where('mine.swiper', '=', userId)
            .whereRef('mine.swipee', '=', 'p.id')
            .as('liked_back'),
        )
        .where((eb) => eb.or([eb('m.a', '=', userId), eb('m.b', '=', userId)]))
        .where('m.ended_at', 'is', null)
        .orderBy('m.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .execute();
    },
    async openMatch(a, b, side) {
      // Each side has its own flag, so opening one leaves the other's unread state alone. Opening
      // again still matches the row and returns true; false means there is no live match.
      const res = await db
        .updateTable('matches')
        .set(side === 'a' ? { opened_a: 1 } : { opened_b: 1 })
        .where((eb) => liveMatch(eb, a, b))
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },
    async hasActiveMatch(a, b) {
      const row = await db
        .selectFrom('matches')
        .select('a')
        .where((eb) => liveMatch(eb, a, b))
        .executeTakeFirst();
      return row !== undefined;
    },
    async endMatch(a, b, endedBy, reason, now) {
      // Only a live match is touched, so a second call cannot overwrite who ended it first, when
      // and why.
      await db
        .updateTable('matches')
        .set({ ended_at: now, ended_by: endedBy, end_reason: reason })
        .where((eb) => liveMatch(eb, a, b))
        .execute();
    },
    async keepApart(userId, otherId, reason, now) {
      // Both directions are written so that a lookup from either person needs just one. Conflicts
      // are skipped row by row: an existing direction keeps its first reason and time, and a
      // missing one is still added.
      await db
        .insertInto('hidden_pairs')
        .values([
          { user_id: userId, other_id: otherId, reason, created_at: now },
          { user_id: otherId, other_id: userId, reason, created_at: now },
        ])
        .onConflict((oc) => oc.columns(['user_id', 'other_id']).doNothing())
        .execute();
    },
    async keptApart(userId, otherId) {
      const row = await db
        .selectFrom('hidden_pairs')
        .select('other_id')
        .where('user_id', '=', userId)
        .where('other_id', '=', otherId)
        .executeTakeFirst();
      return row !== undefined;
    },

    // ---- reports -------------------------------------------------------------------------------
    async insertReport(reporter, reported, reason, now) {
      // A repeated report of the same person by the same reporter is dropped without an error, and
      // the first reason and time stay.
      await db
        .insertInto('reports')
        .values({ reporter, reported, reason, created_at: now })
        .onConflict((oc) => oc.columns(['reporter', 'reported']).doNothing())
        .execute();
    },
  };
}
