// Reactions, edits and deletions for everyone, with the real SDK on both sides: what is stored,
// what reaches the other person live and after a reconnect, and who may do it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatServer } from '../src/server.js';
import { deferred, nextEvent, rest, signIn, startTestServer, type SignedIn } from './helpers.js';

/**
 * One server and one in-memory database serve the whole file. Tests stay apart because signIn
 * takes a fresh phone number, and so a new person, for each call.
 */
let server: ChatServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The part of the SDK's chat these tests use. The index signature lets listeners be assigned by
 * name, which `next` relies on.
 */
type Chat = Record<string, unknown> & {
  send(to: number, message: object): string;
  editMessage(params: object): void;
  deleteMessage(params: object): void;
  connect(params: object): Promise<unknown>;
  disconnect(): Promise<unknown>;
  privacylist: { create(list: object): Promise<void>; setAsDefault(name: string): Promise<void> };
  message: {
    list(params: object): Promise<{ items: Record<string, unknown>[] }>;
    addReaction(id: string, reaction: string): Promise<unknown>;
    removeReaction(id: string, reaction: string): Promise<unknown>;
    updateReaction(id: string, add?: string, remove?: string): Promise<unknown>;
    listReactions(id: string): Promise<Record<string, number[]>>;
  };
  dialog: {
    create(params: object): Promise<{ _id: string }>;
    list(params?: object): Promise<{ items: Record<string, unknown>[] }>;
  };
};
const chat = (p: SignedIn) => p.client.chat as unknown as Chat;

/**
 * With `connected` false the people have a session but no chat connection; they can use the HTTP
 * calls at once and connect later with their token.
 */
async function people(n: number, connected = true): Promise<SignedIn[]> {
  return Promise.all(Array.from({ length: n }, () => signIn(server, { chat: connected })));
}

/** A stored message from `from` to `to` in the dialog; resolves with its id once the server took it. */
async function sendStored(
  from: SignedIn,
  to: number,
  dialogId: string,
  body: string,
  extra: Record<string, unknown> = {},
) {
  // The callback must be in place before the send. Each call replaces the sender's previous
  // callback, so await one message before sending the next from the same person.
  const taken = deferred<string>();
  chat(from).onSentMessageCallback = (_lost: unknown, sent: { id: string } | null) =>
    sent && taken.resolve(sent.id);
  chat(from).send(to, {
    type: 'chat',
    body,
    extension: { save_to_history: 1, dialog_id: dialogId, ...extra },
  });
  return taken.promise;
}

/** The message as the dialog's history lists it for this person (without marking it read). */
async function listed(who: SignedIn, dialogId: string, id: string) {
  const { items } = await chat(who).message.list({ chat_dialog_id: dialogId, mark_as_read: 0 });
  // Undefined when the history does not hold the message. A message deleted for everyone is still
  // found here, with its content emptied.
  return items.find((m) => m._id === id);
}

async function lastMessageOf(who: SignedIn, dialogId: string) {
  // Undefined means the dialog is not listed at all, while null means it is listed without a last
  // message text; the deletion test depends on the difference.
  const { items } = await chat(who).dialog.list({ _id: dialogId });
  return items[0]?.last_message;
}

/**
 * The next event of one of the SDK's chat listeners (that `about` names, when given), with its
 * arguments. After a reconnect, stanzas the last stream had not yet acknowledged come again first.
 */
function next(who: SignedIn, listener: string, what = listener, about?: string) {
  return nextEvent<unknown[]>(
    (emit) => {
      // Takes over the listener until the next call for the same person. `about` is compared with
      // the first argument, the message id in the update and delete events, so a repeated older
      // event does not settle the promise.
      chat(who)[listener] = (...args: unknown[]) => {
        if (about === undefined || args[0] === about) emit(args);
      };
    },
    10_000,
    what,
  );
}

/** Blocks `other` for `who` as the app does when someone unfriends: a default deny list. */
async function block(who: SignedIn, other: SignedIn) {
  // The list has to exist before it can be made the default: an unknown name is rejected.
  await chat(who).privacylist.create({
    name: 'blocked',
    items: [{ user_id: other.id, action: 'deny' }],
  });
  await chat(who).privacylist.setAsDefault('blocked');
}

