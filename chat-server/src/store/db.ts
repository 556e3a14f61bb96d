// All persistent state of the chat server in one SQLite database (a file, or ":memory:" in tests).
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { createWriter } from './writer.js';
import { randomBytes } from 'node:crypto';

/**
 * A row of users as SELECT * returns it. userInsert supplies the id itself, and fills in just the
 * two identity columns, the full name and the timestamps, so the remaining columns start as null.
 */
export interface UserRow {
  id: number;
  firebase_uid: string | null;
  login: string | null;
  full_name: string | null;
  email: string | null;
  phone: string | null;
  website: string | null;
  external_user_id: string | null;
  custom_data: string | null;
  avatar: string | null;
  user_tags: string | null;
  created_at: number;
  updated_at: number;
  /**
   * Left out by userInsert, so it is null for a user just created.
   */
  last_request_at: number | null;
}

export interface SessionRow {
  id: number;
  /** sha256 of the token in the database; the token itself once read back through the model. */
  token: string;
  /**
   * Null while no user is attached to the session; sessionSetUser fills it in later on the same
   * row.
   */
  user_id: number | null;
  created_at: number;
  /**
   * Decides how long the session lives: sessionsExpire deletes rows whose value is below its
   * cutoff, so sessionTouch prolongs a session by moving this forward.
   */
  updated_at: number;
}

/**
 * A row of dialogs. The last_message columns copy facts about the newest message so that a list
 * needs no lookup in messages; dialogInsert leaves them null.
 */
