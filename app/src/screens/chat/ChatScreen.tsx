import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';

import { unmatch, type UnmatchReason } from '../../api';
import type { MainStackParamList } from '../../navigation/types';
import { ChatConnectionNotice } from '../../components/ChatConnectionNotice';
import { OptionDialog } from '../../components/OptionDialog';
import { showAlert } from '../../platform/alert';
import { pickPicture } from '../../platform/imagePicker';
import { logError } from '../../platform/log';
import { ChatService } from '../../services';
import type { ChatMessage } from '../../store';
import { sameChatUser } from '../../store';
import { useCurrentUserId, useDialogMessages, useTypingIn } from '../../hooks/useAppState';
import { styles } from '../../theme';
import { ChatHeader } from './ChatHeader';
import { ChatInputBar } from './ChatInputBar';
import { MessageBubble } from './MessageBubble';
import { UNFRIEND_DIALOG } from './unfriend';
import { reportFailure } from '../../failures';

type Props = StackScreenProps<MainStackParamList, 'Chat'>;

/** The chat service's page size: a full page means older messages may exist. */
export const PAGE_SIZE = 100;
/** The list asks for older messages this many visible heights before its top. */
const LOAD_MORE_THRESHOLD = 5;
/** The bar moves up with the keyboard: by padding on iOS, by the system's resize elsewhere. */
const KEYBOARD = Platform.select({
  ios: { behavior: 'padding' as const, offset: 90 },
  default: { behavior: undefined, offset: 100 },
});

const keyOf = (message: ChatMessage) => message.id;

/** The conversation with one friend: header, the messages newest at the bottom, the input bar. */
export function ChatScreen({ navigation, route }: Props) {
  const { dialog, name, photo, chatId, item, enableCalls } = route.params;
  const history = useDialogMessages(dialog.id);
  const ownId = useCurrentUserId();
  // Shown only for the friend of this chat, whoever else the store may hold as typing.
  const friendTyping = sameChatUser(useTypingIn(dialog.id), chatId);

  const [reportModal, setReportModal] = useState(false);
  const [activIndicator, setActivIndicator] = useState(true);
  const [messageText, setMessageText] = useState('');
  const moreToLoad = useRef(false);
  // A page that is on its way is not asked for twice by a list that reports its end again.
  const loadingMore = useRef(false);

  useEffect(() => {
    let open = true;
    ChatService.getMessages(dialog).then(
      (count) => {
        if (!open) return;
        moreToLoad.current = count === PAGE_SIZE;
        setActivIndicator(false);
      },
      (error: unknown) => {
        logError('chat: first page', error);
        if (!open) return;
        showAlert(`Error.\n\n${JSON.stringify(error)}`);
        moreToLoad.current = false;
        setActivIndicator(false);
      },
    );
    return () => {
      open = false;
      // Messages that arrive once the chat is closed count as unread again.
      ChatService.resetSelectedDialogs();
      ChatService.stopTyping(dialog);
    };
  }, [dialog]);

  const loadOlder = useCallback(() => {
    if (!moreToLoad.current || loadingMore.current) return;
    loadingMore.current = true;
    setActivIndicator(true);
    ChatService.getMoreMessages(dialog).then(
      (count) => {
        loadingMore.current = false;
        moreToLoad.current = count === PAGE_SIZE;
        setActivIndicator(false);
      },
      (error: unknown) => {
        // The indicator stays and the flag stays on: the next report of the list's end tries again.
        loadingMore.current = false;
        logError('chat: older page', error);
      },
    );
  }, [dialog]);

  const changeText = useCallback(
    (text: string) => {
      setMessageText(text);
      if (text.trim() === '') ChatService.stopTyping(dialog);
      else ChatService.noteTyping(dialog);
    },
    [dialog],
  );

  const sendText = useCallback(async () => {
    if (messageText === '') return;
    ChatService.stopTyping(dialog);
    try {
      await ChatService.sendMessage(dialog, messageText);
      setMessageText('');
    } catch (error) {
      // The message stays pending in the list and the text stays in the input.
      logError('chat: send', error);
    }
  }, [messageText, dialog]);

  const sendPicture = useCallback(async () => {
    let picked;
    try {
      picked = await pickPicture();
    } catch (error) {
      logError('chat: picture picker', error);
      return; // nothing is sent
    }
    if (!picked) return; // the person left the picker
    const picture = {
      path: picked.uri,
      width: picked.width,
      height: picked.height,
      mime: picked.type,
      size: picked.fileSize,
    };
    ChatService.sendMessage(dialog, '', picture).catch((error: unknown) =>
      logError('chat: send picture', error),
    );
  }, [dialog]);

  const unfriend = useCallback(
    (reason: string) => {
      const sent = unmatch(chatId, reason as UnmatchReason);
      setReportModal(false);
      sent.then(
        () => navigation.goBack(),
        (error: unknown) => reportFailure('chat: unfriend', error),
      );
    },
    [chatId, navigation],
  );

  const renderItem: ListRenderItem<ChatMessage> = useCallback(
    ({ item: message }) => (
      <MessageBubble message={message} otherSender={!sameChatUser(message.sender_id, ownId)} />
    ),
    [ownId],
  );

  return (
    <KeyboardAvoidingView
      style={styles.bg}
      behavior={KEYBOARD.behavior}
      keyboardVerticalOffset={KEYBOARD.offset}
    >
      <ChatHeader
        name={name}
        photo={photo}
        typing={friendTyping}
        showVideoCall={enableCalls === true}
        onBack={() => navigation.goBack()}
        onOpenProfile={() => navigation.push('ProfilePreview', { profile: item })}
        onVideoCall={() => navigation.push('Video', { opponentsIds: [chatId] })}
        onOptions={() => setReportModal(true)}
      />
      <ChatConnectionNotice />
      <FlatList
        style={look.list}
        data={history ?? []}
        extraData={history}
        inverted
        keyExtractor={keyOf}
        renderItem={renderItem}
        onEndReached={loadOlder}
        onEndReachedThreshold={LOAD_MORE_THRESHOLD}
        initialNumToRender={20}
        windowSize={11}
        contentContainerStyle={look.listContent}
        testID="chat-messages"
      />
      <ChatInputBar
        text={messageText}
        onChangeText={changeText}
        onSend={sendText}
        onAttach={sendPicture}
      />
      {activIndicator ? (
        <View style={look.indicator} pointerEvents="none">
          <ActivityIndicator size="large" color="#0000ff" accessibilityLabel="Loading" />
        </View>
      ) : null}
      <OptionDialog
        isModalVisible={reportModal}
        title={UNFRIEND_DIALOG.title}
        description={UNFRIEND_DIALOG.description}
        color={UNFRIEND_DIALOG.color}
        options={UNFRIEND_DIALOG.options}
        onSelectOption={unfriend}
        closeSelf={() => setReportModal(false)}
      />
    </KeyboardAvoidingView>
  );
}

const look = StyleSheet.create({
  // The list takes what header and input bar leave, never the height of its content: a long
  // chat and a grown input would otherwise push the screen past the window.
  list: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minHeight: 0 },
  listContent: { paddingVertical: 8 },
  indicator: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
