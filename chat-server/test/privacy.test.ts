// Block lists: the SDK's own privacy-list calls, what a block stops (both ways when mutual), on every
// connection, and what a hostile client gets when it sends lists no SDK would write.
import './fake-webrtc.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChatServer } from '../src/server.js';
import { nextEvent, rest, signIn, startTestServer, type Client, type SignedIn } from './helpers.js';
import { RawXmpp } from './raw-xmpp.js';

type PrivacyListApi = {
  create(list: object): Promise<void>;
  update(list: object): Promise<void>;
  getList(name: string): Promise<{ name: string; items: { user_id: number; action: string }[] }>;
  getNames(): Promise<{ default: string | null; names: string[] }>;
  delete(name: string): Promise<void>;
  setAsDefault(name: string | null): Promise<void>;
};
type Session = {
  getUserMedia(p: object): Promise<unknown>;
  call(e: object): void;
  stop(e: object): void;
};
type VideoChat = {
  createNewSession(ids: number[], type: number): Session;
  onCallListener?: (s: unknown, info: unknown) => void;
};
/**
 * The SDK's typings are bypassed here and in `vc`, so the types above must follow what the SDK
 * really offers.
 */
const lists = (c: Client) =>
  (c as unknown as { chat: { privacylist: PrivacyListApi } }).chat.privacylist;
const vc = (c: Client) => (c as unknown as { videochat: VideoChat }).videochat;
/**
 * Passed to signIn and from there to the client's init. With no ICE servers listed, the calls made
 * here name no outside host.
 */
const sdk = { videochat: { answerTimeInterval: 30, dialingTimeInterval: 1, iceServers: [] } };

let server: ChatServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** Three signed-in people (the tests take as many of them as they need). */
async function people(n: number): Promise<[SignedIn, SignedIn, SignedIn]> {
  const all = await Promise.all(Array.from({ length: n }, () => signIn(server, { sdk })));
  return all as [SignedIn, SignedIn, SignedIn];
}

/**
 * Creating the list and making it the default are two steps, and the second fails for a name that
 * does not exist. `mutualBlock` belongs to the single item, not to the list.
 */
async function block(who: SignedIn, whom: number, mutualBlock: boolean, name = 'blocked') {
  await lists(who.client).create({ name, items: [{ user_id: whom, action: 'deny', mutualBlock }] });
  await lists(who.client).setAsDefault(name);
}

/** Everything a person's SDK reports from `from`, plus the frames of a second, raw connection. */
async function watch(person: SignedIn, from: number) {
  const seen: string[] = [];
  const chat = person.client.chat;
  chat.onMessageListener = (u) => void (Number(u) === from && seen.push('message'));
  chat.onMessageTypingListener = (_t, u) => void (Number(u) === from && seen.push('typing'));
  chat.onDeliveredStatusListener = (_m, _d, u) =>
    void (Number(u) === from && seen.push('delivered'));
  chat.onReadStatusListener = (_m, _d, u) => void (Number(u) === from && seen.push('read'));
  chat.onSystemMessageListener = (m) =>
    void (Number((m as { userId: number }).userId) === from && seen.push('system'));
  // Unlike the others, this one does not look at who is calling, so the tests must let nobody else
  // ring the watched person.
  vc(person.client).onCallListener = () => void seen.push('call');
  const raw = await RawXmpp.connect(server.wsUrl);
  await raw.login(person.id, person.token);
  // A user's address is the id, a dash and the app id. For id 7 the search text is from="7-1000@;
  // the opening quote keeps id 17 from matching.
  const rawFrom = () => raw.frames.filter((f) => f.includes(`from="${from}-1000@`));
  return { seen, rawFrom, close: () => raw.close() };
}

/** Sends one of each kind of stanza the app exchanges, with the SDK; resolves once the server has answered each. */
async function sendEverything(sender: SignedIn, to: number, dialogId: string, messageId: string) {
  const errors: string[] = [];
  // Set before the first send, so that an early refusal is not missed.
  sender.client.chat.onMessageErrorListener = (id) => void errors.push(String(id));
  const chat = sender.client.chat;
  chat.send(to, {
    type: 'chat',
    body: 'hello',
    extension: { save_to_history: 1, dialog_id: dialogId },
  } as never);
  chat.sendIsTypingStatus(to);
  chat.sendReadStatus({ messageId, userId: to, dialogId } as never);
  chat.sendDeliveredStatus({ messageId, userId: to, dialogId } as never);
  chat.sendSystemMessage(to, { body: 'ping', extension: { kind: 'nudge' } } as never);
  const call = vc(sender.client).createNewSession([to], 1);
  await call.getUserMedia({ audio: true, video: true });
  call.call({});
  // Five stanzas plus at least one call signal, each refused.
  await expect.poll(() => errors.length, { timeout: 5000 }).toBeGreaterThanOrEqual(6);
  // Stopped after the refusals have been counted, so that signals sent by hanging up cannot stand
  // in for a missing one.
  call.stop({});
  return errors;
}

