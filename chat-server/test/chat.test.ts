// XMPP over WebSocket with real SDK clients: messages, markers, acks, history, offline delivery, carbons.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatServer } from '../src/server.js';
import { newClient, nextEvent, rest, signIn, startTestServer, type SignedIn } from './helpers.js';
import { RawXmpp } from './raw-xmpp.js';

/**
 * One server and two signed-in users serve the whole file. Each listener on a chat client is a
 * single property, so a test that assigns one replaces whatever an earlier test left there. Tests
 * that depend on an empty dialog list or on exact unread counts sign in a fresh user instead.
 */
let server: ChatServer;
let alice: SignedIn;
let bob: SignedIn;
let dialogId: string;

/**
 * The fields these tests read from a received message; the casts through unknown put this shape on
 * what the SDK hands over. delay is looked for on messages kept for an offline user, is_forwarded
 * on the copy that reaches the sender's other stream.
 */
type Received = {
  id: string;
  dialog_id: string;
  body: string;
  extension: Record<string, unknown>;
  delay?: unknown;
  is_forwarded?: boolean;
};

beforeAll(async () => {
  server = await startTestServer();
  [alice, bob] = await Promise.all([signIn(server), signIn(server)]);
  // Created before any test runs, because send() puts this dialog's id on each message and the
  // first test compares against it.
  const dialog = (await alice.client.chat.dialog.create({
    type: 3,
    occupants_ids: [bob.id],
  })) as unknown as { _id: string };
  dialogId = dialog._id;
});
afterAll(async () => {
  // allSettled lets a failed disconnect pass, so the server is closed in either case.
  await Promise.allSettled([alice.client.chat.disconnect(), bob.client.chat.disconnect()]);
  await server.close();
});

/**
 * Returns the id the SDK gave the message, which the tests match against acks, markers and stored
 * records. The caller's extension is spread last and so can override save_to_history or dialog_id.
 * Without an override the dialog is the one between Alice and Bob, so from and to should be those
 * two.
 */
function send(from: SignedIn, to: SignedIn, body: string, extension: Record<string, unknown> = {}) {
  return from.client.chat.send(to.id, {
    type: 'chat',
    body,
    extension: { save_to_history: 1, dialog_id: dialogId, ...extension },
  } as never);
}

