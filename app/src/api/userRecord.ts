import { STORAGE_KEYS } from '../config/storageKeys';
import { storage as deviceStorage, type KeyValueStore } from '../platform/storage';
import type { StoredUser } from './types';

/**
 * The one reader and writer of the stored user record (the backend's login reply, later with the
 * person's profile). Every change reads the record whole, changes its fields and writes it back.
 */

/** The stored record, or null when there is none or its text is not a record. */
export async function readUserRecord(
  storage: KeyValueStore = deviceStorage,
): Promise<StoredUser | null> {
  const text = await storage.getItem(STORAGE_KEYS.user);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as StoredUser) : null;
  } catch {
    return null;
  }
}

export async function writeUserRecord(
  record: StoredUser,
  storage: KeyValueStore = deviceStorage,
): Promise<void> {
  await storage.setItem(STORAGE_KEYS.user, JSON.stringify(record));
}

/** Changes some fields of the stored record; without a stored record there is nothing to change. */
export async function updateUserRecord(
  change: Partial<StoredUser>,
  storage: KeyValueStore = deviceStorage,
): Promise<StoredUser | null> {
  const record = await readUserRecord(storage);
  if (record === null) return null;
  const updated = { ...record, ...change };
  await writeUserRecord(updated, storage);
  return updated;
}

export async function removeUserRecord(storage: KeyValueStore = deviceStorage): Promise<void> {
  await storage.removeItem(STORAGE_KEYS.user);
}
