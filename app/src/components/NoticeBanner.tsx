/*
 * Lays out a card with two separate press targets: the icon and texts call `onOpen`, the cross
 * calls `onClose`. It holds no state or timer, so how long the banner stays is decided by whoever
 * renders it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, styles } from '../theme';

export interface NoticeBannerProps {
  /** Who it is from, or what happened. */
  title: string;
  /**
   * Drawn on at most two lines, and the title on one; the accessibility label joins both uncut, as
   * in "title: text".
   */
  text: string;
  /** A speech bubble for a message, a heart for a new friend. */
  icon?: 'message' | 'friend';
  onOpen: () => void;
  /**
   * A press on the cross hides nothing by itself: the owner must stop rendering the banner in
   * response.
   */
  onClose: () => void;
}

/** A short banner at the top of the window that opens what it tells of when tapped. */
export function NoticeBanner({
  title,
  text,
  icon = 'message',
  onOpen,
  onClose,
}: NoticeBannerProps) {
  // With `box-none` the frame takes no touches itself, so those beside the card are not caught by
  // it. The two pressables are siblings rather than nested, so closing does not also open.
  return (
    <View style={styles.bannerFrame} pointerEvents="box-none">
      <View style={styles.bannerCard} accessibilityLiveRegion="polite">
        <Pressable
          onPress={onOpen}
          accessibilityRole="button"
          accessibilityLabel={`${title}: ${text}`}
          accessibilityHint="Opens the chat"
          style={look.open}
          testID="notice-banner"
        >
          <View style={look.icon}>
            <MaterialIcons
              aria-hidden
              name={icon === 'friend' ? 'favorite' : 'chat-bubble'}
              size={20}
              color={colors.white}
            />
          </View>
          <View style={look.texts}>
            <Text style={look.title} numberOfLines={1}>
              {`${title} `}
            </Text>
            <Text style={look.text} numberOfLines={2}>
              {text}
            </Text>
          </View>
        </Pressable>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          hitSlop={8}
          style={look.close}
        >
          <MaterialIcons aria-hidden name="close" size={18} color={colors.textGrey} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `open` takes the width the cross leaves and `texts` what remains beside the icon, so long text
 * is cut short instead of pushing the cross out.
 */
const look = StyleSheet.create({
  open: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  icon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginLeft: 12 },
  title: { fontFamily: fonts.bold, fontSize: 15, color: '#222' },
  text: { fontFamily: fonts.regular, fontSize: 14, color: colors.textGrey, marginTop: 2 },
  close: { padding: 6, marginLeft: 4 },
});
