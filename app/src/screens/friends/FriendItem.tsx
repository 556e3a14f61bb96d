/*
 * Draws one row of the friends list and builds the name a screen reader speaks for it. The row
 * holds no state: data and press handlers come in as props, and the photo and the rest of the row
 * are two separate buttons. The dialog's fields feed the text, time and badge parts, and chatLabel
 * reads the same fields under the same rules, so a change to what is shown has to be made in both
 * places. Times are worked out against the clock at render, so they age only when the row renders
 * again.
 */
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { colors, fonts } from '../../theme';
import type { FriendDialog } from './friendRows';
import { lastMessageInstant, lastMessageTimeText } from './lastMessageTime';

/** The badge shows counts up to this; more still read as this. */
export const UNREAD_BADGE_MAX = 99;

export interface FriendItemProps {
  image: ImageSourcePropType;
  name: string;
  /** The friend's chat, when the store holds one. */
  dialog?: FriendDialog;
  /** Never opened: the whole row is highlighted. */
  newMatch: boolean;
  goToProfile: () => void;
  gotToChat: () => void;
}

export function FriendItemText({
  name,
  message,
  newMatch,
}: {
  name: string;
  message: string;
  newMatch: boolean;
}) {
  // MUTED and the style sheets are declared lower down; that works because a component runs only
  // after the whole module has been evaluated.
  const color = { color: newMatch ? colors.white : MUTED };
  return (
    <View style={row.texts}>
      {/* Each text ends in a space, so that its words stay apart when the row is read as one. */}
      <Text style={[row.name, color]} numberOfLines={1}>
        {`${name} `}
      </Text>
      <Text style={[row.message, color]} numberOfLines={1}>
        {`${message} `}
      </Text>
    </View>
  );
}

export function LastMessageTime({
  lastDate,
  lastMessage,
  updatedDate,
  newMatch,
}: {
  lastDate: FriendDialog['last_message_date_sent'];
  lastMessage: FriendDialog['last_message'];
  updatedDate: FriendDialog['updated_date'];
  newMatch: boolean;
}) {
  // The three fields go back under the names they have in the dialog, because chatLabel passes the
  // same shape; both therefore get the same instant for the same chat.
  const instant = lastMessageInstant({
    last_message: lastMessage,
    last_message_date_sent: lastDate,
    updated_date: updatedDate,
  });
  return (
    <Text style={[row.time, { color: newMatch ? colors.white : 'grey' }]} numberOfLines={1}>
      {`${lastMessageTimeText(instant, Date.now())} `}
    </Text>
  );
}

export function UnreadBadge({
  unreadMessagesCount,
  newMatch,
}: {
  unreadMessagesCount: number | undefined;
  newMatch: boolean;
}) {
  // A missing count becomes 0, and a count held as text, such as '3', becomes a number.
  const count = Number(unreadMessagesCount ?? 0);
  // Written as a negated test so that NaN is caught as well: NaN > 0 is false, so an unreadable
  // count draws no badge, just as zero does.
  if (!(count > 0)) return null;
  // The cap adds no plus sign: 7 shows 7, 99 shows 99, and both 100 and 250 show 99.
  const shown = count < 100 ? count : UNREAD_BADGE_MAX;
  return (
    <View
      style={[row.badge, { backgroundColor: newMatch ? colors.white : colors.blue }]}
      accessibilityLabel={`${shown} unread`}
      testID="unread-badge"
    >
      <Text style={[row.badgeText, { color: newMatch ? '#000' : colors.white }]}>{shown}</Text>
    </View>
  );
}

/**
 * What the row's chat button is called: "Chat with" the friend, then what the row shows, in its
 * order, so that the spoken name holds the words on screen.
 */
export function chatLabel(name: string, dialog: FriendItemProps['dialog']): string {
  // The same words the row shows in place of a message when the friend has no dialog.
  if (!dialog) return `Chat with ${name}: No messages`;
  const instant = lastMessageInstant({
    last_message: dialog.last_message,
    last_message_date_sent: dialog.last_message_date_sent,
    updated_date: dialog.updated_date,
  });
  // A missing message becomes an empty string here, and the filter below drops empty parts so that
  // no stray comma is spoken.
  const parts = [dialog.last_message ?? '', lastMessageTimeText(instant, Date.now())];
  const count = Number(dialog.unread_messages_count ?? 0);
  if (count > 0) parts.push(`${count < 100 ? count : UNREAD_BADGE_MAX} unread`);
  // With the name Ana, the message "Hi", an empty time text and 120 unread, the result is "Chat
  // with Ana: Hi, 99 unread".
  return `Chat with ${name}: ${parts.filter((p) => p !== '').join(', ')}`;
}

/** One friend: photo (opens the profile), then name, last message, time and unread count. */
export function FriendItem({
  image,
  name,
  dialog,
  newMatch,
  goToProfile,
  gotToChat,
}: FriendItemProps) {
  // The background and the parts' colours must change together: a new match turns the row blue, so
  // the texts turn white and the badge, otherwise blue itself, turns white with a black number.
  return (
    <View
      style={[own.containerMessage, { backgroundColor: newMatch ? colors.blue : '#FFF' }]}
      testID="friend-row"
    >
      <Pressable
        onPress={goToProfile}
        accessibilityRole="button"
        accessibilityLabel={`Profile of ${name}`}
      >
        <Image source={image} style={own.avatar} resizeMode="cover" />
      </Pressable>
      <Pressable
        onPress={gotToChat}
        style={row.touch}
        accessibilityRole="button"
        accessibilityLabel={chatLabel(name, dialog)}
      >
        <FriendItemText
          name={name}
          message={dialog ? (dialog.last_message ?? '') : 'No messages'}
          newMatch={newMatch}
        />
        {dialog ? (
          <View style={row.side}>
            <LastMessageTime
              lastDate={dialog.last_message_date_sent}
              lastMessage={dialog.last_message}
              updatedDate={dialog.updated_date}
              newMatch={newMatch}
            />
            <UnreadBadge unreadMessagesCount={dialog.unread_messages_count} newMatch={newMatch} />
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

const MUTED = '#998FA2';

/**
 * The texts take the width left over by the side column, so a long name or message is cut to one
 * line instead of pushing out the time and badge. The badge is a circle because its radius is half
 * its side, and the cap on the count keeps it to two digits.
 */
const row = StyleSheet.create({
  touch: {
    width: 310,
    maxWidth: '85%',
    marginLeft: 12,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
  },
  texts: {
    flex: 1,
    justifyContent: 'center',
  },
  name: {
    fontFamily: fonts.regular,
    fontSize: 12,
    fontWeight: '100',
  },
  message: {
    fontFamily: fonts.regular,
    fontSize: 14,
    marginTop: 2,
  },
  side: {
    alignItems: 'flex-end',
    justifyContent: 'center',
    marginLeft: 8,
    gap: 4,
  },
  time: {
    fontFamily: fonts.regular,
    fontSize: 12,
    fontWeight: '500',
  },
  badge: {
    width: 25,
    height: 25,
    borderRadius: 12.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: {
    fontFamily: fonts.bold,
    fontSize: 14,
    lineHeight: 18,
  },
});

/**
 * The avatar's 40 matches AVATAR_PX in FriendsListScreen, which sets the size of photo asked for;
 * change them together.
 */
const own = StyleSheet.create({
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 30,
  },
  containerMessage: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'lightgrey',
  },
});
