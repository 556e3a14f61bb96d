/*
 * Ends chat sessions by sign-out and by account deletion, then checks the result both in the
 * client's store and in the service's own HTTP answers. Each test gets its people from `started`,
 * which collects them in `people` for the sign-off after the last test. The session token is read
 * from the store before the session ends, because the later status checks need it.
 */
import { afterAll, describe, expect, test } from 'vitest';

import { CONNECTED, DISCONNECTED } from '../../store/actionTypes';
import { chatUrl, signedIn, signOff, until, type Person } from './helpers';

const people: Person[] = [];
afterAll(() => signOff(...people));

async function started(): Promise<Person> {
  const someone = await signedIn();
  // Collected before the wait, so a person whose chat does not connect in time is still signed
  // off.
  people.push(someone);
  await until(() => someone.store.getState().connection === CONNECTED, 'the chat to connect');
  return someone;
}

const sessionStatus = async (token: string) =>
  (await fetch(`${chatUrl()}/session.json`, { headers: { 'CB-Token': token } })).status;

describe('the end of a chat session', () => {
  test('signing out disconnects the chat and destroys the session at the service', async () => {
    const someone = await started();
    const token = someone.store.getState().currentUser!.token!;
    expect(await sessionStatus(token)).toBe(200);
    await someone.auth.endSession();
    expect(someone.client.chat.isConnected()).toBe(false);
    expect(someone.store.getState().connection).toBe(DISCONNECTED);
    expect(await sessionStatus(token)).toBe(401);
  });

  test('deleting the account deletes the chat user; the same number signs in as a new one', async () => {
    const someone = await started();
    const { id } = someone;
    const token = someone.store.getState().currentUser!.token!;
    // The lookup needs a live session of someone else: the deleted user's own token now gets 401,
    // which would not show whether the user is gone.
    const other = await started();
    await someone.auth.deleteUser();
    expect(await sessionStatus(token)).toBe(401);
    const otherToken = other.store.getState().currentUser!.token!;
    const lookup = await fetch(`${chatUrl()}/users/${id}.json`, {
      headers: { 'CB-Token': otherToken },
    });
    expect(lookup.status).toBe(404);
    await someone.auth.init();
    expect(someone.id).not.toBe(id);
  });
});
