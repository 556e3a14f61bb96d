/*
 * A button in two looks that share one label style. The label is both the visible text and the
 * name a screen reader speaks, and the disabled flag blocks presses, dims the button and is
 * announced.
 */
import { Pressable, Text, type StyleProp, type ViewStyle, StyleSheet } from 'react-native';

import { styles, colors } from '../theme';

interface Props {
  label: string;
  onPress: () => void;
  /** "main" is the green action button; "secondary" the grey one beside it. */
  kind?: 'main' | 'secondary';
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

const dimmed = { opacity: 0.5 } as const;

/** A full-width rounded button with a white label. */
export function ActionButton({
  label,
  onPress,
  kind = 'main',
  disabled = false,
  testID,
  style,
}: Props) {
  // Later styles win: the caller's style can override the look, but the dimming comes last, so a
  // disabled button is at half opacity whatever the caller passes.
  return (
    <Pressable
      style={[kind === 'main' ? styles.mainButton : own.secondaryButton, style, disabled && dimmed]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <Text style={styles.mainButtonText}>{label}</Text>
    </Pressable>
  );
}

const own = StyleSheet.create({
  secondaryButton: {
    height: 50,
    borderRadius: 25,
    marginTop: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.grey,
  },
});