describe('reactions', () => {
  it('are stored per person, reach the other occupant live and after a reconnect, and list with their counts', async () => {
    const [me, friend] = await people(2);
    const dialog = (await chat(me!).dialog.create({ type: 3, occupants_ids: [friend!.id] }))._id;
    const id = await sendStored(me!, friend!.id, dialog, 'react to this');

    const live = next(me!, 'onMessageReactionsListener');
    await chat(friend!).message.addReaction(id, '👍');
    // The arguments are message id, who reacted, dialog, reaction added and reaction removed.
    // Nothing was removed here, so the last is undefined; in the swap below it is the fourth that
    // is undefined.
    expect(await live).toEqual([id, friend!.id, dialog, '👍', undefined]);

    // One's own reaction too, then the friend changes their mind: the events carry both halves.
    await chat(me!).message.addReaction(id, '👍');
    const swap = next(me!, 'onMessageReactionsListener');
    await chat(friend!).message.removeReaction(id, '👍');
    expect((await swap).slice(0, 5)).toEqual([id, friend!.id, dialog, undefined, '👍']);
    await chat(friend!).message.addReaction(id, '❤️');

    // The friend's thumb was taken back and replaced by a heart, so each reaction is left with one
    // person.
    expect(await chat(me!).message.listReactions(id)).toEqual({
      '👍': [me!.id],
      '❤️': [friend!.id],
    });
    // `total` is the same for both viewers, while `own` depends on who asks. That is why the same
    // message is listed once for me and once for the friend.
    expect((await listed(me!, dialog, id))?.reactions).toEqual({
      own: ['👍'],
      total: { '👍': 1, '❤️': 1 },
    });
    expect((await listed(friend!, dialog, id))?.reactions).toEqual({
      own: ['❤️'],
      total: { '👍': 1, '❤️': 1 },
    });

    // While I am away the friend reacts; my next connection is told.
    await chat(me!).disconnect();
    await chat(friend!).message.addReaction(id, '😂');
    // The listener is set before connecting, because the waiting event can arrive as soon as the
    // connection is up. It waits for this one reaction, since earlier ones may be delivered again
    // first.
    const later = nextEvent<unknown[]>((emit) => {
      chat(me!).onMessageReactionsListener = (...args: unknown[]) => args[3] === '😂' && emit(args);
    });
    await chat(me!).connect({ userId: me!.id, password: me!.token });
    expect((await later).slice(0, 4)).toEqual([id, friend!.id, dialog, '😂']);
    await Promise.all([me, friend].map((p) => chat(p!).disconnect()));
  });

  it('come only from the occupants, not from a stranger nor from someone the other has blocked', async () => {
    // Nobody is connected at first. The stranger stays off the chat throughout, as reacting and
    // listing reactions work with the session alone.
    const [me, friend, stranger] = await people(3, false);
    await chat(me!).connect({ userId: me!.id, password: me!.token });
    const dialog = (await chat(me!).dialog.create({ type: 3, occupants_ids: [friend!.id] }))._id;
    await chat(friend!).connect({ userId: friend!.id, password: friend!.token });
    const id = await sendStored(me!, friend!.id, dialog, 'mine');

    // A stranger gets 404 both for reacting and for listing, unlike the blocked occupant further
    // down, who gets 403.
    await expect(chat(stranger!).message.addReaction(id, '👍')).rejects.toMatchObject({
      code: 404,
    });
    await expect(chat(stranger!).message.listReactions(id)).rejects.toMatchObject({ code: 404 });
    // Sent as plain requests because the bodies are malformed on purpose: no change at all, an
    // empty reaction, one of 33 characters, and a number in place of text. Any error status will
    // do.
    for (const bad of [{}, { add: '' }, { add: 'x'.repeat(33) }, { add: 7 }])
      expect(
        (await rest(server, 'PUT', `/chat/Message/${id}/reactions.json`, friend!.token, bad))
          .status,
      ).toBeGreaterThanOrEqual(400);

    // One person gives one message at most ten different reactions: a flood is refused.
    for (let n = 0; n < 10; n += 1) await chat(friend!).message.addReaction(id, `r${n}`);
    await expect(chat(friend!).message.addReaction(id, 'r10')).rejects.toMatchObject({ code: 422 });
    // Adding r10 and removing r9 in one request is allowed at the limit: 10 + 1 - 1 is still ten.
    // The limit therefore applies to the outcome of the change, not to the addition alone.
    await chat(friend!).message.updateReaction(id, 'r10', 'r9');
    expect(Object.keys(await chat(friend!).message.listReactions(id))).toHaveLength(10);
    // Clears r0 to r10, eleven calls for ten reactions. r9 has already gone, so this also needs
    // the removal of an absent reaction to succeed. The empty list expected below depends on it.
    for (let n = 0; n <= 10; n += 1) await chat(friend!).message.removeReaction(id, `r${n}`);

    await block(me!, friend!);
    await expect(chat(friend!).message.addReaction(id, '👍')).rejects.toMatchObject({ code: 403 });
    // The block was refused with 403 above; this shows that the refused reaction was not stored
    // either.
    expect(await chat(me!).message.listReactions(id)).toEqual({});
    await Promise.all([me, friend].map((p) => chat(p!).disconnect()));
  });
});

