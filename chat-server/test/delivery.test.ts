// Nothing sent to a person is lost when their connection fails: streams that stop answering are
// found and dropped, and whatever they had not acknowledged reaches the person's next stream, once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatServer } from '../src/server.js';
import { cutProxy, type CutProxy } from './cut-proxy.js';
import {
  newClient,
  nextEvent,
  signIn,
  startTestServer,
  type Client,
  type SignedIn,
} from './helpers.js';
import { RawXmpp } from './raw-xmpp.js';

/**
 * Kept short so that dropping a dead stream takes little test time. The waits for a drop are
 * derived from it: 400 * 4 + 2000 allows 3600 ms.
 */
const DEAD_AFTER_MS = 400;
let server: ChatServer;
let proxy: CutProxy;
let alice: SignedIn;

type Received = { id: string; body: string; delay?: unknown };

beforeAll(async () => {
  server = await startTestServer({
    CHAT_DEAD_AFTER_MS: String(DEAD_AFTER_MS),
    CHAT_ACK_REQUEST_MS: '40',
  });
  // Clients that connect through proxy.url can be cut, while those on server.url, like Alice, are
  // untouched. silence() marks the links open at that moment; a link opened later starts out
  // working, so the tests can share one proxy.
  proxy = await cutProxy(server.port);
  alice = await signIn(server);
});
afterAll(async () => {
  await alice.client.chat.disconnect();
  // A silenced link stays in the proxy even after the server has dropped its side, so the proxy
  // has to destroy what is left.
  await proxy.close();
  await server.close();
});

/**
 * Checks before the first sleep, so a condition that already holds costs no wait, and then every
 * 20 ms. On timeout the error names what was awaited.
 */
