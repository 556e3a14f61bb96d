/*
 * Checks how an edited, withdrawn or reacted-to message looks, first on records built straight
 * from chat-service fields, then after actions dispatched to a store. The store tests start from
 * storeWith, which loads one dialog and its history, and then compare both the message list and
 * the preview text in the dialog list. Several checks are on object identity, not content: an
 * untouched message must stay the same object, and a changed one must be a new Message.
 */
import {
  createAppStore,
  DELETED_MESSAGE_TEXT,
  Dialog,
  fetchDialogs,
  fetchMessages,
  Message,
  messageDeleted,
  messageEdited,
  setMessageReactions,
  sortDialogs,
} from '..';

const DIALOG = 'd1';

/** A store with one dialog whose history (newest first) holds these messages. */
function storeWith(...messages: Message[]) {
  const store = createAppStore();
  store.dispatch(fetchDialogs([new Dialog({ _id: DIALOG, type: 3, occupants_ids: [1, 2] })]));
  store.dispatch(fetchMessages(DIALOG, messages));
  // The dialog was built without a last message, so this gives it its preview text. At least one
  // message must be passed: the `!` only quiets the type checker.
  store.dispatch(sortDialogs(messages[0]!));
  return store;
}

describe('a listed message', () => {
  test('carries its reactions, and whether it was edited or taken back', () => {
    const edited = new Message({
      _id: 'a',
      message: 'fixed',
      edited_at: 1_800_000_000,
      reactions: { own: ['👍'], total: { '👍': 2, '❤️': 0 } },
    });
    // toMatchObject compares only the fields named here, in nested objects too.
    expect(edited).toMatchObject({
      body: 'fixed',
      edited: true,
      reactions: { own: ['👍'], total: { '👍': 2 } },
    });
    const gone = new Message({
      _id: 'b',
      message: null,
      deleted_at: 1_800_000_000,
      attachments: [{ uid: 'u1' }],
      reactions: { own: [], total: {} },
    });
    expect(gone).toMatchObject({ deleted: true, body: '', attachment: undefined });
    expect(gone.reactions).toBeUndefined();
  });

  test('a dialog whose last message was taken back says so', () => {
    // Both dialogs have a null last_message; the last_message_id tells a withdrawn message from a
    // dialog with no text to show, which reads as ''.
    const dialog = new Dialog({ _id: DIALOG, last_message: null, last_message_id: 'b' });
    expect(dialog).toMatchObject({
      last_message: DELETED_MESSAGE_TEXT,
      last_message_deleted: true,
    });
    expect(new Dialog({ _id: DIALOG, last_message: null }).last_message).toBe('');
  });
});

describe('changes to one message in the store', () => {
  // Functions rather than shared constants, so each test gets records of its own.
  const older = () =>
    new Message({ _id: 'old', chat_dialog_id: DIALOG, message: 'first', sender_id: 1 });
  const newest = () =>
    new Message({
      _id: 'new',
      chat_dialog_id: DIALOG,
      message: 'second',
      sender_id: 1,
      attachments: [{ uid: 'u' }],
    });

  test('touch that message only, as a new record, and the dialog list when it is the last one', () => {
    const store = storeWith(newest(), older());
    const [keptNewest, keptOlder] = store.getState().messages[DIALOG]!;

    store.dispatch(messageEdited(DIALOG, 'old', 'first, fixed'));
    let [n, o] = store.getState().messages[DIALOG]!;
    expect(n).toBe(keptNewest);
    expect(o).not.toBe(keptOlder);
    expect(o).toBeInstanceOf(Message);
    expect(o).toMatchObject({ body: 'first, fixed', edited: true });
    expect(keptOlder!.body).toBe('first');
    // Not the last message: the dialog list keeps showing the newest.
    expect(store.getState().dialogs[0]!.last_message).toBe('second');

    // The reaction goes in first so that the deletion has one to clear, next to the text and the
    // attachment.
    store.dispatch(setMessageReactions(DIALOG, 'new', { own: ['😂'], total: { '😂': 1 } }));
    store.dispatch(messageDeleted(DIALOG, 'new'));
    [n, o] = store.getState().messages[DIALOG]!;
    expect(n).toMatchObject({
      deleted: true,
      body: '',
      attachment: undefined,
      reactions: undefined,
    });
    expect(store.getState().dialogs[0]).toMatchObject({ last_message: DELETED_MESSAGE_TEXT });

    // Nothing more happens to a message taken back: no edit, no reaction (a late or repeated event).
    const before = store.getState().messages;
    store.dispatch(messageEdited(DIALOG, 'new', 'too late'));
    store.dispatch(setMessageReactions(DIALOG, 'new', { own: [], total: { '👍': 1 } }));
    store.dispatch(messageDeleted(DIALOG, 'new'));
    store.dispatch(messageEdited(DIALOG, 'unknown', 'x'));
    // toBe on the whole map: even an equal copy would fail here.
    expect(store.getState().messages).toBe(before);
  });

  test('an edit of the last message shows in the dialog list', () => {
    // The only message is also the last one, so here the edit must reach the preview.
    const store = storeWith(older());
    store.dispatch(messageEdited(DIALOG, 'old', 'first, fixed'));
    expect(store.getState().dialogs[0]!.last_message).toBe('first, fixed');
  });
});
