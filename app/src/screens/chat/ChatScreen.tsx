/*
 * Runs the conversation with one friend: it loads pages of messages, sends, edits, deletes and
 * reacts through ChatService, and opens the dialogs around them. The component keeps only what
 * belongs to the open screen, such as the typed text, the message being edited and the picked
 * picture; the list gets just the dialog's id and finds its messages itself. Typed text goes from
 * sendText, which may ask for a second thought, to sendNow, which either edits or sends. A picture
 * takes its own way through the picker and a preview. Loading starts with the first page, whose
 * size decides whether loadOlder may ask for more.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  View,
  type TextInput,
} from 'react-native';

import { unmatch, type UnmatchReason } from '../../api';
import type { MainStackParamList } from '../../navigation/types';
import { ChatConnectionNotice } from '../../components/ChatConnectionNotice';
import { OptionDialog } from '../../components/OptionDialog';
import { showAlert } from '../../platform/alert';
import { pickPicture } from '../../platform/imagePicker';
import { NotAPictureError } from '../../platform/pictureType';
import { logError } from '../../platform/log';
import { showToast } from '../../platform/toast';
import { ChatService, cutOffExFriend, type MessageRights } from '../../services';
import type { ChatMessage } from '../../store';
import { styles } from '../../theme';
import { ChatHeader } from './ChatHeader';
import { ChatInputBar } from './ChatInputBar';
import { EditingStrip } from './EditingStrip';
import { looksInsulting } from './insults';
import { MessageList } from './MessageList';
import { MessageMenu } from './MessageMenu';
import { PicturePreview } from './PicturePreview';
import { SecondThoughtDialog } from './SecondThoughtDialog';
import { UNFRIEND_DIALOG, unfriendedNotice } from './unfriend';
import { reportFailure } from '../../failures';
import { warmUpCalls } from '../../platform/callWarmup';

type Props = StackScreenProps<MainStackParamList, 'Chat'>;

/**
 * Stands in while no menu is open and there is no message to ask the rights for.
 */
const NO_RIGHTS: MessageRights = { react: false, edit: false, deleteForEveryone: false };

/** The chat service's page size: a full page means older messages may exist. */
export const PAGE_SIZE = 100;
/** The bar moves up with the keyboard: by padding on iOS, by the system's resize elsewhere. */
const KEYBOARD = Platform.select({
  ios: { behavior: 'padding' as const, offset: 90 },
  default: { behavior: undefined, offset: 100 },
});

