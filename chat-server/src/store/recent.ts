// Recent messages by id, so that the chat path never waits on a query: markers name recent
// messages almost always. An entry is provisional until the writer has stored the message; the
// writer reports ids that were already taken (the first message keeps its id), and those entries
// are dropped so the stored row answers. Marks are checked against the stored row once more when
// written, so a provisional entry can never mark another dialog's message.
import type { Db } from './db.js';

/** About how many recent messages are remembered for marker checks (ten seconds at full load). */
const RECENT_MESSAGES = 100_000;

export type RecentMessages = ReturnType<typeof createRecentMessages>;

export function createRecentMessages(store: Db) {
  const { s, writer } = store;
  // Two generations: when the newer is full it becomes the older and the older is dropped whole,
  // which costs less than evicting entry by entry from one large map.
  type Recent = {
    id: string;
    dialog_id: string;
    sender_id: number;
    date_sent: number;
    deleted_at?: number | null;
  };
  let recent = new Map<string, Recent>();
  let older = new Map<string, Recent>();
  const forgetRecent = (id: string) => {
    recent.delete(id);
    older.delete(id);
  };
  writer.onTaken = (ids) => ids.forEach(forgetRecent);

  return {
    /** The message, remembered or stored. */
    lookup: (id: string) => recent.get(id) ?? older.get(id) ?? s.messageById.get(id),
    /** Remembers a message queued for history, unless it is remembered already. */
    remember(entry: Recent): void {
      if (recent.has(entry.id) || older.has(entry.id)) return;
      if (recent.size >= RECENT_MESSAGES / 2) {
        older = recent;
        recent = new Map();
      }
      recent.set(entry.id, entry);
    },
    /** A message taken back: the entry says so at once, before the writer has stored it. */
    markDeleted(id: string, at: number): void {
      const entry = recent.get(id) ?? older.get(id);
      if (entry) entry.deleted_at = at;
    },
    /** The messages of a chat user made again are the new one's. */
    renameSender(former: number, id: number): void {
      for (const map of [recent, older])
        for (const m of map.values()) if (m.sender_id === former) m.sender_id = id;
    },
    /** Forgets the messages of a dialog that is gone. */
    forgetDialog(dialogId: string): void {
      for (const map of [recent, older])
        for (const [id, m] of map) if (m.dialog_id === dialogId) map.delete(id);
    },
  };
}