async function until(what: string, test: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Outbox rows for the user that no stream has acknowledged yet. */
function unacknowledged(userId: number): number {
  // Reads the server's own database, as a client cannot see whether its acknowledgement has been
  // processed. Zero means nothing is left to hand on to a later stream.
  const row = server.model.store.db
    .prepare('SELECT COUNT(*) AS n FROM offline WHERE user_id = ?')
    .get(userId) as { n: number };
  return row.n;
}

/** Sends texts from Alice and resolves once the server has acknowledged every one to her. */
async function sendAcked(to: number, texts: string[]): Promise<string[]> {
  // Counts every ack Alice gets, whichever message it is for, so calls must not overlap: a second
  // one would also replace the callback of the first. texts must not be empty, or the count is
  // never reached and the wait times out. The ids come back in the order of the texts.
  let acked = 0;
  const all = nextEvent<void>(
    (emit) => {
      alice.client.chat.onSentMessageCallback = (_lost, ok) => {
        if (ok && ++acked === texts.length) emit();
      };
    },
    5000,
    'acks at Alice',
  );
  const ids = texts.map((body) =>
    alice.client.chat.send(to, {
      type: 'chat',
      body,
      extension: { save_to_history: 1 },
    } as never),
  );
  await all;
  return ids;
}

/**
 * The returned array keeps growing as messages arrive. Call this before connect when stored
 * messages are expected, since they can come right after login.
 */
function collect(client: Client): Received[] {
  const got: Received[] = [];
  client.chat.onMessageListener = (_u, m) => got.push(m as unknown as Received);
  return got;
}

describe('a stream that fails', () => {
  it.each([
    { how: 'goes silent (no close reaches either side)', cut: 'silence' },
    { how: 'is reset', cut: 'reset' },
  ] as const)(
    '$how: what it had not acknowledged reaches the next stream once',
    async ({ cut }) => {
      const bob = await signIn(server, {
        chat: false,
        sdk: { endpoints: { api_url: server.url, chat: 'localhost', chat_url: proxy.url } },
      });
      await bob.client.chat.connect({ userId: bob.id, password: bob.token });
      const before = collect(bob.client);
      const [firstId] = await sendAcked(bob.id, ['before the cut']);
      await until('Bob has the first message', () => before.length === 1);
      // Without this wait the first message could still count as unacknowledged at the cut and
      // would rightly be delivered again, which the test would take for a duplicate.
      await until('Bob acknowledged it', () => unacknowledged(bob.id) === 0);

      // cut holds the name of the proxy method, so both kinds of failure run through the same
      // steps.
      proxy[cut]();
      // Alice gets her acks although Bob's stream is dead, so an ack to the sender does not wait
      // for the recipient.
      const ids = await sendAcked(
        bob.id,
        Array.from({ length: 20 }, (_, i) => `lost ${i}`),
      );
      await until(
        'the server dropped the dead stream',
        () => server.hub.resourcesOf(bob.id).length === 0,
        DEAD_AFTER_MS * 4 + 2000,
      );

      const again = newClient(server);
      again.service.setSession({ token: bob.token } as never);
      const after = collect(again);
      await again.chat.connect({ userId: bob.id, password: bob.token });
      await until('the 20 messages arrive', () => after.length >= 20);
      // Time for any copy too many to show up.
      await new Promise((r) => setTimeout(r, DEAD_AFTER_MS));
      await again.chat.ping();
      // Equal lists mean that each of the 20 came once and in the order sent.
      expect(after.map((m) => m.id)).toEqual(ids);
      expect(after.every((m) => m.delay)).toBe(true);
      expect(after.map((m) => m.id)).not.toContain(firstId);
      await until('the new stream acknowledged them', () => unacknowledged(bob.id) === 0);
      await again.chat.disconnect();
      // Not awaited, because the old client's link is cut and may bring no answer.
      void bob.client.chat.disconnect();
    },
  );

  it('without stream management, a ping answered shows what arrived; a silent stream hands the rest on', async () => {
    const frank = await signIn(server, { chat: false });
    // This client does not enable stream management, so its answers to the server's pings are the
    // sign that earlier stanzas arrived.
    const raw = await RawXmpp.connect(proxy.url);
    raw.answerPings();
    await raw.login(frank.id, frank.token);
    const [first] = await sendAcked(frank.id, ['seen']);
    await raw.expect(new RegExp(`id="${first}"`));
    // Makes sure the first message is settled before the cut; the last check then expects it to be
    // absent on the new stream.
    await until('the ping confirmed it', () => unacknowledged(frank.id) === 0);
    proxy.silence();
    const ids = await sendAcked(frank.id, ['unseen 1', 'unseen 2']);
    await until(
      'the server dropped the dead stream',
      () => server.hub.resourcesOf(frank.id).length === 0,
      DEAD_AFTER_MS * 4 + 2000,
    );
    const again = await RawXmpp.connect(server.wsUrl);
    await again.login(frank.id, frank.token);
    for (const id of ids) await again.expect(new RegExp(`id="${id}"`));
    expect(again.frames.join('\n')).not.toContain(first);
    again.close();
  });

  it('what another phone of the person had as well is not handed on once more', async () => {
    const gus = await signIn(server, {
      chat: false,
      sdk: { endpoints: { api_url: server.url, chat: 'localhost', chat_url: proxy.url } },
    });
    await gus.client.chat.connect({ userId: gus.id, password: gus.token });
    const otherPhone = newClient(server);
    otherPhone.service.setSession({ token: gus.token } as never);
    const onOther = collect(otherPhone);
    // Connects straight to the server, so the silence below hits one of the two streams and the
    // other goes on receiving.
    await otherPhone.chat.connect({ userId: gus.id, password: gus.token });
    proxy.silence();
    const ids = await sendAcked(gus.id, ['a', 'b', 'c']);
    await until('the other phone has them', () => onOther.length === 3);
    // One stream left, not none: the other phone must survive the drop of the silent one.
    await until(
      'the silent stream is dropped',
      () => server.hub.resourcesOf(gus.id).length === 1,
      DEAD_AFTER_MS * 4 + 2000,
    );
    const third = newClient(server);
    third.service.setSession({ token: gus.token } as never);
    const onThird = collect(third);
    await third.chat.connect({ userId: gus.id, password: gus.token });
    // That nothing arrives can only be shown by waiting. The pause gives a wrong second copy time
    // to come, and the ping brings in whatever was sent before its answer.
    await new Promise((r) => setTimeout(r, DEAD_AFTER_MS));
    await third.chat.ping();
    expect(onOther.map((m) => m.id)).toEqual(ids);
    expect(onThird).toEqual([]);
    await Promise.all([otherPhone.chat.disconnect(), third.chat.disconnect()]);
    void gus.client.chat.disconnect();
  });

  it('a new stream that came up before the dead one was found gets what the dead one held', async () => {
    const hal = await signIn(server, {
      chat: false,
      sdk: { endpoints: { api_url: server.url, chat: 'localhost', chat_url: proxy.url } },
    });
    await hal.client.chat.connect({ userId: hal.id, password: hal.token });
    proxy.silence();
    const ids = await sendAcked(hal.id, ['held 1', 'held 2']);
    // The phone is back on another network before the server has given up on the old one.
    const again = newClient(server);
    again.service.setSession({ token: hal.token } as never);
    const after = collect(again);
    await again.chat.connect({ userId: hal.id, password: hal.token });
    // Confirms the order this test is about: the old stream is still registered when the new one
    // is up. Had it been dropped already, the messages would have come at login instead of being
    // moved over later.
    expect(server.hub.resourcesOf(hal.id)).toHaveLength(2);
    await until('the held messages arrive', () => after.length >= 2, DEAD_AFTER_MS * 4 + 2000);
    await again.chat.ping();
    expect(after.map((m) => m.id)).toEqual(ids);
    await again.chat.disconnect();
    void hal.client.chat.disconnect();
  });

  it('a stream that ends cleanly without acknowledging hands its stanzas on', async () => {
    const carol = await signIn(server, { chat: false });
    const raw = await RawXmpp.connect(server.wsUrl);
    await raw.login(carol.id, carol.token);
    // Turns on stream management (XEP-0198), where the client acknowledges by reporting how many
    // stanzas it has received.
    raw.send('<enable xmlns="urn:xmpp:sm:3"/>');
    await raw.expect(/<enabled/);
    const ids = await sendAcked(carol.id, ['one', 'two']);
    // Both messages have reached the client before it acknowledges, so what is handed on depends
    // on the count it reports and not on what was delivered: h="1" covers 'one' and leaves 'two'.
    for (const id of ids) await raw.expect(new RegExp(`id="${id}"`));
    // Acknowledges the first only, then leaves.
    raw.send('<a xmlns="urn:xmpp:sm:3" h="1"/>');
    raw.send('<close xmlns="urn:ietf:params:xml:ns:xmpp-framing"/>');
    // Waiting for the close lets the server end this stream before the next one logs in.
    await raw.waitClosed();

    const again = newClient(server);
    again.service.setSession({ token: carol.token } as never);
    const after = collect(again);
    await again.chat.connect({ userId: carol.id, password: carol.token });
    await until('the unacknowledged one arrives', () => after.length >= 1);
    await again.chat.ping();
    expect(after.map((m) => m.body)).toEqual(['two']);
    await again.chat.disconnect();
  });

  it('a quiet stream that stops answering is dropped, a live one is kept', async () => {
    const dave = await signIn(server, {
      chat: false,
      sdk: {
        endpoints: { api_url: server.url, chat: 'localhost', chat_url: proxy.url },
      },
    });
    await dave.client.chat.connect({ userId: dave.id, password: dave.token });
    const erin = await signIn(server);
    // Several deadlines of silence on both: only the answering stream survives.
    await new Promise((r) => setTimeout(r, DEAD_AFTER_MS * 3));
    // After three deadlines without messages Dave is still there, as the proxy passes his answers
    // on. That makes the drop below a result of the silence and not of being idle.
    expect(server.hub.resourcesOf(dave.id)).toHaveLength(1);
    proxy.silence();
    await until(
      'the silent stream is dropped',
      () => server.hub.resourcesOf(dave.id).length === 0,
      DEAD_AFTER_MS * 4 + 2000,
    );
    // Erin is connected directly and equally quiet, so she shows that the server drops the stream
    // that stopped answering and not every idle one.
    expect(server.hub.resourcesOf(erin.id)).toHaveLength(1);
    dave.client.chat.disconnect();
    await erin.client.chat.disconnect();
  });
});

describe('a message the server cannot store', () => {
  it('is not acknowledged: the stream ends and the sender counts it as not sent', async () => {
    // A server of its own, because the test drops a table and the shared one would be of no use
    // afterwards.
    const broken = await startTestServer();
    try {
      const [ann, ben] = await Promise.all([signIn(broken), signIn(broken)]);
      // Stream management is on once the answer to its request is in, which a ping's answer follows.
      await ann.client.chat.ping();
      const lost = nextEvent<unknown>((emit) => {
        // The reverse of the normal case: the message comes in the first argument and the second
        // is empty. Calls that report success are passed over.
        ann.client.chat.onSentMessageCallback = (missing, ok) => {
          if (missing && !ok) emit(missing);
        };
      }, 10_000);
      // The store breaks under the server: every write of the history writer fails from now on.
      broken.model.store.db.exec('DROP TABLE messages');
      ann.client.chat.send(ben.id, {
        type: 'chat',
        body: 'not stored',
        extension: { save_to_history: 1 },
      } as never);
      expect(await lost).toMatchObject({ body: 'not stored' });
      void ben.client.chat.disconnect();
    } finally {
      // In finally, so this extra server is closed even when an expectation fails.
      await broken.close();
    }
  });
});
