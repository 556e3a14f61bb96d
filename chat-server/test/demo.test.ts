// Demo people: chat users at DEMO_CHAT_ID_BASE + i that answer like a friend would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatServer } from '../src/server.js';
import { nextEvent, rest, signIn, startTestServer } from './helpers.js';

describe('with CHAT_DEMO=1', () => {
  let server: ChatServer;
  beforeAll(async () => {
    // The test checks the count of three from both sides: 900002 must exist and 900004 must not.
    server = await startTestServer({
      CHAT_DEMO: '1',
      DEMO_PEOPLE: '3',
      CHAT_DEMO_READ_DELAY_MS: '150',
      CHAT_DEMO_REPLY_DELAY_MS: '300',
    });
  });
  afterAll(() => server.close());

  it('has the demo people, and one of them marks a message delivered, then read, then answers', async () => {
    const me = await signIn(server);
    const demoId = 900002;
    expect((await rest(server, 'GET', `/users/${demoId}.json`, me.token)).status).toBe(200);
    expect((await rest(server, 'GET', '/users/900004.json', me.token)).status).toBe(404);
    const dialog = (await me.client.chat.dialog.create({
      type: 3,
      occupants_ids: [demoId],
    })) as unknown as { _id: string };

    // Each listener records its event here before it emits. Awaiting the three promises one after
    // the other would pass even if the answer came first, because a resolved promise keeps its
    // value; the recorded order is what proves the sequence.
    const order: string[] = [];
    // All three listeners are in place before the message goes out, so an early event has
    // somewhere to land.
    const delivered = nextEvent<[string, number]>((emit) => {
      me.client.chat.onDeliveredStatusListener = (id, _d, userId) => {
        order.push('delivered');
        emit([id, userId]);
      };
    });
    const read = nextEvent<[string, number]>((emit) => {
      me.client.chat.onReadStatusListener = (id, _d, userId) => {
        order.push('read');
        emit([id, userId]);
      };
    });
    const reply = nextEvent<[number, { body: string; dialog_id: string }]>((emit) => {
      me.client.chat.onMessageListener = (userId, m) => {
        order.push('reply');
        emit([userId, m as unknown as { body: string; dialog_id: string }]);
      };
    });
    // The id comes back from send itself, without waiting for the server, and both status marks
    // must carry this same id.
    const id = me.client.chat.send(demoId, {
      type: 'chat',
      body: 'hello demo',
      extension: { save_to_history: 1, dialog_id: dialog._id },
    } as never);

    expect(await delivered).toEqual([id, demoId]);
    expect(await read).toEqual([id, demoId]);
    const [from, message] = await reply;
    expect(from).toBe(demoId);
    expect(message.dialog_id).toBe(dialog._id);
    expect(message.body.length).toBeGreaterThan(0);
    expect(order).toEqual(['delivered', 'read', 'reply']);

    // The answer is in the history, after the message, and the dialog shows it with one unread.
    const history = (await me.client.chat.message.list({
      chat_dialog_id: dialog._id,
      mark_as_read: 0,
    } as never)) as unknown as {
      items: { _id: string; sender_id: number; read_ids: number[] }[];
    };
    // My message comes first, then the answer. The list was requested with mark_as_read 0 so that
    // reading the history does not clear the unread count checked below.
    expect(history.items.map((m) => m.sender_id)).toEqual([me.id, demoId]);
    // The read mark has to be stored with the message too, not just passed to the listener.
    expect(history.items[0]!.read_ids).toContain(demoId);
    const list = (await me.client.chat.dialog.list({
      _id: { in: [dialog._id] },
    } as never)) as unknown as {
      items: { unread_messages_count: number; last_message_user_id: number }[];
    };
    // The dialog holds two messages but counts one unread, since my own does not count for me.
    expect(list.items[0]).toMatchObject({ unread_messages_count: 1, last_message_user_id: demoId });
    await me.client.chat.disconnect();
  });
});

describe('without it', () => {
  it('has no demo people, and real ids step over the whole demo range', async () => {
    // The first id is set right below the demo range, so the second user is the one who has to
    // jump: 899999, then at least 1000000.
    const server = await startTestServer({ CHAT_FIRST_USER_ID: '899999' });
    try {
      // Signed in one after the other, not in parallel, because the test depends on which user
      // gets the first id.
      const first = await signIn(server, { chat: false });
      const second = await signIn(server, { chat: false });
      expect(first.id).toBe(899999);
      expect(second.id).toBeGreaterThanOrEqual(1_000_000);
      expect((await rest(server, 'GET', '/users/900001.json', first.token)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
