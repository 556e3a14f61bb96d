import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, styles } from '../theme';

interface Props {
  /** Loads the new version. */
  onReload: () => void;
}

/**
 * Says that a new version of the app is ready, over every screen, until the person reloads or
 * puts it away; the version in use keeps working meanwhile.
 */
export default function AppUpdateNotice({ onReload }: Props) {
  const [dismissed, setDismissed] = useState(false);
  if (dismissed) return null;
  return (
    <View style={[styles.bannerFrame, look.frame]} pointerEvents="box-none">
      <View
        style={[styles.bannerCard, look.card]}
        accessibilityLiveRegion="polite"
        testID="app-update-notice"
      >
        <Text style={look.text}>A new version is available</Text>
        <Pressable
          onPress={onReload}
          accessibilityRole="button"
          accessibilityLabel="Reload"
          style={look.reload}
        >
          <Text style={look.reloadText}>Reload</Text>
        </Pressable>
        <Pressable
          onPress={() => setDismissed(true)}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          hitSlop={8}
          style={look.close}
        >
          <Text style={look.closeText} aria-hidden>
            ✕
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

const look = StyleSheet.create({
  // Above a message banner: it stays until the person acts.
  frame: { zIndex: 1001, elevation: 13 },
  card: {
    flexWrap: 'wrap',
    columnGap: 8,
    rowGap: 2,
    paddingVertical: 8,
    paddingLeft: 14,
    paddingRight: 6,
    elevation: 13,
  },
  text: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 140,
    paddingVertical: 6,
    fontFamily: fonts.bold,
    fontSize: 15,
    color: '#222',
  },
  reload: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: colors.green,
  },
  reloadText: { fontFamily: fonts.bold, fontSize: 15, color: colors.white },
  close: { padding: 8 },
  closeText: { fontSize: 16, color: colors.textGrey },
});
