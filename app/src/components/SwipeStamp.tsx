/*
 * Draws one tilted, outlined word whose label, colour and angle are looked up by kind.
 */
import { StyleSheet, Text } from 'react-native';

import { fonts } from '../theme';

export type StampKind = 'like' | 'nope';

/**
 * The `Record` type makes the compiler demand an entry for each kind. A negative angle turns
 * counter-clockwise, so LIKE rises to the right and NOPE falls.
 */
const LOOK: Record<StampKind, { label: string; color: string; tilt: string }> = {
  like: { label: 'LIKE', color: '#2FBF71', tilt: '-15deg' },
  nope: { label: 'NOPE', color: '#F0506E', tilt: '15deg' },
};

/** The word stamped on a card while it is dragged towards a like or a pass. */
export function SwipeStamp({ kind }: { kind: StampKind }) {
  const { label, color, tilt } = LOOK[kind];
  // Two props hide it from screen readers: the first works on iOS, the second on Android.
  return (
    <Text
      style={[stamp.text, { color, borderColor: color, transform: [{ rotate: tilt }] }]}
      testID={`swipe-stamp-${kind}`}
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      {label}
    </Text>
  );
}

const stamp = StyleSheet.create({
  text: {
    fontFamily: fonts.bold,
    fontSize: 42,
    letterSpacing: 3,
    borderWidth: 5,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 2,
    backgroundColor: 'rgba(255,255,255,0.15)',
  },
});
