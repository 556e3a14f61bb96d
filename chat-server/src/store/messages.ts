// The messages: history as the writer stores it, and the delivered and read marks.
import { nowSeconds, type Db, type MessageRow } from './db.js';
import type { Dialogs } from './dialogs.js';
import type { RecentMessages } from './recent.js';
import { iso } from './service.js';
import type { WriteOwner } from './writer.js';

export interface NewMessage {
  id: string;
  dialogId: string;
  senderId: number;
  body: string | null;
  dateSent: number;
  attachments: Record<string, string>[];
  custom: Record<string, unknown>;
}

export type Messages = ReturnType<typeof createMessages>;

export function createMessages(store: Db, recent: RecentMessages, dialogs: Dialogs) {
  const { s, db, writer } = store;
  const messages = {
    /** The messages and marks of a chat user made again are the new one's. */
    takeOver(former: number, id: number): void {
      for (const sql of [
        'UPDATE messages SET sender_id = @id WHERE sender_id = @former',
        'UPDATE messages SET recipient_id = @id WHERE recipient_id = @former',
        'UPDATE message_marks SET user_id = @id WHERE user_id = @former',
      ])
        db.prepare(sql).run({ id, former });
      recent.renameSender(former, id);
    },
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
      recent.remember({
        id: m.id,
        dialog_id: m.dialogId,
        sender_id: m.senderId,
        date_sent: m.dateSent,
      });
    },
    settled: () => writer.settled(),
    /** Its sender's new text for a stored message. */
    edit(id: string, body: string) {
      writer.enqueue({ op: 'edit', id, body, at: nowSeconds() });
    },
    /** Its sender takes a stored message back for everyone: its text, files and reactions go. */
    remove(id: string) {
      const at = nowSeconds();
      const row = recent.lookup(id);
      if (row) recent.remember({ ...row, deleted_at: at });
      recent.markDeleted(id, at);
      writer.enqueue({ op: 'remove', id, at });
    },
    /** Each reaction to a message with the people who gave it, in the order they came. */
    reactions(id: string): Record<string, number[]> {
      const byReaction: Record<string, number[]> = Object.create(null) as Record<string, number[]>;
      for (const { user_id, reaction } of s.reactionsOf.all(id))
        (byReaction[reaction] ??= []).push(user_id);
      return byReaction;
    },
    /** Adds and removes one person's reactions to a message; true when something changed. */
    react(id: string, userId: number, add: string | null, remove: string | null): boolean {
      let changed = false;
      if (remove !== null) changed = s.reactionRemove.run(id, userId, remove).changes > 0;
      if (add !== null)
        changed = s.reactionAdd.run(id, userId, add, nowSeconds()).changes > 0 || changed;
      return changed;
    },
    byId: (id: string) => recent.lookup(id),
    /** Records a delivered or read marker from `userId`; returns the message it concerns when it counts. */
    mark(messageId: string, userId: number, read: boolean) {
      const row = recent.lookup(messageId);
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
    /** A stored message as history lists it for `caller`: its reactions tell which are theirs. */
    json(row: MessageRow, caller: number) {
      const marks = s.marksOf.all(row.id);
      const readIds = [row.sender_id, ...marks.filter((k) => k.read).map((k) => k.user_id)];
      const deliveredIds = [row.sender_id, ...marks.map((k) => k.user_id)];
      const custom = JSON.parse(row.custom) as Record<string, unknown>;
      const deleted = row.deleted_at !== null;
      const total: Record<string, number> = {};
      const own: string[] = [];
      for (const [reaction, ids] of Object.entries(messages.reactions(row.id))) {
        total[reaction] = ids.length;
        if (ids.includes(caller)) own.push(reaction);
      }
      return {
        ...(deleted ? {} : custom),
        _id: row.id,
        chat_dialog_id: row.dialog_id,
        message: row.body,
        date_sent: row.date_sent,
        sender_id: row.sender_id,
        recipient_id: row.recipient_id,
        // A message taken back keeps its place in history, without its text, files or reactions.
        attachments: deleted ? [] : (JSON.parse(row.attachments) as unknown[]),
        read_ids: readIds,
        delivered_ids: deliveredIds,
        views_count: 0,
        read: readIds.length > 1 ? 1 : 0,
        reactions: { own, total },
        ...(row.edited_at !== null ? { edited_at: row.edited_at } : {}),
        ...(deleted ? { deleted_at: row.deleted_at } : {}),
        created_at: iso(row.created_at),
        updated_at: iso(row.updated_at),
      };
    },
  };
  return messages;
}
