/*
 * Checks how the stored user record is read, written, updated and removed, using an in-memory
 * store in place of the platform's. Unusable text must read as null rather than throw, and updates
 * must merge into an existing record without ever creating one.
 */
import { STORAGE_KEYS } from '../../config/storageKeys';
import type { KeyValueStore } from '../../platform/storage.types';
import { readUserRecord, removeUserRecord, updateUserRecord, writeUserRecord } from '../userRecord';

/**
 * The store exposes `values`, the same object its methods change, so a test can inspect the raw
 * text.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  values: Record<string, string>;
} {
  // Copied so that writes do not reach the caller's object.
  const values = { ...initial };
  return {
    values,
    // An absent key answers null, not undefined.
    getItem: async (key) => values[key] ?? null,
    setItem: async (key, value) => {
      values[key] = value;
    },
    removeItem: async (key) => {
      delete values[key];
    },
  };
}

const saved = { token: 't', profileExists: false, phoneNumber: '+4915112345678' };

describe('the stored user record', () => {
  test.each([
    ['nothing stored', undefined, null],
    ['a record', JSON.stringify(saved), saved],
    ['text that is not JSON', '{"token":', null],
    ['JSON that is not a record', '"just text"', null],
    ['the JSON null', 'null', null],
  ])('reads %s', async (_what, text, expected) => {
    // An undefined `text` leaves the key out altogether, which differs from storing the JSON text
    // null.
    const store = memoryStore(text === undefined ? {} : { [STORAGE_KEYS.user]: text });
    expect(await readUserRecord(store)).toEqual(expected);
  });

  test('an update keeps every other field and writes the record back whole', async () => {
    const store = memoryStore();
    await writeUserRecord(saved, store);
    await updateUserRecord({ profileExists: true }, store);
    expect(JSON.parse(store.values[STORAGE_KEYS.user]!)).toEqual({ ...saved, profileExists: true });
  });

  test('an update without a stored record writes nothing', async () => {
    const store = memoryStore();
    expect(await updateUserRecord({ profileExists: true }, store)).toBeNull();
    // An empty store proves that no partial record, holding only `profileExists`, was saved.
    expect(store.values).toEqual({});
  });

  test('removing leaves the other keys alone', async () => {
    const store = memoryStore({ [STORAGE_KEYS.user]: JSON.stringify(saved), other: 'x' });
    await removeUserRecord(store);
    expect(store.values).toEqual({ other: 'x' });
  });
});
