// The chat service's records and rules, shared by the REST side and the XMPP side.
import { createHash, randomBytes } from 'node:crypto';
import type { Config } from '../config.js';
import {
  writeTransaction,
  objectId,
  nowSeconds,
  type Db,
  type DialogRow,
  type MessageRow,
  type UserRow,
  type BlobRow,
  type SessionRow,
} from './db.js';
import type { FileStore } from './files.js';
import { createPrivacy } from './privacy.js';
import type { WriteOwner } from './writer.js';

export const DIALOG_PUBLIC = 1;
export const DIALOG_GROUP = 2;
export const DIALOG_PRIVATE = 3;

/** Ids the backend's demo seed hands out; real users never get one of these. */
const RESERVED_SPAN = 100_000;
/** About how many recent messages are remembered for marker checks (ten seconds at full load). */
const RECENT_MESSAGES = 100_000;

export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly errors: unknown,
  ) {
    super(typeof errors === 'string' ? errors : JSON.stringify(errors));
  }
}

export const fail = (status: number, message: string): never => {
  throw new ServiceError(status, { base: [message] });
};

/** Tokens and upload tickets are kept only as hashes: a copy of the database lets nobody in. */
export const digest = (secret: string) => createHash('sha256').update(secret).digest('hex');

const iso = (seconds: number) => new Date(seconds * 1000).toISOString();

export interface NewMessage {
  id: string;
  dialogId: string;
  senderId: number;
  body: string | null;
  dateSent: number;
  attachments: Record<string, string>[];
  custom: Record<string, unknown>;
}

export type Model = ReturnType<typeof createModel>;

