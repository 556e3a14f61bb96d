// The outbox: every chat stanza for a user, kept in the history writer's order until the stream
// it went to acknowledges it.
import { nowSeconds, type Db } from './db.js';
import type { WriteOwner } from './writer.js';

export type Outbox = ReturnType<typeof createOutbox>;

export function createOutbox(store: Db) {
  const { s, writer } = store;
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
  return outbox;
}
