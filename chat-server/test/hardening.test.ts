// What a hostile client could do to the chat server, and what it gets instead.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatServer } from '../src/server.js';
import { nextEvent, rest, signIn, startTestServer, type SignedIn } from './helpers.js';
import { RawXmpp } from './raw-xmpp.js';
import { MAX_OFFLINE_PER_USER } from '../src/chat/hub.js';

let server: ChatServer;
let alice: SignedIn;
let bob: SignedIn;
let mallory: SignedIn;

beforeAll(async () => {
  // The short sign-in limit lets the timeout test finish quickly, and the cap of 40 is low enough
  // for the 60 attempts of the connection test to exceed it.
  server = await startTestServer({
    CHAT_AUTH_TIMEOUT_MS: '500',
    CHAT_MAX_CONNECTIONS_PER_ADDRESS: '40',
  });
  // These three clients stay connected for the whole run and are shared by all the tests, so each
  // test has to leave them working.
  [alice, bob, mallory] = await Promise.all([signIn(server), signIn(server), signIn(server)]);
});
afterAll(async () => {
  // Settled rather than all, so that one failed disconnect does not keep the server from being
  // closed.
  await Promise.allSettled([alice, bob, mallory].map((p) => p.client.chat.disconnect()));
  await server.close();
});

/** Bob's next chat message, as his SDK reports it: the sender's id and the body. */
function bobsNextMessage(what: string) {
  // Call this before sending, since the listener is only installed here. It takes the client's
  // single listener slot, so a second wait replaces the first and only one can be pending at a
  // time.
  return nextEvent<{ from: number; body: string }>(
    (emit) => {
      bob.client.chat.onMessageListener = (from, m) =>
        emit({ from: Number(from), body: (m as unknown as { body: string }).body });
    },
    5000,
    what,
  );
}

/**
 * Sends a message from Alice to Bob through the server, using the long-lived SDK streams. The
 * exact comparison also fails when some other message reaches Bob first, so it catches leftovers
 * of the test before it.
 */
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
      // A well-formed but unknown token must be refused; otherwise the 200 above would not show
      // that the token was looked up at all.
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
        // A fresh empty object has no such property of its own, so a value here could only come
        // from Object.prototype. The server runs in this same process, which is what makes the
        // check possible.
        expect(({} as Record<string, unknown>).polluted, key).toBeUndefined();
        expect(({} as Record<string, unknown>).user_id, key).toBeUndefined();
      }
      // No session opens without credentials, and logins still work.
      expect((await rest(server, 'GET', '/chat/Dialog.json')).status).toBe(401);
      await signIn(server, { chat: false });
    } finally {
      // The prototype is shared with everything else in the process. Removing both keys even after
      // a failed assertion keeps one failure from spreading into later tests.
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
    // The outer stanza is Mallory's own and carries her own body, while the carbon inside names
    // Alice as sender. If the wrapper were relayed and unwrapped, Bob's SDK would report Alice and
    // the inner body instead.
    const forged = (wrapper: string) =>
      `<message type="chat" to="${bob.id}-1000@localhost" xmlns="jabber:client">` +
      `<${wrapper} xmlns="urn:xmpp:carbons:2"><forwarded xmlns="urn:xmpp:forward:0">` +
      `<message type="chat" from="${alice.id}-1000@localhost/cc-x" to="${bob.id}-1000@localhost" xmlns="jabber:client">` +
      `<body>I am Alice</body></message></forwarded></${wrapper}>` +
      `<body>from mallory</body></message>`;
    // Both carbon directions are tried, as a client handles a copy of a sent message and a copy of
    // a received one separately.
    raw.send(forged('sent'));
    raw.send(forged('received'));
    expect(await got).toEqual({ from: mallory.id, body: 'from mallory' });
    raw.close();
    await stillServing();
  });
});

