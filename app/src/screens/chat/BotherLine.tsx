import { useMemo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { fonts } from '../../theme';
import { looksInsulting } from './insults';

export const BOTHER_QUESTION = 'Does this bother you?';

/**
 * Under a friend's text with an insulting or threatening word: a quiet question that leads to
 * reporting and unfriending. Nothing about it leaves the device.
 */
export function BotherLine({ text, onReport }: { text: string; onReport?: () => void }) {
  const insulting = useMemo(() => looksInsulting(text), [text]);
  if (!insulting || !onReport) return null;
  return (
    <Pressable
      onPress={onReport}
      accessibilityRole="button"
      accessibilityLabel={BOTHER_QUESTION}
      hitSlop={6}
      style={({ pressed }) => [look.line, pressed && look.pressed]}
      testID="bother-line"
    >
      <Text style={look.label}>{BOTHER_QUESTION}</Text>
    </Pressable>
  );
}

const look = StyleSheet.create({
  line: {
    alignSelf: 'flex-start',
    marginLeft: 14,
    marginTop: 2,
    marginBottom: 4,
    minHeight: 28,
    justifyContent: 'center',
    paddingHorizontal: 4,
    borderRadius: 6,
  },
  pressed: { backgroundColor: '#ececec' },
  label: {
    fontFamily: fonts.regular,
    fontSize: 13,
    color: '#4A5255',
    textDecorationLine: 'underline',
  },
});
