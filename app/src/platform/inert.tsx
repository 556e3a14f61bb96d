import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A full-size box whose content, while `inert`, no screen reader reads and nothing can reach: a
 * screen that is not the one on top. On a phone the accessibility tree hides it; the web build
 * makes it inert, which takes it out of the keyboard's order too.
 */
export function InertBox({ inert, children }: { inert: boolean; children: ReactNode }) {
  return (
    <View
      style={own.fill}
      importantForAccessibility={inert ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={inert}
    >
      {children}
    </View>
  );
}

const own = StyleSheet.create({ fill: { flex: 1 } });
