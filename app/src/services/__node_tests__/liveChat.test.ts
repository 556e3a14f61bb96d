/*
 * Three people sign in against the real chat server: Ana and Ben are friends, the stranger has
 * neither as a friend. One side acts, through its chat service or straight through its client, and
 * the checks read what the server's delivery changed in Ben's store. The tests share these
 * sessions and run in order: the message sent in the first one leaves a notice that a later one
 * compares with, and a match notice is dismissed so that the next test starts without one.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { CONNECTED } from '../../store/actionTypes';
import type { Dialog } from '../../store/records';
import { befriend, signedIn, signOff, until, type Person } from './helpers';

let ana: Person;
let ben: Person;
let stranger: Person;
let anaDialog: Dialog;
let benDialog: Dialog;

beforeAll(async () => {
  // Sign-in comes before befriending, because a person's id can only be read once their chat user
  // is in the store.
  [ana, ben, stranger] = await Promise.all([signedIn(), signedIn(), signedIn()]);
  befriend(ana, ben);
  await ana.client.users.update({ full_name: 'Ana Lima' });
  anaDialog = await ana.chat.createPrivateDialog(String(ben.id));
  // Ben loads his dialogs only after Ana has created theirs, otherwise the lookup by her dialog's
  // id would find nothing.
  await ben.chat.fetchDialogsFromServer();
  benDialog = ben.chat.getDialogById(anaDialog.id)!;
});
afterAll(() => signOff(ana, ben, stranger));

const typingAtBen = () => ben.store.getState().typing[benDialog.id];
const noticeAtBen = () => ben.store.getState().notice;

/** Whatever `from` sent before has reached Ben once both pings are answered, in this order. */
async function settled(from: Person) {
  // That something did not arrive cannot be polled for, so the checks for silence wait here first
  // and then look once.
  await from.sdk.chat.ping();
  await ben.sdk.chat.ping();
}

describe('typing between friends, over the chat server', () => {
  test('Ben sees Ana typing in their chat until she stops, and until her message comes', async () => {
    ana.chat.noteTyping(anaDialog);
    await until(() => typingAtBen() === ana.id, 'Ana typing at Ben');
    ana.chat.stopTyping(anaDialog);
    await until(() => typingAtBen() === undefined, 'Ana stopped at Ben');

    // She types again and sends: her message ends the typing even before her stop arrives.
    ana.chat.noteTyping(anaDialog);
    await until(() => typingAtBen() === ana.id, 'Ana typing again');
    await ana.chat.sendMessage(anaDialog, 'here I am');
    await until(() => typingAtBen() === undefined, 'typing over with the message');
  });

  test('a stranger typing to Ben shows nowhere', async () => {
    // The stranger sends through the client itself, as there is no dialog with Ben to hand to the
    // chat service.
    stranger.client.chat.sendTyping(ben.id);
    await settled(stranger);
    expect(ben.store.getState().typing).toEqual({});
  });
});

describe('a match that the other side made', () => {
  test("Ana's like that made them friends is told to Ben; other system notices are not", async () => {
    // Ana's message above left its banner at Ben; a notice of another kind changes nothing.
    const before = noticeAtBen();
    stranger.client.chat.sendSystemMessage(ben.id, { notice: 'something else' });
    await settled(stranger);
    // Compares by identity, so even an equal notice put in place of the old one would fail.
    expect(noticeAtBen()).toBe(before);

    ana.chat.announceMatch(String(ben.id));
    await until(() => noticeAtBen()?.kind === 'match', 'the match notice at Ben');
    expect(noticeAtBen()).toMatchObject({ senderId: ana.id, dialogId: '' });
    ben.chat.dismissNotice(noticeAtBen()!.id);
    expect(noticeAtBen()).toBeNull();
  });

  test('a like that makes a match while the chat is down is told once the chat is back', async () => {
    await ana.client.chat.disconnect();
    await until(() => ana.store.getState().connection !== CONNECTED, 'Ana offline');
    ana.chat.announceMatch(String(ben.id));
    // Ana is offline and cannot ping, so the stranger's round trip gives a wrongly sent notice the
    // time to show.
    await settled(stranger);
    expect(noticeAtBen()).toBeNull();
    // Nothing announces the match a second time, so the notice that follows must be the one held
    // back while she was offline.
    await ana.auth.connect(ana.id, ana.store.getState().currentUser?.token ?? '');
    await until(() => noticeAtBen()?.kind === 'match', 'the match notice at Ben');
    expect(noticeAtBen()).toMatchObject({ senderId: ana.id });
    ben.chat.dismissNotice(noticeAtBen()!.id);
  });
});

describe('the banner of a new message', () => {
  test('tells of a message away from its chat, and none while the chat is open', async () => {
    ben.chat.resetSelectedDialogs();
    await ana.chat.sendMessage(anaDialog, 'are you there?');
    await until(() => noticeAtBen()?.text === 'are you there?', 'the banner at Ben');
    expect(noticeAtBen()).toMatchObject({
      dialogId: benDialog.id,
      senderId: ana.id,
      name: 'Ana Lima',
    });

    // Opening the chat it tells of takes the banner away; a message in the open chat brings none.
    await ben.chat.getMessages(benDialog);
    expect(noticeAtBen()).toBeNull();
    await ana.chat.sendMessage(anaDialog, 'good, you are');
    // Waits for the message itself first; without that, the missing banner could just mean that
    // nothing has arrived yet.
    await until(
      () => ben.store.getState().messages[benDialog.id]?.[0]?.body === 'good, you are',
      'the message in the open chat',
    );
    expect(noticeAtBen()).toBeNull();
    ben.chat.resetSelectedDialogs();
  });
});
