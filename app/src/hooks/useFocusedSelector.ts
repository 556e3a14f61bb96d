import { useIsFocused } from '@react-navigation/native';
import { useSelector } from 'react-redux';

import type { AppState } from '../store';

const unchanged = () => true;

/**
 * A part of the store that a screen follows only while it is focused. A screen under another
 * one (the friends list under an open chat) would otherwise render again for every message
 * though nobody sees it; it catches up with the store when it is shown again.
 */
export function useFocusedSelector<T>(selector: (state: AppState) => T): T {
  const focused = useIsFocused();
  return useSelector(selector, focused ? undefined : unchanged);
}
