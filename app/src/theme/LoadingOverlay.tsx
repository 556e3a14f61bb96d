import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors } from './colors';

export interface LoadingOverlayProps {
  /** The spinner's size; a number is points (Android and web), or one of the platform sizes. */
  size: number | 'small' | 'large';
}

/**
 * Veils the whole window while a screen waits: the screen shows through faintly and cannot be
 * touched. Callers choose only the spinner's size; its colour is the same everywhere.
 */
export function LoadingOverlay({ size }: LoadingOverlayProps) {
  const { width, height } = useWindowDimensions();
  return (
    <View
      testID="loading-overlay"
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[styles.overlay, { width, height }]}
    >
      <ActivityIndicator
        testID="loading-overlay-spinner"
        size={size}
        color={colors.spinner}
        aria-hidden
      />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    zIndex: 1000,
    elevation: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.overlay,
  },
});
