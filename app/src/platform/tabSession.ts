/**
 * Values that outlive a reload of the page but not the tab: on a phone the app is never reloaded
 * under the person, so this store only lives as long as the app.
 */
const values = new Map<string, string>();

export const tabSession = {
  get(key: string): string | null {
    return values.get(key) ?? null;
  },
  set(key: string, value: string): void {
    values.set(key, value);
  },
  remove(key: string): void {
    values.delete(key);
  },
};
