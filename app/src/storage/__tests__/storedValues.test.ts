/*
 * Checks how `createStoredValues` turns values into stored text and back, comparing the raw text
 * in the stores with what the accessors read. The Android group runs over `deviceStores`, where
 * the user record is split between two stores and joined again on reading. The other groups build
 * in-memory stores inside each test, so they can plant raw text and inspect `items` directly. Only
 * the Android stores are shared between tests, and so they are emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { memoryStorage } from '../../test-support/platform/storage';
import { deviceStores } from '../../platform/storage.native';
import { createStoredValues, SECURE_TOKEN_KEY } from '..';

/**
 * `extra` is a field the storage code never names, so it shows that unknown fields survive the
 * split and the join.
 */
const record = {
  token: 'tok-a81f',
  profileExists: true,
  phoneNumber: '+4915112345678',
  extra: { kept: 1 },
};

// On Android the stores are AsyncStorage and the secure store (their test stand-ins here).
const android = createStoredValues(deviceStores);

// Both stores need emptying: a token left in the secure store would be merged into the next record
// read.
beforeEach(async () => {
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync(SECURE_TOKEN_KEY);
});

describe('the stored user record on Android', () => {
  test('keeps the token in secure storage and only the rest of the record in AsyncStorage', async () => {
    await android.user.write(record);
    const plain = await AsyncStorage.getItem('user');
    // Searches the raw text, so the token would be found under any field name.
    expect(plain).not.toContain(record.token);
    expect(JSON.parse(plain!)).toEqual({
      profileExists: true,
      phoneNumber: '+4915112345678',
      extra: { kept: 1 },
    });
    await expect(SecureStore.getItemAsync(SECURE_TOKEN_KEY)).resolves.toBe(record.token);
    // Readers see the whole record, as it was written.
    await expect(android.user.read()).resolves.toEqual(record);
  });

  test('an update changes one field and keeps the token and every other field', async () => {
    await android.user.write(record);
    // `update` reads the joined record and writes it back whole; had the read missed the token,
    // the write would delete it from the secure store.
    await android.user.update({ profile: { fullname: 'Ana' } as never });
    await expect(android.user.read()).resolves.toEqual({
      ...record,
      profile: { fullname: 'Ana' },
    });
  });

  test("removing the record removes its token; a record without one does not inherit another's", async () => {
    await android.user.write(record);
    await android.user.remove();
    await expect(android.user.read()).resolves.toBeNull();
    // Asked of the secure store itself, because `read` answers null as soon as the plain record is
    // gone, whatever token remains.
    await expect(SecureStore.getItemAsync(SECURE_TOKEN_KEY)).resolves.toBeNull();

    await android.user.write(record);
    // Without a token in the record, `write` removes the stored one; otherwise `read` would add
    // `tok-a81f` to this second record.
    await android.user.write({ profileExists: false, phoneNumber: '+33612345678' } as never);
    await expect(android.user.read()).resolves.toEqual({
      profileExists: false,
      phoneNumber: '+33612345678',
    });
  });

  test('a record kept whole in AsyncStorage, token included, still reads whole', async () => {
    // Planted past `write`, with the secure store empty, so `read` finds no token there and
    // returns the record with its own.
    await AsyncStorage.setItem('user', JSON.stringify(record));
    await expect(android.user.read()).resolves.toEqual(record);
  });
});

describe('the stored user record without a secure store (the browser)', () => {
  // The last three rows fail at different steps: the cut-off text throws in `JSON.parse`, the
  // string is no object, and null needs its own check because its `typeof` is "object".
  test.each([
    ['nothing stored', undefined, null],
    ['a record', JSON.stringify(record), record],
    ['text that is not JSON', '{"token":', null],
    ['JSON that is not a record', '"just text"', null],
    ['the JSON null', 'null', null],
  ])('reads %s', async (_what, text, expected) => {
    const plain = memoryStorage();
    if (text !== undefined) plain.items.set('user', text);
    await expect(createStoredValues({ plain, secure: null }).user.read()).resolves.toEqual(
      expected,
    );
  });

  test('keeps the whole record, token included, under "user"; an update without one writes nothing', async () => {
    const plain = memoryStorage();
    const values = createStoredValues({ plain, secure: null });
    await expect(values.user.update({ profileExists: true })).resolves.toBeNull();
    // `update` returns before writing when it finds no record, so no partial record appears.
    expect(plain.items.size).toBe(0);
    await values.user.write(record);
    expect(JSON.parse(plain.items.get('user')!)).toEqual(record);
    await values.user.remove();
    expect(plain.items.has('user')).toBe(false);
  });
});

describe('the other keys', () => {
  test('each is kept under its own key, in its own text form', async () => {
    const plain = memoryStorage();
    // The secure store is a separate one, so a value sent there by mistake would be absent from
    // `plain.items` below.
    const values = createStoredValues({ plain, secure: memoryStorage() });
    await values.introWatched.write(false);
    await values.chatId.write(4242);
    await values.olduser.write('no');
    await values.iplocation.write({ country: 'DE' });
    await values.deviceToken.write(77);
    expect(Object.fromEntries(plain.items)).toEqual({
      introWatched: 'false',
      chatId: '4242',
      olduser: 'no',
      iplocation: '{"country":"DE"}',
      DEVICE_TOKEN_KEY: '77',
    });
    // "false" (a skipped intro) counts as seen, as "true" does; an absent key does not.
    await expect(values.introWatched.read()).resolves.toBe(true);
    await expect(
      createStoredValues({ plain: memoryStorage(), secure: null }).introWatched.read(),
    ).resolves.toBe(false);
  });

  test.each`
    text         | read
    ${'yes'}     | ${'yes'}
    ${'no'}      | ${'no'}
    ${'maybe'}   | ${null}
    ${undefined} | ${null}
  `('"olduser" holding $text reads as $read', async ({ text, read }) => {
    // An undefined row leaves the key unset, which reads as null just like the unknown text
    // `maybe`.
    const plain = memoryStorage();
    if (text !== undefined) plain.items.set('olduser', text as string);
    await expect(createStoredValues({ plain, secure: null }).olduser.read()).resolves.toBe(read);
  });
});
