import { legacy_createStore as createStore } from 'redux';

import { rootReducer } from './reducers';
import type { AppState } from './types';

export * from './actionTypes';
export * from './actions';
export type * from './types';
export * from './records';
export * from './selectors';
export * from './chatUserId';

/**
 * The one app state store: made once at start-up and never persisted; the end of a session
 * (`LogOut`) takes every slice back to where it started.
 */
export function createAppStore() {
  return createStore(rootReducer);
}

export const store = createAppStore();

export type AppDispatch = typeof store.dispatch;
export type { AppState };