describe('one-to-one chat', () => {
  it('delivers a message with its extension, acks it, and brings delivered and read markers back', async () => {
    // All three listeners are in place before the send, as the message, the ack and the delivered
    // marker may arrive in any order and quickly. Awaiting the promises later, one by one, then
    // loses none of them.
    const received = nextEvent<[number, Received]>(
      (emit) => {
        bob.client.chat.onMessageListener = (userId, message) =>
          emit([userId, message as unknown as Received]);
      },
      5000,
      'message at Bob',
    );
    const sent = nextEvent<[unknown, { id: string } | null]>(
      (emit) => {
        alice.client.chat.onSentMessageCallback = (lost, ok) =>
          emit([lost, ok as { id: string } | null]);
      },
      5000,
      'sent ack at Alice',
    );
    const delivered = nextEvent<[string, string, number]>(
      (emit) => {
        alice.client.chat.onDeliveredStatusListener = (messageId, dlg, userId) =>
          emit([messageId, dlg, userId]);
      },
      5000,
      'delivered marker at Alice',
    );

    const id = send(alice, bob, 'hello from A', {
      kind: 'text',
      attachments: [{ uid: 'abc', type: 'image' }],
    });

    const [fromId, message] = await received;
    expect(fromId).toBe(alice.id);
    expect(message.id).toBe(id);
    expect(message.body).toBe('hello from A');
    expect(message.dialog_id).toBe(dialogId);
    expect(message.extension).toMatchObject({
      kind: 'text',
      dialog_id: dialogId,
      attachments: [{ uid: 'abc', type: 'image' }],
    });
    // send() sets no date_sent, so a value here was added on the way. Number() accepts it as text
    // or as a number, and the check is just a lower bound.
    expect(Number(message.extension.date_sent)).toBeGreaterThan(1_700_000_000);

    const [lost, ack] = await sent;
    expect(lost).toBeNull();
    expect(ack?.id).toBe(id);
    // Bob's side of the test sends no delivered marker itself; it comes back as a result of
    // receiving the message. The user id in it is the recipient's, not the sender's.
    expect(await delivered).toEqual([id, dialogId, bob.id]);

    const read = nextEvent<[string, string, number]>(
      (emit) => {
        alice.client.chat.onReadStatusListener = (messageId, dlg, userId) =>
          emit([messageId, dlg, userId]);
      },
      5000,
      'read marker at Alice',
    );
    bob.client.chat.sendReadStatus({ messageId: id, userId: alice.id, dialogId });
    expect(await read).toEqual([id, dialogId, bob.id]);

    // Alice does the listing, so Bob's id in read_ids and delivered_ids comes from his markers and
    // not from this request. Waiting for the read marker above makes sure the server has handled
    // it before the list is fetched.
    const history = (await alice.client.chat.message.list({
      chat_dialog_id: dialogId,
      mark_as_read: 0,
    } as never)) as unknown as {
      items: {
        _id: string;
        message: string;
        read_ids: number[];
        delivered_ids: number[];
        attachments: unknown[];
        kind: string;
      }[];
    };
    // The record is looked up by the id the sender got back, so the server must keep that id as
    // _id. If no record matches, stored is undefined and the next expectation fails.
    const stored = history.items.find((m) => m._id === id)!;
    expect(stored).toMatchObject({
      message: 'hello from A',
      kind: 'text',
      attachments: [{ uid: 'abc', type: 'image' }],
    });
    expect(stored.read_ids).toContain(bob.id);
    expect(stored.delivered_ids).toContain(bob.id);
    const dialogs = (await alice.client.chat.dialog.list({
      _id: { in: [dialogId] },
    } as never)) as unknown as {
      items: { last_message: string; last_message_id: string; last_message_status: string }[];
    };
    expect(dialogs.items[0]).toMatchObject({
      last_message: 'hello from A',
      last_message_id: id,
      last_message_status: 'read',
    });
  });

  it('puts the dialog id on a message that has none, creating the private dialog on the first message', async () => {
    // A new user has no dialog with Alice yet, so the dialog id checked below must have been made
    // by the server for this message.
    const carol = await signIn(server);
    const received = nextEvent<Received>((emit) => {
      carol.client.chat.onMessageListener = (_u, m) => emit(m as unknown as Received);
    });
    alice.client.chat.send(carol.id, {
      type: 'chat',
      body: 'first words',
      extension: { save_to_history: 1 },
    } as never);
    const message = await received;
    expect(message.dialog_id).toMatch(/^[0-9a-f]{24}$/);
    const list = (await carol.client.chat.dialog.list({})) as unknown as {
      items: { _id: string; unread_messages_count: number }[];
    };
    // Comparing the whole array also proves that there is exactly one dialog: a second one made by
    // mistake would fail here.
    expect(list.items).toEqual([
      expect.objectContaining({ _id: message.dialog_id, unread_messages_count: 1 }),
    ]);
    await carol.client.chat.disconnect();
  });

  it('pages history with the default page of 100 and date_sent[lt], and read: 1 clears the unread count', async () => {
    const carol = await signIn(server);
    const dialog = (await carol.client.chat.dialog.create({
      type: 3,
      occupants_ids: [bob.id],
    })) as unknown as { _id: string };
    // Each message gets its own second, from base for m0 to base + 102 for m102, so sorting by
    // date_sent leaves no ties.
    const base = 1_750_000_000;
    let acks = 0;
    const allAcked = nextEvent<void>(
      (emit) => {
        // Counts acks and ignores calls that report a loss. The lists and counts below are read
        // after the last ack, or they might miss messages still on their way.
        carol.client.chat.onSentMessageCallback = (_lost, ok) => {
          if (ok && ++acks === 103) emit();
        };
      },
      10_000,
      '103 acks',
    );
    for (let i = 0; i < 103; i += 1) {
      carol.client.chat.send(bob.id, {
        type: 'chat',
        body: `m${i}`,
        extension: { save_to_history: 1, dialog_id: dialog._id, date_sent: base + i },
      } as never);
    }
    await allAcked;
    const before = (await bob.client.chat.dialog.list({
      _id: { in: [dialog._id] },
    } as never)) as unknown as { items: { unread_messages_count: number }[] };
    expect(before.items[0]!.unread_messages_count).toBe(103);

    type Page = { items: { message: string; date_sent: number }[] };
    const first = (await bob.client.chat.message.list({
      chat_dialog_id: dialog._id,
      sort_desc: 'date_sent',
      mark_as_read: 0,
    } as never)) as unknown as Page;
    // No limit is passed, so the default applies: of 103 messages, newest first, the page runs
    // from m102 down to m3.
    expect(first.items).toHaveLength(100);
    expect(first.items[0]!.message).toBe('m102');
    expect(first.items[99]!.message).toBe('m3');
    // The strict lt drops m3 itself, at base + 3, and leaves m2, m1 and m0. This works because no
    // two messages share a second; the next test covers the case where they do.
    const older = (await bob.client.chat.message.list({
      chat_dialog_id: dialog._id,
      sort_desc: 'date_sent',
      date_sent: { lt: first.items[99]!.date_sent },
      mark_as_read: 0,
    } as never)) as unknown as Page;
    expect(older.items.map((m) => m.message)).toEqual(['m2', 'm1', 'm0']);

    // With null in place of a message id, the update covers the whole dialog. The listings above
    // asked for mark_as_read: 0, so the drop from 103 to 0 can be put down to this call.
    await bob.client.chat.message.update(
      null as never,
      { chat_dialog_id: dialog._id, read: 1 } as never,
    );
    const after = (await bob.client.chat.dialog.list({
      _id: { in: [dialog._id] },
    } as never)) as unknown as { items: { unread_messages_count: number }[] };
    expect(after.items[0]!.unread_messages_count).toBe(0);
    await carol.client.chat.disconnect();
  });

  // Each case supplies older, which turns everything shown so far into the parameters of the next
  // page. Both have to cope with a page that ends in the middle of a second.
  it.each([
    {
      how: 'the oldest one’s second inclusive, skipping those of that second already shown',
      // Worked through: page one is m129 to m90, all 40 in the last second, so the next skips 40
      // and gives m89 to m50. Of the middle second 40 are shown by then, so skip 40 again gives
      // m49 to m10. Then 35 of the first second are shown, and skip 35 gives m9 to m0.
      older: (shown: { _id: string; date_sent: number }[]) => {
        const oldest = shown.at(-1)!;
        return {
          date_sent: { lte: oldest.date_sent },
          skip: shown.filter((m) => m.date_sent === oldest.date_sent).length,
        };
      },
    },
    {
      how: 'the oldest one’s id',
      // Needs ids that sort in the order the messages were sent, also within one second; otherwise
      // the cursor would leave out or repeat messages.
      older: (shown: { _id: string }[]) => ({ _id: { lt: shown.at(-1)!._id } }),
    },
  ])('pages back through 130 messages sent within three seconds by $how', async ({ older }) => {
    const carol = await signIn(server);
    const dialog = (await carol.client.chat.dialog.create({
      type: 3,
      occupants_ids: [bob.id],
    })) as unknown as { _id: string };
    // i / 45 rounded down puts m0 to m44 in the first second, m45 to m89 in the second and m90 to
    // m129 in the third.
    const base = 1_760_000_000;
    let acks = 0;
    const allAcked = nextEvent<void>(
      (emit) => {
        carol.client.chat.onSentMessageCallback = (_lost, ok) => {
          if (ok && ++acks === 130) emit();
        };
      },
      10_000,
      '130 acks',
    );
    for (let i = 0; i < 130; i += 1) {
      carol.client.chat.send(bob.id, {
        type: 'chat',
        body: `m${i}`,
        extension: {
          save_to_history: 1,
          dialog_id: dialog._id,
          date_sent: base + Math.floor(i / 45),
        },
      } as never);
    }
    await allAcked;
    type Item = { _id: string; message: string; date_sent: number };
    const shown: Item[] = [];
    let extra: Record<string, unknown> = {};
    // Four pages are enough; the cap of ten ends the loop if a cursor does not move forward.
    for (let pages = 0; pages < 10; pages += 1) {
      const page = (await bob.client.chat.message.list({
        chat_dialog_id: dialog._id,
        sort_desc: 'date_sent',
        mark_as_read: 0,
        limit: 40,
        ...extra,
      } as never)) as unknown as { items: Item[] };
      // The page is added before older() runs, as its result depends on all messages shown, the
      // newest page included.
      shown.push(...page.items);
      // A short page marks the end. 130 is not a multiple of 40, so the last page has 10 and no
      // extra empty request is made.
      if (page.items.length < 40) break;
      extra = older(shown);
    }
    // The full list in strict order catches gaps, repeats and a wrong order among messages of the
    // same second.
    expect(shown.map((m) => m.message)).toEqual(
      Array.from({ length: 130 }, (_, i) => `m${129 - i}`),
    );
    await carol.client.chat.disconnect();
  });

  it('stores messages for an offline user and hands them over with <delay> on reconnect', async () => {
    const dave = await signIn(server);
    await dave.client.chat.disconnect();
    alice.client.chat.send(dave.id, {
      type: 'chat',
      body: 'while you were away',
      extension: { save_to_history: 1 },
    } as never);
    // Give the server the message before Dave comes back.
    await alice.client.chat.ping();
    // A new client takes over Dave's existing token, so this is the same user coming back. The
    // listener is set before connect, because the stored message may arrive as soon as the stream
    // is up.
    const again = newClient(server);
    again.service.setSession({ token: dave.token } as never);
    const received = nextEvent<Received>((emit) => {
      again.chat.onMessageListener = (_u, m) => emit(m as unknown as Received);
    });
    await again.chat.connect({ userId: dave.id, password: dave.token });
    const message = await received;
    expect(message.body).toBe('while you were away');
    expect(message.delay).toBeTruthy();
    await again.chat.disconnect();
  });

  it('keeps chat messages for an offline user but not call signals or typing', async () => {
    const erin = await signIn(server, { chat: false });
    alice.client.chat.sendIsTypingStatus(erin.id);
    alice.client.chat.send(erin.id, {
      type: 'headline',
      extension: { moduleIdentifier: 'WebRTCVideoChat', signalType: 'call', sessionID: 'gone' },
    } as never);
    alice.client.chat.send(erin.id, {
      type: 'chat',
      body: 'kept for you',
      extension: { save_to_history: 1 },
    } as never);
    await alice.client.chat.ping();
    // A raw stream is used because the test counts the stanzas themselves, including those that
    // must be absent.
    const raw = await RawXmpp.connect(server.wsUrl);
    await raw.login(erin.id, erin.token);
    await raw.expect(/kept for you/);
    // The answer to this ping works as a fence: whatever the server sent ahead of it is already in
    // frames, so the count below is not taken too early.
    raw.send('<iq type="get" id="last" xmlns="jabber:client"><ping xmlns="urn:xmpp:ping"/></iq>');
    await raw.expect(/id="last"/);
    const stanzas = raw.frames.filter((f) => f.startsWith('<message'));
    expect(stanzas).toHaveLength(1);
    expect(stanzas[0]).toMatch(/<delay xmlns="urn:xmpp:delay"/);
    raw.close();
  });

  it('passes typing notifications on live', async () => {
    const typing = nextEvent<[boolean, number]>((emit) => {
      bob.client.chat.onMessageTypingListener = (isTyping, userId) => emit([isTyping, userId]);
    });
    alice.client.chat.sendIsTypingStatus(bob.id);
    expect(await typing).toEqual([true, alice.id]);
  });

  it('routes to every resource of the recipient and carbons to the sender’s other resources', async () => {
    const bob2 = newClient(server);
    await bob2.chat.connect({ userId: bob.id, password: bob.token });
    const alice2 = newClient(server);
    await alice2.chat.connect({ userId: alice.id, password: alice.token });
    const atBob1 = nextEvent<Received>((emit) => {
      bob.client.chat.onMessageListener = (_u, m) => emit(m as unknown as Received);
    });
    const atBob2 = nextEvent<Received>((emit) => {
      bob2.chat.onMessageListener = (_u, m) => emit(m as unknown as Received);
    });
    const atAlice2 = nextEvent<[number, Received]>((emit) => {
      alice2.chat.onMessageListener = (u, m) => emit([u, m as unknown as Received]);
    });
    // One send has to show up three times under the same id: at both of Bob's streams and, marked
    // as forwarded, at Alice's second one.
    const id = send(alice, bob, 'to both of you');
    expect((await atBob1).id).toBe(id);
    expect((await atBob2).id).toBe(id);
    const [, carbon] = await atAlice2;
    expect(carbon).toMatchObject({ id, body: 'to both of you', is_forwarded: true });
    await Promise.all([bob2.chat.disconnect(), alice2.chat.disconnect()]);
  });

  it('answers ping and the mobile active/inactive iq, and refuses a wrong password', async () => {
    await expect(alice.client.chat.ping()).resolves.toBeUndefined();
    // Neither call gives a result to wait for; the ping after them shows that the stream still
    // answers.
    alice.client.chat.markInactive();
    alice.client.chat.markActive();
    await expect(alice.client.chat.ping()).resolves.toBeUndefined();
    const intruder = newClient(server);
    // Bob's token is valid, but for Bob, so the refusal shows that a password must belong to the
    // user id it comes with.
    await expect(
      intruder.chat.connect({ userId: alice.id, password: bob.token }),
    ).rejects.toBeTruthy();
    await expect(rest(server, 'GET', '/chat/Dialog.json', alice.token)).resolves.toMatchObject({
      status: 200,
    });
  });
});