/** A message from a third person that arrives after anything sent before it. */
async function barrier(third: SignedIn, to: SignedIn) {
  // Makes "nothing arrived" testable without a fixed pause: once this message is in, whatever was
  // sent before it should be in too. The third person must not be blocked by the receiver.
  const got = nextEvent<void>((emit) => {
    const previous = to.client.chat.onMessageListener;
    // Wraps the listener already there instead of replacing it, so what `watch` records goes on
    // being recorded while the barrier waits.
    to.client.chat.onMessageListener = (u, m) => {
      previous?.(u, m);
      if (Number(u) === third.id) emit();
    };
  });
  third.client.chat.send(to.id, { type: 'chat', body: 'barrier' } as never);
  await got;
}

/**
 * Gives the tests a real dialog and a message id that the server has confirmed, for the read and
 * delivered markers to refer to.
 */
async function aMessageBetween(a: SignedIn, b: SignedIn) {
  const dialog = (await a.client.chat.dialog.create({
    type: 3,
    occupants_ids: [b.id],
  })) as unknown as {
    _id: string;
  };
  // The callback fires for lost messages too, with no second argument; only a message that was
  // sent settles the promise.
  const acked = nextEvent<string>((emit) => {
    a.client.chat.onSentMessageCallback = (_l, sent) => sent && emit((sent as { id: string }).id);
  });
  a.client.chat.send(b.id, {
    type: 'chat',
    body: 'before the block',
    extension: { save_to_history: 1, dialog_id: dialog._id },
  } as never);
  return { dialogId: dialog._id, messageId: await acked };
}

describe('the SDK’s privacy-list calls', () => {
  it('create, read, update, name, make default and delete a list, and refuse what cannot be', async () => {
    const [alice, bob, carol] = await people(3);
    const api = lists(alice.client);
    await api.create({
      name: 'blocked',
      items: [
        { user_id: bob.id, action: 'deny', mutualBlock: true },
        { user_id: carol.id, action: 'deny' },
      ],
    });
    // The SDK writes a list's items in the order of their user ids, whichever was signed up first.
    const byId = <T extends { user_id: number }>(items: T[]) =>
      [...items].sort((x, y) => x.user_id - y.user_id);
    // The mutual flag given for Bob is not part of what getList returns; items come back with user
    // id and action alone.
    expect((await api.getList('blocked')).items).toEqual(
      byId([
        { user_id: bob.id, action: 'deny' },
        { user_id: carol.id, action: 'deny' },
      ]),
    );
    // Updating an entry to 'allow' takes it off the list, and entries the update does not mention
    // stay: Carol disappears and Bob is still denied.
    await api.update({ name: 'blocked', items: [{ user_id: carol.id, action: 'allow' }] });
    expect((await api.getList('blocked')).items).toEqual([{ user_id: bob.id, action: 'deny' }]);
    await api.create({ name: 'other', items: [{ user_id: carol.id, action: 'deny' }] });
    await api.setAsDefault('blocked');
    expect(await api.getNames()).toMatchObject({ default: 'blocked' });
    expect((await api.getNames()).names).toEqual(expect.arrayContaining(['blocked', 'other']));
    await expect(api.setAsDefault('nothing')).rejects.toMatchObject({ code: 404 });
    // The default list cannot be deleted while it is the default, which is a conflict (409); a
    // name that does not exist is 404. This is why the default is set to null before the delete
    // below.
    await expect(api.delete('blocked')).rejects.toMatchObject({ code: 409 });
    await expect(api.delete('nothing')).rejects.toMatchObject({ code: 404 });
    await api.setAsDefault(null);
    await api.delete('blocked');
    // Compared in full, unlike the checks above, so a leftover default or a list that survived its
    // deletion would show.
    expect(await api.getNames()).toEqual({ default: null, active: null, names: ['other'] });
    // Lists are one's own: Bob sees none of Alice's.
    expect(await lists(bob.client).getNames()).toMatchObject({ default: null, names: [] });
    await Promise.all([alice, bob, carol].map((p) => p.client.chat.disconnect()));
  });
});

