import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { DELETED_MESSAGE_TEXT, type FakeMessage, type Message } from '../../store/records';
import { AttachmentImage } from './AttachmentImage';
import { BotherLine } from './BotherLine';
import { callLogLine } from './callLogLine';
import { getTime } from './getTime';
import { MessageStatusIcon } from './MessageStatusIcon';
import { REACTION_NAMES } from './MessageMenu';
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
  /** A long press, a right click or the options button: the message's menu. */
  onOpenMenu?: (message: Message | FakeMessage) => void;
  /** A press on one of the reactions under the bubble: one's own is taken back, another given. */
  onToggleReaction?: (message: Message | FakeMessage, reaction: string) => void;
  /** Under a friend's insulting text, "Does this bother you?" opens the report and unfriend dialog. */
  onReport?: () => void;
}

/** The width the options button beside a bubble takes. */
const OPTIONS_WIDTH = 30;

/**
 * The send state each bubble saw when it was created. A status change writes into the same
 * record, so the bubble cannot compare old and new properties; it compares with this instead.
 */
const stateAtCreation = new WeakMap<object, unknown>();

/** The options button's grey, and a deleted bubble's. */
const OPTIONS_COLOR = '#8c8c8c';
const DELETED_COLOR = '#6B6B70';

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

function BubbleView(props: MessageBubbleProps) {
  if (props.message.call) return <CallLine {...props} />;
  if (props.message.deleted) return <DeletedBubble {...props} />;
  return <TextBubble {...props} />;
}

/** A message its sender took back: a quiet bubble on its side, with its time. */
function DeletedBubble({ message, otherSender }: MessageBubbleProps) {
  const { width: windowWidth } = useWindowDimensions();
  const side = otherSender ? sides.friend : sides.own;
  const maxWidth = windowWidth - (otherSender ? FRIEND_BUBBLE_INSET : OWN_BUBBLE_INSET);
  return (
    <View style={[looks.row, otherSender ? looks.rowFriend : looks.rowOwn]} testID="message-row">
      <View style={[looks.bubble, looks.deleted, { maxWidth }]} testID="message-bubble">
        <View style={looks.deletedLine}>
          <MaterialIcons aria-hidden name="block" size={15} color={DELETED_COLOR} />
          <Text style={looks.deletedText}>{DELETED_MESSAGE_TEXT}</Text>
        </View>
        <View style={looks.footer}>
          <Text style={[looks.time, side.time, looks.deletedTime]}>
            {getTime(message.date_sent)}
          </Text>
        </View>
      </View>
    </View>
  );
}

/** Under a bubble: each reaction with its count, one's own marked; a press toggles one's own. */
function ReactionRow({
  message,
  otherSender,
  onToggleReaction,
}: Pick<MessageBubbleProps, 'message' | 'otherSender' | 'onToggleReaction'>) {
  const reactions = message.reactions;
  if (!reactions) return null;
  return (
    <View
      style={[looks.reactionRow, otherSender ? looks.rowFriend : looks.rowOwn]}
      testID="message-reactions"
    >
      {Object.entries(reactions.total).map(([reaction, count]) => {
        const mine = reactions.own.includes(reaction);
        const name = REACTION_NAMES[reaction] ?? reaction;
        return (
          <Pressable
            key={reaction}
            accessibilityRole="button"
            accessibilityLabel={`${name} ${count}${mine ? ', yours: take it back' : ''}`}
            accessibilityState={{ selected: mine }}
            onPress={() => onToggleReaction?.(message, reaction)}
            style={[looks.reactionPill, mine && looks.reactionMine]}
          >
            <Text style={looks.reactionEmoji}>{reaction}</Text>
            <Text style={[looks.reactionCount, mine && looks.reactionCountMine]}>{count}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** Right click on the web opens the menu instead of the browser's own. */
function contextMenu(open: () => void): object {
  return {
    onContextMenu: (event: { preventDefault?: () => void }) => {
      event.preventDefault?.();
      open();
    },
  };
}

function TextBubble({
  message,
  otherSender,
  onOpenMenu,
  onToggleReaction,
  onReport,
}: MessageBubbleProps) {
  const { width: windowWidth } = useWindowDimensions();
  const [viewerOpen, setViewerOpen] = useState(false);
  // A bubble stays tied to one message, so whether it has a picture is settled once.
  const [attachment] = useState(() => {
    stateAtCreation.set(message, message.send_state);
    return message.attachment?.[0];
  });

  const side = otherSender ? sides.friend : sides.own;
  const open = () => onOpenMenu?.(message);
  const maxWidth =
    windowWidth -
    (otherSender ? FRIEND_BUBBLE_INSET : OWN_BUBBLE_INSET) -
    (onOpenMenu ? OPTIONS_WIDTH : 0);
  const time = (
    <Text style={[looks.time, side.time]}>
      {message.edited ? 'edited · ' : ''}
      {getTime(message.date_sent)}
    </Text>
  );
  const options = onOpenMenu ? (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel="Message menu"
      hitSlop={6}
      style={({ pressed }) => [looks.options, pressed && looks.optionsPressed]}
    >
      <MaterialIcons aria-hidden name="add-reaction" size={18} color={OPTIONS_COLOR} />
    </Pressable>
  ) : null;

  return (
    <View testID="message-item">
      <View style={[looks.row, otherSender ? looks.rowFriend : looks.rowOwn]} testID="message-row">
        {otherSender ? null : options}
        <Pressable
          accessible={false}
          focusable={false}
          onLongPress={onOpenMenu ? open : undefined}
          {...(onOpenMenu ? contextMenu(open) : {})}
          style={[looks.bubble, side.bubble, { maxWidth }]}
          testID="message-bubble"
        >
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
        </Pressable>
        {otherSender ? options : null}
      </View>
      <ReactionRow
        message={message}
        otherSender={otherSender}
        onToggleReaction={onToggleReaction}
      />
      {otherSender && message.body ? <BotherLine text={message.body} onReport={onReport} /> : null}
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
  options: {
    width: OPTIONS_WIDTH,
    height: OPTIONS_WIDTH,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: OPTIONS_WIDTH / 2,
  },
  optionsPressed: { backgroundColor: '#ececec' },
  deleted: { backgroundColor: '#F1F1F3', borderWidth: 1, borderColor: '#E0E0E4' },
  deletedLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  deletedText: { flexShrink: 1, color: DELETED_COLOR, fontSize: 15, fontStyle: 'italic' },
  deletedTime: { color: DELETED_COLOR },
  reactionRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 4,
    paddingHorizontal: 14,
    marginTop: -2,
  },
  reactionPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    minHeight: 28,
    paddingHorizontal: 8,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#E0E0E4',
  },
  reactionMine: { backgroundColor: '#DCEFFB', borderColor: '#149BDE' },
  reactionEmoji: { fontSize: 15 },
  reactionCount: { fontSize: 13, color: '#3C3C43' },
  reactionCountMine: { color: '#0B5F8A', fontWeight: 'bold' },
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
