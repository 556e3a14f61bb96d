/**
 * @jest-environment jsdom
 */
import { storage } from '../storage.web';

describe('storage in the browser', () => {
  // Unlike on the phone, nothing is split off: the record lies under one key as a single JSON
  // text.
  test('keeps the whole user record, token included, in local storage', async () => {
    const record = { token: 'tok-web-1', profileExists: false, phoneNumber: '+4915112345678' };
    await storage.setItem('user', JSON.stringify(record));
    // Reads localStorage directly, so the check does not depend on getItem undoing what setItem
    // did.
    expect(JSON.parse(window.localStorage.getItem('user')!)).toEqual(record);
    expect(JSON.parse((await storage.getItem('user'))!)).toEqual(record);
    await storage.removeItem('user');
    await expect(storage.getItem('user')).resolves.toBeNull();
  });
});
