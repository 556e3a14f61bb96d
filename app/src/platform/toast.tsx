import { Platform, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

export type ToastLength = 'short' | 'long';

// The Android toast lengths, which the app's messages were written for.
const VISIBLE_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };

/** A short message at the bottom of the screen that goes away by itself. */
export function showToast(
  message: string,
  length: ToastLength = 'short',
  position: 'top' | 'bottom' = 'bottom',
): void {
  Toast.show({
    type: 'info',
    text1: message,
    position,
    visibilityTime: VISIBLE_MS[length],
  });
}

/**
 * The message's look: a plain status box, which nothing can focus. A toast that has gone is
 * hidden from screen readers too; the one showing is read out once.
 */
const config: ToastConfig = {
  info: ({ text1, isVisible }) => (
    <View style={look.box} role="status" aria-live="polite" aria-hidden={!isVisible} testID="toast">
      <Text style={look.text}>{text1}</Text>
    </View>
  ),
};

/** Drawn once, by the app root, above every screen. */
export function ToastHost() {
  return <Toast config={config} />;
}

const look = StyleSheet.create({
  box: {
    width: '92%',
    maxWidth: 340,
    minHeight: 60,
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 6,
    borderLeftWidth: 5,
    borderLeftColor: '#D8D8D8',
    backgroundColor: '#FFF',
    elevation: 2,
    ...Platform.select({
      web: { boxShadow: '0px 0px 6px rgba(0, 0, 0, 0.1)' },
      default: { shadowOffset: { width: 0, height: 0 }, shadowOpacity: 0.1, shadowRadius: 6 },
    }),
  },
  text: { fontFamily: 'Muli', fontSize: 15, color: '#000' },
});
