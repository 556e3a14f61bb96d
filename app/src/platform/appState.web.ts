import type { AppStateEvents } from './appState.types';

/** On the web the app counts as in the foreground while its page is visible. */
export const appStateEvents: AppStateEvents = {
  subscribe(listener) {
    const onChange = () =>
      listener(document.visibilityState === 'visible' ? 'active' : 'background');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
