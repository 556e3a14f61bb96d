import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useChatConnection } from '../hooks/useChatConnection';
import { colors, fonts } from '../theme';

export const CONNECTING_TEXT = 'Connecting…';

/**
 * A thin line that says "Connecting…" while the chat connection is down, and nothing while it is
 * up. Messages written meanwhile wait and go out when the connection is back.
 */
export function ChatConnectionNotice() {
  const { connected } = useChatConnection();
  if (connected) return null;
  return (
    <View
      style={noticeStyles.bar}
      accessibilityRole="alert"
      accessibilityLabel={CONNECTING_TEXT}
      testID="chat-connecting"
    >
      <ActivityIndicator size="small" color={colors.white} aria-hidden />
      <Text style={noticeStyles.text}>{CONNECTING_TEXT}</Text>
    </View>
  );
}

const noticeStyles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
    backgroundColor: colors.grey,
  },
  text: { marginLeft: 8, fontFamily: fonts.regular, fontSize: 13, color: colors.white },
});