describe('a block', () => {
  // `backwards` names what should still reach Bob from Alice, who set the block: nothing when it
  // is mutual, all six kinds when it is not.
  it.each([
    { mutualBlock: true, backwards: [] as string[] },
    { mutualBlock: false, backwards: ['message', 'typing', 'read', 'delivered', 'system', 'call'] },
  ])(
    'stops messages, typing, markers, system messages and calls from the blocked on every connection (mutual: $mutualBlock)',
    async ({ mutualBlock, backwards }) => {
      const [alice, bob, carol] = await people(3);
      // One message each way, sent before the block, because a marker has to refer to a message
      // the other person wrote: Bob marks Alice's and Alice marks Bob's.
      const { dialogId, messageId: bobsMessage } = await aMessageBetween(bob, alice);
      const aliceMessage = await aMessageBetween(alice, bob);
      await block(alice, bob.id, mutualBlock);

      const atAlice = await watch(alice, bob.id);
      const refused = await sendEverything(bob, alice.id, dialogId, aliceMessage.messageId);
      // Carol's message reaches Alice after whatever Bob sent, so the empty lists below mean that
      // it was stopped and not merely late. Her message does not show up in them, since both look
      // for Bob's id.
      await barrier(carol, alice);
      expect(atAlice.seen).toEqual([]);
      expect(atAlice.rawFrom()).toEqual([]);
      expect(refused.length).toBeGreaterThanOrEqual(6);

      // The other way: stopped too when mutual, delivered as usual when not.
      const atBob = await watch(bob, alice.id);
      const errors: string[] = [];
      alice.client.chat.onMessageErrorListener = (id) => void errors.push(String(id));
      alice.client.chat.send(bob.id, {
        type: 'chat',
        body: 'from the one who blocked',
        extension: { save_to_history: 1, dialog_id: dialogId },
      } as never);
      alice.client.chat.sendIsTypingStatus(bob.id);
      alice.client.chat.sendReadStatus({
        messageId: bobsMessage,
        userId: bob.id,
        dialogId,
      } as never);
      alice.client.chat.sendDeliveredStatus({
        messageId: bobsMessage,
        userId: bob.id,
        dialogId,
      } as never);
      alice.client.chat.sendSystemMessage(bob.id, {
        body: 'x',
        extension: { kind: 'nudge' },
      } as never);
      const call = vc(alice.client).createNewSession([bob.id], 1);
      await call.getUserMedia({ audio: true, video: true });
      call.call({});
      // A mutual block is seen through refusals to Alice, a one-sided one through arrivals at Bob.
      // Kinds are compared as a sorted set, because a call may be reported more than once and the
      // order of arrival does not matter.
      if (mutualBlock)
        await expect.poll(() => errors.length, { timeout: 5000 }).toBeGreaterThanOrEqual(6);
      else
        await expect
          .poll(() => [...new Set(atBob.seen)].sort(), { timeout: 5000 })
          .toEqual([...backwards].sort());
      call.stop({});
      await barrier(carol, bob);
      // Checked again behind a barrier: the poll stops as soon as the kinds match, and in the
      // mutual case nothing has yet looked at what Bob saw.
      expect([...new Set(atBob.seen)].sort()).toEqual([...backwards].sort());
      if (mutualBlock) expect(atBob.rawFrom()).toEqual([]);

      atAlice.close();
      atBob.close();
      await Promise.all([alice, bob, carol].map((p) => p.client.chat.disconnect()));
    },
  );

  it('holds for what was waiting offline, for the server’s call rejects, and for groups', async () => {
    const [alice, bob, carol] = await people(3);
    await alice.client.chat.disconnect();
    const acked = nextEvent<void>((emit) => {
      bob.client.chat.onSentMessageCallback = (_l, sent) => sent && emit();
    });
    bob.client.chat.send(alice.id, { type: 'chat', body: 'queued before the block' } as never);
    // The server must have taken this message before Alice blocks Bob, or it would not be a case
    // of something already waiting.
    await acked;
    // Alice blocks from another device of hers, one that has not yet said it is available.
    const other = await RawXmpp.connect(server.wsUrl);
    // The last argument keeps this connection from announcing itself as available. An available
    // one could be handed the waiting message before the block exists, and the test would show
    // nothing.
    await other.login(alice.id, alice.token, 1000, false);
    other.send(
      `<iq type="set" id="p1" xmlns="jabber:client"><query xmlns="jabber:iq:privacy"><list name="b"><item type="jid" value="${bob.id}-1000@localhost" action="deny" order="1"/></list></query></iq>`,
    );
    // Waits for the list to be accepted before the next request names it as default.
    expect(await other.expect(/id="p1"/)).toContain('type="result"');
    other.send(
      '<iq type="set" id="p2" xmlns="jabber:client"><query xmlns="jabber:iq:privacy"><default name="b"/></query></iq>',
    );
    await other.expect(/id="p2"/);
    other.close();
    bob.client.chat.send(alice.id, { type: 'chat', body: 'queued after the block' } as never);
    const reject = await rest(server, 'POST', '/calls/reject.json', bob.token, {
      sessionID: 'x',
      recipientId: alice.id,
      platform: 'web',
    });
    // Bob gets an ordinary 200 here. Whether anything of it reached Alice is decided at the end,
    // from the frames of her new connection.
    expect(reject.status).toBe(200);

    // Bob cannot put her into a new group, nor into his own, and writes to Carol's group she is in.
    const refused = await rest(server, 'POST', '/chat/Dialog.json', bob.token, {
      type: 2,
      name: 'g',
      occupants_ids: `${alice.id}, ${carol.id}`,
    });
    // The whole request is refused, Carol included; no smaller group is made without Alice. Bob
    // therefore creates one with Carol alone next.
    expect(refused.status).toBe(403);
    const group = (
      await rest(server, 'POST', '/chat/Dialog.json', bob.token, {
        type: 2,
        name: 'g',
        occupants_ids: `${carol.id}`,
      })
    ).body as unknown as { _id: string; occupants_ids: number[] };
    // The creator is an occupant without being listed. Both sides are sorted the same way, so the
    // order in the reply does not matter.
    expect(group.occupants_ids.sort()).toEqual([bob.id, carol.id].sort());
    // Nothing stands between Carol and the other two, so she can bring both into one group; this
    // is how Alice and Bob come to share a room.
    const carols = (
      await rest(server, 'POST', '/chat/Dialog.json', carol.token, {
        type: 2,
        name: 'c',
        occupants_ids: `${alice.id}, ${bob.id}`,
      })
    ).body as unknown as { _id: string; occupants_ids: number[] };
    // Adding someone to an existing group is a separate path from creating one, so it is tried on
    // its own; the occupants in the reply show whether Alice got in.
    const pushed = await rest(server, 'PUT', `/chat/Dialog/${group._id}.json`, bob.token, {
      push_all: { occupants_ids: [alice.id] },
    });
    expect(pushed.body.occupants_ids).not.toContain(alice.id);

    const back = await RawXmpp.connect(server.wsUrl);
    // This login does announce itself, so anything still waiting for Alice would be delivered now.
    await back.login(alice.id, alice.token);
    const bobRaw = await RawXmpp.connect(server.wsUrl);
    await bobRaw.login(bob.id, bob.token);
    bobRaw.send(
      `<message type="groupchat" to="1000_${carols._id}@muc.localhost" id="g1" xmlns="jabber:client"><body>to the room</body></message>`,
    );
    // Bob sees his own message come back from the room, so the server has handled it. Carol's
    // message to Alice is sent after that and closes the window in which it could have arrived.
    await bobRaw.expect(/to the room/);
    carol.client.chat.send(alice.id, { type: 'chat', body: 'barrier' } as never);
    await back.expect(/barrier/);
    // Bob could show up in two ways: as a direct sender, such as 7-1000@ for id 7, or as the last
    // part of a room address, such as /7 before the closing quote.
    expect(
      back.frames.filter((f) => f.includes(`${bob.id}-1000@`) || f.includes(`/${bob.id}"`)),
    ).toEqual([]);
    // Both texts Bob sent while she was away contain this word, so one check covers the message
    // from before the block and the one from after it.
    expect(back.frames.join('')).not.toContain('queued');
    back.close();
    bobRaw.close();
    await Promise.all([bob, carol].map((p) => p.client.chat.disconnect()));
  });
});

