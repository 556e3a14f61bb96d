import type { DeviceStores, KeyValueStore } from './storage.types';

/** The page's local storage; the browser has no secure store, so everything is kept here. */
export const storage: KeyValueStore = {
  async getItem(key) {
    return window.localStorage.getItem(key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(key, value);
  },
  async removeItem(key) {
    window.localStorage.removeItem(key);
  },
};

export const deviceStores: DeviceStores = { plain: storage, secure: null };
