/*
 * Shows the current notification permission as a sentence and, while the person has not decided, a
 * button that asks for it. The permission lives in systemNotices, and this component subscribes to
 * it instead of keeping a copy, so pressing the button changes the text only once the store
 * reports a new value.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { reportFailure } from '../../failures';
import { systemNotices } from '../../platform/systemNotices';
import { colors, fonts, styles } from '../../theme';

export const NOTIFICATION_TEXTS = {
  title: 'Notifications',
  ask: 'Be told of new messages, calls and friends while Velunti is in the background.',
  allow: 'Allow notifications',
  on: 'On: new messages, calls and friends are shown while Velunti is in the background.',
  blocked:
    "Blocked: this browser does not let Velunti show notifications. Allow them in the browser's settings for this site.",
} as const;

/** Whether the app may notify while it is in the background, and the way to allow it. */
export function NotificationSetting() {
  // React calls both functions bare, without systemNotices as their this. The snapshot is a
  // string, so an unchanged permission compares equal and causes no new render.
  const permission = useSyncExternalStore(systemNotices.subscribe, systemNotices.permission);
  if (permission === 'unsupported') return null;
  // Only a rejection is handled here; the answer itself comes back through the subscription.
  const allow = () => {
    systemNotices.ask().catch((error: unknown) => reportFailure('notifications: ask', error));
  };
  // The button is drawn for 'default' alone. After 'denied' the text points to the browser's
  // settings in its place.
  return (
    <View style={look.wrap} testID="notification-setting">
      <Text style={look.title} accessibilityRole="header">
        {NOTIFICATION_TEXTS.title}
      </Text>
      <Text style={look.text}>
        {permission === 'granted'
          ? NOTIFICATION_TEXTS.on
          : permission === 'denied'
            ? NOTIFICATION_TEXTS.blocked
            : NOTIFICATION_TEXTS.ask}
      </Text>
      {permission === 'default' && (
        <Pressable
          onPress={allow}
          accessibilityRole="button"
          accessibilityLabel={NOTIFICATION_TEXTS.allow}
          style={styles.textButton}
        >
          <Text style={styles.textButtonText}>{NOTIFICATION_TEXTS.allow}</Text>
        </Pressable>
      )}
    </View>
  );
}

const look = StyleSheet.create({
  wrap: { marginTop: 24, marginHorizontal: 20, alignItems: 'center' },
  title: { fontFamily: fonts.bold, fontSize: 16, color: '#222' },
  text: {
    marginTop: 6,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.textGrey,
    textAlign: 'center',
  },
});
