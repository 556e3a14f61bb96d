// The dialogs: private ones (one per pair of people), groups and public ones, their members and
// what their lists show.
import type { Config } from '../config.js';
import { writeTransaction, objectId, nowSeconds, type Db, type DialogRow } from './db.js';
import type { RecentMessages } from './recent.js';
import { DIALOG_PRIVATE, DIALOG_PUBLIC, fail, iso } from './service.js';

export type Dialogs = ReturnType<typeof createDialogs>;

/**
 * Every change to dialog_members has to go through these methods, or drop the memberCache entry as
 * they do: isMember answers from that cache without looking at the database again.
 */
export function createDialogs(config: Config, store: Db, recent: RecentMessages) {
  const { s, db } = store;

  // Who is in a dialog changes only through the calls below, and is looked up for every chat
  // message, so it is remembered; so is each dialog's type.
  const memberCache = new Map<string, Set<number>>();
  // No method here changes the type of an existing dialog, so an entry holds until destroy removes
  // it.
  const typeCache = new Map<string, number>();

  const occupantsOf = (row: DialogRow): number[] => JSON.parse(row.occupants) as number[];

  // Tells callers how far their own last message got; for anyone else's message it is null. One
  // reader is enough in a group: marks with read 0 and 1 give 'read', a single mark with read 0
  // gives 'delivered', and no marks give 'sent'.
  function lastMessageStatus(row: DialogRow, caller: number): string | null {
    if (!row.last_message_id || row.last_message_user_id !== caller) return null;
    const marks = s.marksOf.all(row.last_message_id);
    if (marks.some((m) => m.read)) return 'read';
    if (marks.length) return 'delivered';
    return 'sent';
  }

  const dialogs = {
    /** The dialogs of a chat user made again pass to the new one: members, pair, owner, last sender. */
    takeOver(former: number, id: number): void {
      // Finds the dialogs through the former user's member rows, so it has to run before the loop
      // at the end renames those rows.
      const rows = db
        .prepare(
          'SELECT d.* FROM dialogs d JOIN dialog_members m ON m.dialog_id = d.id WHERE m.user_id = ?',
        )
        .all(former) as DialogRow[];
      const rename = (u: number) => (u === former ? id : u);
      for (const row of rows) {
        const occupants = occupantsOf(row).map(rename);
        // Renaming can turn the order round, so the key is rebuilt smaller id first: with former 5
        // and id 9, "5:7" becomes 9 and 7, then "7:9". Left as "9:7", it would never be found by
        // sharePrivate or privateFor.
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
        'UPDATE dialogs SET last_message_user_id = @id WHERE last_message_user_id = @former',
      ])
        db.prepare(sql).run({ id, former });
    },
    byId: (id: string) => s.dialogById.get(id),
    occupants: occupantsOf,
    /** The dialog, provided the caller takes part in it (a hidden dialog still counts). */
    forMember(id: string, caller: number): DialogRow {
      const row = s.dialogById.get(id);
      if (!row) return fail(404, 'Dialog not found');
      // Tests that a member row exists, not its hidden value. An unknown dialog has already been
      // answered with 404, so 403 means that it exists.
      if (!s.memberOf.get(id, caller)) return fail(403, 'You are not a member of this dialog');
      return row;
    },
    // Loads the whole member set on the first question, so later ones need no query. Hidden
    // members count too. An unknown dialog is remembered as an empty set, which answers false.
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
      // The pair key outlives a member's departure, so finding the dialog is not enough: both
      // member rows are checked as well.
      const found = s.dialogByPair.get(`${Math.min(a, b)}:${Math.max(a, b)}`);
      return Boolean(found && dialogs.isMember(found.id, a) && dialogs.isMember(found.id, b));
    },
    /** The dialog's type, or undefined when there is no such dialog. */
    typeOf(id: string): number | undefined {
      let type = typeCache.get(id);
      if (type === undefined) {
        type = s.dialogById.get(id)?.type;
        // A missing dialog is not remembered, so an id asked about too early is looked up again
        // next time.
        if (type !== undefined) typeCache.set(id, type);
      }
      return type;
    },
    roomJid: (row: DialogRow) =>
      row.type === DIALOG_PRIVATE ? null : `${config.appId}_${row.id}@muc.${config.domain}`,
    // The answer depends on the caller: the last message's status and the unread count are worked
    // out for that user by queries on each call, so it must not be reused for someone else.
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
      // Both sides reach the same row: 12 with 7 and 7 with 12 give "7:12". Lookup and insert
      // share one write transaction, so no other writer can add the pair in between.
      const pairKey = `${Math.min(a, b)}:${Math.max(a, b)}`;
      const found = s.dialogByPair.get(pairKey);
      if (found) {
        // Shows the dialog again to the user who asked, or puts their member row back; the other
        // person's hidden flag stays as it is.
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
      // A dialog with oneself has one occupant and one member row.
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
        // Public dialogs start with no occupants or member rows. Otherwise the owner comes first
        // and duplicates go: owner 3 with [5, 3, 5] gives [3, 5].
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
        // A field left out keeps the row's value, while an explicit null clears it.
        const next = { ...row, ...fields, updated_at: nowSeconds() };
        if (occupants) {
          // Writes just the difference: from 1, 2, 3 to 2, 3, 4 it deletes 1 and adds 4. The rows
          // of 2 and 3 are untouched, so a dialog they have hidden stays hidden. Without
          // occupants, membership is left alone.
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
    // Changes just the list flag: the user remains a member and an occupant, and privateFor can
    // bring a private dialog back.
    hideFor: (row: DialogRow, userId: number) => s.memberHide.run(row.id, userId),
    destroy: writeTransaction(db, (row: DialogRow) => {
      // The deletions share one transaction, so a failure partway cannot leave a dialog without
      // its members or messages.
      s.marksDeleteDialog.run(row.id);
      s.messagesDeleteDialog.run(row.id);
      s.membersDeleteAll.run(row.id);
      s.dialogDelete.run(row.id);
      // The in-memory copies go too; otherwise isMember and typeOf would keep answering for the
      // deleted dialog.
      memberCache.delete(row.id);
      typeCache.delete(row.id);
      recent.forgetDialog(row.id);
    }),
  };
  return dialogs;
}
