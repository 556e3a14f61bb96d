import type { AppUpdates } from './appUpdates.types';

export type * from './appUpdates.types';

/** On the phone a new version comes through the store: nothing waits inside the app. */
export const appUpdates: AppUpdates = {
  start() {},
  subscribe: () => () => {},
  ready: () => false,
  reload() {},
};
