// History writes (messages, delivered/read marks, dialogs' last message) go through one queue. With a
// database file, a second SQLite connection on a worker thread runs the queue, so that neither the
// row writes nor the checkpoints (which wait for the disk) hold up the chat's event loop. Readers
// call `settled()` first and then see everything queued before.
import type Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export const WRITE_SQL = {
  messageInsert: `INSERT OR IGNORE INTO messages (id, dialog_id, sender_id, recipient_id, body, date_sent, attachments, custom, created_at, updated_at)
    VALUES (@id, @dialog_id, @sender_id, @recipient_id, @body, @date_sent, @attachments, @custom, @created_at, @created_at)`,
  lastMessage: `UPDATE dialogs SET last_message = @text, last_message_date_sent = @date_sent, last_message_id = @id,
    last_message_user_id = @sender_id, updated_at = @created_at WHERE id = @dialog_id`,
  unhide: 'UPDATE dialog_members SET hidden = 0 WHERE dialog_id = ? AND hidden = 1',
  // Only for a stored message of that dialog from someone else: the caller checked membership
  // against the dialog it named.
  mark: `INSERT INTO message_marks (message_id, user_id, dialog_id, read)
    SELECT id, @user_id, dialog_id, @read FROM messages WHERE id = @id AND dialog_id = @dialog_id AND sender_id != @user_id
    ON CONFLICT DO UPDATE SET read = MAX(read, excluded.read)`,
  markDialog: `INSERT INTO message_marks (message_id, user_id, dialog_id, read)
    SELECT id, @user_id, dialog_id, @read FROM messages WHERE dialog_id = @dialog_id AND sender_id != @user_id
    ON CONFLICT DO UPDATE SET read = MAX(read, excluded.read)`,
  // A sender's change to a stored message, and what the dialog shows of it when it is the last one.
  edit: `UPDATE messages SET body = @body, edited_at = @at, updated_at = @at
    WHERE id = @id AND deleted_at IS NULL`,
  editLast: 'UPDATE dialogs SET last_message = @body WHERE last_message_id = @id',
  remove: `UPDATE messages SET body = NULL, attachments = '[]', deleted_at = @at, updated_at = @at
    WHERE id = @id`,
  removeReactions: 'DELETE FROM message_reactions WHERE message_id = ?',
  removeLast: 'UPDATE dialogs SET last_message = NULL WHERE last_message_id = ?',
  // The outbox: a stanza for a user, on its way to one stream (conn) or waiting for the next (NULL).
  outPut: `INSERT OR IGNORE INTO offline (id, user_id, sender_id, stanza, created_at, conn)
    VALUES (@id, @user_id, @sender_id, @stanza, @created_at, @conn)`,
  // The waiting part of a user's outbox is bounded, and its senders share it (see putFair).
  outWaiting: 'SELECT COUNT(*) AS n FROM offline WHERE user_id = ? AND conn IS NULL',
  outTopSender: `SELECT sender_id, COUNT(*) AS n FROM offline WHERE user_id = ? AND conn IS NULL
    GROUP BY sender_id ORDER BY n DESC LIMIT 1`,
  outWaitingFrom:
    'SELECT COUNT(*) AS n FROM offline WHERE user_id = ? AND sender_id IS ? AND conn IS NULL',
  outDropOldestFrom: `DELETE FROM offline WHERE id = (SELECT id FROM offline
    WHERE user_id = ? AND sender_id IS ? AND conn IS NULL ORDER BY id LIMIT 1)`,
  outForget: 'DELETE FROM offline WHERE user_id = ?',
  outAck: 'DELETE FROM offline WHERE id = ?',
  outTake: 'UPDATE offline SET conn = @conn WHERE id = @id',
  outRelease: 'UPDATE offline SET conn = NULL WHERE conn = ?',
};

export interface MessageParams {
  id: string;
  dialog_id: string;
  sender_id: number;
  recipient_id: number | null;
  body: string | null;
  text: string | null;
  date_sent: number;
  attachments: string;
  custom: string;
  created_at: number;
}

/** A stanza kept for a user: on its way to stream `conn`, or (null) waiting for one. */
export interface OutRow {
  id: number;
  user_id: number;
  sender_id: number | null;
  stanza: string;
  created_at: number;
  conn: string | null;
}

export type WriteOp =
  | { op: 'message'; m: MessageParams }
  | { op: 'mark'; messageId: string; userId: number; dialogId: string; read: 0 | 1 }
  | { op: 'markDialog'; dialogId: string; userId: number; read: 0 | 1 }
  | { op: 'edit'; id: string; body: string; at: number }
  | { op: 'remove'; id: string; at: number }
  | {
      op: 'outPut';
      row: OutRow;
      /** With a cap, the row waits in a queue of at most this many, shared among senders. */
      cap: number | null;
    }
  | { op: 'outForget'; userId: number }
  | { op: 'outAck'; ids: number[] }
  | { op: 'outTake'; ids: number[]; conn: string }
  | { op: 'outRelease'; conn: string };

