/*
 * Two friends with the same private dialog react to, edit and delete messages through their chat
 * services, and each change is checked in both stores. The one who acts sees a reaction in their
 * own store as soon as the call resolves, while the other side is polled until the server has
 * passed it on. Each test sends a message of its own and follows it by id, so what earlier tests
 * left in the dialog does not matter.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { DELETED_MESSAGE_TEXT, STATUS_SENT, type ChatMessage, type Dialog } from '../../store';
import { befriend, signedIn, signOff, until, type Person } from './helpers';

let ana: Person;
let ben: Person;
let anaDialog: Dialog;
let benDialog: Dialog;

beforeAll(async () => {
  [ana, ben] = await Promise.all([signedIn(), signedIn()]);
  befriend(ana, ben);
  anaDialog = await ana.chat.createPrivateDialog(String(ben.id));
  await ben.chat.fetchDialogsFromServer();
  benDialog = ben.chat.getDialogById(anaDialog.id)!;
  await Promise.all([ana.chat.getMessages(anaDialog), ben.chat.getMessages(benDialog)]);
});
afterAll(() => signOff(ana, ben));

/**
 * Reads the store anew on each call, so a poll sees the current record; gives undefined while the
 * dialog or the message is not there yet.
 */
const messageAt = (someone: Person, dialogId: string, id: string): ChatMessage | undefined =>
  someone.store.getState().messages[dialogId]?.find((m) => m.id === id);
const dialogAt = (someone: Person, id: string) =>
  someone.store.getState().dialogs.find((d) => d.id === id);

/** Ana sends a text; resolves with its id once the server took it and Ben has it. */
async function anaSays(text: string): Promise<string> {
  await ana.chat.sendMessage(anaDialog, text);
  // The newest message stands first in the list, so right after sending it is Ana's own.
  const id = ana.store.getState().messages[anaDialog.id]![0]!.id;
  // A missing message or state counts as 0, which keeps the poll waiting instead of throwing.
  await until(() => (messageAt(ana, anaDialog.id, id)?.send_state ?? 0) >= STATUS_SENT, 'sent');
  await until(() => messageAt(ben, benDialog.id, id) !== undefined, 'Ben has it');
  return id;
}

describe('reactions, edits and deletions between two friends, over the chat server', () => {
  test('a reaction shows in both stores with its count and whose it is; a second press takes it back', async () => {
    const id = await anaSays('react to me');
    await ben.chat.toggleReaction(benDialog, messageAt(ben, benDialog.id, id)!, '👍');
    expect(messageAt(ben, benDialog.id, id)?.reactions).toEqual({
      own: ['👍'],
      total: { '👍': 1 },
    });
    await until(() => messageAt(ana, anaDialog.id, id)?.reactions?.total['👍'] === 1, 'at Ana');
    // The total counts both people's reactions, while own lists just those of the store's owner:
    // Ana sees one thumb and none of it hers.
    expect(messageAt(ana, anaDialog.id, id)?.reactions?.own).toEqual([]);

    await ana.chat.toggleReaction(anaDialog, messageAt(ana, anaDialog.id, id)!, '👍');
    await until(() => messageAt(ben, benDialog.id, id)?.reactions?.total['👍'] === 2, 'two');
    await ben.chat.toggleReaction(benDialog, messageAt(ben, benDialog.id, id)!, '👍');
    // Two reactions less Ben's own leave a total of 1, and that one is Ana's, as her own list
    // shows below.
    expect(messageAt(ben, benDialog.id, id)?.reactions).toEqual({ own: [], total: { '👍': 1 } });
    await until(
      () => messageAt(ana, anaDialog.id, id)?.reactions?.total['👍'] === 1,
      'back to one',
    );
    expect(messageAt(ana, anaDialog.id, id)?.reactions?.own).toEqual(['👍']);

    // Loaded afresh, the history carries the same.
    await ben.chat.fetchDialogsFromServer();
    await ben.chat.getMessages(ben.chat.getDialogById(benDialog.id)!);
    expect(messageAt(ben, benDialog.id, id)?.reactions).toEqual({ own: [], total: { '👍': 1 } });
  });

  test("Ana's edit and deletion reach Ben's store and dialog list; he may do neither to her message", async () => {
    const id = await anaSays('see you at 5');
    expect(ben.chat.rightsOver(messageAt(ben, benDialog.id, id)!)).toEqual({
      react: true,
      edit: false,
      deleteForEveryone: false,
    });
    // The refusal is thrown by the call itself and not through a rejected promise, hence the
    // wrapping function without an await.
    expect(() => ben.chat.editMessage(benDialog, messageAt(ben, benDialog.id, id)!, 'x')).toThrow();

    ana.chat.editMessage(anaDialog, messageAt(ana, anaDialog.id, id)!, 'see you at 6');
    await until(() => messageAt(ben, benDialog.id, id)?.body === 'see you at 6', 'edited at Ben');
    expect(messageAt(ben, benDialog.id, id)?.edited).toBe(true);
    expect(dialogAt(ben, benDialog.id)?.last_message).toBe('see you at 6');

    ana.chat.deleteForEveryone(anaDialog, messageAt(ana, anaDialog.id, id)!);
    await until(() => messageAt(ben, benDialog.id, id)?.deleted === true, 'deleted at Ben');
    // A deleted message stays in the list under its id with its body emptied; the dialog list
    // shows a fixed text in its place.
    expect(messageAt(ben, benDialog.id, id)?.body).toBe('');
    expect(dialogAt(ben, benDialog.id)?.last_message).toBe(DELETED_MESSAGE_TEXT);
    expect(dialogAt(ana, anaDialog.id)?.last_message).toBe(DELETED_MESSAGE_TEXT);

    // The dialog list loaded afresh says the same.
    await ben.chat.fetchDialogsFromServer();
    expect(dialogAt(ben, benDialog.id)?.last_message).toBe(DELETED_MESSAGE_TEXT);
  });
});