describe('connections', () => {
  it('closes a stream that does not authenticate in time', async () => {
    // Two ways of stalling: one connection never sends anything, the other opens its stream and
    // stops once the login mechanisms are offered. Both have to be closed, so the limit must cover
    // the time up to login and not just the time to the first byte.
    const silent = await RawXmpp.connect(server.wsUrl);
    const opened = await RawXmpp.connect(server.wsUrl);
    opened.open();
    await opened.expect(/<mechanism>PLAIN/);
    await Promise.all([silent.waitClosed(3000), opened.waitClosed(3000)]);
    // A signed-in stream stays.
    const signedIn = await RawXmpp.connect(server.wsUrl);
    await signedIn.login(mallory.id, mallory.token);
    // Twice the 500 ms limit, so a timer that login had failed to cancel would have closed this
    // stream by now.
    await new Promise((r) => setTimeout(r, 1000));
    expect(signedIn.closed).toBe(false);
    signedIn.close();
  });

  it('caps the connections of one address', async () => {
    // Refused connections reject, so the results are settled and then sorted into opened and
    // refused.
    const results = await Promise.allSettled(
      Array.from({ length: 60 }, () => RawXmpp.connect(server.wsUrl)),
    );
    // Checked as an upper bound, since a stream from an earlier test that is still closing may
    // hold a place too: 40 minus the 3 SDK clients leaves at most 37 of the 60.
    const open = results.filter((r) => r.status === 'fulfilled');
    // The three SDK clients hold three of the forty.
    expect(open.length).toBeLessThanOrEqual(37);
    expect(results.some((r) => r.status === 'rejected')).toBe(true);
    for (const r of open) (r as PromiseFulfilledResult<RawXmpp>).value.close();
    // Gives the server time to notice the closes and free the places, which the tests after this
    // one need for their own streams.
    await new Promise((r) => setTimeout(r, 200));
    await stillServing();
  });
});

describe('nesting', () => {
  it('ends a stream that nests too deep, and goes on serving', async () => {
    const raw = await RawXmpp.connect(server.wsUrl);
    await raw.login(mallory.id, mallory.token);
    const depth = 20_000;
    // Every opened tag is also closed, so the stanza is well-formed XML and the expected answer is
    // a policy violation, not a parse error. The rest is an ordinary message to Bob.
    raw.send(
      `<message type="chat" to="${bob.id}-1000@localhost" xmlns="jabber:client"><body>x</body>` +
        `<extraParams xmlns="jabber:client"><save_to_history>1</save_to_history>${'<a>'.repeat(depth)}${'</a>'.repeat(depth)}</extraParams></message>`,
    );
    expect(await raw.expect(/<stream:error/)).toMatch(/<policy-violation/);
    await raw.waitClosed();
    await stillServing();
  });
});

