import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { InertBox } from '../platform/inert';

/**
 * Drawn around every screen of a navigator: only the screen a person sees takes the focus and
 * is read out; tabs behind it and screens under a pushed one are inert.
 */
export function ScreenScope({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return <InertBox inert={!focused}>{children}</InertBox>;
}

/** A navigator's `screenLayout`: every screen in its `ScreenScope`. */
export function scoped({ children }: { children: ReactNode }) {
  return <ScreenScope>{children}</ScreenScope>;
}
