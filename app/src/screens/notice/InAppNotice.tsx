import { StackActions } from '@react-navigation/native';
import { useEffect } from 'react';

import { getMatches, openMatch } from '../../api';
import { useNotice } from '../../hooks/useAppState';
import { NoticeBanner } from '../../components/NoticeBanner';
import { reportFailure } from '../../failures';
import { navigationRef } from '../../navigation/navigationRef';
import { logError } from '../../platform/log';
import { ChatService } from '../../services';
import type { InAppNotice as Notice } from '../../store';
import { sameChatUser, toChatUserId } from '../../store/chatUserId';
import { chatRouteParams } from '../friends/chatRoute';

/** How long a banner stays when nobody taps it. */
export const NOTICE_MS = 4000;
/** The banner's title when the chat does not know the sender's name yet. */
export const NEW_MESSAGE_TITLE = 'New message';

/**
 * Opens the chat with the friend who wrote. The friend's profile comes from the matches, as on
 * the friends list; someone who is no friend (any more) has no chat to open.
 */
async function openChatOf(notice: Notice): Promise<void> {
  const reply = await getMatches();
  const match = reply.matchedProfiles.find((m) => sameChatUser(m.chatId, notice.senderId));
  const chatId = toChatUserId(match?.chatId);
  if (!match || chatId === null) {
    logError('notice: open chat', new Error('the sender is not among the friends'));
    return;
  }
  const dialog =
    ChatService.getDialogById(notice.dialogId) ?? (await ChatService.createPrivateDialog(chatId));
  if (!match.opened)
    openMatch(match.matchId).catch((error: unknown) => logError('notice: mark opened', error));
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push('Chat', chatRouteParams(match, dialog, chatId)));
}

/**
 * Drawn by the app root above every screen: a new message that arrives while its chat is not
 * open shows for a few seconds at the top, and a tap opens that chat.
 */
export function InAppNotice() {
  const notice = useNotice();

  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => ChatService.dismissNotice(notice.id), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  if (!notice) return null;
  const title = notice.name || NEW_MESSAGE_TITLE;
  return (
    <NoticeBanner
      title={title}
      text={notice.text}
      onOpen={() => {
        ChatService.dismissNotice(notice.id);
        openChatOf(notice).catch((error: unknown) => reportFailure('notice: open chat', error));
      }}
      onClose={() => ChatService.dismissNotice(notice.id)}
    />
  );
}