describe('the offline queue', () => {
  it('keeps a fair share per sender, so a flood cannot push a friend’s messages out', async () => {
    // Signed in over REST without a chat stream, so messages to this user have to wait in the
    // offline queue.
    const absent = await signIn(server, { chat: false });
    const flood = await RawXmpp.connect(server.wsUrl);
    await flood.login(mallory.id, mallory.token);
    // Goes 200 past the limit, so Mallory alone overfills the queue before the friend sends
    // anything.
    const floodSize = MAX_OFFLINE_PER_USER + 200;
    for (let i = 0; i < floodSize; i += 1)
      flood.send(
        `<message type="chat" to="${absent.id}-1000@localhost" id="f${i}" xmlns="jabber:client"><body>flood ${i}</body></message>`,
      );
    // A ping answered after the last of them: they have all been handled.
    flood.send('<iq type="get" id="done" xmlns="jabber:client"><ping xmlns="urn:xmpp:ping"/></iq>');
    await flood.expect(/id="done"/, 10_000);
    // Alice's messages go out only once the flood has been handled, the hardest order for them:
    // the queue is already full when they arrive.
    const friend = await RawXmpp.connect(server.wsUrl);
    await friend.login(alice.id, alice.token);
    for (let i = 0; i < 5; i += 1)
      friend.send(
        `<message type="chat" to="${absent.id}-1000@localhost" id="a${i}" xmlns="jabber:client"><body>friend ${i}</body></message>`,
      );
    friend.send(
      '<iq type="get" id="done" xmlns="jabber:client"><ping xmlns="urn:xmpp:ping"/></iq>',
    );
    await friend.expect(/id="done"/);

    const back = await RawXmpp.connect(server.wsUrl);
    await back.login(absent.id, absent.token);
    // The last of the friend's messages, so the wait ends only when the queue has been delivered
    // up to it.
    await back.expect(/friend 4/, 5000);
    // The frames are joined before matching, so the count does not depend on how stanzas are
    // spread over frames. With no match the result is null, hence the empty list.
    const bodies = back.frames.join('').match(/<body>[^<]*<\/body>/g) ?? [];
    expect(bodies.filter((b) => b.includes('friend'))).toHaveLength(5);
    // The friend's five must fit within the limit, so room for them comes out of the flood and not
    // from a longer queue.
    expect(bodies.length).toBeLessThanOrEqual(MAX_OFFLINE_PER_USER);
    for (const raw of [flood, friend, back]) raw.close();
  });
});

describe('the user directory and private files', () => {
  it('need a signed-in user, and the directory lists no one without a filter', async () => {
    const stranger = await signIn(server, { chat: false });
    // A session opened with the application's key alone, with no user behind it. It is a valid
    // token, which is why the table below expects 403 for it and 401 for no token.
    const appOnly = await rest(server, 'POST', '/session.json', undefined, {
      application_id: 1000,
      auth_key: 'veluntilocal001',
    });
    const appToken = (appOnly.body.session as { token: string }).token;
    // Alice uploads a file that is not public; its size of 7 is the length of the text. Nobody
    // else is sent it, so she is the only one of these users who may fetch it.
    const file = (await alice.client.storage.createAndUpload({
      name: 'p.txt',
      file: Buffer.from('private'),
      type: 'text/plain',
      size: 7,
      public: false,
    } as never)) as unknown as { uid: string };
    const filter = `filter[]=${encodeURIComponent(`number id in ${alice.id},${bob.id}`)}`;
    // Each row is a path, the token sent with the request and the expected status. The blob rows
    // carry their token in the query string instead, so their second entry is undefined.
    for (const [path, token, status] of [
      [`/users/${alice.id}.json`, appToken, 403],
      [`/users.json?${filter}`, appToken, 403],
      ['/users.json', appToken, 403],
      [`/users/${alice.id}.json`, undefined, 401],
      // A stranger to both is answered as though there were nobody.
      [`/users/${alice.id}.json`, stranger.token, 404],
      [`/users/${alice.id}.json`, bob.token, 200],
      [`/users.json?${filter}`, mallory.token, 200],
      [`/blobs/${file.uid}?token=${appToken}`, undefined, 403],
      [`/blobs/${file.uid}`, undefined, 401],
      // Signed in, but it was never sent to him.
      [`/blobs/${file.uid}?token=${bob.token}`, undefined, 404],
      [`/blobs/${file.uid}?token=${alice.token}`, undefined, 200],
    ] as const) {
      // The same path appears with several tokens, so the label marks the rows that use the
      // application session.
      expect(
        (await rest(server, 'GET', path, token)).status,
        `${path} ${token === appToken ? 'app session' : ''}`,
      ).toBe(status);
    }
    // A signed-in user who gives no filter gets an empty list and a total of zero, so the count
    // does not reveal how many users exist either.
    const all = await rest(server, 'GET', '/users.json?per_page=100', mallory.token);
    expect(all.body).toMatchObject({ total_entries: 0, items: [] });
    // Naming exact ids does not help a stranger: the same filter that finds two users for Bob
    // finds none here.
    const none = await rest(server, 'GET', `/users.json?${filter}`, stranger.token);
    expect(none.body).toMatchObject({ total_entries: 0, items: [] });
    const some = await rest(server, 'GET', `/users.json?${filter}`, bob.token);
    // The default sort compares numbers as text, so ids 9 and 10 come out as 10, 9. Both sides are
    // sorted the same way, so the comparison holds whatever order the server used.
    expect((some.body.items as { user: { id: number } }[]).map((i) => i.user.id).sort()).toEqual(
      [alice.id, bob.id].sort(),
    );
  });
});

