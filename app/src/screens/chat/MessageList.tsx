import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import { useCurrentUserId, useDialogMessages } from '../../hooks/useAppState';
import { sameChatUser, type ChatMessage } from '../../store';
import { MessageBubble } from './MessageBubble';

/** The list asks for older messages this many visible heights before its top. */
const LOAD_MORE_THRESHOLD = 5;

const keyOf = (message: ChatMessage) => message.id;

/**
 * The dialog's messages, newest at the bottom. It follows the store itself, so that a message
 * coming or going renders this list only, not the header, the input bar or the dialogs of the
 * screen around it.
 */
export const MessageList = memo(function MessageList({
  dialogId,
  onEndReached,
}: {
  dialogId: string;
  /** The top of what is loaded is near: time for an older page. */
  onEndReached: () => void;
}) {
  const history = useDialogMessages(dialogId);
  const ownId = useCurrentUserId();
  const renderItem: ListRenderItem<ChatMessage> = useCallback(
    ({ item: message }) => (
      <MessageBubble message={message} otherSender={!sameChatUser(message.sender_id, ownId)} />
    ),
    [ownId],
  );
  return (
    <FlatList
      style={look.list}
      data={history ?? []}
      extraData={history}
      inverted
      keyExtractor={keyOf}
      renderItem={renderItem}
      onEndReached={onEndReached}
      onEndReachedThreshold={LOAD_MORE_THRESHOLD}
      initialNumToRender={20}
      windowSize={11}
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
});