describe('edits', () => {
  it('change the stored text and the dialog last message, live and after a reconnect, for the sender within 15 minutes only', async () => {
    const [me, friend] = await people(2);
    const dialog = (await chat(me!).dialog.create({ type: 3, occupants_ids: [friend!.id] }))._id;
    const id = await sendStored(me!, friend!.id, dialog, 'helo');
    // Backdated by 16 × 60 = 960 seconds, one minute past the 15 minutes allowed for edits. The
    // test thus depends on the server keeping the sender's date_sent.
    const stale = await sendStored(me!, friend!.id, dialog, 'old words', {
      date_sent: Math.floor(Date.now() / 1000) - 16 * 60,
    });
    // Sent after the other two so that it is the dialog's last message, which the edit at the end
    // has to change in the dialog list as well.
    const latest = await sendStored(me!, friend!.id, dialog, 'latest');

    const edited = next(friend!, 'onMessageUpdateListener');
    chat(me!).editMessage({
      to: friend!.id,
      dialogId: dialog,
      body: 'hello',
      originMessageId: id,
      last: false,
    });
    // In order: message id, the `last` flag as the editor sent it, new text, dialog, editor, and a
    // sixth value that merely has to be present.
    expect(await edited).toEqual([id, false, 'hello', dialog, me!.id, expect.anything()]);
    const row = await listed(friend!, dialog, id);
    expect(row).toMatchObject({ message: 'hello' });
    expect(row?.edited_at).toEqual(expect.any(Number));

    // The friend's edit of my message, and mine of one sent 16 minutes ago, are refused.
    for (const [who, to, target] of [
      [friend!, me!.id, id],
      [me!, friend!.id, stale],
    ] as const) {
      // The edit call returns nothing, so a refusal can be seen only through the sender's error
      // listener. Its arguments are searched as one JSON text, so the test does not depend on
      // where in them the code sits.
      const refused = next(who, 'onMessageErrorListener', 'the refusal');
      chat(who).editMessage({ to, dialogId: dialog, body: 'forged', originMessageId: target });
      expect(JSON.stringify(await refused)).toContain('"code":403');
    }
    // An error to the sender does not prove that the text was left alone, so both messages are
    // read back from the history.
    expect((await listed(me!, dialog, id))?.message).toBe('hello');
    expect((await listed(me!, dialog, stale))?.message).toBe('old words');

    // Edited while the friend is away: their next connection is told, the dialog list follows.
    await chat(friend!).disconnect();
    chat(me!).editMessage({
      to: friend!.id,
      dialogId: dialog,
      body: 'newest',
      originMessageId: latest,
      last: true,
    });
    // Set before the friend connects, and limited to this message: the earlier edit to 'hello' may
    // be delivered again on the new connection and would otherwise be taken for this one.
    const waited = next(friend!, 'onMessageUpdateListener', 'the edit that waited', latest);
    await chat(friend!).connect({ userId: friend!.id, password: friend!.token });
    expect((await waited).slice(0, 3)).toEqual([latest, true, 'newest']);
    expect(await lastMessageOf(friend!, dialog)).toBe('newest');
    await Promise.all([me, friend].map((p) => chat(p!).disconnect()));
  });
});

