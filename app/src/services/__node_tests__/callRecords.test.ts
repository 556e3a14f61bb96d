/*
 * Sends call records and call signals between signed-in people and compares what each side ends up
 * with. A record goes out through one person's chat service, arrives in the other's store live,
 * and is then loaded again from history, so both paths must yield the same message. Message lists
 * run newest first, so expected lists are in reverse order of sending. The tests sign in people of
 * their own and put them in one shared list, which is signed off at the end.
 */
import { afterAll, describe, expect, test } from 'vitest';

import { CallSpans } from '../calls/callSpans';
import { readMediaSignal, mediaSignalExtension } from '../calls/mediaSignal';
import type { CallRecord, Dialog } from '../../store/records';
import { befriend, signedIn, signOff, until, type Person } from './helpers';

/**
 * Filled as soon as people are signed in, so a test that fails halfway still has its connections
 * closed by `afterAll`.
 */
const everyone: Person[] = [];
afterAll(() => signOff(...everyone));

/**
 * The second person lists dialogs after the first has created theirs, so the dialog is in both
 * stores before a record is sent. The returned record is the first person's; its id finds the
 * dialog on either side.
 */
async function friends(): Promise<{ a: Person; b: Person; dialogA: Dialog }> {
  const [a, b] = await Promise.all([signedIn(), signedIn()]);
  everyone.push(a, b);
  befriend(a, b);
  const dialogA = await a.chat.createPrivateDialog(String(b.id));
  await b.chat.fetchDialogsFromServer();
  return { a, b, dialogA };
}

/**
 * A dialog without messages gives an empty list, so waiting on its length works before anything
 * has arrived.
 */
const messagesOf = (someone: Person, dialogId: string) =>
  someone.store.getState().messages[dialogId] ?? [];

/**
 * Start times are in seconds; the connected call starts 600 seconds after the missed one.
 */
const missed: CallRecord = { missed: true, startedAt: 1_766_700_000, durationS: 0 };
const connected: CallRecord = { missed: false, startedAt: 1_766_700_600, durationS: 184 };

describe('the record a call leaves in the chat', () => {
  test('reaches the other side live and through history; only a missed call waits as unread', async () => {
    const { a, b, dialogA } = await friends();
    // The missed record goes first and is awaited, so the connected one is the newer message and
    // heads the lists below.
    await a.chat.sendCallRecord(b.id, missed);
    await a.chat.sendCallRecord(b.id, connected);

    // The caller's own chat shows both at once.
    expect(messagesOf(a, dialogA.id).map((m) => m.call)).toEqual([connected, missed]);
    // The dialog list shows the text of the later record, the connected call, hence no "Missed"
    // here.
    expect(a.store.getState().dialogs[0]).toMatchObject({ last_message: 'Video call' });

    // The friend, with the chat closed: both arrive; the missed one alone counts as unread.
    await until(() => messagesOf(b, dialogA.id).length === 2, 'both records at the friend');
    expect(messagesOf(b, dialogA.id).map((m) => [m.body, m.call])).toEqual([
      ['Video call', connected],
      ['Missed video call', missed],
    ]);
    expect(b.chat.getDialogById(dialogA.id)?.unread_messages_count).toBe(1);

    // The chat server agrees once the friend's read marker for the taken call has landed.
    let unread: number | undefined;
    // Starts from undefined, so at least one listing is made before the count is accepted; the 1
    // already in the store can't end the loop. Up to 40 tries, 100 ms apart.
    for (let tries = 0; unread !== 1 && tries < 40; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      await b.chat.fetchDialogsFromServer();
      unread = b.chat.getDialogById(dialogA.id)?.unread_messages_count;
    }
    expect(unread).toBe(1);

    // History brings the records back as records, not as plain texts.
    const page = await b.chat.getMessages(b.chat.getDialogById(dialogA.id)!);
    // `getMessages` resolves to the number of messages, not to the messages themselves; those are
    // read from the store.
    expect(page).toBe(2);
    expect(messagesOf(b, dialogA.id).map((m) => m.call)).toEqual([connected, missed]);
  });
});

