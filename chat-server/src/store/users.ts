// The chat users: made at a Firebase account's first login (or as the demo people), and removed.
import type { Config } from '../config.js';
import { writeTransaction, nowSeconds, type Db, type UserRow } from './db.js';
import { iso } from './service.js';

/** Ids the backend's demo seed hands out; real users never get one of these. */
const RESERVED_SPAN = 100_000;

export type Users = ReturnType<typeof createUsers>;

/**
 * `remade` hears of a chat user made again for a Firebase account whose earlier chat user was
 * deleted: the new one carries on the old one's lists and dialogs.
 */
export function createUsers(
  config: Config,
  store: Db,
  remade: (former: number, id: number) => void,
) {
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
      const former = (
        db
          .prepare(
            'SELECT user_id FROM identities WHERE firebase_uid = ? ORDER BY user_id DESC LIMIT 1',
          )
          .get(uid) as { user_id: number } | undefined
      )?.user_id;
      db.prepare('INSERT OR REPLACE INTO identities (user_id, firebase_uid) VALUES (?, ?)').run(
        id,
        uid,
      );
      if (former !== undefined) remade(former, id);
      return s.userById.get(id)!;
    }),
    /** The Firebase account a chat user was made for (kept after the user is deleted). */
    identityOf(id: number): string | undefined {
      return (
        db.prepare('SELECT firebase_uid FROM identities WHERE user_id = ?').get(id) as
          { firebase_uid: string } | undefined
      )?.firebase_uid;
    },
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
    /**
     * Whether `viewer` may look `id` up: themselves, someone they share a dialog with, or a demo
     * person. Anyone else is answered as though there were nobody: chat ids are sequential.
     */
    visibleTo(viewer: number, id: number): boolean {
      return viewer === id || users.isDemo(id) || Boolean(s.shareDialog.get(viewer, id));
    },
    /**
     * The user as `viewer` sees them. Phone number, e-mail and login say who a person is outside
     * the app: only the person themselves gets them.
     */
    json(row: UserRow, viewer: number) {
      const own = viewer === row.id;
      return {
        id: row.id,
        full_name: row.full_name,
        email: own ? row.email : null,
        login: own ? row.login : null,
        phone: own ? row.phone : null,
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
