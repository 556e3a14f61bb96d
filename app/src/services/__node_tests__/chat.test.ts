/*
 * Drives the chat service of several signed-in people against a chat server and checks their
 * stores, the service's own listings and the queue of unacknowledged messages. A message starts as
 * pending in the sender's store, leaves the queue once acknowledged, and moves on to delivered and
 * read as the other side's markers come in. Tests that cut connections wait for the store to
 * report each change before the next step. Message lists run newest first, so index 0 is the
 * latest message. Most tests make a fresh pair of people, which keeps unread counts and dialog
 * lists predictable.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CONNECTED, DISCONNECTED } from '../../store/actionTypes';
import { getCbToken } from '../../store/records';
import { STATUS_DELIVERED, STATUS_PENDING, STATUS_READ, STATUS_SENT } from '../../store/records';
import type { Dialog } from '../../store/records';
import {
  befriend,
  cutConnection,
  person,
  rest,
  signedIn,
  signOff,
  until,
  type Person,
} from './helpers';

let ana: Person;
let ben: Person;

// These two are shared by the dialog tests. Conversations use pairs of their own, since messages
// left over from another test would change their counts.
beforeAll(async () => {
  [ana, ben] = await Promise.all([signedIn(), signedIn()]);
  befriend(ana, ben);
});
afterAll(() => signOff(ana, ben));

const messagesOf = (someone: Person, dialogId: string) =>
  someone.store.getState().messages[dialogId] ?? [];
/**
 * Undefined while the message is not in the list. Comparing undefined with `>=` gives false, so a
 * wait on a minimum state simply goes on.
 */
const stateOf = (someone: Person, dialogId: string, id: string) =>
  messagesOf(someone, dialogId).find((m) => m.id === id)?.send_state;

/** A fresh pair of friends with their private dialog known to both stores. */
async function friends(): Promise<{ a: Person; b: Person; dialogA: Dialog; dialogB: Dialog }> {
  const [a, b] = await Promise.all([signedIn(), signedIn()]);
  befriend(a, b);
  const dialogA = await a.chat.createPrivateDialog(String(b.id));
  // Without this listing the second store would not know the dialog yet, and the lookup after it
  // would find nothing.
  await b.chat.fetchDialogsFromServer();
  const dialogB = b.chat.getDialogById(dialogA.id)!;
  return { a, b, dialogA, dialogB };
}

describe('dialogs', () => {
  test('two people opening their private dialog get the same one, created once', async () => {
    const dialog = await ana.chat.createPrivateDialog(String(ben.id));
    expect(dialog).toMatchObject({ type: 3, xmpp_type: 'chat' });
    // Occupant ids are turned into numbers and both lists sorted, as their order is not part of
    // the check. The default sort compares as text, which does no harm when both sides are sorted
    // alike.
    expect(dialog.occupants_ids?.map(Number).sort()).toEqual([ana.id, ben.id].sort());
    expect(ana.store.getState().users[ben.id]?.id).toBe(ben.id);

    // Here the id is a number, above it was text; both forms must lead to the same dialog.
    const fromBen = await ben.chat.createPrivateDialog(ana.id);
    expect(fromBen.id).toBe(dialog.id);
    await ben.chat.fetchDialogsFromServer();
    expect(ben.store.getState().dialogs.map((d) => d.id)).toEqual([dialog.id]);
    expect(ben.store.getState().users[ana.id]?.id).toBe(ana.id);

    // Once in the store, the id given as text finds the very same record.
    const again = await ana.chat.createPrivateDialog(String(ben.id));
    // Compares identity, not content: the record already in the store is handed back and no copy
    // of it.
    expect(again).toBe(dialog);
    expect(ana.store.getState().dialogs).toHaveLength(1);
    // Asks the service directly, because a dialog created twice there could be hidden by a store
    // that holds it once.
    const listed = (await rest(ana, '/chat/Dialog.json')).items as unknown[];
    expect(listed).toHaveLength(1);
  });

  test.each(['', 'abc', '0'])('the id %j names nobody: no dialog is made', async (id) => {
    // A new person for each id, so the empty listing and the empty store below can't be upset by
    // dialogs of other tests.
    const someone = await signedIn();
    await expect(someone.chat.createPrivateDialog(id)).rejects.toThrow();
    expect((await rest(someone, '/chat/Dialog.json')).items).toEqual([]);
    expect(someone.store.getState().dialogs).toEqual([]);
    await signOff(someone);
  });

  test('at most 100 users come back for a longer list of ids', async () => {
    // Covers 75 ids below the person's own up to 74 above it. With the id 1000 that is 925 to
    // 1074; with the id 50 it would be -25 to 124, of which the filter leaves 124 ids. Their own
    // id sits at index 75 at the latest, within the first 100.
    const ids = Array.from({ length: 150 }, (_, i) => ana.id + i - 75).filter((id) => id > 0);
    const users = await ana.chat.getUsersList(ids);
    expect(users.length).toBeLessThanOrEqual(100);
    expect(users.map((u) => u.id)).toContain(ana.id);
  });
});

