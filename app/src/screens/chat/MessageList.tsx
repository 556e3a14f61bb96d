import { memo, useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { useCurrentUserId, useDialogMessages } from '../../hooks/useAppState';
import { sameChatUser, type ChatMessage } from '../../store';
import { fonts } from '../../theme';
import { withDaySeparators, type ChatRow } from './daySeparators';
import { MessageBubble } from './MessageBubble';

/** The list asks for older messages this many visible heights before its top. */
const LOAD_MORE_THRESHOLD = 5;

const messageKey = (message: ChatMessage) => message.id;
const sentSeconds = (message: ChatMessage) => Number(message.date_sent) || null;
const rowKey = (row: ChatRow<ChatMessage>) => row.key;

/**
 * The dialog's messages, newest at the bottom. It follows the store itself, so that a message
 * coming or going renders this list only, not the header, the input bar or the dialogs of the
 * screen around it.
 */
export const MessageList = memo(function MessageList({
  dialogId,
  friendName,
  onEndReached,
}: {
  dialogId: string;
  /** The friend of the chat, named in the line of a call they declined. */
  friendName?: string;
  /** The top of what is loaded is near: time for an older page. */
  onEndReached: () => void;
}) {
  const history = useDialogMessages(dialogId);
  const ownId = useCurrentUserId();
  // Day lines are worked out again whenever the list changes: every message sent or received.
  const rows = useMemo(
    () => withDaySeparators(history ?? [], messageKey, sentSeconds, Date.now()),
    [history],
  );
  const renderItem: ListRenderItem<ChatRow<ChatMessage>> = useCallback(
    ({ item: row }) =>
      row.kind === 'day' ? (
        <View style={look.dayLine} accessibilityRole="header">
          <Text style={look.dayLabel}>{row.label}</Text>
        </View>
      ) : (
        <MessageBubble
          message={row.message}
          otherSender={!sameChatUser(row.message.sender_id, ownId)}
          friendName={friendName}
        />
      ),
    [ownId, friendName],
  );
  return (
    <FlatList
      style={look.list}
      data={rows}
      extraData={history}
      inverted
      keyExtractor={rowKey}
      renderItem={renderItem}
      onEndReached={onEndReached}
      onEndReachedThreshold={LOAD_MORE_THRESHOLD}
      initialNumToRender={20}
      // Two screens' worth drawn on either side: every message that comes in renders each drawn
      // row's cell again (their places all move by one), so fewer of them keep a new message fast.
      windowSize={5}
      contentContainerStyle={look.listContent}
      testID="chat-messages"
    />
  );
});

const look = StyleSheet.create({
  // The list takes what header and input bar leave, never the height of its content: a long
  // chat and a grown input would otherwise push the screen past the window.
  list: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minHeight: 0 },
  listContent: { paddingVertical: 8 },
  dayLine: { alignItems: 'center', marginVertical: 10 },
  dayLabel: {
    fontFamily: fonts.regular,
    fontSize: 12,
    color: '#6E7A80',
    backgroundColor: 'rgba(255,255,255,0.85)',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 10,
    overflow: 'hidden',
  },
});