describe('lists no SDK would write', () => {
  // Each row holds a label, the items to put in the list and the XMPP error condition expected.
  // They are written as raw XML because the SDK's own calls cannot produce them.
  it.each([
    [
      'an item type other than jid',
      '<item type="group" value="x" action="deny" order="1"/>',
      'feature-not-implemented',
    ],
    [
      'an unknown action',
      '<item type="jid" value="1-1000@localhost" action="drop" order="1"/>',
      'bad-request',
    ],
    [
      'two items of the same order',
      '<item type="jid" value="1-1000@localhost" action="deny" order="1"/><item type="jid" value="2-1000@localhost" action="deny" order="1"/>',
      'bad-request',
    ],
    [
      'an order that is no number',
      '<item type="jid" value="1-1000@localhost" action="deny" order="-1"/>',
      'bad-request',
    ],
    [
      'an unknown stanza kind',
      '<item type="jid" value="1-1000@localhost" action="deny" order="1"><body/></item>',
      'bad-request',
    ],
    ['something other than items', '<foo/>', 'bad-request'],
  ])('refuses %s', async (_what, items, condition) => {
    const [mallory] = await people(1);
    const raw = await RawXmpp.connect(server.wsUrl);
    await raw.login(mallory.id, mallory.token);
    // The surrounding request is well formed in each case, so the items are the sole reason for a
    // refusal.
    raw.send(
      `<iq type="set" id="x1" xmlns="jabber:client"><query xmlns="jabber:iq:privacy"><list name="l">${items}</list></query></iq>`,
    );
    const reply = await raw.expect(/id="x1"/);
    expect(reply).toContain('type="error"');
    // Matches the start of the tag without its end, so the check holds whether or not the element
    // carries a namespace.
    expect(reply).toContain(`<${condition}`);
    // Read through the SDK's connection, not the raw one, to show that the refused list was not
    // stored for the account.
    expect(await lists(mallory.client).getNames()).toMatchObject({ names: [] });
    raw.close();
    await mallory.client.chat.disconnect();
  });

  it('answers a request that changes two things, or names no list, as a bad request', async () => {
    const [mallory] = await people(1);
    const raw = await RawXmpp.connect(server.wsUrl);
    await raw.login(mallory.id, mallory.token);
    // Two defaults in one request, a valid item under an empty list name, and two lists in one
    // request.
    for (const query of [
      '<default name="a"/><default name="b"/>',
      '<list name=""><item type="jid" value="1-1000@localhost" action="deny" order="1"/></list>',
      '<list name="a"/><list name="b"/>',
    ]) {
      // The three requests share one id, so the frames are cleared first; otherwise the wait below
      // could be met by the reply to the previous one.
      raw.frames.length = 0;
      raw.send(
        `<iq type="set" id="y" xmlns="jabber:client"><query xmlns="jabber:iq:privacy">${query}</query></iq>`,
      );
      // The query is passed as the message of the assertion, so a failure tells which of the three
      // it was.
      expect(await raw.expect(/id="y"/), query).toContain('<bad-request');
    }
    raw.close();
    await mallory.client.chat.disconnect();
  });
});

