// Garbage in: every bad frame and bad body gets an error, and the server goes on serving the others.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatServer } from '../src/server.js';
import { nextEvent, rest, signIn, startTestServer, type SignedIn } from './helpers.js';
import { RawXmpp } from './raw-xmpp.js';

let server: ChatServer;
let alice: SignedIn;
let bob: SignedIn;
let mallory: SignedIn;
let dialogId: string;

// The limits are set low so that the oversized cases stay small: a body of 5000 characters for a
// frame, a name of 3000 for JSON. Mallory gets no SDK chat connection; her streams are raw ones
// that the tests open and lose.
beforeAll(async () => {
  server = await startTestServer({ CHAT_MAX_FRAME_BYTES: '4096', CHAT_MAX_JSON_BYTES: '2048' });
  [alice, bob, mallory] = await Promise.all([
    signIn(server),
    signIn(server),
    signIn(server, { chat: false }),
  ]);
  dialogId = (
    (await alice.client.chat.dialog.create({ type: 3, occupants_ids: [bob.id] })) as unknown as {
      _id: string;
    }
  )._id;
});
afterAll(async () => {
  // A client that fails to disconnect must not keep the server from being closed.
  await Promise.allSettled([alice.client.chat.disconnect(), bob.client.chat.disconnect()]);
  await server.close();
});

/**
 * Shows that the other users noticed nothing: Alice's message still reaches Bob over the streams
 * opened at the start, and REST still answers. Each call replaces Bob's message listener, so a
 * test that sets its own has to be done with it before calling this.
 */
async function stillServing() {
  const got = nextEvent<string>(
    (emit) => {
      bob.client.chat.onMessageListener = (_u, m) => emit((m as unknown as { body: string }).body);
    },
    5000,
    'message after the garbage',
  );
  alice.client.chat.send(bob.id, {
    type: 'chat',
    body: 'still here',
    extension: { save_to_history: 1, dialog_id: dialogId },
  } as never);
  expect(await got).toBe('still here');
  expect((await rest(server, 'GET', '/chat/Dialog.json', alice.token)).status).toBe(200);
}

