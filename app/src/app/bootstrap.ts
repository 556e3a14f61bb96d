import * as api from '../api';
import type { StoredUser } from '../api';
import { STORAGE_KEYS } from '../config/storageKeys';
import { logError, logInfo } from '../platform/log';
import { hideSplash } from '../platform/splash';
import { storage } from '../platform/storage';

/** Where the session bootstrap goes next; null when there is no stored user record. */
export type BootstrapExit = 'Home' | 'SignUp' | null;

/**
 * The session start of the main stack: refresh the stored profile, start the chat session,
 * report the chat user id, then pick the next screen. The token and "profileExists" used
 * throughout are those of the first reading of the record.
 */
export async function runBootstrap(): Promise<BootstrapExit> {
  const text = await storage.getItem(STORAGE_KEYS.user);
  const record = text === null ? null : (JSON.parse(text) as StoredUser | null);
  const hasProfile = record?.profileExists === true;

  if (record && hasProfile) {
    try {
      const profile = await api.getMyProfile();
      await storage.setItem(STORAGE_KEYS.user, JSON.stringify({ ...record, profile }));
    } catch (error) {
      logError('profile refresh', error);
    }
  }

  // TODO(chat): start the chat-service session here (AuthService.init) and wait for it; it
  // names the chat user after the profile refreshed above, so it must stay after that step.

  hideSplash();

  if (!record) return null;
  if (!hasProfile) return 'SignUp';

  const chatId = await storage.getItem(STORAGE_KEYS.chatId);
  try {
    await api.initProfile({ latitude: null, longitude: null, chatId });
    logInfo('position report', 'sent');
  } catch (error) {
    logError('position report', error);
  }
  if ((await storage.getItem(STORAGE_KEYS.olduser)) !== 'no') {
    await storage.setItem(STORAGE_KEYS.olduser, 'yes');
  }
  return 'Home';
}