// The same steps in plain JavaScript for the worker thread; keep the two in step.
const APPLY_JS = `
function apply(st, ops) {
  const last = new Map();
  const taken = [];
  const changes = [];
  for (const o of ops) {
    if (o.op === 'message') { if (st.messageInsert.run(o.m).changes) last.set(o.m.dialog_id, o.m); else taken.push(o.m.id); }
    else if (o.op === 'mark') st.mark.run({ id: o.messageId, user_id: o.userId, dialog_id: o.dialogId, read: o.read });
    else if (o.op === 'markDialog') st.markDialog.run({ dialog_id: o.dialogId, user_id: o.userId, read: o.read });
    else if (o.op === 'edit') { st.edit.run({ id: o.id, body: o.body, at: o.at }); changes.push(o); }
    else if (o.op === 'remove') { st.remove.run({ id: o.id, at: o.at }); st.removeReactions.run(o.id); changes.push(o); }
    else if (o.op === 'outPut') putFair(st, o.row, o.cap);
    else if (o.op === 'outAck') for (const id of o.ids) st.outAck.run(id);
    else if (o.op === 'outTake') for (const id of o.ids) st.outTake.run({ id, conn: o.conn });
    else if (o.op === 'outRelease') st.outRelease.run(o.conn);
    else if (o.op === 'outForget') st.outForget.run(o.userId);
  }
  for (const m of last.values()) { st.lastMessage.run(m); st.unhide.run(m.dialog_id); }
  for (const o of changes) { if (o.op === 'edit') st.editLast.run({ id: o.id, body: o.body }); else st.removeLast.run(o.id); }
  return taken;
}
function putFair(st, row, cap) {
  if (cap !== null && st.outWaiting.get(row.user_id).n >= cap) {
    const top = st.outTopSender.get(row.user_id);
    if (!top || top.sender_id === row.sender_id || st.outWaitingFrom.get(row.user_id, row.sender_id).n >= top.n) return;
    st.outDropOldestFrom.run(row.user_id, top.sender_id);
  }
  st.outPut.run(row);
}
`;

type Statements = Record<keyof typeof WRITE_SQL, Database.Statement>;

/**
 * Keeps a row in the outbox. Once a user's waiting rows reach the cap, a row from someone who
 * holds less than the largest share pushes out that share's oldest row, and one from the largest
 * holder is dropped: so nobody can flood a friend's stanzas out of the queue.
 */
function putFair(st: Statements, row: OutRow, cap: number | null) {
  if (cap !== null && (st.outWaiting.get(row.user_id) as { n: number }).n >= cap) {
    const top = st.outTopSender.get(row.user_id) as
      { sender_id: number | null; n: number } | undefined;
    if (
      !top ||
      top.sender_id === row.sender_id ||
      (st.outWaitingFrom.get(row.user_id, row.sender_id) as { n: number }).n >= top.n
    )
      return;
    st.outDropOldestFrom.run(row.user_id, top.sender_id);
  }
  st.outPut.run(row);
}

