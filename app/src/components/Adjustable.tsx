import type { ReactNode } from 'react';
import { View, type AccessibilityActionEvent, type StyleProp, type ViewStyle } from 'react-native';

interface Props {
  /** What the slider sets, as a screen reader says it: "Distance", "Youngest age". */
  label: string;
  value: number;
  min: number;
  max: number;
  /** The value as words: "50 km", "25 years". */
  valueText: string;
  onValue: (value: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What it looks like; hidden from screen readers, which hear the name and value instead. */
  children?: ReactNode;
}

/** Steps a key moves the slider by; the page keys move it by ten. */
const KEY_STEPS: Record<string, (value: number, min: number, max: number) => number> = {
  ArrowRight: (v) => v + 1,
  ArrowUp: (v) => v + 1,
  ArrowLeft: (v) => v - 1,
  ArrowDown: (v) => v - 1,
  PageUp: (v) => v + 10,
  PageDown: (v) => v - 10,
  Home: (_v, min) => min,
  End: (_v, _min, max) => max,
};

export const clampStep = (next: number, min: number, max: number) =>
  Math.min(max, Math.max(min, next));

/**
 * A control that sets a number, as a slider: it has a name and a value, takes the focus, moves
 * with the arrow keys, and a screen reader's swipe up or down moves it by one. A slider's marker
 * is one; a picker's wheel is drawn inside one.
 */
export function Adjustable({
  label,
  value,
  min,
  max,
  valueText,
  onValue,
  style,
  testID,
  children,
}: Props) {
  const move = (next: number) => {
    const to = clampStep(next, min, max);
    if (to !== value) onValue(to);
  };
  const keyboard = {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      const step = KEY_STEPS[event.key];
      if (!step) return;
      event.preventDefault();
      move(step(value, min, max));
    },
  } as object;
  return (
    <View
      style={style}
      focusable
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={valueText}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event: AccessibilityActionEvent) =>
        move(value + (event.nativeEvent.actionName === 'increment' ? 1 : -1))
      }
      testID={testID ?? `slider-${label}`}
      {...keyboard}
    >
      {children ? (
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          {children}
        </View>
      ) : null}
    </View>
  );
}
