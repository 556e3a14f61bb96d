import type { MatchRecord } from '../../api';
import { sameChatUser, toChatUserId } from '../../store/chatUserId';
import type { LastMessageFields } from './lastMessageTime';

/** The fields of a store dialog that the list reads. */
export interface FriendDialog extends LastMessageFields {
  occupants_ids?: readonly (number | string)[];
  unread_messages_count?: number;
}

/** A friend as the list shows them: the dialog's fields with the match record's laid over them. */
export type FriendRow<D extends FriendDialog = FriendDialog> = Partial<D> & MatchRecord;

/** One line of the list: the row, and the friend's dialog when the store holds one. */
export interface FriendEntry<D extends FriendDialog = FriendDialog> {
  row: FriendRow<D>;
  dialog?: D;
}

/** The private dialog that holds the friend. */
export function dialogOfFriend<D extends FriendDialog>(
  dialogs: readonly D[],
  chatId: MatchRecord['chatId'],
): D | undefined {
  const id = toChatUserId(chatId);
  if (id === null) return undefined;
  return dialogs.find(
    (d) => Array.isArray(d.occupants_ids) && d.occupants_ids.some((o) => sameChatUser(o, id)),
  );
}

/** Sorts on a copy, keeping the order of the rows it finds equal. */
function stableSort<T>(items: readonly T[], compare: (a: T, b: T) => number): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => compare(a.item, b.item) || a.index - b.index)
    .map(({ item }) => item);
}

/** Seconds of the last message; rows without a dialog count as older than any message. */
function sentSeconds({ row, dialog }: FriendEntry<FriendDialog>): number {
  if (!dialog) return Number.NEGATIVE_INFINITY;
  const value = Number(row.last_message_date_sent ?? 0);
  return Number.isNaN(value) ? 0 : value;
}

/**
 * The rows of the friends list: each match joined with its dialog, newest message first; at the
 * same time never-opened friends first, and the backend's order (newest match first) for the
 * rest. Friends without a dialog come after every friend with one.
 */
export function friendRows<D extends FriendDialog>(
  matches: readonly MatchRecord[],
  dialogs: readonly D[],
): FriendEntry<D>[] {
  const entries: FriendEntry<D>[] = matches.map((match) => {
    const dialog = dialogOfFriend(dialogs, match.chatId);
    return { row: { ...dialog, ...match } as FriendRow<D>, dialog };
  });
  const unopenedFirst = stableSort(
    entries,
    (a, b) => Number(Boolean(a.row.opened)) - Number(Boolean(b.row.opened)),
  );
  return stableSort(unopenedFirst, (a, b) => {
    const [x, y] = [sentSeconds(a), sentSeconds(b)];
    return x === y ? 0 : x > y ? -1 : 1;
  });
}
