import Toast from 'react-native-toast-message';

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
    text1Style: { fontFamily: 'Muli', fontSize: 15, fontWeight: 'normal' },
  });
}

/** Drawn once, by the app root, above every screen. */
export function ToastHost() {
  return <Toast />;
}
