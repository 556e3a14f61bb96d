/** A key-value store of the device: text values under text keys, kept across launches. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * What the device offers: a plain store, and a secure one where the platform has it (none in
 * the browser). Which value goes where is decided by src/storage/.
 */
export interface DeviceStores {
  plain: KeyValueStore;
  secure: KeyValueStore | null;
}
