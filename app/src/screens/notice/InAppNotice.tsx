import { StackActions } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { getMatches, openMatch, type MatchRecord } from '../../api';
import { NoticeBanner } from '../../components/NoticeBanner';
import { reportFailure } from '../../failures';
import { useNotice } from '../../hooks/useAppState';
import { navigationRef } from '../../navigation/navigationRef';
import { logError } from '../../platform/log';
import { systemNotices, type NoticeTarget } from '../../platform/systemNotices';
import { ChatService } from '../../services';
import type { InAppNotice as Notice } from '../../store';
import { sameChatUser, toChatUserId } from '../../store/chatUserId';
import { chatRouteParams } from '../friends/chatRoute';
import { toldMatches } from './toldMatches';

/** How long a banner stays when nobody taps it. */
export const NOTICE_MS = 4000;
export const NEW_FRIEND_TITLE = 'You have a New Friend!';
export const newFriendText = (name: string) => `${name} liked you back. Say hello!`;

/** A new friend is announced live only for a match the backend made this recently. */
export const NEW_MATCH_MS = 5 * 60_000;

async function friendOf(senderId: number): Promise<MatchRecord | undefined> {
  const reply = await getMatches();
  return reply.matchedProfiles.find((m) => sameChatUser(m.chatId, senderId));
}

/** A friend whose like answered the person's (an older backend does not say: taken as so). */
const likedBack = (friend: MatchRecord) => friend.likedBack !== false;

/**
 * Whether the notice may show for this friend. A match notice comes from the friend's app, so it
 * proves nothing by itself: it shows for a match that the friend's like made in the last minutes,
 * once per match on this device.
 */
async function mayAnnounce(notice: Notice, friend: MatchRecord): Promise<boolean> {
  if (notice.kind !== 'match') return true;
  const age = Date.now() - (friend.matchedAt ?? 0);
  if (age < -60_000 || age > NEW_MATCH_MS || !likedBack(friend)) return false;
  return (await toldMatches.claim([friend.matchId])).length > 0;
}

/**
 * At the start: the newest friend whose like answered the person's while the app was closed (or
 * in use on another phone), whose chat the person has not opened and who was not told of here.
 * Every such match is marked as told, so that each is told once.
 */
async function untoldNewFriend(): Promise<MatchRecord | undefined> {
  const reply = await getMatches();
  const waiting = reply.matchedProfiles.filter(
    (m) => m.likedBack === true && !m.opened && toChatUserId(m.chatId) !== null,
  );
  const fresh = new Set(await toldMatches.claim(waiting.map((m) => m.matchId)));
  return waiting
    .filter((m) => fresh.has(m.matchId))
    .sort((a, b) => (b.matchedAt ?? 0) - (a.matchedAt ?? 0))[0];
}

/** Opens the chat with the friend the banner tells of, as the friends list opens it. */
async function openChatOf(notice: Notice, match: MatchRecord): Promise<void> {
  const chatId = toChatUserId(match.chatId);
  if (chatId === null) throw new Error('the friend has no chat user yet');
  const dialog =
    (notice.dialogId ? ChatService.getDialogById(notice.dialogId) : undefined) ??
    (await ChatService.createPrivateDialog(chatId));
  if (!match.opened)
    openMatch(match.matchId).catch((error: unknown) => logError('notice: mark opened', error));
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push('Chat', chatRouteParams(match, dialog, chatId)));
}

/** Tells of it by a system notification, for a person who is not looking at the app. */
function notifyAway(notice: Notice, friend: MatchRecord): void {
  const target: NoticeTarget =
    notice.kind === 'match'
      ? { kind: 'match', senderId: notice.senderId }
      : { kind: 'chat', dialogId: notice.dialogId, senderId: notice.senderId };
  const [title, body] = noticeTexts(notice, friend);
  systemNotices
    .show({ title, body, tag: `${notice.kind}-${notice.dialogId || notice.senderId}`, target })
    .catch((error: unknown) => logError('notice: system notification', error));
}

