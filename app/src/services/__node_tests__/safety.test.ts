/*
 * Lets several signed-in people write to, mark and block one another, and reads the receiver's
 * store to see what got through. Ana, Ben and Mal are shared by the first group, and the dialog of
 * Ana and Ben carries its messages from one test to the next; the other tests sign in people of
 * their own. A message that is dropped gives no sign, so a test first waits for something sent
 * later, or lets a fixed time pass, before it checks that nothing came.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { STATUS_READ } from '../../store/records';
import type { Dialog } from '../../store/records';
import { BlockList, BLOCK_LIST_NAME } from '../blockList';
import { befriend, signedIn, signOff, until, type Person } from './helpers';

let ana: Person;
let ben: Person;
let mal: Person;
let dialogAna: Dialog;

beforeAll(async () => {
  [ana, ben, mal] = await Promise.all([signedIn(), signedIn(), signedIn()]);
  // Mal gets no friendship with anyone, which is what makes Mal the stranger in the tests below.
  befriend(ana, ben);
  dialogAna = await ana.chat.createPrivateDialog(ben.id);
});
afterAll(() => signOff(ana, ben, mal));

const messagesOf = (someone: Person, dialogId: string) =>
  someone.store.getState().messages[dialogId] ?? [];

/** A text sent with the person's own chat client, as any client could send it. */
function sendRaw(from: Person, to: number, body: string, dialogId?: string) {
  // Goes straight to the SDK, past the chat service that the other sends use. Without a dialog id
  // the extension has no dialog_id key at all, so the message names no dialog.
  from.sdk.chat.send(to, {
    type: 'chat',
    body,
    extension: { save_to_history: 1, ...(dialogId ? { dialog_id: dialogId } : {}) },
  } as never);
}

/** Ana's chat has handled everything Ben sent before this: his next message has arrived. */
async function afterBensNext(body: string) {
  // The text must be new in the dialog: the wait below is met by any message with the same body,
  // an earlier one included.
  await ben.chat.sendMessage(ben.chat.getDialogById(dialogAna.id) ?? dialogAna, body);
  await until(() => messagesOf(ana, dialogAna.id).some((m) => m.body === body), body);
}

describe('only friends reach the person', () => {
  test('a stranger’s messages are neither shown nor counted, and bring no dialog in', async () => {
    await ben.chat.fetchDialogsFromServer();
    // The counter runs over Ana's whole session, so only the difference from here on tells what
    // the stranger cost.
    const loadsBefore = ana.friendLoads;
    for (let i = 0; i < 5; i += 1) sendRaw(mal, ana.id, `from a stranger ${i}`);
    // Into the friends' own dialog too: the server refuses it, and nothing shows either.
    sendRaw(mal, ana.id, 'into your friend’s dialog', dialogAna.id);
    await afterBensNext('from your friend');
    const state = ana.store.getState();
    expect(state.dialogs.map((d) => d.id)).toEqual([dialogAna.id]);
    // Flattened over all dialogs, so a stranger's message would show up here whichever dialog it
    // was filed under.
    expect(
      Object.values(state.messages)
        .flat()
        .map((m) => m.body),
    ).toEqual(['from your friend']);
    // Only Ben's message counts: the stranger's sixth one, sent into this same dialog, would make
    // it 2.
    expect(state.dialogs[0]!.unread_messages_count).toBe(1);
    expect(state.users[mal.id]).toBeUndefined();
    // The stranger was looked up once, not once per message.
    expect(ana.friendLoads - loadsBefore).toBe(1);
  });

  test('a new friend’s first message is taken in once the friends list names them', async () => {
    const [eve, finn] = await Promise.all([signedIn(), signedIn()]);
    const dialog = await finn.chat.createPrivateDialog(eve.id);
    befriend(eve, finn);
    await finn.chat.sendMessage(dialog, 'we just matched');
    // The test never loads Eve's dialogs, so the message has to bring in the dialog as well, with
    // itself as the one unread.
    await until(() => messagesOf(eve, dialog.id).length === 1, 'the message at Eve');
    expect(eve.store.getState().dialogs).toEqual([
      expect.objectContaining({ id: dialog.id, unread_messages_count: 1 }),
    ]);
    await signOff(eve, finn);
  });

  test('a marker counts only for a message of the dialog, from its other occupant', async () => {
    await ana.chat.getMessages(dialogAna);
    ana.chat.resetSelectedDialogs();
    await ana.chat.sendMessage(dialogAna, 'first');
    await ana.chat.sendMessage(dialogAna, 'second');
    // The store keeps the newest message first, hence the reversed names.
    const [second, first] = messagesOf(ana, dialogAna.id);
    expect([first!.body, second!.body]).toEqual(['first', 'second']);
    // A read marker naming a message that is not in the dialog would set every message read.
    ben.chat.sendReadStatus('0123456789abcdef01234567', ana.id, dialogAna.id);
    await afterBensNext('after the stray marker');
    // Reads the store afresh at each call. Keying by body works because no text is used twice in
    // this dialog.
    const states = () =>
      new Map(messagesOf(ana, dialogAna.id).map((m) => [m.body, m.send_state] as const));
    // Send states are ordered numbers, so this holds whether or not the delivery has been reported
    // by now.
    expect(states().get('first')).toBeLessThan(STATUS_READ);
    expect(states().get('second')).toBeLessThan(STATUS_READ);
    ben.chat.sendReadStatus(second!.id, ana.id, dialogAna.id);
    await until(() => states().get('second') === STATUS_READ, 'the real marker');
  });
});