describe('deletions for everyone', () => {
  it("leave a stored mark without text, files or reactions, remove the picture's file, and reach the friend live and after a reconnect", async () => {
    const [me, friend] = await people(2);
    const dialog = (await chat(me!).dialog.create({ type: 3, occupants_ids: [friend!.id] }))._id;
    // The size is the byte length of the content, 9 for 'a picture'; change both together.
    const file = (await me!.client.storage.createAndUpload({
      name: 'p.jpg',
      file: Buffer.from('a picture'),
      type: 'image/jpeg',
      size: 9,
      public: false,
    } as never)) as unknown as { uid: string };
    // Asks with the friend's token, not the uploader's, so the 200 below shows that the recipient
    // of the picture can fetch it. Each call makes a new request, which lets the test compare
    // before and after the deletion.
    const fileStatus = async () =>
      (await fetch(`${server.url}/blobs/${file.uid}?token=${friend!.token}`)).status;
    const text = await sendStored(me!, friend!.id, dialog, 'take this back');
    // Gives the deletion a reaction to clear; without it the empty totals expected below would
    // prove nothing.
    await chat(friend!).message.addReaction(text, '👍');
    const picture = await sendStored(me!, friend!.id, dialog, 'Image attachment', {
      attachments: [{ uid: file.uid, type: 'image' }],
    });
    expect(await fileStatus()).toBe(200);

    const gone = next(friend!, 'onMessageDeleteListener');
    chat(me!).deleteMessage({ to: friend!.id, dialogId: dialog, messageId: text });
    expect(await gone).toEqual([text, dialog, me!.id]);
    const mark = await listed(friend!, dialog, text);
    // The row stays in the history as a mark: its text is null, its attachments and reactions are
    // empty, and deleted_at tells when it was taken back.
    expect(mark).toMatchObject({
      message: null,
      attachments: [],
      reactions: { own: [], total: {} },
    });
    expect(mark?.deleted_at).toEqual(expect.any(Number));

    // The picture, taken back while the friend is away; it was the dialog's last message.
    await chat(friend!).disconnect();
    chat(me!).deleteMessage({ to: friend!.id, dialogId: dialog, messageId: picture });
    // The friend is still offline, so it is early enough to listen now. Filtering by the picture's
    // id skips a repeat of the text's deletion, which the friend received on the previous
    // connection.
    const waited = next(friend!, 'onMessageDeleteListener', 'the deletion', picture);
    await chat(friend!).connect({ userId: friend!.id, password: friend!.token });
    expect(await waited).toEqual([picture, dialog, me!.id]);
    expect(await listed(friend!, dialog, picture)).toMatchObject({
      message: null,
      attachments: [],
    });
    // The same request answered 200 before the deletion, so the file went with the message and not
    // just the reference to it.
    expect(await fileStatus()).toBe(404);
    // Null, not undefined: the dialog is still listed. The text sent before the picture does not
    // come back as last message, having been deleted too.
    expect(await lastMessageOf(friend!, dialog)).toBeNull();
    await Promise.all([me, friend].map((p) => chat(p!).disconnect()));
  });

  it("are refused for someone else's message, a message older than 2 hours, and one already taken back, and nothing is edited after", async () => {
    // The stranger is connected here, unlike in the reactions test, because a deletion travels
    // over the chat connection.
    const [me, friend, stranger] = await people(3);
    const dialog = (await chat(me!).dialog.create({ type: 3, occupants_ids: [friend!.id] }))._id;
    const id = await sendStored(me!, friend!.id, dialog, 'mine');
    // Backdated by 2 × 60 × 60 + 60 = 7260 seconds, one minute past the two hours allowed for
    // deletions.
    const old = await sendStored(me!, friend!.id, dialog, 'long ago', {
      date_sent: Math.floor(Date.now() / 1000) - 2 * 60 * 60 - 60,
    });
    const gone = next(friend!, 'onMessageDeleteListener');
    chat(me!).deleteMessage({ to: friend!.id, dialogId: dialog, messageId: id });
    // Once the friend has been told, the server has handled the deletion. Without this wait the
    // second deletion and the edit below could not be relied on to meet a message already gone.
    await gone;
    // Who tries what: the friend and a stranger my old message, I my old one and the one gone.
    const del = (who: SignedIn, to: SignedIn, messageId: string) => () =>
      chat(who).deleteMessage({ to: to.id, dialogId: dialog, messageId });
    const refusals: [SignedIn, () => void][] = [
      [friend!, del(friend!, me!, old)],
      [stranger!, del(stranger!, me!, old)],
      [me!, del(me!, friend!, old)],
      [me!, del(me!, friend!, id)],
      [
        me!,
        () =>
          chat(me!).editMessage({
            to: friend!.id,
            dialogId: dialog,
            body: 'back',
            originMessageId: id,
          }),
      ],
    ];
    for (const [who, act] of refusals) {
      const refused = next(who, 'onMessageErrorListener', 'the refusal');
      act();
      expect(JSON.stringify(await refused)).toContain('"code":403');
    }
    // The old message keeps its text after three refused deletions, and the one taken back stays
    // empty after the refused edit.
    expect(await listed(me!, dialog, old)).toMatchObject({ message: 'long ago' });
    expect(await listed(me!, dialog, id)).toMatchObject({ message: null });
    await Promise.all([me, friend, stranger].map((p) => chat(p!).disconnect()));
  });
});