describe('bad frames end only the stream that sent them', () => {
  const fatal: {
    what: string;
    /**
     * How far the stream gets before the bad frame: just the socket, the opening exchange, or a
     * full login. The same kind of frame can fail differently by stage; a message gives
     * invalid-namespace before the opening and not-authorized after it.
     */
    before: 'none' | 'open' | 'login';
    frame: string | Buffer;
    binary?: boolean;
    /**
     * Matched against the stream error itself, so ending the stream for some other reason fails
     * the case.
     */
    error: RegExp;
  }[] = [
    {
      what: 'malformed XML',
      before: 'open',
      frame: '<message><body>unclosed',
      error: /<not-well-formed/,
    },
    { what: 'not XML at all', before: 'none', frame: 'GET / HTTP/1.1', error: /<not-well-formed/ },
    {
      what: 'a stanza before <open/>',
      before: 'none',
      frame: '<message to="x"/>',
      error: /<invalid-namespace/,
    },
    {
      what: 'a stanza before authenticating',
      before: 'open',
      frame: '<message to="1-1000@localhost"><body>x</body></message>',
      error: /<not-authorized/,
    },
    {
      what: 'a binary frame',
      before: 'login',
      frame: Buffer.from([0, 1, 2, 3]),
      binary: true,
      error: /<unsupported-encoding/,
    },
    {
      what: 'a frame over the size limit',
      before: 'login',
      frame: `<message to="x"><body>${'x'.repeat(5000)}</body></message>`,
      error: /<policy-violation/,
    },
    {
      what: 'an unknown top-level element',
      before: 'login',
      frame: '<foo xmlns="urn:example"/>',
      error: /<unsupported-stanza-type/,
    },
  ];
  // The error has to arrive first and the close after it, so a client learns why it was cut off.
  // Each case opens its own stream, as the one before has been ended.
  it.each(fatal)('$what', async ({ before, frame, binary, error }) => {
    const raw = await RawXmpp.connect(server.wsUrl);
    if (before === 'open') {
      raw.open();
      // Waits for the server's offer of mechanisms, so the bad frame meets a stream that is fully
      // open.
      await raw.expect(/<mechanism>/);
    } else if (before === 'login') {
      await raw.login(mallory.id, mallory.token);
    }
    raw.send(frame, binary);
    expect(await raw.expect(/<stream:error/)).toMatch(error);
    await raw.waitClosed();
    await stillServing();
  });

  // The payloads follow SASL PLAIN, where null characters separate an empty authorization id, the
  // user name and the password. The first pairs Alice's name with Bob's valid token, the second
  // has her own token under another number after the id, and the third has no separators at all.
  // All three get the same failure, which does not tell which part was wrong.
  it('answers a wrong password with not-authorized and lets the stream try again', async () => {
    const raw = await RawXmpp.connect(server.wsUrl);
    raw.open();
    await raw.expect(/<mechanism>/);
    for (const payload of [
      `\0${alice.id}-1000\0${bob.token}`,
      `\0${alice.id}-9999\0${alice.token}`,
      'no separators',
    ]) {
      // Emptied so that the wait below is for this attempt's failure and not for one already
      // received.
      raw.frames.length = 0;
      raw.send(
        `<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">${Buffer.from(payload).toString('base64')}</auth>`,
      );
      await raw.expect(/<failure xmlns="urn:ietf:params:xml:ns:xmpp-sasl"><not-authorized\/>/);
    }
    // Three failures are the limit.
    await raw.waitClosed();
    await stillServing();
  });

  it('answers bad stanzas on a live stream with stanza errors and keeps the stream', async () => {
    const raw = await RawXmpp.connect(server.wsUrl);
    await raw.login(mallory.id, mallory.token);
    // Each stanza has its own id, and the pattern looks for the error behind that id, so a late
    // answer to one case cannot pass for another. The last two are well-formed messages to a
    // dialog Mallory does not belong to, which makes them a matter of permission rather than
    // syntax.
    const cases: [string, RegExp][] = [
      [
        '<iq type="get" id="q1" xmlns="jabber:client"><query xmlns="jabber:iq:nothing"/></iq>',
        /id="q1"[^>]*>.*<service-unavailable/,
      ],
      ['<iq type="weird" id="q2" xmlns="jabber:client"/>', /id="q2"[^>]*>.*<bad-request/],
      [
        '<message type="chat" id="q3" to="424242-1000@localhost" xmlns="jabber:client"><body>x</body></message>',
        /id="q3"[^>]*>.*<item-not-found/,
      ],
      [
        '<message type="chat" id="q4" to="not a jid" xmlns="jabber:client"><body>x</body></message>',
        /id="q4"[^>]*>.*<item-not-found/,
      ],
      [
        `<message type="chat" id="q5" to="${bob.id}-1000@localhost" xmlns="jabber:client"><body>sneaking in</body><extraParams xmlns="jabber:client"><save_to_history>1</save_to_history><dialog_id>${dialogId}</dialog_id></extraParams></message>`,
        /id="q5"[^>]*>.*<forbidden/,
      ],
      [
        `<message type="groupchat" id="q6" to="1000_${dialogId}@muc.localhost" xmlns="jabber:client"><body>x</body></message>`,
        /id="q6"[^>]*>.*<forbidden/,
      ],
    ];
    for (const [frame, reply] of cases) {
      raw.send(frame);
      await raw.expect(reply);
    }
    // Six errors in a row must not count against the stream: a ping sent after them still gets its
    // result.
    raw.send('<iq type="get" id="p1" xmlns="jabber:client"><ping xmlns="urn:xmpp:ping"/></iq>');
    await raw.expect(/type="result" id="p1"/);
    expect(raw.closed).toBe(false);
    // Mallory's message into Alice and Bob's dialog was neither stored nor passed on.
    const history = await rest(
      server,
      'GET',
      `/chat/Message.json?chat_dialog_id=${dialogId}&mark_as_read=0`,
      alice.token,
    );
    // Read as Alice, who is an occupant, because Mallory would not be shown this history. The text
    // is searched for in the whole response, wherever it might have ended up.
    expect(JSON.stringify(history.body)).not.toContain('sneaking in');
    raw.close();
    await stillServing();
  });
});

