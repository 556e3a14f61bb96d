// What one person can learn about or do to another through the chat server alone, without the app:
// the app's side with the real SDK, the hostile side (a stranger, an ex-friend with a new chat
// user, a deleted account) with raw REST and XMPP.
import './fake-webrtc.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatServer } from '../src/server.js';
import {
  authHost,
  deferred,
  firebaseToken,
  freshPhone,
  newClient,
  rest,
  sendFile,
  signIn,
  startTestServer,
  type SignedIn,
} from './helpers.js';
import { RawXmpp } from './raw-xmpp.js';

/**
 * The few privacy-list calls these tests make, typed by hand. The cast in `lists` goes through
 * `unknown`, so the compiler checks calls against this shape and not against the SDK's own types;
 * a change of signature there would show only when the tests run.
 */
type PrivacyListApi = {
  create(list: object): Promise<void>;
  setAsDefault(name: string | null): Promise<void>;
  getNames(): Promise<{ default: string | null; names: string[] }>;
};
/**
 * Needs an open chat stream on the person's SDK client: the test that signs everyone in with
 * `chat: false` connects `me` first and only then touches the lists.
 */
const lists = (p: SignedIn) =>
  (p.client as unknown as { chat: { privacylist: PrivacyListApi } }).chat.privacylist;

let server: ChatServer;
beforeAll(async () => {
  // One server is shared by the whole file, so people, dialogs and blocks from earlier tests are
  // still on it. The short account check matters to the deleted-account test, which gives the
  // server ten seconds to notice by itself that an account has gone.
  server = await startTestServer({ CHAT_ACCOUNT_CHECK_MS: '100' });
});
afterAll(() => server.close());

/** Three people signed in to the chat service, with their chat streams open unless told not to. */
async function trio(chat = true): Promise<[SignedIn, SignedIn, SignedIn]> {
  // The numbers 1 to 3 are ignored and only fix how many sign-ins run side by side. `map` loses
  // the tuple length, hence the assertions in the return. Because the sign-ins race, nothing may
  // assume that a's id is lower than b's.
  const [a, b, c] = await Promise.all([1, 2, 3].map(() => signIn(server, { chat })));
  return [a!, b!, c!];
}

/**
 * Only the other person is listed as occupant; the server adds the creator, as the check on
 * `occupants_ids` further down shows. Asking again for a pair that already has a dialog gives back
 * the same id, so the helper also serves to look a dialog up.
 */
async function privateDialog(a: SignedIn, b: SignedIn): Promise<string> {
  const d = (await a.client.chat.dialog.create({ type: 3, occupants_ids: [b.id] })) as unknown as {
    _id: string;
  };
  return d._id;
}

/** Sends a stored chat message with the SDK; resolves with its id once the server has taken it. */
async function sendStored(from: SignedIn, to: number, dialogId: string, body: string) {
  const taken = deferred<string>();
  // Set before sending, or a quick confirmation could be missed. The client has one such callback
  // and each call here replaces it, so await one send before starting another from the same
  // person. If the server refuses the message, `sent` is empty, the promise stays pending and the
  // test ends by timeout.
  from.client.chat.onSentMessageCallback = (_l, sent) =>
    sent && taken.resolve((sent as { id: string }).id);
  from.client.chat.send(to, {
    type: 'chat',
    body,
    extension: { save_to_history: 1, dialog_id: dialogId },
  } as never);
  return taken.promise;
}

/** A raw stream of a person; everything it is sent is in `frames`. */
async function raw(person: { id: number; token: string }) {
  const x = await RawXmpp.connect(server.wsUrl);
  // Switched on before the login so that pings are answered from the start, even while a test is
  // busy waiting on another stream. The stream is separate from the person's SDK client and has to
  // be closed by the test itself.
  x.answerPings();
  await x.login(person.id, person.token);
  return x;
}

/** The person's chat user made again: deleted by themselves, then a login with the same number. */
async function remade(phone: string, old: SignedIn): Promise<SignedIn> {
  // The order counts: the SDK's stream is closed and the user deleted while the old token still
  // works, and only then does the same number sign in again. The check for a new id guards the
  // tests built on this, which would prove nothing if the old id came back. Chat stays off, so
  // each test picks how the new user connects.
  await old.client.chat.disconnect();
  expect((await rest(server, 'DELETE', `/users/${old.id}.json`, old.token)).status).toBe(200);
  const again = await signIn(server, { phone, chat: false });
  expect(again.id).not.toBe(old.id);
  return again;
}

