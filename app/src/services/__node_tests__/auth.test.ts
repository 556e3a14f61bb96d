/*
 * Starts people against the chat service and checks what `auth.init` leaves in the store, in the
 * phone's storage, at the service and in the chat connection. `started` builds a person and runs
 * `init`; tests that expect a failure or need to step in first call `person` and run `init`
 * themselves. Either way the person goes into `people`, which is signed off after the last test.
 * The cases range from a normal login through repeated starts to an unreachable chat and a refused
 * token.
 */
import { afterAll, describe, expect, test } from 'vitest';

import { connect, createServer, type Socket } from 'node:net';

import { freePort } from '../../../../scripts/lib/ports';
import { CONNECTED, DISCONNECTED } from '../../store/actionTypes';
import {
  chatOptions,
  chatUrl,
  CREDENTIALS,
  memoryStorage,
  person,
  rest,
  signOff,
  until,
  type Person,
} from './helpers';

const people: Person[] = [];
afterAll(() => signOff(...people));

async function started(options: Parameters<typeof person>[0] = {}) {
  const someone = person(options);
  // Collected before `init`, so a person whose start throws is signed off too.
  people.push(someone);
  await someone.auth.init();
  return someone;
}

const withProfile = (fullname: string) => {
  const storage = memoryStorage();
  storage.items.set(
    'user',
    JSON.stringify({ token: 'b', profileExists: true, phoneNumber: '+49', profile: { fullname } }),
  );
  return storage;
};

async function chatUser(someone: Person) {
  return (await rest(someone, `/users/${someone.id}.json`)).user as Record<string, unknown>;
}

describe('the chat-service session', () => {
  test('a login keeps the chat id, puts the user with the session token into the store and connects', async () => {
    const ana = await started({ storage: withProfile('Ana') });
    const state = ana.store.getState();
    expect(ana.storage.items.get('chatId')).toBe(String(ana.id));
    expect(state.currentUser?.token).toBe(ana.client.sessionToken());
    expect(state.currentUser?.token).toEqual(expect.any(String));
    expect(state.connection).toBe(CONNECTED);
    expect(ana.client.chat.isConnected()).toBe(true);
    expect(ana.sessionListeners).toBe(1);
  });

  // The storage column holds functions, so each case builds its own storage when it runs and
  // nothing carries over between rows.
  test.each`
    case                                         | storage                     | name
    ${'a stored profile names a nameless user'}  | ${() => withProfile('Ana')} | ${'Ana'}
    ${'no stored profile leaves the name empty'} | ${() => memoryStorage()}    | ${''}
  `('$case', async ({ storage, name }) => {
    const someone = await started({ storage: storage() });
    // A missing or null `full_name` counts as empty here, so the second row passes whichever way
    // the service reports a user without a name.
    expect((await chatUser(someone)).full_name ?? '').toBe(name);
  });

  test('a user who already has a name keeps it, and a second start replaces the session', async () => {
    const storage = withProfile('Ana');
    const first = await started({ storage });
    const firstToken = first.store.getState().currentUser?.token;
    // The stored name now differs from the one at the service, so a start that wrote it again
    // would turn 'Ana' into 'Someone else' and fail the check below.
    storage.items.set(
      'user',
      JSON.stringify({ token: 'b', profileExists: true, profile: { fullname: 'Someone else' } }),
    );
    const again = person({ phone: first.phone, storage });
    people.push(again);
    await again.auth.init();
    expect(again.id).toBe(first.id);
    expect((await chatUser(again)).full_name).toBe('Ana');
    expect(again.store.getState().currentUser?.token).not.toBe(firstToken);
  });

  test('the same person starting twice on one phone keeps a single chat connection', async () => {
    const ana = await started();
    // The second `init` puts another object in `sdk.chat`, so the first must be held here to check
    // afterwards that it was disconnected.
    const firstChat = ana.sdk.chat;
    await ana.auth.init();
    expect(ana.sdk.chat).not.toBe(firstChat);
    expect(firstChat.isConnected).toBe(false);
    expect(ana.client.chat.isConnected()).toBe(true);
  });

  test('when the chat cannot connect the session still opens and the listeners are set', async () => {
    // A loopback port nobody listens on.
    const closed = chatOptions('ws://127.0.0.1:9');
    const someone = person({ settings: () => [CREDENTIALS, closed] });
    people.push(someone);
    // An unreachable chat must not reject `init`, unlike a refused token in the last test.
    await expect(someone.auth.init()).resolves.toBeUndefined();
    expect(someone.store.getState().connection).toBe(DISCONNECTED);
    expect(someone.store.getState().currentUser?.id).toEqual(expect.any(Number));
    expect(someone.sessionListeners).toBe(1);
    expect(someone.sdk.chat.onMessageListener).toBe(someone.chat.onMessageListener);
    someone.auth.logout();
  });

  test('a chat that could not connect at the start counts as connected once the client gets through', async () => {
    // The chat is reached through a loopback port that refuses at first, as when offline.
    const port = await freePort();
    const target = new URL(chatUrl());
    // Both ends of every relayed connection are kept here so that the cleanup can cut them.
    const sockets = new Set<Socket>();
    // Creating the relay does not open the port; until `listen` is called further down,
    // connections to it are refused.
    const relay = createServer((inbound) => {
      const outbound = connect(Number(target.port), target.hostname);
      for (const s of [inbound, outbound]) {
        sockets.add(s);
        // A socket's 'error' event without a listener is thrown and would end the test process,
        // for example on a connection reset.
        s.on('error', () => s.destroy());
      }
      // `pipe` returns its destination, so the chain carries bytes from client to service and back
      // again.
      inbound.pipe(outbound).pipe(inbound);
    });
    const someone = person({
      settings: () => [CREDENTIALS, chatOptions(`ws://127.0.0.1:${port}`)],
    });
    people.push(someone);
    try {
      await someone.auth.init();
      expect(someone.store.getState().connection).toBe(DISCONNECTED);
      // From here the port accepts connections. `init` is not called again, so the connection
      // awaited next has to come from the client's own further attempts.
      await new Promise<void>((resolve) => relay.listen(port, '127.0.0.1', resolve));
      await until(() => someone.store.getState().connection === CONNECTED, 'the late connection');
      expect(someone.client.chat.isConnected()).toBe(true);
    } finally {
      await signOff(someone);
      // The server's `close` calls back only once its open connections have ended, so the sockets
      // are destroyed first; otherwise the next line could wait forever.
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => relay.close(resolve));
    }
  });

  test('a Firebase token the chat service refuses fails the start', async () => {
    const someone = person();
    // The cast gets past the type's access rules to swap the token source, and this has to happen
    // before `init` asks for a token.
    (someone.auth as unknown as { deps: { idToken: () => Promise<string> } }).deps.idToken =
      async () => 'not-a-firebase-token';
    await expect(someone.auth.init()).rejects.toBeTruthy();
    // A refused start must leave nothing half done: no user in the store and no session listener
    // set.
    expect(someone.store.getState().currentUser).toBeNull();
    expect(someone.sessionListeners).toBe(0);
  });
});