export function createModel(config: Config, store: Db, files: FileStore) {
  const { s, db } = store;

  const reservedLow = config.demo.idBase;
  const reservedHigh = config.demo.idBase + Math.max(RESERVED_SPAN, config.demo.people + 1);

  function nextUserId(): number {
    let next = s.counterGet.get('user_id')?.value ?? config.firstUserId;
    if (next >= reservedLow && next < reservedHigh) next = reservedHigh;
    while (s.userById.get(next)) next += 1;
    s.counterSet.run('user_id', next + 1);
    return next;
  }

  // Users are removed only through `remove`, and who is in a dialog changes only through the calls below: both are
  // looked up for every chat message, so they are remembered.
  const knownUsers = new Set<number>();
  const memberCache = new Map<string, Set<number>>();
  const typeCache = new Map<string, number>();

  /**
   * A chat user made again for the same Firebase account carries on the one it replaces: its
   * block lists (blocks it received follow the account, see privacy.ts) and its dialogs with their
   * history, so that friends who reach the new id find the conversation where it was.
   */
  function takeOver(former: number, id: number) {
    privacy.inherit(former, id);
    const rows = db
      .prepare(
        'SELECT d.* FROM dialogs d JOIN dialog_members m ON m.dialog_id = d.id WHERE m.user_id = ?',
      )
      .all(former) as DialogRow[];
    const rename = (u: number) => (u === former ? id : u);
    for (const row of rows) {
      const occupants = occupantsOf(row).map(rename);
      const pair = row.pair_key?.split(':').map(Number).map(rename);
      db.prepare('UPDATE dialogs SET occupants = ?, pair_key = ?, user_id = ? WHERE id = ?').run(
        JSON.stringify(occupants),
        pair ? `${Math.min(pair[0]!, pair[1]!)}:${Math.max(pair[0]!, pair[1]!)}` : null,
        rename(row.user_id),
        row.id,
      );
      memberCache.delete(row.id);
    }
    for (const sql of [
      'UPDATE dialog_members SET user_id = @id WHERE user_id = @former',
      'UPDATE messages SET sender_id = @id WHERE sender_id = @former',
      'UPDATE messages SET recipient_id = @id WHERE recipient_id = @former',
      'UPDATE message_marks SET user_id = @id WHERE user_id = @former',
      'UPDATE dialogs SET last_message_user_id = @id WHERE last_message_user_id = @former',
    ])
      db.prepare(sql).run({ id, former });
    for (const map of [recent, older])
      for (const m of map.values()) if (m.sender_id === former) m.sender_id = id;
  }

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
      if (former !== undefined) takeOver(former, id);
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

  const sessions = {
    create(userId: number | null): SessionRow {
      const token = randomBytes(24).toString('hex');
      const now = nowSeconds();
      s.sessionInsert.run(digest(token), userId, now, now);
      return { ...s.sessionByToken.get(digest(token))!, token };
    },
    /** The live session for a token, its lifetime renewed by use; undefined when unknown or expired. */
    byToken(token: string): SessionRow | undefined {
      const found = s.sessionByToken.get(digest(token));
      const row = found && { ...found, token };
      if (!row) return undefined;
      const now = nowSeconds();
      if (now - row.updated_at > config.sessionTtlSeconds) {
        s.sessionDelete.run(row.id);
        return undefined;
      }
      if (now !== row.updated_at) s.sessionTouch.run(now, row.id);
      return { ...row, updated_at: now };
    },
    setUser: (session: SessionRow, userId: number | null) =>
      s.sessionSetUser.run(userId, nowSeconds(), session.id),
    destroy: (session: SessionRow) => s.sessionDelete.run(session.id),
    /** Whether the session still exists with this user logged in. */
    isLive: (id: number, userId: number) =>
      (
        db.prepare('SELECT user_id FROM sessions WHERE id = ?').get(id) as
          { user_id: number | null } | undefined
      )?.user_id === userId,
    json(row: SessionRow, user?: UserRow) {
      return {
        id: row.id,
        user_id: row.user_id ?? 0,
        application_id: config.appId,
        token: row.token,
        ts: row.created_at,
        created_at: iso(row.created_at),
        updated_at: iso(row.updated_at),
        ...(user ? { user: users.json(user, user.id) } : {}),
      };
    },
  };

  // Recent messages by id, so that the chat path never waits on a query: markers name recent
  // messages almost always. An entry is provisional until the writer has stored the message; the
  // writer reports ids that were already taken (the first message keeps its id), and those entries
  // are dropped so the stored row answers. Marks are checked against the stored row once more when
  // written, so a provisional entry can never mark another dialog's message.
  const { writer } = store;
  // Two generations: when the newer is full it becomes the older and the older is dropped whole,
  // which costs less than evicting entry by entry from one large map.
  type Recent = { id: string; dialog_id: string; sender_id: number };
  let recent = new Map<string, Recent>();
  let older = new Map<string, Recent>();
  const forgetRecent = (id: string) => {
    recent.delete(id);
    older.delete(id);
  };
  writer.onTaken = (ids) => ids.forEach(forgetRecent);
  const lookup = (id: string) => recent.get(id) ?? older.get(id) ?? s.messageById.get(id);

  const occupantsOf = (row: DialogRow): number[] => JSON.parse(row.occupants) as number[];

  function lastMessageStatus(row: DialogRow, caller: number): string | null {
    if (!row.last_message_id || row.last_message_user_id !== caller) return null;
    const marks = s.marksOf.all(row.last_message_id);
    if (marks.some((m) => m.read)) return 'read';
    if (marks.length) return 'delivered';
    return 'sent';
  }

  const dialogs = {
    byId: (id: string) => s.dialogById.get(id),
    occupants: occupantsOf,
    /** The dialog, provided the caller takes part in it (a hidden dialog still counts). */
    forMember(id: string, caller: number): DialogRow {
      const row = s.dialogById.get(id);
      if (!row) return fail(404, 'Dialog not found');
      if (!s.memberOf.get(id, caller)) return fail(403, 'You are not a member of this dialog');
      return row;
    },
    isMember(id: string, userId: number): boolean {
      let members = memberCache.get(id);
      if (!members) {
        members = new Set(s.membersOf.all(id).map((r) => r.user_id));
        memberCache.set(id, members);
      }
      return members.has(userId);
    },
    /** Whether the two users have their private dialog, both still in it. */
    sharePrivate(a: number, b: number): boolean {
      const found = s.dialogByPair.get(`${Math.min(a, b)}:${Math.max(a, b)}`);
      return Boolean(found && dialogs.isMember(found.id, a) && dialogs.isMember(found.id, b));
    },
    /** The dialog's type, or undefined when there is no such dialog. */
    typeOf(id: string): number | undefined {
      let type = typeCache.get(id);
      if (type === undefined) {
        type = s.dialogById.get(id)?.type;
        if (type !== undefined) typeCache.set(id, type);
      }
      return type;
    },
    roomJid: (row: DialogRow) =>
      row.type === DIALOG_PRIVATE ? null : `${config.appId}_${row.id}@muc.${config.domain}`,
    json(row: DialogRow, caller: number) {
      return {
        _id: row.id,
        user_id: row.user_id,
        created_at: iso(row.created_at),
        updated_at: iso(row.updated_at),
        type: row.type,
        name: row.name,
        photo: row.photo,
        description: row.description,
        occupants_ids: occupantsOf(row),
        admins_ids: [],
        xmpp_room_jid: dialogs.roomJid(row),
        last_message: row.last_message,
        last_message_date_sent: row.last_message_date_sent,
        last_message_id: row.last_message_id,
        last_message_user_id: row.last_message_user_id,
        last_message_status: lastMessageStatus(row, caller),
        unread_messages_count: s.unreadCount.get({ dialog_id: row.id, user_id: caller })!.n,
        pinned_messages_ids: [],
        is_e2ee: false,
        is_muted: false,
      };
    },
    privateFor: writeTransaction(db, (a: number, b: number): DialogRow => {
      const pairKey = `${Math.min(a, b)}:${Math.max(a, b)}`;
      const found = s.dialogByPair.get(pairKey);
      if (found) {
        s.memberUpsert.run(found.id, a);
        memberCache.delete(found.id);
        return found;
      }
      const now = nowSeconds();
      const id = objectId();
      s.dialogInsert.run({
        id,
        type: DIALOG_PRIVATE,
        user_id: a,
        name: null,
        photo: null,
        description: null,
        occupants: JSON.stringify(a === b ? [a] : [a, b]),
        pair_key: pairKey,
        created_at: now,
        updated_at: now,
      });
      s.memberUpsert.run(id, a);
      if (a !== b) s.memberUpsert.run(id, b);
      memberCache.delete(id);
      return s.dialogById.get(id)!;
    }),
    createGroup: writeTransaction(
      db,
      (
        owner: number,
        type: number,
        occupants: number[],
        name: string,
        photo: string | null,
        description: string | null,
      ) => {
        const now = nowSeconds();
        const id = objectId();
        const all = type === DIALOG_PUBLIC ? [] : [...new Set([owner, ...occupants])];
        s.dialogInsert.run({
          id,
          type,
          user_id: owner,
          name,
          photo,
          description,
          occupants: JSON.stringify(all),
          pair_key: null,
          created_at: now,
          updated_at: now,
        });
        for (const u of all) s.memberUpsert.run(id, u);
        memberCache.delete(id);
        return s.dialogById.get(id)!;
      },
    ),
    update: writeTransaction(
      db,
      (
        row: DialogRow,
        fields: { name?: string | null; photo?: string | null; description?: string | null },
        occupants?: number[],
      ) => {
        const next = { ...row, ...fields, updated_at: nowSeconds() };
        if (occupants) {
          const before = new Set(occupantsOf(row));
          const after = new Set(occupants);
          for (const u of before) if (!after.has(u)) s.memberDelete.run(row.id, u);
          for (const u of after) if (!before.has(u)) s.memberUpsert.run(row.id, u);
          next.occupants = JSON.stringify(occupants);
          memberCache.delete(row.id);
        }
        db.prepare(
          'UPDATE dialogs SET name = @name, photo = @photo, description = @description, occupants = @occupants, updated_at = @updated_at WHERE id = @id',
        ).run(next);
        return s.dialogById.get(row.id)!;
      },
    ),
    hideFor: (row: DialogRow, userId: number) => s.memberHide.run(row.id, userId),
    destroy: writeTransaction(db, (row: DialogRow) => {
      s.marksDeleteDialog.run(row.id);
      s.messagesDeleteDialog.run(row.id);
      s.membersDeleteAll.run(row.id);
      s.dialogDelete.run(row.id);
      memberCache.delete(row.id);
      typeCache.delete(row.id);
      for (const map of [recent, older])
        for (const [id, m] of map) if (m.dialog_id === row.id) map.delete(id);
    }),
  };

  const messages = {
    /** Queues a message for history; readers that call `settled()` first will see it. */
    save(m: NewMessage, recipientId: number | null, owner?: WriteOwner) {
      writer.enqueue(
        {
          op: 'message',
          m: {
            id: m.id,
            dialog_id: m.dialogId,
            sender_id: m.senderId,
            recipient_id: recipientId,
            body: m.body,
            text: m.body ?? (m.attachments.length ? 'Attachment' : null),
            date_sent: m.dateSent,
            attachments: JSON.stringify(m.attachments),
            custom: JSON.stringify(m.custom),
            created_at: nowSeconds(),
          },
        },
        owner,
      );
      if (recent.has(m.id) || older.has(m.id)) return;
      if (recent.size >= RECENT_MESSAGES / 2) {
        older = recent;
        recent = new Map();
      }
      recent.set(m.id, { id: m.id, dialog_id: m.dialogId, sender_id: m.senderId });
    },
    settled: () => writer.settled(),
    byId: (id: string) => lookup(id),
    /** Records a delivered or read marker from `userId`; returns the message it concerns when it counts. */
    mark(messageId: string, userId: number, read: boolean) {
      const row = lookup(messageId);
      if (!row || row.sender_id === userId || !dialogs.isMember(row.dialog_id, userId))
        return undefined;
      writer.enqueue({
        op: 'mark',
        messageId,
        userId,
        dialogId: row.dialog_id,
        read: read ? 1 : 0,
      });
      return row;
    },
    markDialog: (dialogId: string, userId: number, read: boolean) =>
      writer.enqueue({ op: 'markDialog', dialogId, userId, read: read ? 1 : 0 }),
    json(row: MessageRow) {
      const marks = s.marksOf.all(row.id);
      const readIds = [row.sender_id, ...marks.filter((k) => k.read).map((k) => k.user_id)];
      const deliveredIds = [row.sender_id, ...marks.map((k) => k.user_id)];
      const custom = JSON.parse(row.custom) as Record<string, unknown>;
      return {
        ...custom,
        _id: row.id,
        chat_dialog_id: row.dialog_id,
        message: row.body,
        date_sent: row.date_sent,
        sender_id: row.sender_id,
        recipient_id: row.recipient_id,
        attachments: JSON.parse(row.attachments) as unknown[],
        read_ids: readIds,
        delivered_ids: deliveredIds,
        views_count: 0,
        read: readIds.length > 1 ? 1 : 0,
        reactions: {},
        created_at: iso(row.created_at),
        updated_at: iso(row.updated_at),
      };
    },
  };

  const blobs = {
    create(owner: number, name: string | null, contentType: string, isPublic: boolean): BlobRow {
      const uid = randomBytes(16).toString('hex');
      const ticket = randomBytes(16).toString('hex');
      s.blobInsert.run({
        uid,
        owner_id: owner,
        name,
        content_type: contentType,
        public: isPublic ? 1 : 0,
        upload_ticket: digest(ticket),
        now: nowSeconds(),
      });
      // The ticket itself exists only in this answer, inside the upload URL.
      return { ...s.blobByUid.get(uid)!, upload_ticket: ticket };
    },
    byId: (id: number) => s.blobById.get(id),
    byUid: (uid: string) => s.blobByUid.get(uid),
    /** Whether the owner sent this file in a dialog `userId` takes part in (or `userId` owns it). */
    readableBy(row: BlobRow, userId: number): boolean {
      if (row.owner_id === userId) return true;
      // The uid is 32 hex digits: it cannot match across a JSON string's quotes.
      return Boolean(
        db
          .prepare(
            `SELECT 1 FROM dialog_members dm WHERE dm.user_id = @user AND (
               EXISTS (SELECT 1 FROM messages m WHERE m.dialog_id = dm.dialog_id AND m.sender_id = @owner
                       AND instr(m.attachments, @uid) > 0)
               OR EXISTS (SELECT 1 FROM dialogs d WHERE d.id = dm.dialog_id AND d.user_id = @owner AND d.photo = @uid))
             LIMIT 1`,
          )
          .get({ user: userId, owner: row.owner_id, uid: row.uid }),
      );
    },
    upload(row: BlobRow, data: Buffer) {
      files.put(row.uid, data);
      s.blobUploaded.run(data.length, nowSeconds(), row.id);
    },
    complete: (row: BlobRow) => s.blobCompleted.run(nowSeconds(), row.id),
    content: (row: BlobRow) => files.get(row.uid),
    destroy(row: BlobRow) {
      files.delete(row.uid);
      s.blobDelete.run(row.id);
    },
    json(row: BlobRow) {
      return {
        id: row.id,
        uid: row.uid,
        content_type: row.content_type,
        name: row.name,
        size: row.size,
        public: Boolean(row.public),
        blob_status: row.completed ? 'complete' : null,
        set_completed_at: row.completed ? iso(row.updated_at) : null,
        created_at: iso(row.created_at),
        updated_at: iso(row.updated_at),
        last_read_access_ts: null,
        ref_count: 1,
      };
    },
  };

  // A list item names a person by their JID or by their nick in rooms, `muc.<domain>/<id>`.
  const privacy = createPrivacy(
    db,
    (id) => users.identityOf(id) ?? `#${id}`,
    (value) => {
      const at = value.indexOf('@');
      if (at > 0) {
        const local = /^(\d{1,15})-(\d+)$/.exec(value.slice(0, at));
        const host = value.slice(at + 1).split('/')[0];
        return local && Number(local[2]) === config.appId && host === config.domain
          ? Number(local[1])
          : undefined;
      }
      const nick = /^muc\.([^/]+)\/(\d{1,15})$/.exec(value);
      return nick && nick[1] === config.domain ? Number(nick[2]) : undefined;
    },
  );

  // Every chat stanza for a user is kept here, in the history writer's order, until the stream it went
  // to acknowledges it; a stream that ends first hands its rows back to wait for the next stream. So a
  // sender is acknowledged only for what is stored, and a crash loses nothing acknowledged.
  let nextOutId = (s.offlineMaxId.get()?.n ?? 0) + 1;
  /** Rows handed to a stream whose hand-over the writer may not have applied yet. */
  const handing = new Set<number>();
  const outbox = {
    /**
     * Keeps a stanza for `userId` from `from`, on its way to stream `conn` or (null) waiting. With a
     * `cap`, the waiting rows are a bounded queue shared fairly among senders (see the writer's
     * outPut).
     */
    put(
      userId: number,
      conn: string | null,
      stanza: string,
      options: { from?: number | null; cap?: number; owner?: WriteOwner } = {},
    ): number {
      const id = nextOutId++;
      const row = {
        id,
        user_id: userId,
        sender_id: options.from ?? null,
        stanza,
        created_at: nowSeconds(),
        conn,
      };
      writer.enqueue({ op: 'outPut', row, cap: options.cap ?? null }, options.owner);
      return id;
    },
    ack(ids: number[]) {
      if (ids.length) writer.enqueue({ op: 'outAck', ids });
    },
    release: (conn: string) => writer.enqueue({ op: 'outRelease', conn }),
    /** Waiting rows, oldest first; call after `settled()` so that rows queued before are seen. */
    waiting: (userId: number) => s.offlineOf.all(userId).filter((r) => !handing.has(r.id)),
    waitingCount: (userId: number) => s.offlineCount.get(userId)!.n,
    take(ids: number[], conn: string) {
      if (!ids.length) return;
      for (const id of ids) handing.add(id);
      writer.enqueue({ op: 'outTake', ids, conn });
      void writer.settled().then(() => ids.forEach((id) => handing.delete(id)));
    },
  };

  return { config, store, users, sessions, dialogs, messages, blobs, privacy, outbox };
}
