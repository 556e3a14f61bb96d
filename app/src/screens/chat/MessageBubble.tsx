import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { FakeMessage, Message } from '../../store/records';
import { AttachmentImage } from './AttachmentImage';
import { callLogLine } from './callLogLine';
import { getTime } from './getTime';
import { MessageStatusIcon } from './MessageStatusIcon';
import { PictureViewer } from './PictureViewer';

export const FRIEND_BUBBLE_COLOR = '#63D9C6';
export const OWN_BUBBLE_COLOR = '#48A6E3';
/** The mark of a missed call: red, as phones show a missed call. */
const MISSED_CALL_COLOR = '#E53935';
/** How much narrower than the window a bubble stays: the friend's, then the person's own. */
const FRIEND_BUBBLE_INSET = 90;
const OWN_BUBBLE_INSET = 55;
/** The picture inside a bubble; the viewer shows it at its own size. */
export const BUBBLE_PICTURE = { width: 200, height: 150 } as const;

export interface MessageBubbleProps {
  message: Message | FakeMessage;
  /** True for the friend's messages, false for the person's own. */
  otherSender: boolean;
  /** The friend's name, for the line of a call they declined. */
  friendName?: string;
}

/**
 * The send state each bubble saw when it was created. A status change writes into the same
 * record, so the bubble cannot compare old and new properties; it compares with this instead.
 */
const stateAtCreation = new WeakMap<object, unknown>();

/** The grey of a call's line in the chat. */
export const CALL_LINE_COLOR = '#5C5C61';

/** The mark of a call's line: a camera for a video call, a phone for a voice call. */
function callIcon(call: { missed: boolean; voice?: boolean }) {
  if (call.voice) return call.missed ? 'phone-missed' : 'call';
  return call.missed ? 'missed-video-call' : 'videocam';
}

/** A call between the two, drawn across the chat as a centred line rather than a bubble. */
function CallLine({ message, otherSender, friendName = '' }: MessageBubbleProps) {
  // The caller's app sends the record: the person placed the call when the record is their own.
  const text = callLogLine(message.call!, { placedByMe: !otherSender, friendName });
  return (
    <View style={looks.callRow} testID="call-log-line">
      <View style={looks.callPill} accessible accessibilityRole="text" accessibilityLabel={text}>
        <MaterialIcons
          name={callIcon(message.call!)}
          aria-hidden
          size={14}
          color={message.call!.missed ? MISSED_CALL_COLOR : CALL_LINE_COLOR}
        />
        <Text style={looks.callText}>{text}</Text>
      </View>
    </View>
  );
}

function BubbleView({ message, otherSender, friendName }: MessageBubbleProps) {
  if (message.call)
    return <CallLine message={message} otherSender={otherSender} friendName={friendName} />;
  return <TextBubble message={message} otherSender={otherSender} />;
}

function TextBubble({ message, otherSender }: MessageBubbleProps) {
  const { width: windowWidth } = useWindowDimensions();
  const [viewerOpen, setViewerOpen] = useState(false);
  // A bubble stays tied to one message, so whether it has a picture is settled once.
  const [attachment] = useState(() => {
    stateAtCreation.set(message, message.send_state);
    return message.attachment?.[0];
  });

  const side = otherSender ? sides.friend : sides.own;
  const maxWidth = windowWidth - (otherSender ? FRIEND_BUBBLE_INSET : OWN_BUBBLE_INSET);
  const time = <Text style={[looks.time, side.time]}>{getTime(message.date_sent)}</Text>;

  return (
    <View style={[looks.row, otherSender ? looks.rowFriend : looks.rowOwn]} testID="message-row">
      <View style={[looks.bubble, side.bubble, { maxWidth }]} testID="message-bubble">
        {attachment?.url ? (
          <>
            <Pressable
              onPress={() => setViewerOpen(true)}
              accessibilityRole="button"
              accessibilityLabel="Open the picture"
              style={looks.picture}
            >
              <AttachmentImage photo={attachment.url} {...BUBBLE_PICTURE} />
            </Pressable>
            <PictureViewer
              visible={viewerOpen}
              photo={attachment.url}
              width={Number(attachment.width)}
              height={Number(attachment.height)}
              onClose={() => setViewerOpen(false)}
            />
          </>
        ) : null}
        <Text style={[looks.body, side.body]}>{message.body || ' '}</Text>
        {otherSender ? (
          <View style={looks.footer}>{time}</View>
        ) : (
          <View style={looks.footer}>
            {time}
            <MessageStatusIcon send_state={message.send_state} />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * One message of the chat. It draws again only once its message's send state differs from the
 * one it was created with (the record changes in place), or when its picture viewer opens or
 * closes, which is its own state.
 */
export const MessageBubble = memo(
  BubbleView,
  (_previous, next) =>
    stateAtCreation.has(next.message) &&
    next.message.send_state === stateAtCreation.get(next.message),
);

const looks = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 10, marginVertical: 4 },
  rowFriend: { justifyContent: 'flex-start' },
  rowOwn: { justifyContent: 'flex-end' },
  bubble: { paddingHorizontal: 10, paddingTop: 8, paddingBottom: 6, borderRadius: 10 },
  picture: { marginBottom: 6, borderRadius: 6, overflow: 'hidden' },
  body: { color: 'white', fontSize: 16, lineHeight: 21 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    alignSelf: 'flex-end',
    marginTop: 2,
    gap: 4,
  },
  time: { fontSize: 12, color: 'lightcyan' },
  callRow: { flexDirection: 'row', justifyContent: 'center', marginVertical: 8 },
  callPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: '#F1F1F3',
  },
  callText: { fontSize: 13, color: CALL_LINE_COLOR },
});

const sides = {
  friend: StyleSheet.create({
    bubble: { backgroundColor: FRIEND_BUBBLE_COLOR, borderBottomLeftRadius: 2 },
    body: { textAlign: 'left' },
    time: {},
  }),
  own: StyleSheet.create({
    bubble: { backgroundColor: OWN_BUBBLE_COLOR, borderBottomRightRadius: 2 },
    body: { textAlign: 'right' },
    time: {},
  }),
};
