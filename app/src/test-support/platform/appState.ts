import type { AppStateEvents, AppStateName } from '../../platform/appState.types';

// Plain Node (the services' tests): no foreground or background, but a change can be played in.
const listeners = new Set<(state: AppStateName) => void>();

export const appStateEvents: AppStateEvents = {
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export function emitAppState(state: AppStateName): void {
  for (const listener of listeners) listener(state);
}
