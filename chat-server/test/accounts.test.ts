// Sessions and users that end, through the real SDK: what they carried must end with them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatServer } from '../src/server.js';
import {
  deferred,
  firebaseToken,
  freshPhone,
  newClient,
  projectId,
  rest,
  signIn,
  startTestServer,
  type SignedIn,
} from './helpers.js';

let server: ChatServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Resolves once the SDK has seen its chat stream end. */
function disconnected(person: SignedIn): Promise<void> {
  // Takes over the client's single listener slot, so call it before the action that ends the
  // stream; a close that happens earlier is not seen and the promise stays pending.
  const done = deferred();
  (person.client.chat as unknown as { onDisconnectedListener: () => void }).onDisconnectedListener =
    () => done.resolve();
  return done.promise;
}

/**
 * Polls every 20 ms and throws once `ms` has passed. The test runs before the first sleep, so a
 * condition that already holds costs no wait.
 */
async function waitFor(test: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!test()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('ended sessions and users', () => {
  it("closes a destroyed session's chat stream, and only that session's", async () => {
    const phone = freshPhone();
    const phoneA = await signIn(server, { phone });
    const phoneB = await signIn(server, { phone });
    expect(phoneB.id).toBe(phoneA.id);
    // One user with two sessions has two streams here, which is what lets the test tell closing a
    // session from closing a user.
    expect(server.hub.resourcesOf(phoneA.id)).toHaveLength(2);
    const ended = disconnected(phoneA);
    await phoneA.client.destroySession();
    await ended;
    // The client can see its stream end before the hub's list shrinks, so the count is polled. It
    // must stop at 1, phoneB's stream, not fall to 0.
    await waitFor(() => server.hub.resourcesOf(phoneA.id).length === 1);
    expect((await rest(server, 'GET', '/session.json', phoneA.token)).status).toBe(401);
    // The same password cannot open the stream again.
    const again = newClient(server);
    // The chat password is the session token, so destroying the session must also make this
    // otherwise correct pair of id and password useless.
    await expect(
      again.chat.connect({ userId: phoneA.id, password: phoneA.token }),
    ).rejects.toBeTruthy();
    expect((await rest(server, 'GET', '/session.json', phoneB.token)).status).toBe(200);
    await phoneB.client.chat.disconnect();
  });

  it('closes the stream of a session whose user logged out of it', async () => {
    const person = await signIn(server);
    const ended = disconnected(person);
    await person.client.logout();
    await ended;
    await waitFor(() => server.hub.resourcesOf(person.id).length === 0);
  });

  it('deletes only its own user; the streams close and the next login makes a new user', async () => {
    const phone = freshPhone();
    const person = await signIn(server, { phone });
    const other = await signIn(server, { chat: false });
    // Tried while the user still exists, so 403 means a refusal to a stranger; after the deletion
    // the same path gives 404.
    expect((await rest(server, 'DELETE', `/users/${person.id}.json`, other.token)).status).toBe(
      403,
    );
    const ended = disconnected(person);
    await person.client.users.delete();
    await ended;
    expect(server.hub.resourcesOf(person.id)).toHaveLength(0);
    expect((await rest(server, 'GET', `/users/${person.id}.json`, other.token)).status).toBe(404);
    expect((await rest(server, 'GET', '/session.json', person.token)).status).toBe(401);
    const back = await signIn(server, { phone, chat: false });
    // The phone number is free again after the deletion, but the old id must not come back with
    // it.
    expect(back.id).not.toBe(person.id);
  });

  it('shows the phone number a chat user signed in with, which the user cannot change', async () => {
    const phone = freshPhone();
    const person = await signIn(server, { phone, chat: false });
    // Asks the server on each call, so the check after the update sees the stored number and not a
    // copy held by the client.
    const shown = async () =>
      (
        (await rest(server, 'GET', '/session.json', person.token)).body.session as {
          user: { phone: string };
        }
      ).user.phone;
    expect(await shown()).toBe(phone);
    // The request mixes a forbidden field with an allowed one: it still answers 200, the phone
    // stays as it was and the new name is applied.
    const res = await rest(server, 'PUT', `/users/${person.id}.json`, person.token, {
      user: { phone: '+4915100000000', full_name: 'Renamed' },
    });
    expect(res.status).toBe(200);
    expect(await shown()).toBe(phone);
    expect((res.body.user as { full_name: string }).full_name).toBe('Renamed');
  });

  it('takes a session token from the query only for file downloads', async () => {
    const person = await signIn(server, { chat: false });
    // Each path is tried twice with the same valid token, so the 401 can only come from where the
    // token was put.
    for (const path of ['/session.json', `/users/${person.id}.json`, '/chat/Dialog.json']) {
      const res = await fetch(`${server.url}${path}?token=${person.token}`);
      expect(res.status, path).toBe(401);
      expect((await rest(server, 'GET', path, person.token)).status, path).toBe(200);
    }
    const login = newClient(server);
    // This session has no user yet. The request below carries complete login data, which leaves
    // the token's place in the query as the reason for the 401.
    await login.createSession();
    // A session with the token in the query is no login either.
    const res = await fetch(`${server.url}/login.json?token=${login.service.getSession()!.token}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        provider: 'firebase_phone',
        firebase_phone: { project_id: projectId(), access_token: await firebaseToken() },
      }),
    });
    expect(res.status).toBe(401);
  });
});
