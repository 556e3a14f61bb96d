import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A full-size box whose content, while `inert`, no screen reader reads and nothing can reach: a
 * screen that is not the one on top. The browser's `inert` takes it out of the keyboard's order,
 * the accessibility tree and the pointer's reach at once.
 */
export function InertBox({ inert, children }: { inert: boolean; children: ReactNode }) {
  const box = useRef<View>(null);
  useLayoutEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (!element) return;
    element.inert = inert;
    // Whatever had the focus in there gives it up: the keyboard starts on the screen now on top.
    if (inert && element.contains(document.activeElement))
      (document.activeElement as HTMLElement).blur();
  }, [inert]);
  return (
    <View ref={box} style={own.fill}>
      {children}
    </View>
  );
}

const own = StyleSheet.create({ fill: { flex: 1 } });
