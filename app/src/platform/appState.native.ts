/*
 * Passes React Native's app state changes to a listener and returns a function that unsubscribes
 * it.
 */
import { AppState } from 'react-native';

import type { AppStateEvents } from './appState.types';

export const appStateEvents: AppStateEvents = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};
