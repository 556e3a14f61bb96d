/*
 * Shows the friends as a list and opens a chat or a profile from a row. Matches are loaded on
 * every focus and dialogs are requested once on mount; the two are joined into rows whenever
 * either changes. Three flags, for first data, a failed load and a chat being opened, decide
 * between the overlay, the retry button, the empty text and the list. Opening a chat needs a
 * private dialog first, and only then is the match marked as opened and the chat screen pushed.
 */
import {
  StackActions,
  useFocusEffect,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import { getMatches, openMatch, type MatchRecord } from '../../api';
import { sizedPhotoUrl } from '../../api/photoSize';
import { ChatConnectionNotice } from '../../components/ChatConnectionNotice';
import { logError } from '../../platform/log';
import { ChatService, friendDirectory } from '../../services';
import { useFocusedDialogs } from '../../hooks/useAppState';
import { colors, fonts, images, LoadingOverlay, styles } from '../../theme';
import { ScreenHeader } from '../../components/ScreenHeader';
import { FriendItem } from './FriendItem';
import { chatRouteParams, photoOf } from './chatRoute';
import { friendRows, type FriendEntry, type FriendRow } from './friendRows';
import { reportFailure } from '../../failures';

export const FRIENDS_TITLE = 'My Friends';
export const NO_FRIENDS = 'No Friends Yet';
export const FRIENDS_NOT_LOADED = 'Your friends could not be loaded.';
export const TRY_AGAIN = 'Try again';

/** The list's round avatar is 40 across. */
const AVATAR_PX = 40;

/** The "Messages" tab: every friend, with the last message of the chat with them. */
export function FriendsListScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const dialogs = useFocusedDialogs();
  const [matches, setMatches] = useState<readonly MatchRecord[]>([]);
  // The overlay is up until the matches or the dialogs first arrive, and while a chat opens.
  const [ordered, setOrdered] = useState(false);
  const [opening, setOpening] = useState(false);
  // A first load that failed, with nothing to show: the list offers to try again instead of
  // spinning on while no reply can come.
  const [failed, setFailed] = useState(false);

  // Arrival is told by reference: the dialogs present at the first render do not count, even if
  // there are some, and only a different array lifts the overlay. useRef ignores its argument on
  // later renders, so the first value stays.
  const dialogsAtMount = useRef(dialogs);
  useEffect(() => {
    if (dialogs !== dialogsAtMount.current) setOrdered(true);
  }, [dialogs]);

  const entries = useMemo(() => friendRows(matches, dialogs), [matches, dialogs]);

  // The promise's value is not used; new dialogs reach the screen through useFocusedDialogs. A
  // failure is only logged, since rows are built from the matches and a friend without a dialog
  // still gets one.
  useEffect(() => {
    ChatService.fetchDialogsFromServer().catch((error: unknown) =>
      logError('friends: dialogs', error),
    );
  }, []);

  // One load of the matches; `stillWanted` says whether its reply is still for this screen.
  const loadMatches = useCallback((stillWanted: () => boolean) => {
    getMatches()
      .then((reply) => {
        // Throwing here sends a malformed reply down the same path as a failed request, in the
        // catch below.
        if (!Array.isArray(reply?.matchedProfiles))
          throw new Error('The matches reply has no list');
        // The calls and the chat take the same list as who may reach the person.
        friendDirectory.prime(reply.matchedProfiles);
        // Checked after the directory is primed, so a reply that comes once the tab has lost focus
        // still updates the directory but leaves this screen's state alone.
        if (!stillWanted()) return;
        setMatches(reply.matchedProfiles);
        setFailed(false);
        setOrdered(true);
      })
      .catch((error: unknown) => {
        // Reported even when the screen has moved on; only the flag depends on focus. Once
        // something has been shown, the flag does not replace the list, because the retry view
        // also needs `ordered` to be false.
        reportFailure('friends: matches', error);
        if (stillWanted()) setFailed(true);
      });
  }, []);

  // Every return to the tab (from a chat, say) reloads the matches, so "opened" is fresh.
  useFocusEffect(
    useCallback(() => {
      // Each focus gets its own flag, cleared on blur or unmount, so a slow reply from an earlier
      // visit cannot overwrite the matches of a later one.
      let active = true;
      loadMatches(() => active);
      return () => {
        active = false;
      };
    }, [loadMatches]),
  );

  const openChat = async (row: FriendRow) => {
    // An undefined chat id is folded into null, so that one test below covers both.
    const chatId = row.chatId ?? null;
    setOpening(true);
    let dialog;
    try {
      // Thrown inside the try so that a friend without a chat user takes the same way out as a
      // failed request: overlay down, failure reported, no navigation.
      if (chatId === null) throw new Error('the friend has no chat user yet');
      dialog = await ChatService.createPrivateDialog(chatId);
    } catch (error) {
      setOpening(false);
      reportFailure('friends: open chat', error);
      return;
    }
    // Reached only once the dialog exists, so a chat that failed to open leaves the row
    // highlighted. It is not awaited: a failure is logged and the chat opens regardless. The row
    // itself is not changed here; the reload on the next focus brings the new state.
    if (!row.opened)
      openMatch(row.matchId).catch((error: unknown) => logError('friends: mark opened', error));
    setOpening(false);
    navigation.dispatch(StackActions.push('Chat', chatRouteParams(row, dialog, chatId)));
  };

  const renderItem = ({ item }: { item: FriendEntry }) => (
    <FriendItem
      image={{ uri: sizedPhotoUrl(photoOf(item.row), AVATAR_PX) }}
      name={item.row.fullname}
      dialog={item.dialog}
      newMatch={!item.row.opened}
      goToProfile={() =>
        navigation.dispatch(StackActions.push('ProfilePreview', { profile: item.row }))
      }
      gotToChat={() => void openChat(item.row)}
    />
  );

  const retry = () => {
    // The retry view shows only while `ordered` is false, so clearing this flag brings the overlay
    // back until a reply or another failure comes.
    setFailed(false);
    loadMatches(() => true);
    ChatService.fetchDialogsFromServer().catch((error: unknown) =>
      logError('friends: dialogs', error),
    );
  };
  const showRetry = failed && !ordered;
  // A first load that is pending gives the overlay, and one that failed gives the retry button. A
  // reload that fails after data arrived gives neither, so the old rows stay. Opening a chat
  // covers whichever view is up.
  const isLoader = (!ordered && !failed) || opening;
  // The order of the branches matters: the empty text comes after the loading and failure checks,
  // so an empty list is not taken for having no friends while the first load is pending or has
  // failed.
  return (
    <ImageBackground source={images.png} style={styles.bg} resizeMode="cover">
      <ScreenHeader title={FRIENDS_TITLE} />
      <ChatConnectionNotice />
      {isLoader ? (
        <LoadingOverlay size={40} />
      ) : showRetry ? (
        <View style={list.empty}>
          <Text style={list.failedText}>{FRIENDS_NOT_LOADED}</Text>
          <Pressable
            onPress={retry}
            style={list.retry}
            accessibilityRole="button"
            accessibilityLabel={TRY_AGAIN}
            testID="friends-retry"
          >
            <Text style={list.retryText}>{TRY_AGAIN}</Text>
          </Pressable>
        </View>
      ) : entries.length === 0 ? (
        <View style={list.empty}>
          <Text style={list.emptyText}>{NO_FRIENDS}</Text>
        </View>
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(entry) => entry.row.matchId}
          renderItem={renderItem}
          testID="friends-list"
        />
      )}
    </ImageBackground>
  );
}

/**
 * The retry button's radius of 22 is half its minimum height of 44, which gives it round ends.
 */
const list = StyleSheet.create({
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyText: {
    fontFamily: fonts.regular,
    fontSize: 19,
  },
  failedText: {
    fontFamily: fonts.regular,
    fontSize: 16,
    color: '#707070',
    marginHorizontal: 16,
    textAlign: 'center',
  },
  retry: {
    marginTop: 16,
    minHeight: 44,
    minWidth: 140,
    paddingHorizontal: 24,
    borderRadius: 22,
    backgroundColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: {
    fontFamily: fonts.bold,
    fontSize: 16,
    color: colors.white,
  },
});
