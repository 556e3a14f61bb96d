import type { IpLocation, StoredUser } from '../api/wire';
import { DEVICE_TOKEN_KEY, STORAGE_KEYS } from '../config/storageKeys';
import { deviceStores } from '../platform/storage';
import type { DeviceStores, KeyValueStore } from '../platform/storage.types';

/**
 * Everything the app keeps on the phone, one typed accessor per key: the stored values' only
 * readers and writers. Each accessor knows its key, the form of its text and which of the
 * device's stores holds it.
 */

/** Where the backend token of the stored user record lives when the device has a secure store. */
export const SECURE_TOKEN_KEY = 'velunti.user.token';

type JsonObject = Record<string, unknown>;

function parseObject(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as JsonObject)
      : null;
  } catch {
    return null;
  }
}

/** A key holding one JSON object. */
function jsonObject<T extends object>(store: KeyValueStore, key: string) {
  return {
    /** The stored object, or null when the key is absent or its text is no object. */
    read: async (): Promise<T | null> => parseObject(await store.getItem(key)) as T | null,
    isStored: async (): Promise<boolean> => (await store.getItem(key)) !== null,
    write: (value: T): Promise<void> => store.setItem(key, JSON.stringify(value)),
  };
}

/** A key holding one JSON list, read as it is (its reader checks each entry); absent reads as []. */
function jsonList(store: KeyValueStore, key: string) {
  return {
    read: async (): Promise<unknown> => {
      const text = await store.getItem(key);
      return text === null ? [] : (JSON.parse(text) as unknown);
    },
    write: (entries: readonly unknown[]): Promise<void> =>
      store.setItem(key, JSON.stringify(entries)),
  };
}

/**
 * The stored user record (the backend's login reply, later with the person's profile). Its
 * token goes to the secure store where there is one, the rest of the record to the plain store;
 * readers get the whole record back. Every change reads the record whole, changes its fields
 * and writes it back.
 */
function userRecordOf({ plain, secure }: DeviceStores) {
  const read = async (): Promise<StoredUser | null> => {
    const record = parseObject(await plain.getItem(STORAGE_KEYS.user));
    if (record === null) return null;
    const token = secure ? await secure.getItem(SECURE_TOKEN_KEY) : null;
    return (token === null ? record : { ...record, token }) as StoredUser;
  };
  const write = async (record: StoredUser): Promise<void> => {
    if (!secure) return plain.setItem(STORAGE_KEYS.user, JSON.stringify(record));
    const { token, ...rest } = record;
    if (typeof token !== 'string') {
      // A record without a token must not inherit an earlier person's.
      await secure.removeItem(SECURE_TOKEN_KEY);
      return plain.setItem(STORAGE_KEYS.user, JSON.stringify(record));
    }
    // Token first: a record without its token would read back as signed out of the backend.
    await secure.setItem(SECURE_TOKEN_KEY, token);
    await plain.setItem(STORAGE_KEYS.user, JSON.stringify(rest));
  };
  return {
    read,
    write,
    /** Changes some fields of the stored record; without one there is nothing to change. */
    update: async (change: Partial<StoredUser>): Promise<StoredUser | null> => {
      const record = await read();
      if (record === null) return null;
      const updated = { ...record, ...change };
      await write(updated);
      return updated;
    },
    remove: async (): Promise<void> => {
      await secure?.removeItem(SECURE_TOKEN_KEY);
      await plain.removeItem(STORAGE_KEYS.user);
    },
  };
}

export function createStoredValues(stores: DeviceStores) {
  const { plain } = stores;
  const user = userRecordOf(stores);
  return {
    user,
    /**
     * Removes what belongs to the signed-in person (sign-out, account deletion): the user record
     * with its token, the chat id, "olduser", unsent messages, the calls and the matches told of on
     * this device, the remote configuration and the push subscription id. The intro stays watched
     * and the phone's country known: they are the phone's, not the person's.
     */
    forgetPerson: async (): Promise<void> => {
      await user.remove();
      for (const key of [
        STORAGE_KEYS.chatId,
        STORAGE_KEYS.olduser,
        STORAGE_KEYS.pendingMessages,
        STORAGE_KEYS.callSpans,
        STORAGE_KEYS.toldMatches,
        STORAGE_KEYS.remoteConfig,
        DEVICE_TOKEN_KEY,
      ])
        await plain.removeItem(key);
    },
    /** The IP-location record, written once; its presence says the lookup has been done. */
    iplocation: jsonObject<IpLocation>(plain, STORAGE_KEYS.iplocation),
    /** The remote configuration; nobody reads it. */
    remoteConfig: jsonObject<JsonObject>(plain, STORAGE_KEYS.remoteConfig),
    /** "true" after the intro's Done, "false" after its Skip: any value means it was seen. */
    introWatched: {
      read: async (): Promise<boolean> => {
        const text = await plain.getItem(STORAGE_KEYS.introWatched);
        return text !== null && text !== '';
      },
      write: (done: boolean): Promise<void> =>
        plain.setItem(STORAGE_KEYS.introWatched, done ? 'true' : 'false'),
    },
    /** The person's chat user id as decimal text, as it is sent to the backend. */
    chatId: {
      read: (): Promise<string | null> => plain.getItem(STORAGE_KEYS.chatId),
      write: (id: number): Promise<void> => plain.setItem(STORAGE_KEYS.chatId, String(id)),
    },
    /** "no" once the person created the profile on this phone, else "yes" after the first start. */
    olduser: {
      read: async (): Promise<'yes' | 'no' | null> => {
        const text = await plain.getItem(STORAGE_KEYS.olduser);
        return text === 'yes' || text === 'no' ? text : null;
      },
      write: (value: 'yes' | 'no'): Promise<void> => plain.setItem(STORAGE_KEYS.olduser, value),
    },
    /** The person's unacknowledged messages; the pending list checks each entry it reads. */
    pendingMessages: jsonList(plain, STORAGE_KEYS.pendingMessages),
    /** The calls this device took part in; the call log checks each entry it reads. */
    callSpans: jsonList(plain, STORAGE_KEYS.callSpans),
    /** The ids of the matches a banner told of on this device; its reader checks each entry. */
    toldMatches: jsonList(plain, STORAGE_KEYS.toldMatches),
    /** Swipes made while the backend could not be reached; the outbox checks each entry it reads. */
    pendingSwipes: {
      read: async (): Promise<unknown> => {
        const text = await plain.getItem(STORAGE_KEYS.pendingSwipes);
        return text === null ? [] : (JSON.parse(text) as unknown);
      },
      write: (entries: readonly unknown[]): Promise<void> =>
        entries.length === 0
          ? plain.removeItem(STORAGE_KEYS.pendingSwipes)
          : plain.setItem(STORAGE_KEYS.pendingSwipes, JSON.stringify(entries)),
    },
    /** The push subscription id, as decimal text. */
    deviceToken: {
      write: (id: number | string): Promise<void> => plain.setItem(DEVICE_TOKEN_KEY, String(id)),
      /** Read once, at sign-out, to end the subscription. */
      read: async (): Promise<number | null> => {
        const text = await plain.getItem(DEVICE_TOKEN_KEY);
        return text !== null && /^\d+$/.test(text) ? Number(text) : null;
      },
      remove: (): Promise<void> => plain.removeItem(DEVICE_TOKEN_KEY),
    },
  };
}

export type StoredValues = ReturnType<typeof createStoredValues>;

/** The app's stored values, over the device's own stores. */
export const stored: StoredValues = createStoredValues(deviceStores);
