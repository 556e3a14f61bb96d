import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useCurrentUserId, useDialogMessages } from '../../hooks/useAppState';
import { sameChatUser, type ChatMessage } from '../../store';
import { colors, fonts } from '../../theme';
import { withDaySeparators, type ChatRow } from './daySeparators';
import { MessageBubble } from './MessageBubble';

/** The list asks for older messages this many visible heights before its top. */
const LOAD_MORE_THRESHOLD = 5;

const messageKey = (message: ChatMessage) => message.id;
const sentSeconds = (message: ChatMessage) => Number(message.date_sent) || null;
const rowKey = (row: ChatRow<ChatMessage>) => row.key;
/** Scrolled back further than this from the newest message, the list offers the way down. */
const AWAY_PX = 120;

/** The id of the newest message among the rows (drawn upside down: the first is the newest). */
function newestId(rows: readonly ChatRow<ChatMessage>[]): string | null {
  for (const row of rows) if (row.kind !== 'day') return row.message.id;
  return null;
}

/** How many messages came after the one with this id: the ones below what the person sees. */
export function countNewer(rows: readonly ChatRow<ChatMessage>[], id: string | null): number {
  let count = 0;
  for (const row of rows) {
    if (row.kind === 'day') continue;
    if (row.message.id === id) return count;
    count += 1;
  }
  return 0;
}

/**
 * The dialog's messages, newest at the bottom. It follows the store itself, so that a message
 * coming or going renders this list only, not the header, the input bar or the dialogs of the
 * screen around it.
 */
export const MessageList = memo(function MessageList({
  dialogId,
  friendName,
  onEndReached,
  onOpenMenu,
  onToggleReaction,
  onReport,
}: {
  dialogId: string;
  /** A message's menu: reactions, and for one's own its edit and deletion. */
  onOpenMenu?: (message: ChatMessage) => void;
  onToggleReaction?: (message: ChatMessage, reaction: string) => void;
  /** The friend's message bothers the person: the report and unfriend dialog. */
  onReport?: () => void;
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
          onOpenMenu={onOpenMenu}
          onToggleReaction={onToggleReaction}
          onReport={onReport}
        />
      ),
    [ownId, friendName, onOpenMenu, onToggleReaction, onReport],
  );
  const list = useRef<FlatList<ChatRow<ChatMessage>>>(null);
  // Scrolled back: the newest message the person had seen, so that newer ones are counted.
  const [away, setAway] = useState<{ seen: string | null } | null>(null);
  const rowsNow = useRef(rows);
  useEffect(() => {
    rowsNow.current = rows;
  }, [rows]);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const scrolledBack = event.nativeEvent.contentOffset.y > AWAY_PX;
    setAway((was) => {
      if (!scrolledBack) return null;
      return was ?? { seen: newestId(rowsNow.current) };
    });
  }, []);
  const toNewest = useCallback(() => {
    list.current?.scrollToOffset({ offset: 0, animated: true });
    setAway(null);
  }, []);
  // A message of the person's own (just sent) brings the list down to it.
  const head = rows.find((row) => row.kind === 'message');
  const ownHead = head && sameChatUser(head.message.sender_id, ownId) ? head.message.id : null;
  const lastOwnHead = useRef(ownHead);
  useEffect(() => {
    if (ownHead === lastOwnHead.current) return;
    lastOwnHead.current = ownHead;
    if (ownHead !== null) toNewest();
  }, [ownHead, toNewest]);
  const newer = away ? countNewer(rows, away.seen) : 0;
  return (
    <View style={look.list}>
      <FlatList
        ref={list}
        style={look.fill}
        onScroll={onScroll}
        scrollEventThrottle={100}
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
        // The conversation as a log: the keyboard can reach it and scroll it.
        focusable
        role="log"
        aria-label="Messages"
      />
      {away ? (
        <Pressable
          onPress={toNewest}
          style={look.newest}
          accessibilityRole="button"
          accessibilityLabel={newer > 0 ? `Newest messages, ${newer} new` : 'Newest messages'}
          testID="chat-newest"
        >
          <Text style={look.newestArrow} aria-hidden>
            ↓
          </Text>
          {newer > 0 ? (
            <Text style={look.newestCount} testID="chat-newest-count">
              {newer}
            </Text>
          ) : null}
        </Pressable>
      ) : null}
    </View>
  );
});

const look = StyleSheet.create({
  // The list takes what header and input bar leave, never the height of its content: a long
  // chat and a grown input would otherwise push the screen past the window.
  list: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minHeight: 0 },
  fill: { flex: 1 },
  listContent: { paddingVertical: 8 },
  newest: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    minWidth: 44,
    height: 44,
    borderRadius: 22,
    paddingHorizontal: 12,
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.blue,
    elevation: 3,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.25)',
  },
  newestArrow: { color: colors.white, fontSize: 20, fontFamily: fonts.bold },
  newestCount: { color: colors.white, fontSize: 15, fontFamily: fonts.bold },
  dayLine: { alignItems: 'center', marginVertical: 10 },
  dayLabel: {
    fontFamily: fonts.regular,
    fontSize: 12,
    color: '#5C666A',
    backgroundColor: 'rgba(255,255,255,0.85)',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 10,
    overflow: 'hidden',
  },
});