describe('a conversation', () => {
  test('a sent text goes pending, sent, delivered and read, and the reader counts it unread until then', async () => {
    const { a, b, dialogA, dialogB } = await friends();
    await a.chat.sendMessage(dialogA, '  hello Ben  ');
    const [mine] = messagesOf(a, dialogA.id);
    expect(mine).toMatchObject({ body: 'hello Ben', sender_id: a.id });
    // The acknowledgement and the delivery marker may come in before or after the send resolves,
    // so three states are possible here. Read is not among them, because the other side has not
    // opened the chat.
    expect([STATUS_PENDING, STATUS_SENT, STATUS_DELIVERED]).toContain(mine!.send_state);
    expect(a.store.getState().dialogs[0]).toMatchObject({ last_message: 'hello Ben' });

    // Ben's chat client confirms delivery by itself; his dialog counts the message unread.
    await until(() => stateOf(a, dialogA.id, mine!.id) === STATUS_DELIVERED, 'delivered');
    await until(() => messagesOf(b, dialogB.id).length === 1, 'Ben receives it');
    expect(b.chat.getDialogById(dialogB.id)?.unread_messages_count).toBe(1);
    // An acknowledged message must have left the queue, or a later reconnect would send it again.
    expect(a.chat.pending.has(mine!.id)).toBe(false);

    // Ben opens the chat: the page is loaded, the dialog is read and Ana sees it read.
    await expect(b.chat.getMessages(dialogB)).resolves.toBe(1);
    expect(messagesOf(b, dialogB.id)[0]).toMatchObject({ id: mine!.id, body: 'hello Ben' });
    expect(b.chat.getDialogById(dialogB.id)?.unread_messages_count).toBe(0);
    await until(() => stateOf(a, dialogA.id, mine!.id) === STATUS_READ, 'read');

    // Opened again in this run, the chat shows the list it holds without listing it anew.
    const held = messagesOf(b, dialogB.id);
    await expect(b.chat.getMessages(dialogB)).resolves.toBe(1);
    // The very same array, so the second opening has not replaced the list in the store, although
    // it still resolves to the number of messages.
    expect(messagesOf(b, dialogB.id)).toBe(held);

    // With the chat open, Ana's answer is read at once: no unread count, a read mark for her.
    await a.chat.sendMessage(dialogA, 'you are here');
    const answer = messagesOf(a, dialogA.id)[0]!;
    await until(() => messagesOf(b, dialogB.id).length === 2, 'the second message');
    // Checked as soon as the message is in the store: an open chat must not count it as unread
    // even for a moment that ends with the read marker.
    expect(b.chat.getDialogById(dialogB.id)?.unread_messages_count).toBe(0);
    await until(() => stateOf(a, dialogA.id, answer.id) === STATUS_READ, 'read at once');
    await signOff(a, b);
  });

  test('a private dialog that names nobody else sends nothing: the send fails, no message is kept', async () => {
    const { a, b, dialogA } = await friends();
    // A copy that keeps the record's prototype, and with it any methods, while the sender is left
    // as the sole occupant. The dialog in the store stays as it was.
    const alone = Object.assign(Object.create(Object.getPrototypeOf(dialogA) as object), dialogA, {
      occupants_ids: [a.id],
    }) as Dialog;
    await expect(a.chat.sendMessage(alone, 'to whom?')).rejects.toThrow(/nobody to send to/);
    expect(messagesOf(a, dialogA.id)).toEqual([]);
    // The queue has to be empty as well as the message list; an entry left there would be tried
    // again on the next reconnect.
    expect(a.chat.pending.forDialog(dialogA.id)).toEqual([]);
    await signOff(a, b);
  });

  test('a message from a friend in a dialog the store does not know brings the dialog and the friend in', async () => {
    const [a, b] = await Promise.all([signedIn(), signedIn()]);
    befriend(a, b);
    const dialog = await a.chat.createPrivateDialog(b.id);
    // States the starting point: the receiver has not listed dialogs, so the incoming message
    // alone has to bring this one in.
    expect(b.store.getState().dialogs).toEqual([]);
    await a.chat.sendMessage(dialog, 'hi, new friend');
    await until(() => b.store.getState().dialogs.length === 1, 'the dialog at Ben');
    expect(b.store.getState().dialogs[0]).toMatchObject({
      id: dialog.id,
      last_message: 'hi, new friend',
      unread_messages_count: 1,
    });
    expect(b.store.getState().users[a.id]?.id).toBe(a.id);
    expect(messagesOf(b, dialog.id).map((m) => m.body)).toEqual(['hi, new friend']);
    await signOff(a, b);
  });

  test.each([
    { spacing: 'a second apart', second: (i: number) => i },
    // Sent together: the page boundary falls inside a second that 45 messages share.
    { spacing: '45 to a second', second: (i: number) => Math.floor(i / 45) },
  ])(
    '130 messages $spacing: a page of 100, the older page after it, and more unread than a page',
    async ({ second }) => {
      const { a, b, dialogA, dialogB } = await friends();
      // Lies 1000 seconds back, so that even message 129 at one-second spacing gets a date in the
      // past, 871 seconds ago.
      const start = Math.floor(Date.now() / 1000) - 1000;
      // Goes through the chat client directly and not through `sendMessage`, so that the test can
      // set `date_sent` itself and decide how many messages share a second.
      for (let i = 0; i < 130; i += 1) {
        b.client.chat.send(a.id, {
          type: 'chat',
          body: `m${i}`,
          extension: { save_to_history: 1, dialog_id: dialogB.id, date_sent: start + second(i) },
        } as never);
      }
      await a.chat.fetchDialogsFromServer();
      const fresh = a.chat.getDialogById(dialogA.id)!;
      // The service may take a while to count all 130. Each round lists the dialogs again and
      // copies the stored record into `fresh`, whose count the loop condition reads.
      for (let tries = 0; (fresh.unread_messages_count ?? 0) < 130 && tries < 40; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        await a.chat.fetchDialogsFromServer();
        Object.assign(fresh, a.chat.getDialogById(dialogA.id));
      }
      const dialog = a.chat.getDialogById(dialogA.id)!;
      expect(dialog.unread_messages_count).toBe(130);

      await expect(a.chat.getMessages(dialog)).resolves.toBe(100);
      const page = messagesOf(a, dialog.id);
      expect(page[0]!.body).toBe('m129');
      expect(page[99]!.body).toBe('m30');
      // The whole count is cleared, although 30 of the 130 unread messages were not on the loaded
      // page. Both the record passed in and the one in the store must show it.
      expect(dialog.unread_messages_count).toBe(0);
      expect(
        a.store.getState().dialogs.find((d) => d.id === dialog.id)?.unread_messages_count,
      ).toBe(0);

      // The first page ended at m30. At 45 to a second, messages 0 to 44 share the first second,
      // so m29 has the same date as m30: a step back by date alone would either skip m0 to m29 or
      // bring m30 to m44 again.
      await expect(a.chat.getMoreMessages(dialog)).resolves.toBe(30);
      const all = messagesOf(a, dialog.id);
      // From m129 down to m0, which rules out gaps and duplicates as well as a wrong order.
      expect(all.map((m) => m.body)).toEqual(Array.from({ length: 130 }, (_, i) => `m${129 - i}`));

      // The service counts nothing unread any more; a second opening lists nothing again.
      await a.chat.fetchDialogsFromServer();
      expect(a.chat.getDialogById(dialog.id)?.unread_messages_count).toBe(0);
      await signOff(a, b);
    },
  );
});