function noticeTexts(notice: Notice, friend: MatchRecord): [string, string] {
  return notice.kind === 'match'
    ? [NEW_FRIEND_TITLE, newFriendText(friend.fullname)]
    : [friend.fullname || notice.name, notice.text];
}

/** Opens what a clicked system notification tells of: the chat with that friend. */
function openTarget(target: NoticeTarget): void {
  if (target.kind === 'call') return; // the call's prompt is drawn over every screen already
  const notice: Notice = {
    kind: target.kind === 'match' ? 'match' : 'message',
    id: '',
    dialogId: target.kind === 'chat' ? target.dialogId : '',
    senderId: target.senderId,
    name: '',
    text: '',
  };
  friendOf(target.senderId)
    .then((friend) => {
      // Only a friend's chat opens: a notice of someone who is no longer one opens nothing.
      if (friend) return openChatOf(notice, friend);
    })
    .catch((error: unknown) => reportFailure('notice: open chat', error));
}

/**
 * Drawn by the app root above every screen: a new message that arrives while its chat is not
 * open, or a friend whose like answered the person's, shows for a few seconds at the top; a tap
 * opens the chat. A banner shows only once the backend lists the sender as a friend: a stranger's
 * message or a notice from another app proves nothing by itself (see `mayAnnounce`).
 */
export function InAppNotice() {
  const notice = useNotice();
  const [confirmed, setConfirmed] = useState<{ id: string; friend: MatchRecord } | null>(null);
  // The new friend found at the start, told when no live banner is up.
  const [atStart, setAtStart] = useState<MatchRecord | null>(null);

  useEffect(() => {
    let live = true;
    untoldNewFriend().then(
      (friend) => {
        if (live && friend) setAtStart(friend);
      },
      (error: unknown) => logError('notice: new friends', error),
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!notice) return;
    let live = true;
    friendOf(notice.senderId)
      .then(async (friend) => (friend && (await mayAnnounce(notice, friend)) ? friend : undefined))
      .then(
        (friend) => {
          if (!live) return;
          if (friend && systemNotices.inView()) {
            setConfirmed({ id: notice.id, friend });
            return;
          }
          // Away from the app: the system tells of it, and no banner waits for the return.
          if (friend) notifyAway(notice, friend);
          ChatService.dismissNotice(notice.id);
        },
        (error: unknown) => {
          logError('notice: friend', error);
          if (live) ChatService.dismissNotice(notice.id);
        },
      );
    return () => {
      live = false;
    };
  }, [notice]);

  useEffect(() => systemNotices.onOpen(openTarget), []);

  const liveFriend = notice && confirmed?.id === notice.id ? confirmed.friend : undefined;
  const startNotice: Notice | null = atStart && {
    kind: 'match',
    id: `match-at-start-${atStart.matchId}`,
    dialogId: '',
    senderId: toChatUserId(atStart.chatId) ?? 0,
    name: atStart.fullname,
    text: '',
  };
  const [shown, friend] =
    notice && liveFriend
      ? [notice, liveFriend]
      : startNotice && atStart
        ? [startNotice, atStart]
        : [null, null];
  const startId = startNotice?.id;
  const dismiss = (id: string) => {
    if (id === startId) setAtStart(null);
    else ChatService.dismissNotice(id);
  };

  const shownId = shown?.id;
  useEffect(() => {
    if (!shownId) return;
    const timer = setTimeout(() => {
      if (shownId === startId) setAtStart(null);
      else ChatService.dismissNotice(shownId);
    }, NOTICE_MS);
    return () => clearTimeout(timer);
  }, [shownId, startId]);

  if (!shown || !friend) return null;
  const [title, text] = noticeTexts(shown, friend);
  return (
    <NoticeBanner
      title={title}
      text={text}
      icon={shown.kind === 'match' ? 'friend' : 'message'}
      onOpen={() => {
        dismiss(shown.id);
        openChatOf(shown, friend).catch((error: unknown) =>
          reportFailure('notice: open chat', error),
        );
      }}
      onClose={() => dismiss(shown.id)}
    />
  );
}
