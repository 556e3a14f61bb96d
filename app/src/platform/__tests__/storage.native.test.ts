/*
 * Exercises the phone's storage, which splits the 'user' record: the token goes to SecureStore,
 * the other fields to AsyncStorage, and a read joins them again. The tests look into both stores
 * directly as well as through storage, so they check where each part lies and not just the round
 * trip. Other keys pass straight through to AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { SECURE_TOKEN_KEY, storage } from '../storage.native';

/**
 * The extra field stands for data that storage has no special handling for; it must survive the
 * split and the join.
 */
const record = {
  token: 'tok-a81f',
  profileExists: true,
  phoneNumber: '+4915112345678',
  extra: { kept: 1 },
};

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clearing AsyncStorage does not touch SecureStore, so the token is deleted separately or it
  // would leak into the next test.
  await SecureStore.deleteItemAsync(SECURE_TOKEN_KEY);
});

describe('the stored user record on Android', () => {
  test('keeps the token in secure storage and only the rest of the record in AsyncStorage', async () => {
    await storage.setItem('user', JSON.stringify(record));

    const plain = await AsyncStorage.getItem('user');
    expect(plain).not.toContain(record.token);
    expect(JSON.parse(plain!)).toEqual({
      profileExists: true,
      phoneNumber: '+4915112345678',
      extra: { kept: 1 },
    });
    await expect(SecureStore.getItemAsync(SECURE_TOKEN_KEY)).resolves.toBe(record.token);
    // Readers see the whole record, as it was written.
    expect(JSON.parse((await storage.getItem('user'))!)).toEqual(record);
  });

  test('a rewrite of the record (one field changed) keeps the token with it', async () => {
    await storage.setItem('user', JSON.stringify(record));
    // The read hands back the token with the rest, so spreading it into the new record writes the
    // token again.
    const read = JSON.parse((await storage.getItem('user'))!);
    await storage.setItem('user', JSON.stringify({ ...read, profile: { fullname: 'Ana' } }));
    expect(JSON.parse((await storage.getItem('user'))!)).toEqual({
      ...record,
      profile: { fullname: 'Ana' },
    });
  });

  test('removing the record removes its token too', async () => {
    await storage.setItem('user', JSON.stringify(record));
    await storage.removeItem('user');
    await expect(storage.getItem('user')).resolves.toBeNull();
    await expect(SecureStore.getItemAsync(SECURE_TOKEN_KEY)).resolves.toBeNull();
  });

  test("a record without a token does not inherit an earlier person's token", async () => {
    await storage.setItem('user', JSON.stringify(record));
    // The second write has no token, so the one stored by the first must go; otherwise the next
    // read would join tok-a81f to another phone number.
    await storage.setItem(
      'user',
      JSON.stringify({ profileExists: false, phoneNumber: '+33612345678' }),
    );
    expect(JSON.parse((await storage.getItem('user'))!)).toEqual({
      profileExists: false,
      phoneNumber: '+33612345678',
    });
  });

  test('other keys are plain AsyncStorage values; an absent key reads as null', async () => {
    await storage.setItem('introWatched', 'false');
    await expect(AsyncStorage.getItem('introWatched')).resolves.toBe('false');
    await expect(storage.getItem('introWatched')).resolves.toBe('false');
    await expect(storage.getItem('iplocation')).resolves.toBeNull();
    // Writing a key other than 'user' must leave the token's secure entry alone.
    await expect(SecureStore.getItemAsync(SECURE_TOKEN_KEY)).resolves.toBeNull();
  });
});