/**
 * User 42 has the address 42-1000@localhost. The typing test searches received frames for the same
 * `-1000@` form to find anything that came from the stranger.
 */
const jid = (id: number) => `${id}-1000@localhost`;

describe('who may see whom', () => {
  it('answers only exact look-ups of people one shares a dialog with, and their numbers to nobody else', async () => {
    const [me, friend, stranger] = await trio(false);
    // This dialog is the only link among the three: it makes the friend visible to `me`, while the
    // stranger shares a dialog with neither.
    await privateDialog(me, friend);
    // The app's own look-ups, with the SDK.
    const one = (await me.client.users.get(friend.id as never)) as unknown as {
      user: Record<string, unknown>;
    };
    // `toMatchObject` with null wants the fields to be there and null, so a look-up that returned
    // the friend's number would fail here.
    expect(one.user).toMatchObject({ id: friend.id, phone: null, email: null, login: null });
    const some = (await me.client.users.get({
      filter: { field: 'id', param: 'in', value: [friend.id, stranger.id, me.id] },
      per_page: 100,
    } as never)) as unknown as {
      total_entries: number;
      items: { user: { id: number; phone: string | null } }[];
    };
    // Three ids are asked for and two come back: the stranger is left out without an error. The
    // order is checked too, ascending by id whatever the order of the request; for me 12, friend
    // 10 and stranger 11 the answer must be 10, 12.
    expect(some.items.map((i) => i.user.id)).toEqual([me.id, friend.id].sort((a, b) => a - b));
    // One's own record still carries the number, which shows that the null for the friend depends
    // on who asks and is not just an empty column.
    expect(some.items.find((i) => i.user.id === me.id)!.user.phone).toMatch(/^\+49/);
    expect(some.items.find((i) => i.user.id === friend.id)!.user.phone).toBeNull();
    // A stranger walking the directory.
    expect((await rest(server, 'GET', `/users/${me.id}.json`, stranger.token)).status).toBe(404);
    // Each of these would let someone search instead of naming people they know: ranges,
    // exclusions, phone and login matches, and a list of 1001 ids. The last has the same form as
    // the permitted look-up, so it is its length that gets it refused.
    for (const filter of [
      'number id gt 0',
      'number id lt 99999999',
      `number id ne ${stranger.id}`,
      'number id between 1,99999999',
      `string phone eq +49`,
      `string login in a,b`,
      `number id in ${Array.from({ length: 1001 }, (_, i) => i + 1).join(',')}`,
    ]) {
      const res = await rest(
        server,
        'GET',
        `/users.json?per_page=100&filter[]=${encodeURIComponent(filter)}`,
        stranger.token,
      );
      // The filter is passed as the message so that a failure names which one got through.
      expect(res.status, filter).toBe(422);
    }
    const named = await rest(
      server,
      'GET',
      `/users.json?filter[]=${encodeURIComponent(`number id in ${me.id},${friend.id}`)}`,
      stranger.token,
    );
    // A short list of ids is a valid request, so it is answered, but with nothing in it. The total
    // has to be 0 as well, since a count of 2 would already reveal that both users exist.
    expect(named.body).toMatchObject({ total_entries: 0, items: [] });
  });
});

