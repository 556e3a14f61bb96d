/**
 * Values that outlive a reload of the page but not the tab (the browser's session storage): a
 * phone browser reloads a tab after a visit to another app, and the person expects the screen
 * they left. A store that is full or switched off keeps nothing, and a reload then starts over.
 */
export const tabSession = {
  get(key: string): string | null {
    try {
      return window.sessionStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      window.sessionStorage.setItem(key, value);
    } catch {
      // Nothing kept: a reload starts over.
    }
  },
  remove(key: string): void {
    try {
      window.sessionStorage.removeItem(key);
    } catch {
      // Nothing was kept.
    }
  },
};