/** The conversation with one friend: header, the messages newest at the bottom, the input bar. */
export function ChatScreen({ navigation, route }: Props) {
  const { dialog, name, photo, chatId, item, enableCalls } = route.params;

  const [reportModal, setReportModal] = useState(false);
  // Starts on, because the first page is requested as soon as the screen is mounted.
  const [activIndicator, setActivIndicator] = useState(true);
  const [messageText, setMessageText] = useState('');
  const [picked, setPicked] = useState<Awaited<ReturnType<typeof pickPicture>>>(null);
  // The message whose menu is open, and the one of the person's own being edited.
  const [menuFor, setMenuFor] = useState<ChatMessage | null>(null);
  // While this is set, the input holds the edited text and "Send" changes that message instead of
  // sending a new one.
  const [editing, setEditing] = useState<ChatMessage | null>(null);
  // A text with an insulting word waits for the person's second thought before it goes.
  const [secondThought, setSecondThought] = useState(false);
  const input = useRef<TextInput>(null);
  // A ref and not state: nothing drawn depends on it, and loadOlder reads the newest value without
  // being made anew.
  const moreToLoad = useRef(false);
  // A page that is on its way is not asked for twice by a list that reports its end again.
  const loadingMore = useRef(false);
  // A call is a press away here: the device gets ready for one (the camera stays off).
  useEffect(() => {
    if (enableCalls) warmUpCalls();
  }, [enableCalls]);

  useEffect(() => {
    // Turned off by the cleanup, so an answer that comes after the screen has closed or moved to
    // another dialog changes nothing here.
    let open = true;
    ChatService.getMessages(dialog).then(
      (count) => {
        if (!open) return;
        // With 100 messages in the page there may be more, with 99 there are none. A history of
        // exactly 100 costs one further request, whose short page then turns the flag off.
        moreToLoad.current = count === PAGE_SIZE;
        setActivIndicator(false);
      },
      (error: unknown) => {
        // Logged before the check, so a failure is recorded even when the chat has closed
        // meanwhile; the alert is only for a person still looking at it.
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
      // Leaving with a half-written text ends the typing notice that changeText began.
      ChatService.stopTyping(dialog);
    };
  }, [dialog]);

  // Does nothing until the first page has come back full, since the flag starts off, and nothing
  // while an older page is still on its way.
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
      // Spaces alone do not count as typing: a text of "  " ends the notice just as an emptied
      // input does.
      if (text.trim() === '') ChatService.stopTyping(dialog);
      else ChatService.noteTyping(dialog);
    },
    [dialog],
  );

  const toggleReaction = useCallback(
    (message: ChatMessage, reaction: string) => {
      ChatService.toggleReaction(dialog, message, reaction).catch((error: unknown) =>
        reportFailure('chat: reaction', error),
      );
    },
    [dialog],
  );

  const react = useCallback(
    (reaction: string) => {
      // The menu closes whether or not there was a message to react to, and without waiting for
      // the reaction to go through.
      if (menuFor) toggleReaction(menuFor, reaction);
      setMenuFor(null);
    },
    [menuFor, toggleReaction],
  );

  // The message's text takes the place of whatever the input held; a message without a body starts
  // as an empty text, because the input needs a string.
  const startEdit = useCallback(() => {
    if (!menuFor) return;
    setEditing(menuFor);
    setMessageText(menuFor.body ?? '');
    setMenuFor(null);
  }, [menuFor]);

  const cancelEdit = useCallback(() => {
    setEditing(null);
    setMessageText('');
  }, []);

  const deleteForEveryone = useCallback(() => {
    const message = menuFor;
    setMenuFor(null);
    if (!message) return;
    try {
      ChatService.deleteForEveryone(dialog, message);
      // Deleting the message being edited ends the edit as well, or the next "Send" would try to
      // change a message that is gone. This is skipped when the deletion throws.
      if (editing?.id === message.id) cancelEdit();
    } catch (error) {
      reportFailure('chat: delete', error);
    }
  }, [menuFor, dialog, editing, cancelEdit]);

  // Both ways of sending end here, after any second thought. It reads the editing state to choose
  // between them.
  const sendNow = useCallback(async () => {
    if (editing) {
      try {
        // The edit is left only after this call returns; if it throws, the strip and the changed
        // text stay for another try.
        ChatService.editMessage(dialog, editing, messageText);
        cancelEdit();
      } catch (error) {
        reportFailure('chat: edit', error);
      }
      // Without this return the edited text would also go out as a new message.
      return;
    }
    ChatService.stopTyping(dialog);
    try {
      await ChatService.sendMessage(dialog, messageText);
      // Emptied only once the sending has succeeded, which is what keeps the text in the input
      // after a failure.
      setMessageText('');
    } catch (error) {
      // The message stays pending in the list and the text stays in the input.
      logError('chat: send', error);
    }
  }, [messageText, dialog, editing, cancelEdit]);

  const sendText = useCallback(() => {
    if (messageText === '') return;
    // Edits pass this check too, since they are sent with the same button.
    if (looksInsulting(messageText)) setSecondThought(true);
    else void sendNow();
  }, [messageText, sendNow]);

  // Calls sendNow directly: going through sendText would find the same word and open the dialog
  // again.
  const sendAnyway = useCallback(() => {
    setSecondThought(false);
    void sendNow();
  }, [sendNow]);

  // The text was never taken out of the input, so closing the dialog and giving the focus back is
  // enough.
  const editAgain = useCallback(() => {
    setSecondThought(false);
    input.current?.focus();
  }, []);

  const openReport = useCallback(() => setReportModal(true), []);

  // Only picks; sendPicked does the sending. Inside this function "picked" is the picker's answer
  // and hides the state of the same name, which is set at the end to open the preview.
  const sendPicture = useCallback(async () => {
    let picked;
    try {
      picked = await pickPicture();
    } catch (error) {
      logError('chat: picture picker', error);
      // A file that is no picture would go out as an empty bubble: the person is told instead.
      if (error instanceof NotAPictureError) showAlert(error.message);
      return; // nothing is sent
    }
    if (!picked) return; // the person left the picker
    // Shown first: it goes out once the person presses "Send".
    setPicked(picked);
  }, []);

  // Clearing the state closes the preview at once, before the upload has finished. The picture
  // goes out with an empty text, and anything typed in the input is left alone.
  const sendPicked = useCallback(() => {
    if (!picked) return;
    setPicked(null);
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
  }, [dialog, picked]);

  const unfriend = useCallback(
    (reason: string) => {
      // The request starts before the dialog closes, and its outcome is handled on its own, so the
      // dialog does not wait for the network.
      const sent = unmatch(chatId, reason as UnmatchReason);
      setReportModal(false);
      sent.then(
        () => {
          // The friend is cut off only after the server has accepted the unfriending; on a failure
          // the chat stays open and usable. The toast can follow goBack because its host is drawn
          // by the app root and not by this screen.
          cutOffExFriend(chatId);
          navigation.goBack();
          showToast(unfriendedNotice(name));
        },
        (error: unknown) => reportFailure('chat: unfriend', error),
      );
    },
    [chatId, navigation, name],
  );

  // The call buttons need enableCalls to be exactly true, so a route without the flag shows none.
  // Both calls open the same "Video" screen, and only the voice parameter tells them apart. The
  // options button and the list's report action open the same unfriend dialog.
  return (
    <KeyboardAvoidingView
      style={styles.bg}
      behavior={KEYBOARD.behavior}
      keyboardVerticalOffset={KEYBOARD.offset}
    >
      <ChatHeader
        name={name}
        photo={photo}
        dialogId={dialog.id}
        friendId={chatId}
        showVideoCall={enableCalls === true}
        onBack={() => navigation.goBack()}
        onOpenProfile={() => navigation.push('ProfilePreview', { profile: item })}
        onVideoCall={() => navigation.push('Video', { opponentsIds: [chatId], name, photo })}
        onVoiceCall={() =>
          navigation.push('Video', { opponentsIds: [chatId], name, photo, voice: true })
        }
        onOptions={openReport}
      />
      <ChatConnectionNotice />
      <MessageList
        dialogId={dialog.id}
        friendName={name}
        onEndReached={loadOlder}
        onOpenMenu={setMenuFor}
        onToggleReaction={toggleReaction}
        onReport={openReport}
      />
      {editing ? <EditingStrip text={editing.body ?? ''} onCancel={cancelEdit} /> : null}
      <ChatInputBar
        text={messageText}
        onChangeText={changeText}
        onSend={sendText}
        onAttach={sendPicture}
        inputRef={input}
      />
      {activIndicator ? (
        <View style={look.indicator} pointerEvents="none">
          <ActivityIndicator size="large" color="#0000ff" accessibilityLabel="Loading" />
        </View>
      ) : null}
      <MessageMenu
        message={menuFor}
        rights={menuFor ? ChatService.rightsOver(menuFor) : NO_RIGHTS}
        onReact={react}
        onEdit={startEdit}
        onDelete={deleteForEveryone}
        onClose={() => setMenuFor(null)}
      />
      <SecondThoughtDialog visible={secondThought} onSend={sendAnyway} onEdit={editAgain} />
      <PicturePreview picture={picked} onSend={sendPicked} onCancel={() => setPicked(null)} />
      <OptionDialog
        isModalVisible={reportModal}
        title={UNFRIEND_DIALOG.title}
        description={UNFRIEND_DIALOG.description}
        color={UNFRIEND_DIALOG.color}
        options={UNFRIEND_DIALOG.options}
        onSelectOption={unfriend}
        closeSelf={() => setReportModal(false)}
        cancelLabel={UNFRIEND_DIALOG.cancel}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * The indicator covers the whole screen, so it is drawn with pointerEvents "none": the list and
 * the input beneath it still take touches during loading.
 */
const look = StyleSheet.create({
  indicator: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
