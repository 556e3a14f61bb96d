/** Every key the app keeps in the device key-value store. */
export const STORAGE_KEYS = {
  user: 'user',
  iplocation: 'iplocation',
  remoteConfig: 'remoteConfig',
  introWatched: 'introWatched',
  chatId: 'chatId',
  olduser: 'olduser',
  /** The person's messages that the chat server has not acknowledged yet, kept across reloads. */
  pendingMessages: 'pendingMessages',
  /** Swipes made while the backend could not be reached, sent once it can. */
  pendingSwipes: 'pendingSwipes',
  /** The calls this device took part in: when, and with whom (see services/calls/callSpans). */
  callSpans: 'callSpans',
  /** The matches this device has told the person of with a banner (their ids). */
  toldMatches: 'toldMatches',
} as const;

/** The key of the push subscription id; the key is its own name. */
export const DEVICE_TOKEN_KEY = 'DEVICE_TOKEN_KEY';

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS] | typeof DEVICE_TOKEN_KEY;
