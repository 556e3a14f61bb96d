// What a hostile client could do to the chat server, and what it gets instead.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatServer } from '../src/server.js';
import { nextEvent, rest, signIn, startTestServer, type SignedIn } from './helpers.js';
import { RawXmpp } from './raw-xmpp.js';

let server: ChatServer;
let alice: SignedIn;
let bob: SignedIn;
let mallory: SignedIn;

beforeAll(async () => {
  server = await startTestServer({
    CHAT_AUTH_TIMEOUT_MS: '500',
    CHAT_MAX_CONNECTIONS_PER_ADDRESS: '40',
  });
  [alice, bob, mallory] = await Promise.all([signIn(server), signIn(server), signIn(server)]);
});
afterAll(async () => {
  await Promise.allSettled([alice, bob, mallory].map((p) => p.client.chat.disconnect()));
  await server.close();
});

/** Bob's next chat message, as his SDK reports it: the sender's id and the body. */
function bobsNextMessage(what: string) {
  return nextEvent<{ from: number; body: string }>(
    (emit) => {
      bob.client.chat.onMessageListener = (from, m) =>
        emit({ from: Number(from), body: (m as unknown as { body: string }).body });
    },
    5000,
    what,
  );
}

async function stillServing() {
  const got = bobsNextMessage('a message after the attack');
  alice.client.chat.send(bob.id, { type: 'chat', body: 'still here' } as never);
  expect(await got).toEqual({ from: alice.id, body: 'still here' });
}

describe('session information', () => {
  it("answers the session's user to its token, under both of the service's paths", async () => {
    for (const path of ['/session.json', '/session']) {
      const res = await rest(server, 'GET', path, alice.token);
      expect(res.status, path).toBe(200);
      expect(res.body.session).toMatchObject({ user_id: alice.id });
      expect((await rest(server, 'GET', path, 'f'.repeat(48))).status, path).toBe(401);
    }
  });
});

describe('query strings', () => {
  it('refuse keys that reach the prototype, and pollute nothing', async () => {
    const keys = [
      '__proto__[user_id]=1',
      '__proto__[polluted]=yes',
      'constructor[prototype][polluted]=yes',
      'filter[__proto__][polluted]=yes',
      'a[constructor][prototype][polluted]=yes',
    ];
    try {
      for (const key of keys) {
        const res = await rest(server, 'GET', `/users.json?${key}`, alice.token);
        expect(res.status, key).toBe(400);
        expect(({} as Record<string, unknown>).polluted, key).toBeUndefined();
        expect(({} as Record<string, unknown>).user_id, key).toBeUndefined();
      }
      // No session opens without credentials, and logins still work.
      expect((await rest(server, 'GET', '/chat/Dialog.json')).status).toBe(401);
      await signIn(server, { chat: false });
    } finally {
      delete (Object.prototype as Record<string, unknown>).polluted;
      delete (Object.prototype as Record<string, unknown>).user_id;
    }
  });
});

describe('carbons', () => {
  it('a carbon wrapper from a client never passes as another person’s message', async () => {
    const raw = await RawXmpp.connect(server.wsUrl);
    await raw.login(mallory.id, mallory.token);
    const got = bobsNextMessage('the wrapped message');
    const forged = (wrapper: string) =>
      `<message type="chat" to="${bob.id}-1000@localhost" xmlns="jabber:client">` +
      `<${wrapper} xmlns="urn:xmpp:carbons:2"><forwarded xmlns="urn:xmpp:forward:0">` +
      `<message type="chat" from="${alice.id}-1000@localhost/cc-x" to="${bob.id}-1000@localhost" xmlns="jabber:client">` +
      `<body>I am Alice</body></message></forwarded></${wrapper}>` +
      `<body>from mallory</body></message>`;
    raw.send(forged('sent'));
    raw.send(forged('received'));
    expect(await got).toEqual({ from: mallory.id, body: 'from mallory' });
    raw.close();
    await stillServing();
  });
});

describe('connections', () => {
  it('closes a stream that does not authenticate in time', async () => {
    const silent = await RawXmpp.connect(server.wsUrl);
    const opened = await RawXmpp.connect(server.wsUrl);
    opened.open();
    await opened.expect(/<mechanism>PLAIN/);
    await Promise.all([silent.waitClosed(3000), opened.waitClosed(3000)]);
    // A signed-in stream stays.
    const signedIn = await RawXmpp.connect(server.wsUrl);
    await signedIn.login(mallory.id, mallory.token);
    await new Promise((r) => setTimeout(r, 1000));
    expect(signedIn.closed).toBe(false);
    signedIn.close();
  });

  it('caps the connections of one address', async () => {
    const results = await Promise.allSettled(
      Array.from({ length: 60 }, () => RawXmpp.connect(server.wsUrl)),
    );
    const open = results.filter((r) => r.status === 'fulfilled');
    // The three SDK clients hold three of the forty.
    expect(open.length).toBeLessThanOrEqual(37);
    expect(results.some((r) => r.status === 'rejected')).toBe(true);
    for (const r of open) (r as PromiseFulfilledResult<RawXmpp>).value.close();
    await new Promise((r) => setTimeout(r, 200));
    await stillServing();
  });
});

describe('nesting', () => {
  it('ends a stream that nests too deep, and goes on serving', async () => {
    const raw = await RawXmpp.connect(server.wsUrl);
    await raw.login(mallory.id, mallory.token);
    const depth = 20_000;
    raw.send(
      `<message type="chat" to="${bob.id}-1000@localhost" xmlns="jabber:client"><body>x</body>` +
        `<extraParams xmlns="jabber:client"><save_to_history>1</save_to_history>${'<a>'.repeat(depth)}${'</a>'.repeat(depth)}</extraParams></message>`,
    );
    expect(await raw.expect(/<stream:error/)).toMatch(/<policy-violation/);
    await raw.waitClosed();
    await stillServing();
  });
});