/** Applies the ops; returns the ids of messages not stored because the id was already taken. */
function apply(st: Statements, ops: WriteOp[]): string[] {
  const last = new Map<string, MessageParams>();
  const taken: string[] = [];
  // Applied to the dialogs after their last messages, which a message of the same batch may set.
  const changes: Extract<WriteOp, { op: 'edit' | 'remove' }>[] = [];
  for (const o of ops) {
    if (o.op === 'message') {
      if (st.messageInsert.run(o.m).changes) last.set(o.m.dialog_id, o.m);
      else taken.push(o.m.id);
    } else if (o.op === 'mark')
      st.mark.run({ id: o.messageId, user_id: o.userId, dialog_id: o.dialogId, read: o.read });
    else if (o.op === 'markDialog')
      st.markDialog.run({ dialog_id: o.dialogId, user_id: o.userId, read: o.read });
    else if (o.op === 'edit') {
      st.edit.run({ id: o.id, body: o.body, at: o.at });
      changes.push(o);
    } else if (o.op === 'remove') {
      st.remove.run({ id: o.id, at: o.at });
      st.removeReactions.run(o.id);
      changes.push(o);
    } else if (o.op === 'outPut') putFair(st, o.row, o.cap);
    else if (o.op === 'outAck') for (const id of o.ids) st.outAck.run(id);
    else if (o.op === 'outTake') for (const id of o.ids) st.outTake.run({ id, conn: o.conn });
    else if (o.op === 'outRelease') st.outRelease.run(o.conn);
    else st.outForget.run(o.userId);
  }
  for (const m of last.values()) {
    st.lastMessage.run(m);
    st.unhide.run(m.dialog_id);
  }
  for (const o of changes) {
    if (o.op === 'edit') st.editLast.run({ id: o.id, body: o.body });
    else st.removeLast.run(o.id);
  }
  return taken;
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.path);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = NORMAL');
db.pragma('wal_autocheckpoint = 0');
const st = {};
for (const [k, sql] of Object.entries(workerData.sql)) st[k] = db.prepare(sql);
${APPLY_JS}
const run = db.transaction((ops) => apply(st, ops));
let lastCheckpoint = Date.now();
parentPort.on('message', (msg) => {
  if (msg === 'stop') {
    try { db.pragma('wal_checkpoint(TRUNCATE)'); } catch {}
    db.close();
    parentPort.postMessage({ stopped: true });
    return;
  }
  let error = null;
  let taken = [];
  try { taken = run.immediate(msg.ops); } catch (err) { error = String(err && err.message || err); }
  if (Date.now() - lastCheckpoint > 1000) {
    lastCheckpoint = Date.now();
    try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
  }
  parentPort.postMessage({ seq: msg.seq, error, taken });
});
`;

export interface Writer {
  /** Queues a write; `owner` is told when the batch holding it could not be stored. */
  enqueue(op: WriteOp, owner?: WriteOwner): void;
  /** Resolves once everything queued so far is in the database. */
  settled(): Promise<void>;
  /** True when nothing queued is still on its way (reads may then go straight to the database). */
  idle(): boolean;
  stop(): Promise<void>;
  /** Told the ids of queued messages that were not stored because a stored message has the id. */
  onTaken?: (ids: string[]) => void;
}

/** Who is told when a write of theirs could not be stored. */
export interface WriteOwner {
  storeFailed(): void;
}

export function createWriter(db: Database.Database, path: string): Writer {
  let queue: WriteOp[] = [];
  /** The owners of the queued writes, told when their batch fails. */
  let owners = new Set<WriteOwner>();
  const takeOwners = () => {
    const batch = owners;
    owners = new Set();
    return batch;
  };
  const tellFailed = (batch: Set<WriteOwner>) => {
    for (const owner of batch) owner.storeFailed();
  };
  let scheduled = false;
  const schedule = (flush: () => void) => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      flush();
    });
  };

  if (path === ':memory:') {
    // One connection only: the queue runs on this thread, in one transaction per turn.
    const st = Object.fromEntries(
      Object.entries(WRITE_SQL).map(([k, sql]) => [k, db.prepare(sql)]),
    ) as Statements;
    const run = db.transaction((ops: WriteOp[]) => apply(st, ops));
    const flush = () => {
      if (!queue.length) return;
      const ops = queue;
      const batch = takeOwners();
      queue = [];
      let taken: string[] = [];
      try {
        taken = run(ops);
      } catch (err) {
        console.error('chat server: storing messages failed', err);
        tellFailed(batch);
      }
      if (taken.length) writer.onTaken?.(taken);
    };
    const writer: Writer = {
      enqueue(op, owner) {
        queue.push(op);
        if (owner) owners.add(owner);
        schedule(flush);
      },
      async settled() {
        flush();
      },
      idle: () => queue.length === 0,
      async stop() {
        flush();
      },
    };
    return writer;
  }

  db.pragma('wal_autocheckpoint = 0');
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { path, module, sql: WRITE_SQL } });
  let posted = 0;
  let acked = 0;
  let waiters: { seq: number; resolve: () => void }[] = [];
  const batchOwners = new Map<number, Set<WriteOwner>>();
  worker.on('message', (msg: { seq?: number; error?: string | null; taken?: string[] }) => {
    if (msg.seq === undefined) return;
    acked = msg.seq;
    const batch = batchOwners.get(msg.seq);
    batchOwners.delete(msg.seq);
    if (msg.error) {
      console.error('chat server: storing messages failed:', msg.error);
      // Before the waiters: an owner must not be answered as if the batch were stored.
      if (batch) tellFailed(batch);
    }
    if (msg.taken?.length) writer.onTaken?.(msg.taken);
    waiters = waiters.filter((w) => {
      if (w.seq > acked) return true;
      w.resolve();
      return false;
    });
  });
  worker.on('error', (err) => console.error('chat server: history writer failed', err));
  const flush = () => {
    if (!queue.length) return;
    posted += 1;
    const batch = takeOwners();
    if (batch.size) batchOwners.set(posted, batch);
    worker.postMessage({ seq: posted, ops: queue });
    queue = [];
  };
  const settled = () => {
    flush();
    if (acked >= posted) return Promise.resolve();
    const seq = posted;
    return new Promise<void>((resolve) => waiters.push({ seq, resolve }));
  };
  let stopping = false;
  const writer: Writer = {
    enqueue(op, owner) {
      // After the stop nothing can be stored; at the next start every stream counts as ended.
      if (stopping) return;
      queue.push(op);
      if (owner) owners.add(owner);
      schedule(flush);
    },
    settled,
    idle: () => queue.length === 0 && acked >= posted,
    async stop() {
      // Nothing is taken from here on, so that no batch can follow the worker's stop: what came
      // before is flushed and stored first.
      stopping = true;
      await settled();
      const stopped = new Promise<void>((resolve) => {
        worker.on('message', (m: { stopped?: boolean }) => m.stopped && resolve());
        worker.once('exit', () => resolve());
      });
      worker.postMessage('stop');
      await stopped;
      await worker.terminate();
    },
  };
  return writer;
}
