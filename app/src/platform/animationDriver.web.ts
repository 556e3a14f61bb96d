import { Animated } from 'react-native';

type Starter = (value: never, config: { useNativeDriver?: boolean }) => unknown;

/**
 * A browser has no native animation driver. The card deck (and other libraries) ask for it all
 * the same, and react-native-web then falls back to the JavaScript driver with a console warning
 * on the first swipe. The animations are asked for the JavaScript driver here instead, which is
 * what runs either way.
 */
export function preferJsAnimationDriver(): void {
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay', Starter>;
  for (const kind of ['timing', 'spring', 'decay'] as const) {
    const start = animated[kind];
    animated[kind] = (value, config) => start(value, { ...config, useNativeDriver: false });
  }
}
