import type { KeyValueStore } from './storage.types';

// Plain Node (the services' tests): a store in memory, empty at every start of the process.
const items = new Map<string, string>();

export const storage: KeyValueStore = {
  async getItem(key) {
    return items.get(key) ?? null;
  },
  async setItem(key, value) {
    items.set(key, value);
  },
  async removeItem(key) {
    items.delete(key);
  },
};

export function clearStorage(): void {
  items.clear();
}