describe('markers', () => {
  it('are refused from anyone who is not an occupant of the message’s dialog', async () => {
    const dialog = (await alice.client.chat.dialog.create({
      type: 3,
      occupants_ids: [bob.id],
    })) as unknown as { _id: string };
    // Set before sending so the acknowledgement cannot be missed. The callback may be called
    // without a sent message, and the guard ignores those calls.
    const acked = nextEvent<string>((emit) => {
      alice.client.chat.onSentMessageCallback = (_l, sent) =>
        sent && emit((sent as { id: string }).id);
    });
    // Saved to history under the dialog, so that its delivery record can be read back over REST at
    // the end.
    alice.client.chat.send(bob.id, {
      type: 'chat',
      body: 'for bob only',
      extension: { save_to_history: 1, dialog_id: dialog._id },
    } as never);
    const messageId = await acked;
    // Here Mallory really is an occupant, together with Alice. A marker that names this dialog but
    // points at the message in the other one must still be refused.
    const ownDialog = (await mallory.client.chat.dialog.create({
      type: 3,
      occupants_ids: [alice.id],
    })) as unknown as { _id: string };
    const marks: string[] = [];
    alice.client.chat.onReadStatusListener = (id, _d, u) => void marks.push(`${u}:${id}`);
    alice.client.chat.onDeliveredStatusListener = (id, _d, u) => void marks.push(`${u}:${id}`);
    const raw = await RawXmpp.connect(server.wsUrl);
    await raw.login(mallory.id, mallory.token);
    // Builds a read or delivery marker for a message id. Without a dialog id the extra parameters
    // are left out, so the marker does not say which dialog it belongs to.
    const marker = (kind: string, id: string, dialogId?: string) =>
      `<message type="chat" to="${alice.id}-1000@localhost" id="k${kind}${dialogId ?? ''}" xmlns="jabber:client">` +
      `<${kind} xmlns="urn:xmpp:chat-markers:0" id="${id}"/>` +
      (dialogId
        ? `<extraParams xmlns="jabber:client"><dialog_id>${dialogId}</dialog_id></extraParams>`
        : '') +
      '</message>';
    // Two kinds of marker, each with the message's own dialog, Mallory's dialog and no dialog,
    // make six attempts.
    for (const kind of ['received', 'displayed'])
      for (const dialogId of [dialog._id, ownDialog._id, undefined]) {
        // Cleared so that the error for the previous marker cannot be taken for the answer to this
        // one.
        raw.frames.length = 0;
        raw.send(marker(kind, messageId, dialogId));
        expect(await raw.expect(/type="error"/), `${kind} ${dialogId}`).toContain('<forbidden');
      }
    raw.close();
    await stillServing();
    // Checked after a full message round trip, which gives a wrongly relayed marker time to reach
    // Alice's listeners.
    expect(marks).toEqual([]);
    // Waits for pending message writes, so the record read next is not one from before a late
    // update.
    await server.model.messages.settled();
    const [stored] = (
      await rest(
        server,
        'GET',
        `/chat/Message.json?chat_dialog_id=${dialog._id}&mark_as_read=0`,
        alice.token,
      )
    ).body.items as { read_ids: number[]; delivered_ids: number[] }[];
    // An error sent back to Mallory would not prove that nothing was recorded, so the stored
    // message itself is checked as well.
    expect(stored!.delivered_ids).not.toContain(mallory.id);
  });
});