describe('the record of a voice call', () => {
  test('says so in its text, in the dialog list and at the other side, live and through history', async () => {
    const { a, b, dialogA } = await friends();
    const voiceMissed: CallRecord = { ...missed, voice: true };
    const voiceTaken: CallRecord = { ...connected, voice: true };
    await a.chat.sendCallRecord(b.id, voiceMissed);
    await a.chat.sendCallRecord(b.id, voiceTaken);
    expect(a.store.getState().dialogs[0]).toMatchObject({ last_message: 'Voice call' });
    // A function, so that the store is read afresh: once after live arrival and once after history
    // has been loaded.
    const seen = () => messagesOf(b, dialogA.id).map((m) => [m.body, m.call]);
    const expected = [
      ['Voice call', voiceTaken],
      ['Missed voice call', voiceMissed],
    ];
    await until(() => messagesOf(b, dialogA.id).length === 2, 'both records at the friend');
    expect(seen()).toEqual(expected);
    expect(await b.chat.getMessages(b.chat.getDialogById(dialogA.id)!)).toBe(2);
    expect(seen()).toEqual(expected);
  });
});

describe('a call record this phone never took part in', () => {
  test('shows as a plain message, live and in history; one within a call it took part in as a call', async () => {
    const log = new CallSpans(null);
    const [a, b] = await Promise.all([signedIn(), signedIn({ calls: log })]);
    everyone.push(a, b);
    befriend(a, b);
    const dialogA = await a.chat.createPrivateDialog(String(b.id));
    await b.chat.fetchDialogsFromServer();
    const now = Math.floor(Date.now() / 1000);
    // Made up: an hour ago no call rang here, nor in 2020.
    const madeUp: CallRecord = { missed: true, startedAt: now - 3600, durationS: 0 };
    const backdated: CallRecord = { missed: true, startedAt: 1_600_000_000, durationS: 0 };
    await a.chat.sendCallRecord(b.id, madeUp);
    await a.chat.sendCallRecord(b.id, backdated);
    // Both must have arrived before the call is noted in the log, so that they are judged while
    // the log holds no call.
    await until(() => messagesOf(b, dialogA.id).length === 2, 'both records at the friend');
    // Then a call between the two that this phone took part in, and its record.
    log.seen({ ID: 'call-1', initiatorID: a.id, opponentsIDs: [b.id], currentUserID: b.id });
    // `now` was read before the two earlier records were sent, so this start lies slightly before
    // the moment the log saw the call. The record must still count as part of it.
    const real: CallRecord = { missed: true, startedAt: now, durationS: 0 };
    await a.chat.sendCallRecord(b.id, real);
    await until(() => messagesOf(b, dialogA.id).length === 3, 'the real record');
    // Turns an absent call into null, so a plain message and a call can be told apart in one
    // comparison.
    const shown = () => messagesOf(b, dialogA.id).map((m) => [m.body, m.call ?? null]);
    expect(shown()).toEqual([
      ['Missed video call', real],
      ['Missed video call', null],
      ['Missed video call', null],
    ]);
    // History says the same, and the caller's own chat draws all three as calls.
    expect(await b.chat.getMessages(b.chat.getDialogById(dialogA.id)!)).toBe(3);
    expect(shown().filter(([, call]) => call !== null)).toEqual([['Missed video call', real]]);
    expect(messagesOf(a, dialogA.id).filter((m) => m.call)).toHaveLength(3);
  });
});

describe('the call signal between the two sides of a call', () => {
  test('carries the chat server’s sender, whatever the message says, so a stranger is ignored', async () => {
    const { a, b } = await friends();
    const stranger = await signedIn();
    everyone.push(stranger);
    // Signals of two senders may arrive in either order, so they are looked up by sender below and
    // not by position.
    const heard: { from: number; extension: Record<string, unknown> | null }[] = [];
    b.connection.onSystemMessage((from, extension) => heard.push({ from, extension }));

    // The call Ben is in, with Ana.
    const call = { ID: 'call-77', initiatorID: a.id, opponentsIDs: [b.id], currentUserID: b.id };
    const cameraOff = mediaSignalExtension('call-77', { audio: true, video: false });
    // The stranger sends the same signal as the real caller, with the caller's id written into it.
    // True says that the connection took the message; its arrival is awaited separately.
    expect(
      stranger.connection.sendSystemMessage(b.id, { ...cameraOff, sender_id: String(a.id) }),
    ).toBe(true);
    expect(a.connection.sendSystemMessage(b.id, cameraOff)).toBe(true);
    await until(() => heard.length === 2, 'both signals');

    const byStranger = heard.find((h) => h.from === stranger.id)!;
    const byAna = heard.find((h) => h.from === a.id)!;
    // Same call id and same content, yet null: the sender reported by the connection is neither of
    // the call's two sides.
    expect(readMediaSignal(byStranger.from, byStranger.extension, call)).toBeNull();
    expect(readMediaSignal(byAna.from, byAna.extension, call)).toEqual({
      audio: true,
      video: false,
    });
  });
});
