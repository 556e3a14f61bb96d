// The chat users: made at a Firebase account's first login (or as the demo people), and removed.
import type { Config } from '../config.js';
import { writeTransaction, nowSeconds, type Db, type UserRow } from './db.js';
import { iso } from './service.js';

/** Ids the backend's demo seed hands out; real users never get one of these. */
const RESERVED_SPAN = 100_000;

export type Users = ReturnType<typeof createUsers>;

export function createUsers(config: Config, store: Db) {
  const { s, db, writer } = store;

  const reservedLow = config.demo.idBase;
  const reservedHigh = config.demo.idBase + Math.max(RESERVED_SPAN, config.demo.people + 1);

  function nextUserId(): number {
    let next = s.counterGet.get('user_id')?.value ?? config.firstUserId;
    if (next >= reservedLow && next < reservedHigh) next = reservedHigh;
    while (s.userById.get(next)) next += 1;
    s.counterSet.run('user_id', next + 1);
    return next;
  }

  // Users are removed only through `remove`, and are looked up for every chat message, so the
  // ones found are remembered.
  const knownUsers = new Set<number>();

  const users = {
    byId: (id: number) => s.userById.get(id),
    exists(id: number): boolean {
      if (knownUsers.has(id)) return true;
      const found = Boolean(s.userById.get(id));
      if (found) knownUsers.add(id);
      return found;
    },
    /**
     * The chat user of a Firebase account, made on its first login. Its phone is the account's
     * number, kept as Firebase has it at each login: it shows whose chat user this is.
     */
    forFirebaseUid: writeTransaction(db, (uid: string, phone: string | null = null): UserRow => {
      const found = s.userByUid.get(uid);
      if (found) {
        if (phone !== null && found.phone !== phone) {
          db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, found.id);
          return s.userById.get(found.id)!;
        }
        return found;
      }
      const id = nextUserId();
      s.userInsert.run({ id, firebase_uid: uid, login: null, full_name: null, now: nowSeconds() });
      if (phone !== null) db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, id);
      return s.userById.get(id)!;
    }),
    /**
     * Removes a chat user with its sessions, push subscriptions and waiting messages. Dialogs and
     * their history stay with the other people in them; the id is never given out again.
     */
    remove: writeTransaction(db, (id: number) => {
      for (const sql of [
        'DELETE FROM sessions WHERE user_id = ?',
        'DELETE FROM subscriptions WHERE user_id = ?',
        'DELETE FROM offline WHERE user_id = ?',
        'DELETE FROM users WHERE id = ?',
      ])
        db.prepare(sql).run(id);
      knownUsers.delete(id);
      // What the history writer still holds for them goes too.
      writer.enqueue({ op: 'outForget', userId: id });
    }),
    ensureDemo: writeTransaction(db, () => {
      for (let i = 1; i <= config.demo.people; i += 1) {
        const id = config.demo.idBase + i;
        if (!s.userById.get(id)) {
          s.userInsert.run({
            id,
            firebase_uid: null,
            login: `demo-${i}`,
            full_name: `Demo person ${i}`,
            now: nowSeconds(),
          });
        }
      }
    }),
    isDemo: (id: number) =>
      config.demo.enabled &&
      id > config.demo.idBase &&
      id <= config.demo.idBase + config.demo.people,
    json(row: UserRow) {
      return {
        id: row.id,
        full_name: row.full_name,
        email: row.email,
        login: row.login,
        phone: row.phone,
        website: row.website,
        created_at: iso(row.created_at),
        updated_at: iso(row.updated_at),
        last_request_at: row.last_request_at ? iso(row.last_request_at) : null,
        external_user_id: row.external_user_id,
        external_id: row.external_user_id,
        facebook_id: null,
        twitter_id: null,
        blob_id: null,
        custom_data: row.custom_data,
        avatar: row.avatar,
        user_tags: row.user_tags,
        timezone: null,
      };
    },
  };
  return users;
}
