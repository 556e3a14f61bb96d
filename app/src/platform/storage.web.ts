import type { KeyValueStore } from './storage.types';

/** The browser keeps everything, the backend token included, in the page's local storage. */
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