describe('a chat user made again', () => {
  it('is still blocked by whoever blocked the person, and still blocks whom the person blocked', async () => {
    // Kept in a variable because signing in with the same number later is what ties the new chat
    // user to the old one.
    const exPhone = freshPhone();
    const [me, ex, friend] = await Promise.all([
      signIn(server),
      signIn(server, { phone: exPhone }),
      signIn(server, { chat: false }),
    ]);
    const dialog = await privateDialog(me, ex);
    await privateDialog(me, friend);
    await lists(me).create({ name: 'blocked', items: [{ user_id: ex.id, action: 'deny' }] });
    // Creating a list only stores it; making it the default puts it in force. Both people do this
    // before the old user is deleted, so the entries name old ids and nothing in the test updates
    // them afterwards.
    await lists(me).setAsDefault('blocked');
    await lists(ex).create({
      name: 'mine',
      items: [{ user_id: friend.id, action: 'deny', mutualBlock: true }],
    });
    await lists(ex).setAsDefault('mine');

    // From here on the person has a new id, while the list held by `me` was written with `ex.id`.
    // Each refusal below therefore depends on the server carrying blocks over to the new user.
    const ex2 = await remade(exPhone, ex);
    const hostile = await raw(ex2);
    // The message asks to be saved to history, so if it were accepted it would also turn up in the
    // history check further down.
    hostile.send(
      `<message type="chat" to="${jid(me.id)}" id="h1" xmlns="jabber:client"><body>it is me again</body><extraParams xmlns="jabber:client"><save_to_history>1</save_to_history></extraParams></message>`,
    );
    // The error bounced to the sender carries the id of the refused message, which is how the
    // right answer is picked out. The wording depends on who blocked: `service-unavailable` when
    // the receiver blocks the sender, `not-acceptable` when the sender blocks the receiver.
    expect(await hostile.expect(/id="h1"/)).toContain('service-unavailable');
    expect(
      (
        await rest(server, 'POST', '/chat/Dialog.json', ex2.token, {
          type: 3,
          occupants_ids: [me.id],
        })
      ).status,
    ).toBe(403);
    // The block the person gave follows them too.
    const friendRaw = await raw(friend);
    hostile.send(
      `<message type="chat" to="${jid(friend.id)}" id="h2" xmlns="jabber:client"><body>hi</body></message>`,
    );
    expect(await hostile.expect(/id="h2"/)).toContain('not-acceptable');
    friendRaw.send(
      `<message type="chat" to="${jid(ex2.id)}" id="f1" xmlns="jabber:client"><body>hi</body></message>`,
    );
    expect(await friendRaw.expect(/id="f1"/)).toContain('service-unavailable');

    // Nothing of theirs landed in my history or dialog list.
    const history = (await me.client.chat.message.list({
      chat_dialog_id: dialog,
      mark_as_read: 0,
    } as never)) as unknown as { items: { sender_id: number }[] };
    expect(history.items.filter((m) => m.sender_id === ex2.id)).toEqual([]);
    // Read after the refused message and the refused dialog request, so a trace left by either
    // would be in this list.
    const mine = (await me.client.chat.dialog.list({} as never)) as unknown as {
      items: { _id: string; last_message_user_id: number | null; unread_messages_count: number }[];
    };
    // Our old dialog is theirs again under the new id, with nothing new in it.
    expect(
      mine.items.map((d) => [d._id === dialog, d.last_message_user_id, d.unread_messages_count]),
    ).toContainEqual([true, null, 0]);
    // Covers the other dialogs too: a message filed under a second, newly made dialog would pass
    // the check above but show up here as unread.
    expect(mine.items.filter((d) => d.unread_messages_count > 0)).toEqual([]);
    hostile.close();
    friendRaw.close();
    await me.client.chat.disconnect();
  });

  it('takes the place of the old one in its dialogs, history included', async () => {
    const phone = freshPhone();
    const [friend, person] = await Promise.all([signIn(server), signIn(server, { phone })]);
    const dialog = await privateDialog(friend, person);
    // Stored while the old user still exists, so its recipient is the old id. The history read
    // below expects the new id on that same message.
    await sendStored(friend, person.id, dialog, 'before');
    const again = await remade(phone, person);
    const theirs = (await again.client.chat.dialog.list({} as never)) as unknown as {
      items: { _id: string; occupants_ids: number[] }[];
    };
    expect(theirs.items.map((d) => d._id)).toEqual([dialog]);
    // Both sides go through the same default sort, which orders numbers as text: 9 and 10 become
    // 10, 9 on either side. Only equal membership matters here.
    expect(theirs.items[0]!.occupants_ids.sort()).toEqual([friend.id, again.id].sort());
    const history = (await again.client.chat.message.list({
      chat_dialog_id: dialog,
    } as never)) as unknown as { items: { message: string; recipient_id: number }[] };
    expect(history.items.map((m) => [m.message, m.recipient_id])).toEqual([['before', again.id]]);
    // The friend's next chat start with the new id finds the same dialog, and reaches them.
    expect(await privateDialog(friend, again)).toBe(dialog);
    // `remade` signs in without chat, so the new user must connect now to receive the next message
    // live. The listener is in place before the friend sends.
    await again.client.chat.connect({ userId: again.id, password: again.token });
    const got = deferred<string>();
    again.client.chat.onMessageListener = (_u, m) => got.resolve((m as { body: string }).body);
    await sendStored(friend, again.id, dialog, 'after');
    expect(await got.promise).toBe('after');
    await Promise.all([friend, again].map((p) => p.client.chat.disconnect()));
  });
});

