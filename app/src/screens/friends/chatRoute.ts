import type { MatchRecord } from '../../api';
import { PLACEHOLDER_PORTRAIT_URL } from '../../config';
import type { MainStackParamList } from '../../navigation/types';
import type { ChatUserId } from '../../store/chatUserId';
import type { Dialog } from '../../store/records';

/** The friend's first photo, or the placeholder portrait when they have none. */
export const photoOf = (match: Pick<MatchRecord, 'pics'>): string =>
  match.pics?.[0]?.fileUrl || PLACEHOLDER_PORTRAIT_URL;

/** The "Chat" route's parameters for a friend, wherever the chat is opened from. */
export function chatRouteParams(
  match: MatchRecord,
  dialog: Dialog,
  chatId: ChatUserId,
): MainStackParamList['Chat'] {
  return {
    item: match,
    dialog,
    name: match.fullname,
    photo: photoOf(match),
    chatId,
    enableCalls: match.enableCalls,
  };
}