describe('pictures', () => {
  test('a picture goes out as "Image attachment" with its stored uid and opens with the session token', async () => {
    const { a, b, dialogA, dialogB } = await friends();
    const dir = mkdtempSync(join(tmpdir(), 'velunti-pic-'));
    const path = join(dir, 'cat.png');
    const bytes = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    writeFileSync(path, bytes);
    const picture = { path, width: 1, height: 1, mime: 'image/png', size: bytes.length };

    // With a picture given, the text is dropped and the fixed body takes its place.
    await a.chat.sendMessage(dialogA, 'the text is not sent', picture);
    const [mine] = messagesOf(a, dialogA.id);
    expect(mine).toMatchObject({ body: 'Image attachment' });
    // The sender's own message keeps pointing to the local file, in both url and uid, so the
    // picture can be shown from the phone.
    expect(mine!.attachment?.[0]).toMatchObject({ url: path, uid: path, name: 'cat.png' });

    await until(() => messagesOf(b, dialogB.id).length === 1, 'the picture at Ben');
    const [received] = messagesOf(b, dialogB.id);
    expect(received!.body).toBe('Image attachment');
    const attachment = received!.attachment![0]!;
    // The receiver gets the uid of the stored upload; the sender's local path would mean nothing
    // on another phone.
    expect(attachment.uid).not.toBe(path);
    const source = getCbToken(attachment.url!);
    const reply = await fetch(source.uri, { headers: source.headers });
    expect(reply.status).toBe(200);
    // Compares the bytes themselves, since a reply with status 200 could still carry something
    // else.
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(bytes);
    await signOff(a, b);
  });
});