describe('bad REST requests get the service error shape', () => {
  it('answers each with its status and an errors object', async () => {
    // Has the shape of a dialog id, 24 hex digits, but belongs to none. That is why the cases
    // using it expect 404 and not the 422 of a badly formed parameter.
    const unknownDialog = '0123456789abcdef01234567';
    // Method, path, token, body and expected status. The first session body is JSON cut short and
    // gives 400, while the next two parse but are not objects and give 422. The name of 3000
    // characters goes over the 2048 bytes set at the start and gives 413, though the dialog would
    // otherwise be plain.
    const cases: [string, string, string | undefined, unknown, number][] = [
      ['POST', '/session.json', undefined, '{"application_id": 1000,', 400],
      ['POST', '/session.json', undefined, '[1,2,3]', 422],
      ['POST', '/session.json', undefined, '"text"', 422],
      ['POST', '/chat/Dialog.json', alice.token, { type: 'abc', occupants_ids: '1' }, 422],
      ['POST', '/chat/Dialog.json', alice.token, { type: 3, occupants_ids: { a: 1 } }, 422],
      ['POST', '/chat/Dialog.json', alice.token, { type: 3, occupants_ids: [alice.id] }, 422],
      ['POST', '/chat/Dialog.json', alice.token, { type: 2, occupants_ids: [bob.id] }, 422],
      ['PUT', `/users/${alice.id}.json`, alice.token, { user: 'not an object' }, 422],
      [
        'PUT',
        `/users/${alice.id}.json`,
        alice.token,
        { user: { full_name: { nested: true } } },
        422,
      ],
      ['GET', '/chat/Message.json', alice.token, undefined, 422],
      [
        'GET',
        `/chat/Message.json?chat_dialog_id=${dialogId}&date_sent[zz]=1`,
        alice.token,
        undefined,
        422,
      ],
      [
        'GET',
        `/chat/Message.json?chat_dialog_id=${dialogId}&limit=ten`,
        alice.token,
        undefined,
        422,
      ],
      ['GET', `/chat/Message.json?chat_dialog_id=${unknownDialog}`, alice.token, undefined, 404],
      ['PUT', `/chat/Dialog/${unknownDialog}.json`, alice.token, { name: 'x' }, 404],
      ['PUT', '/chat/Message.json', alice.token, { chat_dialog_id: dialogId }, 422],
      ['POST', '/chat/Dialog.json', alice.token, { name: 'x'.repeat(3000), type: 2 }, 413],
      ['POST', '/blobs.json', alice.token, { blob: { content_type: '../../etc', name: 'x' } }, 422],
      ['PUT', '/blobs/999999/complete.json', alice.token, { size: 1 }, 404],
      ['GET', '/users.json?per_page=abc', alice.token, undefined, 422],
      ['GET', '/no/such/route.json', alice.token, undefined, 404],
      ['PATCH', '/chat/Dialog.json', alice.token, undefined, 405],
      ['POST', '/calls/reject.json', alice.token, { sessionID: 'x', recipientId: 'nobody' }, 422],
    ];
    for (const [method, path, token, body, status] of cases) {
      const res = await rest(server, method, path, token, body);
      // The label names the case, since one loop runs them all and a bare status would not say
      // which one failed.
      expect(res.status, `${method} ${path}`).toBe(status);
      expect(res.body, `${method} ${path}`).toHaveProperty('errors');
    }
    // Checked once after the whole table, as none of these requests should leave anything behind.
    await stillServing();
  });
});
