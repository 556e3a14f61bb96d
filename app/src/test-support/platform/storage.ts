import type { DeviceStores, KeyValueStore } from '../../platform/storage.types';

/** A key-value store in memory, empty when made; `items` shows what it holds. */
export function memoryStorage(): KeyValueStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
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
}

// Plain Node (the services' tests): the device's stores live in memory for the process.
export const storage: KeyValueStore = memoryStorage();
export const deviceStores: DeviceStores = { plain: storage, secure: memoryStorage() };
