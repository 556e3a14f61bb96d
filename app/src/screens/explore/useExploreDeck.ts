import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { exploreProfiles, isMatch, type ProfileRecord, type SwipeReply } from '../../api';
import { ChatService, friendDirectory } from '../../services';
import { KEPT, swipeOutbox } from '../../services/swipes/swipeOutbox';
import type { ChatUserId } from '../../store/chatUserId';
import type { Dialog } from '../../store/records';
import { RELOAD_DELAY_MS } from './exploreTables';
import { reportFailure } from '../../failures';

/** What the chat with a new friend opens with. */
export interface MatchChat {
  dialog: Dialog;
  chatId: ChatUserId;
}

export interface ExploreDeck {
  profiles: ProfileRecord[];
  /** Counts the lists dealt, so that every new list starts again from its first card. */
  deal: number;
  noMoreProfiles: boolean;
  userLocation: boolean;
  loader: boolean;
  isMatch: boolean;
  matched: ProfileRecord | null;
  loadDeck: () => Promise<void>;
  /** The deck reports a card that left, by its index in `profiles`. */
  onSwiped: (index: number, liked: boolean) => void;
  onSwipedAll: () => void;
  closeMatch: () => void;
  /**
   * The private dialog with the matched friend: the one the match started making, or, when that
   * failed or the friend has none yet, a new attempt.
   */
  dialogForMatch: (friend: ProfileRecord) => Promise<MatchChat>;
  /** Whether the last load found nobody more, read at the moment of asking. */
  isEmpty: () => boolean;
}

/**
 * The deck's data: the profiles the backend proposes, the swipes sent back one per card, the
 * match that a mutual like makes, and the reload after the last card.
 */
export function useExploreDeck(): ExploreDeck {
  const [profiles, setProfiles] = useState<ProfileRecord[]>([]);
  const [deal, setDeal] = useState(0);
  const [noMoreProfiles, setNoMoreProfiles] = useState(false);
  const [userLocation, setUserLocation] = useState(true);
  const [loader, setLoader] = useState(false);
  const [matchShown, setMatchShown] = useState(false);
  const [matched, setMatched] = useState<ProfileRecord | null>(null);

  // Swipes and the focus handler act on the list and flag as they are when they happen.
  const profilesNow = useRef(profiles);
  const noMoreNow = useRef(noMoreProfiles);
  useLayoutEffect(() => {
    profilesNow.current = profiles;
    noMoreNow.current = noMoreProfiles;
  }, [profiles, noMoreProfiles]);
  const mounted = useRef(true);
  // The dialog the last match started making, so that "MESSAGE" waits for that very one.
  const matchDialog = useRef<{ friend: ProfileRecord; chat: Promise<MatchChat>; failed: boolean }>(
    null,
  );
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (reloadTimer.current) clearTimeout(reloadTimer.current);
    };
  }, []);

  const loadDeck = useCallback(async () => {
    setLoader(true);
    let reply;
    try {
      reply = await exploreProfiles();
      if (!Array.isArray(reply?.profiles)) throw new Error('The explore reply has no profiles');
    } catch (error) {
      if (mounted.current) setLoader(false);
      reportFailure('explore: load', error);
      return;
    }
    if (!mounted.current) return;
    setLoader(false);
    setProfiles(reply.profiles);
    setDeal((n) => n + 1);
    setUserLocation(Boolean(reply.userLocation));
    setNoMoreProfiles(reply.profiles.length === 0);
  }, []);

  const makeDialog = useCallback((friend: ProfileRecord): Promise<MatchChat> => {
    const chatId = friend.chatId ?? null;
    const chat =
      chatId === null
        ? Promise.reject(new Error('the friend has no chat user yet'))
        : ChatService.createPrivateDialog(chatId).then((dialog) => ({ dialog, chatId }));
    const held = { friend, chat, failed: false };
    chat.catch(() => {
      held.failed = true;
    });
    matchDialog.current = held;
    return chat;
  }, []);

  const dialogForMatch = useCallback(
    (friend: ProfileRecord): Promise<MatchChat> => {
      const held = matchDialog.current;
      if (held && held.friend === friend && !held.failed) return held.chat;
      return makeDialog(friend);
    },
    [makeDialog],
  );

  const onReply = useCallback(
    (profile: ProfileRecord, reply: SwipeReply) => {
      if (!isMatch(reply)) return;
      // Cards carry no chat id: the new friend's comes with the match.
      const friend: ProfileRecord = { ...profile, chatId: reply.chatId ?? null };
      friendDirectory.add(friend);
      // The friend liked first: their app learns of the new friend now, wherever they are.
      ChatService.announceMatch(friend.chatId);
      if (!mounted.current) return;
      setMatched(friend);
      setMatchShown(true);
      // Made at once, so that the chat is there when the person opens it. A friend without a
      // chat user yet is told of when the person asks for the chat.
      if (friend.chatId == null) return;
      makeDialog(friend).catch((error: unknown) =>
        reportFailure('explore: dialog for a match', error),
      );
    },
    [makeDialog],
  );

  // Swipes kept on the device while the backend was away go out from here on; a match among
  // them is announced like any other, a refusal told.
  useEffect(() => {
    swipeOutbox.onReply = (kept, reply) => onReply(kept.profile, reply);
    swipeOutbox.onRefused = (_kept, error) => reportFailure('explore: kept swipe', error);
    void swipeOutbox.flush();
    return () => {
      swipeOutbox.onReply = undefined;
      swipeOutbox.onRefused = undefined;
    };
  }, [onReply]);

  const onSwiped = useCallback(
    (index: number, liked: boolean) => {
      const profile = profilesNow.current[index];
      if (!profile) return;
      // A swipe that cannot reach the backend is kept and sent later: the card stays gone.
      swipeOutbox.submit(liked, profile).then(
        (reply) => {
          if (reply !== KEPT) onReply(profile, reply);
        },
        (error: unknown) => reportFailure('explore: swipe', error),
      );
    },
    [onReply],
  );

  const onSwipedAll = useCallback(() => {
    setLoader(true);
    reloadTimer.current = setTimeout(() => {
      reloadTimer.current = null;
      setProfiles([]);
      void loadDeck();
    }, RELOAD_DELAY_MS);
  }, [loadDeck]);

  const closeMatch = useCallback(() => setMatchShown(false), []);
  const isEmpty = useCallback(() => noMoreNow.current, []);

  return {
    profiles,
    deal,
    noMoreProfiles,
    userLocation,
    loader,
    isMatch: matchShown,
    matched,
    loadDeck,
    onSwiped,
    onSwipedAll,
    closeMatch,
    dialogForMatch,
    isEmpty,
  };
}
