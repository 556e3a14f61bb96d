import {
  StackActions,
  useFocusEffect,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, ImageBackground, StyleSheet, Text, View } from 'react-native';

import { getMatches, openMatch, type MatchRecord } from '../../api';
import { ChatConnectionNotice } from '../../components/ChatConnectionNotice';
import { logError } from '../../platform/log';
import { ChatService } from '../../services';
import { useDialogs } from '../../hooks/useAppState';
import { fonts, images, LoadingOverlay, styles } from '../../theme';
import { ScreenHeader } from '../../components/ScreenHeader';
import { FriendItem } from './FriendItem';
import { chatRouteParams, photoOf } from './chatRoute';
import { friendRows, type FriendEntry, type FriendRow } from './friendRows';
import { reportFailure } from '../../failures';

export const FRIENDS_TITLE = 'My Friends';
export const NO_FRIENDS = 'No Friends Yet';

/** The "Messages" tab: every friend, with the last message of the chat with them. */
export function FriendsListScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const dialogs = useDialogs();
  const [matches, setMatches] = useState<readonly MatchRecord[]>([]);
  // The overlay is up until the matches or the dialogs first arrive, and while a chat opens.
  const [ordered, setOrdered] = useState(false);
  const [opening, setOpening] = useState(false);

  const dialogsAtMount = useRef(dialogs);
  useEffect(() => {
    if (dialogs !== dialogsAtMount.current) setOrdered(true);
  }, [dialogs]);

  const entries = useMemo(() => friendRows(matches, dialogs), [matches, dialogs]);

  useEffect(() => {
    ChatService.fetchDialogsFromServer().catch((error: unknown) =>
      logError('friends: dialogs', error),
    );
  }, []);

  // Every return to the tab (from a chat, say) reloads the matches, so "opened" is fresh.
  useFocusEffect(
    useCallback(() => {
      let active = true;
      getMatches()
        .then((reply) => {
          if (!Array.isArray(reply?.matchedProfiles))
            throw new Error('The matches reply has no list');
          if (!active) return;
          setMatches(reply.matchedProfiles);
          setOrdered(true);
        })
        .catch((error: unknown) => {
          reportFailure('friends: matches', error);
        });
      return () => {
        active = false;
      };
    }, []),
  );

  const openChat = async (row: FriendRow) => {
    const chatId = row.chatId ?? null;
    setOpening(true);
    let dialog;
    try {
      if (chatId === null) throw new Error('the friend has no chat user yet');
      dialog = await ChatService.createPrivateDialog(chatId);
    } catch (error) {
      setOpening(false);
      reportFailure('friends: open chat', error);
      return;
    }
    if (!row.opened)
      openMatch(row.matchId).catch((error: unknown) => logError('friends: mark opened', error));
    setOpening(false);
    navigation.dispatch(StackActions.push('Chat', chatRouteParams(row, dialog, chatId)));
  };

  const renderItem = ({ item }: { item: FriendEntry }) => (
    <FriendItem
      image={{ uri: photoOf(item.row) }}
      name={item.row.fullname}
      dialog={item.dialog}
      newMatch={!item.row.opened}
      goToProfile={() =>
        navigation.dispatch(StackActions.push('ProfilePreview', { profile: item.row }))
      }
      gotToChat={() => void openChat(item.row)}
    />
  );

  const isLoader = !ordered || opening;
  return (
    <ImageBackground source={images.png} style={styles.bg} resizeMode="cover">
      <ScreenHeader title={FRIENDS_TITLE} />
      <ChatConnectionNotice />
      {isLoader ? (
        <LoadingOverlay size={40} />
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
});