describe('the block list', () => {
  test('blocks both ways on the chat service, keeps earlier blocks mutual, and is the default list', async () => {
    const [kim, lea, max] = await Promise.all([signedIn(), signedIn(), signedIn()]);
    befriend(kim, lea);
    befriend(kim, max);
    const dialog = await kim.chat.createPrivateDialog(lea.id);
    await lea.chat.fetchDialogsFromServer();
    const blocks = new BlockList(() => kim.client);
    await blocks.block(lea.id);
    // A second block rewrites the list; the first one must stay a block both ways.
    await blocks.block(max.id);

    // Filled by the SDK when the server refuses a message. Only the fact that a refusal came is
    // used; the ids are not compared.
    const errors: string[] = [];
    kim.sdk.chat.onMessageErrorListener = (id) => void errors.push(String(id));
    await kim.chat.sendMessage(dialog, 'to the blocked');
    sendRaw(lea, kim.id, 'from the blocked', dialog.id);
    await until(() => errors.length >= 1, 'the refusal of Kim’s own message');
    // Max is blocked too, so Lea's messages are the only ones that could still arrive: none do.
    const leaDialog = lea.chat.getDialogById(dialog.id)!;
    await lea.chat.sendMessage(leaDialog, 'once more');
    // No event tells that a message was dropped, so half a second passes before looking for what
    // must not be there.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(messagesOf(lea, dialog.id).map((m) => m.body)).not.toContain('to the blocked');
    // The refused message stays in Kim's own store and is the only entry: neither of the two that
    // Lea sent got in.
    expect(messagesOf(kim, dialog.id).map((m) => m.body)).toEqual(['to the blocked']);

    const lists = (
      kim.sdk.chat as unknown as {
        privacylist: {
          getList(n: string): Promise<{ items: { user_id: number }[] }>;
          getNames(): Promise<{ default: string | null }>;
        };
      }
    ).privacylist;
    // Sorted on both sides because the order of the blocks does not matter. Without a comparator
    // the ids sort as text, which is fine as long as both sides do the same.
    expect((await lists.getList(BLOCK_LIST_NAME)).items.map((i) => i.user_id).sort()).toEqual(
      [lea.id, max.id].sort(),
    );
    expect((await lists.getNames()).default).toBe(BLOCK_LIST_NAME);
    await signOff(kim, lea, max);
  });
});
