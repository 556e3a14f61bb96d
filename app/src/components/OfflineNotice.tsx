import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { useOffline } from '../hooks/useAppState';
import { colors, fonts } from '../theme';

export const OFFLINE_TEXT = 'No connection. Messages will be sent when you are back online.';

/**
 * A line at the top of every screen of the signed-in app while the backend cannot be reached or
 * the chat connection is down; it goes as soon as both are back.
 */
export function OfflineNotice() {
  const offline = useOffline();
  if (!offline) return null;
  return (
    <View
      style={look.bar}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityLabel={OFFLINE_TEXT}
      testID="offline-notice"
    >
      <MaterialIcons aria-hidden name="wifi-off" size={18} color={colors.white} />
      <Text style={look.text}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

const look = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    paddingHorizontal: 12,
    backgroundColor: colors.darkGrey,
  },
  text: {
    flexShrink: 1,
    marginLeft: 8,
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: 18,
    color: colors.white,
  },
});
