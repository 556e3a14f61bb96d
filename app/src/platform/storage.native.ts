import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { STORAGE_KEYS } from '../config/storageKeys';
import type { KeyValueStore } from './storage.types';

/**
 * AsyncStorage is a plain file in the app's data folder, so the backend token of the stored
 * user record goes to the platform's secure storage instead. Readers of "user" still get the
 * whole record back: the two halves are joined on read and split on write.
 */
export const SECURE_TOKEN_KEY = 'velunti.user.token';

type JsonObject = Record<string, unknown>;

function asObject(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as JsonObject)
      : undefined;
  } catch {
    return undefined;
  }
}

async function writeUser(text: string): Promise<void> {
  const record = asObject(text);
  if (!record || typeof record.token !== 'string') {
    await SecureStore.deleteItemAsync(SECURE_TOKEN_KEY);
    await AsyncStorage.setItem(STORAGE_KEYS.user, text);
    return;
  }
  const { token, ...rest } = record;
  // Token first: a record without its token would read back as signed out of the backend.
  await SecureStore.setItemAsync(SECURE_TOKEN_KEY, token);
  await AsyncStorage.setItem(STORAGE_KEYS.user, JSON.stringify(rest));
}

async function readUser(): Promise<string | null> {
  const text = await AsyncStorage.getItem(STORAGE_KEYS.user);
  if (text === null) return null;
  const record = asObject(text);
  if (!record) return text;
  const token = await SecureStore.getItemAsync(SECURE_TOKEN_KEY);
  return JSON.stringify(token === null ? record : { ...record, token });
}

export const storage: KeyValueStore = {
  async getItem(key) {
    return key === STORAGE_KEYS.user ? readUser() : AsyncStorage.getItem(key);
  },
  async setItem(key, value) {
    if (key === STORAGE_KEYS.user) return writeUser(value);
    await AsyncStorage.setItem(key, value);
  },
  async removeItem(key) {
    if (key === STORAGE_KEYS.user) await SecureStore.deleteItemAsync(SECURE_TOKEN_KEY);
    await AsyncStorage.removeItem(key);
  },
};