describe('an account that ends', () => {
  it('ends its chat sessions and streams once its Firebase account is deleted', async () => {
    const phone = freshPhone();
    const person = await signIn(server, { phone });
    // Opened while the token is still valid, so that there is a running stream for the server to
    // end.
    const stream = await raw(person);
    const idToken = await firebaseToken(phone);
    // The deletion goes straight to the auth service and the test tells the chat server nothing,
    // so the server has to find out by its own check.
    const res = await fetch(
      `http://${authHost()}/identitytoolkit.googleapis.com/v1/accounts:delete?key=fake-key`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken }),
      },
    );
    expect(res.status).toBe(200);
    // Waiting for the stream to close comes first because it shows that the server has noticed.
    // Asked any earlier, the two requests below could still be answered under the old session.
    await stream.waitClosed(10_000);
    expect((await rest(server, 'GET', '/session.json', person.token)).status).toBe(401);
    expect((await rest(server, 'GET', '/chat/Dialog.json', person.token)).status).toBe(401);
    // Its token no longer opens a stream either.
    await expect(
      newClient(server).chat.connect({ userId: person.id, password: person.token }),
    ).rejects.toBeTruthy();
  });
});

describe('what a stranger or a blocked person can still do', () => {
  it('cannot edit, delete or react to messages that are not theirs, nor tell they are typing in any message type', async () => {
    const [me, friend, stranger] = await trio();
    const dialog = await privateDialog(me, friend);
    // The id of this stored message is the target of every edit, delete and reaction below.
    const mineId = await sendStored(me, friend.id, dialog, 'my words');
    const friendRaw = await raw(friend);
    const strangerRaw = await raw(stranger);
    const myRaw = await raw(me);
    // Builds an edit and a delete of the message sent by `me`, in that order; the edit is used
    // alone later as element 0. The `id` argument keeps the stanza ids apart, so 'friend' gives
    // e-friend and d-friend and each answer can be matched to its request.
    const touches = (to: number, id: string) => [
      `<message type="chat" to="${jid(to)}" id="e-${id}" xmlns="jabber:client"><body>changed</body><replace xmlns="urn:xmpp:message-correct:0" id="${mineId}" last="true"/><extraParams xmlns="jabber:client"><dialog_id>${dialog}</dialog_id></extraParams></message>`,
      `<message type="chat" to="${jid(to)}" id="d-${id}" xmlns="jabber:client"><remove xmlns="urn:xmpp:message-delete:0" id="${mineId}"/><extraParams xmlns="jabber:client"><dialog_id>${dialog}</dialog_id></extraParams></message>`,
    ];
    // The friend may react but not edit or delete my message; a stranger may do none of it.
    for (const frame of touches(me.id, 'friend')) {
      friendRaw.send(frame);
      // Takes the first id in the frame, which is the stanza's own. The id of the targeted message
      // comes later in the text, so the attribute order in the templates above matters.
      const id = /id="([^"]+)"/.exec(frame)![1]!;
      // Attribute order in the answer is not relied on, so both orders are accepted. `[^>]*` keeps
      // the match within one tag, so an error on some other stanza is not mistaken for this one.
      expect(
        await friendRaw.expect(
          new RegExp(`id="${id}"[^>]*type="error"|type="error"[^>]*id="${id}"`),
        ),
      ).toContain('forbidden');
    }
    for (const frame of [
      ...touches(me.id, 'stranger'),
      `<message type="chat" to="${jid(me.id)}" id="r-stranger" xmlns="jabber:client"><reactions xmlns="https://connectycube.com/protocol/reactions" message_id="${mineId}"><reaction type="add">x</reaction></reactions></message>`,
    ]) {
      strangerRaw.send(frame);
      const id = /id="([^"]+)"/.exec(frame)![1]!;
      expect(await strangerRaw.expect(new RegExp(`id="${id}"`))).toContain('forbidden');
    }
    // No answer is awaited for these. What counts is that nothing from the stranger is among the
    // frames `me` received, which is checked at the end.
    for (const type of ['normal', 'headline', 'chat']) {
      strangerRaw.send(
        `<message type="${type}" to="${jid(me.id)}" id="t-${type}" xmlns="jabber:client"><composing xmlns="http://jabber.org/protocol/chatstates"/></message>`,
      );
    }
    // My own edit goes through; a barrier from the friend shows everything before has been handled.
    myRaw.send(touches(friend.id, 'mine')[0]!);
    await friendRaw.expect(/<body>changed<\/body>/);
    friendRaw.send(
      `<message type="chat" to="${jid(me.id)}" id="barrier" xmlns="jabber:client"><body>barrier</body></message>`,
    );
    await myRaw.expect(/barrier/);
    expect(myRaw.frames.filter((f) => f.includes(`${stranger.id}-1000@`))).toEqual([]);
    // All edits in this test carry the same new text, so a refused one that was delivered anyway
    // would be found here.
    expect(myRaw.frames.filter((f) => f.includes('<body>changed</body>'))).toEqual([]);
    for (const x of [friendRaw, strangerRaw, myRaw]) x.close();
    await Promise.all([me, friend, stranger].map((p) => p.client.chat.disconnect()));
  });

  it('cannot start a dialog or a group with someone who has blocked them', async () => {
    const [me, friend, blocked] = await trio(false);
    await privateDialog(me, friend);
    // Only `me` needs a stream, to set up the privacy list; the attempts to start a dialog go over
    // REST.
    await me.client.chat.connect({ userId: me.id, password: me.token });
    await lists(me).create({ name: 'b', items: [{ user_id: blocked.id, action: 'deny' }] });
    await lists(me).setAsDefault('b');
    // The group also names the friend, who has blocked nobody. It is refused as a whole and not
    // created without the one who did the blocking.
    for (const body of [
      { type: 3, occupants_ids: [me.id] },
      { type: 2, name: 'g', occupants_ids: `${me.id},${friend.id}` },
    ]) {
      expect((await rest(server, 'POST', '/chat/Dialog.json', blocked.token, body)).status).toBe(
        403,
      );
    }
    const mine = (await me.client.chat.dialog.list({} as never)) as unknown as { items: unknown[] };
    // One dialog, the one with the friend made at the start, so neither refused request left
    // anything behind.
    expect(mine.items).toHaveLength(1);
    await me.client.chat.disconnect();
  });

  it('cannot read a private file unless it was sent in their dialog, nor push to strangers', async () => {
    const [me, friend, stranger] = await trio();
    const dialog = await privateDialog(me, friend);
    // The declared size has to match the content: 'private picture' is 15 bytes long.
    const file = (await me.client.storage.createAndUpload({
      name: 'p.jpg',
      file: Buffer.from('private picture'),
      type: 'image/jpeg',
      size: 15,
      public: false,
    } as never)) as unknown as { uid: string };
    // A function, because the same three reads are made before and after the file is sent and only
    // the friend's status may change, from 404 to 200. The friend already shares the dialog at the
    // first read, so the dialog alone does not open the file.
    const read = async (who: SignedIn) =>
      (await fetch(`${server.url}/blobs/${file.uid}?token=${who.token}`)).status;
    // Before it is sent, only its owner reads it.
    expect([await read(me), await read(friend), await read(stranger)]).toEqual([200, 404, 404]);
    await sendFile(me.client, friend.id, dialog, file.uid);
    expect([await read(me), await read(friend), await read(stranger)]).toEqual([200, 200, 404]);

    const push = (from: SignedIn, to: number) =>
      rest(server, 'POST', '/events.json', from.token, {
        event: { notification_type: 'push', user: { ids: String(to) }, message: 'aGk=' },
      });
    expect((await push(me, friend.id)).status).toBe(201);
    expect((await push(stranger, me.id)).status).toBe(403);
    // Addresses people by tag instead of by id. That form is rejected as invalid with 422, whereas
    // a named person one has no dialog with gives 403.
    const everyone = await rest(server, 'POST', '/events.json', stranger.token, {
      event: { notification_type: 'push', user: { tags: { any: 'x' } }, message: 'aGk=' },
    });
    expect(everyone.status).toBe(422);
    await Promise.all([me, friend, stranger].map((p) => p.client.chat.disconnect()));
  });
});
