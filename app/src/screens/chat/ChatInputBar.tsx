import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState, type Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
} from 'react-native';

import { colors, fonts } from '../../theme';

/** The input grows with its text between these heights, then scrolls. */
export const INPUT_MIN_HEIGHT = 50;
export const INPUT_MAX_HEIGHT = 170;

export interface ChatInputBarProps {
  text: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  onAttach: () => void;
  /** The text input itself, for the screen to bring the focus back to it. */
  inputRef?: Ref<TextInput>;
}

/**
 * The input's height for its text and the content height last reported. An emptied input (a
 * message just sent) starts again at its lowest: a browser reports the content of a text area as
 * at least as high as the area itself, so the height reported never shrinks by itself.
 */
export function inputHeight(text: string, contentHeight: number): number {
  if (text === '') return INPUT_MIN_HEIGHT;
  return Math.min(INPUT_MAX_HEIGHT, Math.max(INPUT_MIN_HEIGHT, contentHeight));
}

interface KeyEvent {
  key?: string;
  shiftKey?: boolean;
  isComposing?: boolean;
  preventDefault?: () => void;
  nativeEvent?: { key?: string; shiftKey?: boolean; isComposing?: boolean };
}

/**
 * On a computer Enter sends and Shift+Enter starts a new line; a phone's keyboard keeps its
 * Enter for new lines. A key that is still composing a character (an input method) sends nothing.
 */
export function sendsOnEnter(event: KeyEvent, platform: string = Platform.OS): boolean {
  if (platform !== 'web') return false;
  const key = event.key ?? event.nativeEvent?.key;
  const shift = event.shiftKey ?? event.nativeEvent?.shiftKey;
  const composing = event.isComposing ?? event.nativeEvent?.isComposing;
  return key === 'Enter' && !shift && !composing;
}

/** The text input with the attachment icon inside it, and the send icon beside it. */
export function ChatInputBar({
  text,
  onChangeText,
  onSend,
  onAttach,
  inputRef,
}: ChatInputBarProps) {
  const [contentHeight, setContentHeight] = useState(INPUT_MIN_HEIGHT);
  // Once emptied, the next text measures itself from the lowest height again.
  if (text === '' && contentHeight !== INPUT_MIN_HEIGHT) setContentHeight(INPUT_MIN_HEIGHT);
  const height = inputHeight(text, contentHeight);
  // One function for the input's whole life: on the web a new one gives the text area a new ref
  // callback, which measures it, and that measuring lays out the whole page (the chat's list
  // included) at once, on every render of the bar, such as a friend's typing notice.
  const contentSizeChanged = useCallback(
    (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) =>
      setContentHeight(e.nativeEvent.contentSize.height),
    [],
  );
  return (
    <View style={look.bar}>
      <View style={look.field}>
        <TextInput
          ref={inputRef}
          value={text}
          onChangeText={onChangeText}
          placeholder="Type a message..."
          placeholderTextColor="grey"
          multiline
          scrollEnabled={height >= INPUT_MAX_HEIGHT}
          onContentSizeChange={contentSizeChanged}
          style={[look.input, { height }]}
          accessibilityLabel="Message"
          textAlignVertical="center"
          onKeyPress={(event) => {
            const key = event as unknown as KeyEvent;
            if (!sendsOnEnter(key)) return;
            key.preventDefault?.();
            onSend();
          }}
        />
        <Pressable
          onPress={onAttach}
          accessibilityRole="button"
          accessibilityLabel="Send a picture"
          hitSlop={8}
          style={look.attach}
        >
          <MaterialIcons aria-hidden name="attachment" size={22} color="#8c8c8c" />
        </Pressable>
      </View>
      <Pressable
        onPress={onSend}
        accessibilityRole="button"
        accessibilityLabel="Send"
        hitSlop={8}
        style={look.send}
      >
        <MaterialIcons aria-hidden name="send" size={32} color={colors.blue} />
      </Pressable>
    </View>
  );
}

const look = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderTopWidth: 1,
    borderTopColor: '#e3e3e3',
    backgroundColor: colors.white,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#e3e3e3',
    borderRadius: 25,
    paddingLeft: 16,
    paddingRight: 8,
  },
  input: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: 16,
    paddingTop: 14,
    paddingBottom: 14,
    color: '#222',
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  attach: { paddingHorizontal: 4, transform: [{ rotate: '-45deg' }] },
  send: { marginLeft: 6, marginBottom: 9, paddingHorizontal: 2 },
});