describe('a cut connection', () => {
  test('a text sent while the connection is down stays pending and arrives exactly once when it is back', async () => {
    const { a, b, dialogA, dialogB } = await friends();
    cutConnection(a);
    // The store learns of the cut a little later. Sending before that would test a message on its
    // way, which is a different case from one written while offline.
    await until(() => a.store.getState().connection === DISCONNECTED, 'the cut');
    await a.chat.sendMessage(dialogA, 'sent in the tunnel');
    const [pending] = messagesOf(a, dialogA.id);
    // The send resolves although nothing could go out; the message is kept in the list and in the
    // queue until the connection is back.
    expect(pending!.send_state).toBe(STATUS_PENDING);
    expect(a.chat.pending.has(pending!.id)).toBe(true);

    await until(() => a.store.getState().connection === CONNECTED, 'the reconnect', 10_000);
    await until(() => stateOf(a, dialogA.id, pending!.id)! >= STATUS_SENT, 'the acknowledgement');
    await until(() => messagesOf(b, dialogB.id).length > 0, 'the delivery');
    // A second cut and reconnect must not send it again.
    cutConnection(a);
    await until(() => a.store.getState().connection === DISCONNECTED, 'the second cut');
    await until(() => a.store.getState().connection === CONNECTED, 'the second reconnect', 10_000);
    // There is no event to wait for when nothing should happen, so a fixed pause gives a second
    // copy time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 500));

    expect(messagesOf(b, dialogB.id).map((m) => m.body)).toEqual(['sent in the tunnel']);
    // Read from the service, because a duplicate dropped by the receiver's client would not show
    // in the receiver's store.
    const history = (await rest(b, `/chat/Message.json?chat_dialog_id=${dialogB.id}`))
      .items as unknown[];
    expect(history).toHaveLength(1);
    expect(a.chat.pending.list()).toEqual([]);
    await signOff(a, b);
  });

  test('on reconnecting, what came meanwhile is fetched: the open chat gets it once, the other dialog its count', async () => {
    const { a, b, dialogA, dialogB } = await friends();
    const c = await signedIn();
    const dialogAC = await a.chat.createPrivateDialog(String(c.id));
    await c.chat.fetchDialogsFromServer();
    const dialogCA = c.chat.getDialogById(dialogAC.id)!;
    await a.chat.fetchDialogsFromServer();
    // Opens this chat while it is still empty, which makes it the open one. The dialog with the
    // third person stays unopened, and that difference decides the counts checked at the end.
    await a.chat.getMessages(a.chat.getDialogById(dialogA.id)!);
    await b.chat.sendMessage(dialogB, 'before the tunnel');
    await until(() => messagesOf(a, dialogA.id).length === 1, 'the first message');
    // The person's other phone stays online: what comes meanwhile goes there, not to storage.
    const otherPhone = person({ phone: a.phone });
    await otherPhone.auth.init();
    cutConnection(a);
    await until(() => a.store.getState().connection === DISCONNECTED, 'the cut');
    // Each send is awaited before the next, so the order in the history is the order written here.
    for (const text of ['one', 'two', 'three']) await b.chat.sendMessage(dialogB, text);
    for (const text of ['hi', 'there']) await c.chat.sendMessage(dialogCA, text);
    await until(() => b.chat.pending.list().length === 0, 'the acknowledgements');
    await until(() => c.chat.pending.list().length === 0, 'the acknowledgements');

    await until(() => a.store.getState().connection === CONNECTED, 'the reconnect', 10_000);
    // One message from before the cut plus the three missed ones.
    await until(() => messagesOf(a, dialogA.id).length === 4, 'the missed messages');
    await until(
      () => a.chat.getDialogById(dialogAC.id)?.unread_messages_count === 2,
      'the other dialog counted',
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(messagesOf(a, dialogA.id).map((m) => m.body)).toEqual([
      'three',
      'two',
      'one',
      'before the tunnel',
    ]);
    expect(a.chat.getDialogById(dialogAC.id)).toMatchObject({
      last_message: 'there',
      unread_messages_count: 2,
    });
    // The open chat's new messages count as read, at the service too.
    expect(a.chat.getDialogById(dialogA.id)?.unread_messages_count).toBe(0);
    // Index 0 in the sender's list is "three", the last text sent, so the marker must have reached
    // the newest message.
    await until(
      () => stateOf(b, dialogB.id, messagesOf(b, dialogB.id)[0]!.id) === STATUS_READ,
      'the read marker',
    );
    await signOff(a, b, c, otherPhone);
  });

  test('a text whose acknowledgement is lost in a cut is sent again and still arrives once', async () => {
    const { a, b, dialogA, dialogB } = await friends();
    await a.chat.sendMessage(dialogA, 'right before the tunnel');
    // The socket breaks while the message and its acknowledgement are under way.
    cutConnection(a);
    const [mine] = messagesOf(a, dialogA.id);
    await until(() => a.store.getState().connection === CONNECTED, 'the reconnect', 10_000);
    // The message counts as settled once it has left the queue, whether its first acknowledgement
    // came through or it had to be sent again.
    await until(() => !a.chat.pending.has(mine!.id), 'the message settled');
    await until(() => messagesOf(b, dialogB.id).length > 0, 'the delivery');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(messagesOf(b, dialogB.id).map((m) => m.body)).toEqual(['right before the tunnel']);
    // Sending again must not raise the count: one text, one unread, however often it went over the
    // wire.
    expect(b.chat.getDialogById(dialogB.id)?.unread_messages_count).toBe(1);
    expect(stateOf(a, dialogA.id, mine!.id)).toBeGreaterThanOrEqual(STATUS_SENT);
    await signOff(a, b);
  });

  test('texts held back while the person was away show once each, in order, on a start run twice', async () => {
    const { a, b, dialogA, dialogB } = await friends();
    // Closes the chat through the client itself, unlike `cutConnection`, after which the other
    // tests wait for a reconnect. The texts below are therefore sent while this person is away.
    await a.client.chat.disconnect();
    for (let i = 0; i < 40; i += 1) await b.chat.sendMessage(dialogB, `away ${i}`);
    await until(() => b.chat.pending.list().length === 0, 'the acknowledgements');

    // The app starts again: the first start's connection hands over what was held back, for a
    // dialog the new store does not know, while the second start (the Explore tab's) and the
    // chat's first page follow at once.
    const back = person({ phone: a.phone });
    // The friendship was made for the earlier person object, so its list is copied to the new one
    // before the session starts.
    back.friendList.push(...a.friendList);
    await back.auth.init();
    await back.auth.init();
    await back.chat.fetchDialogsFromServer();
    await back.chat.getMessages(back.chat.getDialogById(dialogA.id)!);
    // Texts may come in twice over, from the handover and from the history page; the pause lets
    // late ones arrive before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(messagesOf(back, dialogA.id).map((m) => m.body)).toEqual(
      Array.from({ length: 40 }, (_, i) => `away ${39 - i}`),
    );
    // Signs off the new person object; the chat of the earlier one was already closed above.
    await signOff(back, b);
  });

  test("a friend's first message that comes while the session starts again is kept, its dialog brought in once the session is logged in", async () => {
    const [a, b] = await Promise.all([signedIn(), signedIn()]);
    befriend(a, b);
    const dialog = await a.chat.createPrivateDialog(b.id);
    // A message the old connection handed over just as the session is set up afresh (a reload's
    // second start): the new session is not logged in yet, and the service refuses listings.
    const again = b.auth.init();
    // Calls the listener by hand while the start is still running, as `init` was called but not
    // awaited. Sending over the network could not hit this moment reliably.
    b.chat.onMessageListener(a.id, {
      id: 'first-while-starting',
      body: 'hello while you start',
      extension: { dialog_id: dialog.id, date_sent: Math.floor(Date.now() / 1000) },
    });
    await again;
    await until(() => b.store.getState().dialogs.length === 1, 'the dialog at Ben');
    // The dialog is brought in by a listing and the message belongs to it, so each is awaited on
    // its own.
    await until(() => messagesOf(b, dialog.id).length === 1, 'the message at Ben');
    expect(messagesOf(b, dialog.id).map((m) => m.body)).toEqual(['hello while you start']);
    await signOff(a, b);
  });

  test('a marker that meets a chat gone down is logged, never left as an unhandled failure', async () => {
    const { a, b, dialogA } = await friends();
    await a.client.chat.disconnect();
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => void unhandled.push(reason);
    // Listens on the whole process, because a failure inside a call whose result nobody awaits can
    // be seen nowhere else.
    process.on('unhandledRejection', note);
    try {
      a.chat.sendReadStatus('0123456789abcdef01234567', b.id, dialogA.id);
      a.chat.sendDeliveredStatus('0123456789abcdef01234567', b.id, dialogA.id);
      // Both markers return without anything to await, so a failed send needs some time to
      // surface.
      await new Promise((resolve) => setTimeout(resolve, 200));
    } finally {
      // Removed even if a step throws; left in place, it would go on collecting the failures of
      // later tests.
      process.off('unhandledRejection', note);
    }
    expect(unhandled).toEqual([]);
    await signOff(a, b);
  });

  test('an unacknowledged text survives a reload and is sent once after it', async () => {
    const { a, b, dialogA, dialogB } = await friends();
    cutConnection(a);
    await until(() => a.store.getState().connection === DISCONNECTED, 'the cut');
    await a.chat.sendMessage(dialogA, 'before the reload');
    // Closes the old client before it can reconnect; otherwise it could send the waiting text
    // itself and the reloaded app would prove nothing.
    await a.client.chat.disconnect();

    // The app starts again on the same phone: a new store and client, the same device storage.
    const reloaded = person({ phone: a.phone, storage: a.storage });
    await reloaded.auth.init();
    // The text was written to the first app's queue. It can go out from the second because both
    // share the same device storage.
    await until(() => messagesOf(b, dialogB.id).length === 1, 'the delivery after the reload');
    expect(messagesOf(b, dialogB.id)[0]!.body).toBe('before the reload');
    await until(() => reloaded.chat.pending.list().length === 0, 'the acknowledgement');

    // Opening the chat shows it from the history, once.
    await reloaded.chat.fetchDialogsFromServer();
    await reloaded.chat.getMessages(reloaded.chat.getDialogById(dialogA.id)!);
    // The message is known both from the queue and from the history; the two have to merge into
    // one entry.
    expect(messagesOf(reloaded, dialogA.id).map((m) => m.body)).toEqual(['before the reload']);
    await signOff(reloaded, b);
  });

  test('a chat restored after a reload with the record of the run before still lists its history', async () => {
    const { a, b, dialogA } = await friends();
    await a.chat.sendMessage(dialogA, 'kept in history');
    await until(() => messagesOf(b, dialogA.id).length === 1, 'the delivery');
    // The chat screen's record, as the run before left it: its history was listed there.
    await a.chat.getMessages(dialogA);
    // The flag says that messages were already fetched, which was true in the earlier run. The new
    // store holds none of them, so trusting the flag would leave the chat empty.
    const restored = { ...a.chat.getDialogById(dialogA.id)!, isAlreadyMessageFetch: true };
    await a.client.chat.disconnect();

    const reloaded = person({ phone: a.phone, storage: a.storage });
    await reloaded.auth.init();
    // Resolves to 1 because the history is listed despite the flag in the record passed in.
    await expect(reloaded.chat.getMessages(restored as Dialog)).resolves.toBe(1);
    expect(messagesOf(reloaded, dialogA.id).map((m) => m.body)).toEqual(['kept in history']);
    await signOff(reloaded, b);
  });
});