export interface DialogRow {
  id: string;
  type: number;
  user_id: number;
  name: string | null;
  photo: string | null;
  description: string | null;
  /**
   * JSON text of an array of user ids, such as "[3,5]". Membership checks read dialog_members
   * instead, so a change of people has to write both places.
   */
  occupants: string;
  /**
   * The two user ids of a private dialog, smaller first, as in "7:12"; null for other dialogs. The
   * column is UNIQUE, which gives a pair one dialog at most, while SQLite still accepts many nulls
   * in it.
   */
  pair_key: string | null;
  last_message: string | null;
  last_message_date_sent: number | null;
  last_message_id: string | null;
  last_message_user_id: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * A row of messages. The table also has seq, an insertion counter that ends the messages_dialog
 * index and so orders messages sent in the same second; SELECT * returns it although it is not
 * declared here.
 */
export interface MessageRow {
  id: string;
  dialog_id: string;
  sender_id: number;
  recipient_id: number | null;
  body: string | null;
  date_sent: number;
  /**
   * JSON text of an array of string maps, "[]" when the message has no files. Blobs.readableBy
   * searches this raw text for a blob's uid, so the uid must appear in it literally.
   */
  attachments: string;
  /**
   * JSON text of an object whose keys are spread into the message's JSON answer, before the fixed
   * fields, so that a fixed field wins when the names clash.
   */
  custom: string;
  created_at: number;
  updated_at: number;
  /** When its sender last changed its text, or null. */
  edited_at: number | null;
  /** When its sender took it back for everyone, or null: the row stays, without text or files. */
  deleted_at: number | null;
}

export interface BlobRow {
  id: number;
  uid: string;
  owner_id: number;
  name: string | null;
  content_type: string;
  /**
   * 0 or 1, since SQLite has no boolean type; it is turned into a real boolean when the row is
   * answered as JSON.
   */
  public: number;
  /**
   * Length of the contents in bytes, null until blobUploaded records it.
   */
  size: number | null;
  uploaded: number;
  /**
   * Set by a separate statement from uploaded: having the contents does not by itself make the
   * blob complete. The blob's JSON status depends on this flag alone.
   */
  completed: number;
  /**
   * The digest of the ticket in the database. The row returned by Blobs.create is a copy that
   * carries the plain ticket here instead, so the two must not be mixed up when comparing.
   */
  upload_ticket: string;
  created_at: number;
  updated_at: number;
}

/**
 * A row of subscriptions, unique per user, channel and udid. Subscribing again with the same three
 * values replaces the push token, platform, environment and bundle, but keeps the id and
 * created_at.
 */
export interface SubscriptionRow {
  id: number;
  user_id: number;
  channel: string;
  platform: string;
  udid: string;
  push_token: string;
  environment: string;
  bundle_identifier: string | null;
  created_at: number;
}

export interface EventRow {
  id: number;
  user_id: number;
  body: string;
  created_at: number;
}

/**
 * Runs at every start, so each statement must be harmless when repeated. CREATE TABLE IF NOT
 * EXISTS leaves an existing table as it is: a column added here reaches new databases only, and
 * older ones need an ALTER TABLE in openDb as well. The last statement copies the users'
 * firebase_uid values into identities and skips users who already have a row there.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY, firebase_uid TEXT UNIQUE, login TEXT UNIQUE, full_name TEXT, email TEXT, phone TEXT,
  website TEXT, external_user_id TEXT, custom_data TEXT, avatar TEXT, user_tags TEXT,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, last_request_at INTEGER);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT, token TEXT NOT NULL UNIQUE, user_id INTEGER,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS dialogs (
  id TEXT PRIMARY KEY, type INTEGER NOT NULL, user_id INTEGER NOT NULL, name TEXT, photo TEXT, description TEXT,
  occupants TEXT NOT NULL, pair_key TEXT UNIQUE, last_message TEXT, last_message_date_sent INTEGER,
  last_message_id TEXT, last_message_user_id INTEGER, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS dialog_members (
  dialog_id TEXT NOT NULL, user_id INTEGER NOT NULL, hidden INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (dialog_id, user_id));
CREATE INDEX IF NOT EXISTS dialog_members_user ON dialog_members (user_id);
CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, dialog_id TEXT NOT NULL, sender_id INTEGER NOT NULL,
  recipient_id INTEGER, body TEXT, date_sent INTEGER NOT NULL, attachments TEXT NOT NULL, custom TEXT NOT NULL,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS message_reactions (
  message_id TEXT NOT NULL, user_id INTEGER NOT NULL, reaction TEXT NOT NULL, created_at INTEGER NOT NULL,
  PRIMARY KEY (message_id, user_id, reaction));
CREATE INDEX IF NOT EXISTS messages_dialog ON messages (dialog_id, date_sent, seq);
CREATE TABLE IF NOT EXISTS message_marks (
  message_id TEXT NOT NULL, user_id INTEGER NOT NULL, dialog_id TEXT NOT NULL, read INTEGER NOT NULL,
  PRIMARY KEY (message_id, user_id));
CREATE INDEX IF NOT EXISTS message_marks_dialog ON message_marks (dialog_id, user_id);
CREATE TABLE IF NOT EXISTS blobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL UNIQUE, owner_id INTEGER NOT NULL, name TEXT,
  content_type TEXT NOT NULL, public INTEGER NOT NULL, size INTEGER, uploaded INTEGER NOT NULL DEFAULT 0,
  completed INTEGER NOT NULL DEFAULT 0, upload_ticket TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS subscriptions (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, channel TEXT NOT NULL, platform TEXT NOT NULL,
  udid TEXT NOT NULL, push_token TEXT NOT NULL, environment TEXT NOT NULL, bundle_identifier TEXT,
  created_at INTEGER NOT NULL, UNIQUE (user_id, channel, udid));
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS offline (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, stanza TEXT NOT NULL, created_at INTEGER NOT NULL,
  sender_id INTEGER, conn TEXT);
CREATE INDEX IF NOT EXISTS offline_user ON offline (user_id, id);
CREATE TABLE IF NOT EXISTS identities (user_id INTEGER PRIMARY KEY, firebase_uid TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS identities_uid ON identities (firebase_uid, user_id);
INSERT OR IGNORE INTO identities (user_id, firebase_uid)
  SELECT id, firebase_uid FROM users WHERE firebase_uid IS NOT NULL;
`;
// Added after the first release: the stream a stored stanza is on its way to (NULL: waiting), and
// who sent it (each sender's share of a full queue is counted).
const OFFLINE_CONN = `
CREATE INDEX IF NOT EXISTS offline_conn ON offline (conn) WHERE conn IS NOT NULL;
CREATE INDEX IF NOT EXISTS offline_sender ON offline (user_id, sender_id) WHERE conn IS NULL;
`;

/**
 * Whole seconds, rounded down: the unit of the created_at and updated_at columns. Two changes
 * within one second get equal stamps, so queries that need a strict order also sort by an id or
 * rowid.
 */
export const nowSeconds = () => Math.floor(Date.now() / 1000);

/** A 24-hex id shaped like the service's object ids: 4 bytes of time, then random bytes. */
export function objectId(): string {
  // Seconds in hex, so 1700000000 becomes "6553f100". The padding keeps this part at 8 digits,
  // which makes ids from different seconds sort by time as text.
  const time = Math.floor(Date.now() / 1000)
    .toString(16)
    .padStart(8, '0');
  // 8 random bytes give 16 digits, 24 with the time. Ids made in the same second therefore have no
  // order among themselves.
  return time + randomBytes(8).toString('hex');
}

/**
 * Inferred from what openDb returns, so a statement added to s is typed for the other stores
 * without a second declaration.
 */
export type Db = ReturnType<typeof openDb>;

/**
 * The total number of attempts, the first included: two refusals are retried and the third is
 * thrown. Each attempt may first wait out the 2000 ms busy timeout, so a caller can be blocked for
 * about six seconds.
 */
const BUSY_RETRIES = 3;

/**
 * A write transaction that takes the write lock at BEGIN (IMMEDIATE), so that it waits out another
 * writer (the history writer's thread) under the busy timeout instead of failing halfway through a
 * read snapshot that can no longer be upgraded; a lock still refused is tried a few times more.
 */
export function writeTransaction<A extends unknown[], R>(
  db: Database.Database,
  fn: (...args: A) => R,
): (...args: A) => R {
  // Commits when fn returns and rolls back when it throws. Called inside another transaction,
  // better-sqlite3 uses a savepoint instead, so these functions can be nested.
  const tx = db.transaction(fn);
  return (...args: A) => {
    // Has no end condition because each pass returns, throws or goes round again; attempt counts
    // from 1 to match BUSY_RETRIES.
    for (let attempt = 1; ; attempt += 1) {
      try {
        // A failed attempt leaves the database unchanged, so fn can be run again from the start.
        // Changes fn made in memory are not rolled back, so they must bear being repeated.
        return tx.immediate(...args);
      } catch (err) {
        // Extended codes such as SQLITE_BUSY_SNAPSHOT share this prefix, hence startsWith. Errors
        // without a code, and those thrown by fn itself for other reasons, pass straight through.
        const code = (err as { code?: string }).code ?? '';
        if (!code.startsWith('SQLITE_BUSY') || attempt >= BUSY_RETRIES) throw err;
      }
    }
  };
}

/**
 * Brings the database up to date before anything uses it, and the order matters: tables first,
 * then missing columns, then the indexes on those columns, then the prepared statements, which
 * SQLite can compile only once everything they name exists.
 */
export function openDb(path: string) {
  // SQLite creates a missing file but not its directory; an in-memory database has neither.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // With a write-ahead log, readers and a writer on different connections do not block each other;
  // two writers still do, which the busy timeout below covers.
  db.pragma('journal_mode = WAL');
  // Under WAL this skips the sync at each commit: a power cut may lose the latest transactions but
  // does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // The history writer's thread shares the file: wait for its short transactions instead of failing.
  db.pragma('busy_timeout = 2000');
  // Must come before the column checks, which read the tables it creates.
  db.exec(SCHEMA);
  // Offline queues written before they were shared out per sender, or kept until acknowledged,
  // lack those columns.
  const offlineColumns = db.prepare('PRAGMA table_info(offline)').all() as { name: string }[];
  // SQLite has no ADD COLUMN IF NOT EXISTS and adding a column twice is an error, so the existing
  // columns are listed first. A new database already has both columns from SCHEMA and skips these
  // two steps.
  if (!offlineColumns.some((c) => c.name === 'sender_id'))
    db.exec('ALTER TABLE offline ADD COLUMN sender_id INTEGER');
  if (!offlineColumns.some((c) => c.name === 'conn'))
    db.exec('ALTER TABLE offline ADD COLUMN conn TEXT');
  // Kept apart from SCHEMA because these indexes name conn and sender_id: on an older table they
  // would fail before the columns were added.
  db.exec(OFFLINE_CONN);
  // Messages stored before they could be edited or taken back lack those columns.
  const messageColumns = db.prepare('PRAGMA table_info(messages)').all() as { name: string }[];
  // SCHEMA does not declare these two columns, so new databases get them here as well. They are
  // nullable without a default: existing messages read as neither edited nor taken back.
  for (const column of ['edited_at', 'deleted_at'])
    if (!messageColumns.some((c) => c.name === column))
      db.exec(`ALTER TABLE messages ADD COLUMN ${column} INTEGER`);
  // Every stream of an earlier run is gone: what was on its way to one waits for the next stream.
  db.exec('UPDATE offline SET conn = NULL WHERE conn IS NOT NULL');

  // Prepared once per connection and shared by the stores. The type arguments describe parameters
  // and rows to TypeScript but are not checked at run time, so they must be changed together with
  // the SQL.
  const s = {
    counterGet: db.prepare<[string], { value: number }>(
      'SELECT value FROM counters WHERE name = ?',
    ),
    counterSet: db.prepare(
      'INSERT INTO counters (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
    ),
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    userByUid: db.prepare<[string], UserRow>('SELECT * FROM users WHERE firebase_uid = ?'),
    userInsert: db.prepare(
      'INSERT INTO users (id, firebase_uid, login, full_name, created_at, updated_at) VALUES (@id, @firebase_uid, @login, @full_name, @now, @now)',
    ),
    sessionInsert: db.prepare(
      'INSERT INTO sessions (token, user_id, created_at, updated_at) VALUES (?, ?, ?, ?)',
    ),
    sessionByToken: db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE token = ?'),
    sessionTouch: db.prepare('UPDATE sessions SET updated_at = ? WHERE id = ?'),
    sessionSetUser: db.prepare('UPDATE sessions SET user_id = ?, updated_at = ? WHERE id = ?'),
    sessionDelete: db.prepare('DELETE FROM sessions WHERE id = ?'),
    sessionsExpire: db.prepare('DELETE FROM sessions WHERE updated_at < ?'),
    dialogById: db.prepare<[string], DialogRow>('SELECT * FROM dialogs WHERE id = ?'),
    dialogByPair: db.prepare<[string], DialogRow>('SELECT * FROM dialogs WHERE pair_key = ?'),
    dialogInsert: db.prepare(
      `INSERT INTO dialogs (id, type, user_id, name, photo, description, occupants, pair_key, created_at, updated_at)
       VALUES (@id, @type, @user_id, @name, @photo, @description, @occupants, @pair_key, @created_at, @updated_at)`,
    ),
    dialogDelete: db.prepare('DELETE FROM dialogs WHERE id = ?'),
    memberUpsert: db.prepare(
      'INSERT INTO dialog_members (dialog_id, user_id, hidden) VALUES (?, ?, 0) ON CONFLICT DO UPDATE SET hidden = 0',
    ),
    memberHide: db.prepare(
      'UPDATE dialog_members SET hidden = 1 WHERE dialog_id = ? AND user_id = ?',
    ),
    memberDelete: db.prepare('DELETE FROM dialog_members WHERE dialog_id = ? AND user_id = ?'),
    membersDeleteAll: db.prepare('DELETE FROM dialog_members WHERE dialog_id = ?'),
    membersOf: db.prepare<[string], { user_id: number }>(
      'SELECT user_id FROM dialog_members WHERE dialog_id = ?',
    ),
    shareDialog: db.prepare<[number, number], { one: number }>(
      'SELECT 1 AS one FROM dialog_members a JOIN dialog_members b ON b.dialog_id = a.dialog_id WHERE a.user_id = ? AND b.user_id = ? LIMIT 1',
    ),
    memberOf: db.prepare<[string, number], { hidden: number }>(
      'SELECT hidden FROM dialog_members WHERE dialog_id = ? AND user_id = ?',
    ),
    messageById: db.prepare<[string], MessageRow>('SELECT * FROM messages WHERE id = ?'),
    messagesDeleteDialog: db.prepare('DELETE FROM messages WHERE dialog_id = ?'),
    marksDeleteDialog: db.prepare('DELETE FROM message_marks WHERE dialog_id = ?'),
    reactionsOf: db.prepare<[string], { user_id: number; reaction: string }>(
      'SELECT user_id, reaction FROM message_reactions WHERE message_id = ? ORDER BY created_at, rowid',
    ),
    reactionAdd: db.prepare(
      'INSERT OR IGNORE INTO message_reactions (message_id, user_id, reaction, created_at) VALUES (?, ?, ?, ?)',
    ),
    reactionRemove: db.prepare(
      'DELETE FROM message_reactions WHERE message_id = ? AND user_id = ? AND reaction = ?',
    ),
    marksOf: db.prepare<[string], { user_id: number; read: number }>(
      'SELECT user_id, read FROM message_marks WHERE message_id = ?',
    ),
    unreadCount: db.prepare<{ dialog_id: string; user_id: number }, { n: number }>(
      `SELECT COUNT(*) AS n FROM messages m WHERE m.dialog_id = @dialog_id AND m.sender_id != @user_id
       AND NOT EXISTS (SELECT 1 FROM message_marks k WHERE k.message_id = m.id AND k.user_id = @user_id AND k.read = 1)`,
    ),
    blobInsert: db.prepare(
      `INSERT INTO blobs (uid, owner_id, name, content_type, public, upload_ticket, created_at, updated_at)
       VALUES (@uid, @owner_id, @name, @content_type, @public, @upload_ticket, @now, @now)`,
    ),
    blobById: db.prepare<[number], BlobRow>('SELECT * FROM blobs WHERE id = ?'),
    blobByUid: db.prepare<[string], BlobRow>('SELECT * FROM blobs WHERE uid = ?'),
    blobUploaded: db.prepare(
      'UPDATE blobs SET uploaded = 1, size = ?, updated_at = ? WHERE id = ?',
    ),
    blobCompleted: db.prepare('UPDATE blobs SET completed = 1, updated_at = ? WHERE id = ?'),
    blobDelete: db.prepare('DELETE FROM blobs WHERE id = ?'),
    subUpsert: db.prepare(
      `INSERT INTO subscriptions (user_id, channel, platform, udid, push_token, environment, bundle_identifier, created_at)
       VALUES (@user_id, @channel, @platform, @udid, @push_token, @environment, @bundle_identifier, @now)
       ON CONFLICT (user_id, channel, udid) DO UPDATE SET platform = excluded.platform, push_token = excluded.push_token,
       environment = excluded.environment, bundle_identifier = excluded.bundle_identifier`,
    ),
    subGet: db.prepare<[number, string, string], SubscriptionRow>(
      'SELECT * FROM subscriptions WHERE user_id = ? AND channel = ? AND udid = ?',
    ),
    subsOf: db.prepare<[number], SubscriptionRow>(
      'SELECT * FROM subscriptions WHERE user_id = ? ORDER BY id',
    ),
    subDelete: db.prepare('DELETE FROM subscriptions WHERE id = ? AND user_id = ?'),
    eventInsert: db.prepare('INSERT INTO events (user_id, body, created_at) VALUES (?, ?, ?)'),
    eventsOf: db.prepare<[number], EventRow>('SELECT * FROM events WHERE user_id = ? ORDER BY id'),
    eventById: db.prepare<[number], EventRow>('SELECT * FROM events WHERE id = ?'),
    offlineOf: db.prepare<
      [number],
      { id: number; sender_id: number | null; stanza: string; created_at: number }
    >(
      'SELECT id, sender_id, stanza, created_at FROM offline WHERE user_id = ? AND conn IS NULL ORDER BY id',
    ),
    offlineCount: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM offline WHERE user_id = ? AND conn IS NULL',
    ),
    offlineMaxId: db.prepare<[], { n: number | null }>('SELECT MAX(id) AS n FROM offline'),
  };

  // Created after the tables and columns are in place. It gets the path as well as the connection.
  const writer = createWriter(db, path);
  return {
    db,
    s,
    writer,
    async close() {
      // Awaited before the connection is closed, because the writer was handed that same
      // connection.
      await writer.stop();
      db.close();
    },
  };
}