describe('a file-backed server', () => {
  // A directory of its own for the one test that restarts its server; the server shared by the
  // rest of the file keeps running beside it.
  const dir = mkdtempSync(join(tmpdir(), 'chat-privacy-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps block lists across a restart', async () => {
    const env = { CHAT_DB_PATH: join(dir, 'chat.sqlite'), CHAT_DATA_DIR: join(dir, 'files') };
    let own = await startTestServer(env);
    const alice = await signIn(own);
    const bob = await signIn(own, { chat: false });
    await block(alice, bob.id, true);
    await alice.client.chat.disconnect();
    // Closed before the second start, since both servers use the same database file.
    await own.close();
    own = await startTestServer(env);
    try {
      const a = await RawXmpp.connect(own.wsUrl);
      // Both people come back with the tokens they received before the restart, so the test also
      // needs sessions to survive it.
      await a.login(alice.id, alice.token);
      const b = await RawXmpp.connect(own.wsUrl);
      await b.login(bob.id, bob.token);
      b.send(
        `<message type="chat" to="${alice.id}-1000@localhost" id="m1" xmlns="jabber:client"><body>hi</body></message>`,
      );
      // The error carries the id of the message it answers. Nobody has set the list again since
      // the restart, so the refusal must come from what was stored.
      expect(await b.expect(/id="m1"/)).toContain('<service-unavailable');
      a.send(
        '<iq type="get" id="g" xmlns="jabber:client"><query xmlns="jabber:iq:privacy"><list name="blocked"/></query></iq>',
      );
      // Looks for address and action side by side in the reply, so it depends on the server
      // writing the attributes in that order.
      expect(await a.expect(/id="g"/)).toContain(`value="${bob.id}-1000@localhost" action="deny"`);
      // Checked after Alice's reply has arrived, and she asked for it after Bob had been refused;
      // a message let through before that would be among her frames by now.
      expect(a.frames.join('')).not.toContain('<body>hi</body>');
      a.close();
      b.close();
    } finally {
      await own.close();
    }
  });
});
