/*
 * Dispatches actions to a new store in each test and checks the resulting state: messages,
 * dialogs, users, the incoming call, typing, the banner and the offline answer. Two kinds of check
 * alternate. toEqual compares content, while toBe demands the same object, which is how the tests
 * prove that an action without effect leaves a container alone. The tables run the same steps for
 * several cases, with the expected result in the last column.
 */
import {
  addNewDialog,
  addUsers,
  backendReachability,
  chatConnected,
  chatConnecting,
  chatDisconnected,
  clearIncomingCall,
  createAppStore,
  deleteDialog,
  fetchMessages,
  fetchUsers,
  lazyFetchMessages,
  LogOut,
  hideNotice,
  pushMessage,
  selectDialog,
  selectOffline,
  setCurrentUser,
  setIncomingCall,
  showNotice,
  sortDialogs,
  typingStarted,
  typingStopped,
  updateMessages,
} from '..';
import type { Message } from '../records';

type Store = ReturnType<typeof createAppStore>;

/**
 * A plain object cast to Message, holding only what the reducers need here. `extra` is spread
 * last, so it can replace the default send_state of 1.
 */
const msg = (id: string, extra: Record<string, unknown> = {}) =>
  ({ id, send_state: 1, ...extra }) as Message;

describe('the app state store', () => {
  test('starts with every slice at its initial value', () => {
    // A connection of 0 equals DISCONNECTED, and backendReachable starts as true, so a new store
    // does not count as offline before the first call.
    expect(createAppStore().getState()).toEqual({
      currentUser: null,
      dialogs: [],
      messages: {},
      connection: 0,
      users: {},
      selectedDialog: null,
      incomingCall: { isIncoming: false, caller: '', session: null },
      remoteStream: null,
      typing: {},
      notice: null,
      backendReachable: true,
    });
  });

  test('messages: push, fetch and lazy fetch touch only their dialog and always give new containers', () => {
    const store = createAppStore();
    store.dispatch(pushMessage(msg('a1'), 'A'));
    store.dispatch(fetchMessages('B', [msg('b2'), msg('b1')]));
    const before = store.getState().messages;
    store.dispatch(pushMessage(msg('a2'), 'A'));
    store.dispatch(lazyFetchMessages('A', [msg('a0')]));
    const after = store.getState().messages;
    expect(after).not.toBe(before);
    // A pushed message goes to the front and an older page to the end: [a1] becomes [a2, a1], then
    // [a2, a1, a0].
    expect(after.A!.map((m) => m.id)).toEqual(['a2', 'a1', 'a0']);
    expect(after.B).toBe(before.B);
  });

  test.each`
    case                                            | act
    ${'a live message already on the page'}         | ${(s: Store) => s.dispatch(pushMessage(msg('m2'), 'D'))}
    ${'an older page that overlaps the loaded one'} | ${(s: Store) => s.dispatch(lazyFetchMessages('D', [msg('m1'), msg('m0')]))}
    ${'a page that lists one message twice'}        | ${(s: Store) => s.dispatch(fetchMessages('D', [msg('m2'), msg('m2'), msg('m1'), msg('m0')]))}
  `('a message is held once, whichever way it comes again: $case', ({ act }) => {
    const store = createAppStore();
    store.dispatch(fetchMessages('D', [msg('m2'), msg('m1')]));
    act(store);
    // In the first case m0 arrives only now; in the other two it is already held, so this page is
    // one more repeat. All three must end with the same list.
    store.dispatch(lazyFetchMessages('D', [msg('m0')]));
    expect(store.getState().messages.D!.map((m) => m.id)).toEqual(['m2', 'm1', 'm0']);
  });

  test.each`
    target       | states
    ${'m3'}      | ${[3, 3, 3, 1, 1]}
    ${'missing'} | ${[3, 3, 3, 3, 3]}
  `('a status for $target reaches it and every newer message', ({ target, states }) => {
    const store = createAppStore();
    // Histories run newest first, so m1 is the newest here and m5 the oldest. A status for m3
    // therefore reaches m1, m2 and m3 and leaves m4 and m5 at 1; an id that is not in the list
    // reaches all five.
    const list = [msg('m1'), msg('m2'), msg('m3'), msg('m4'), msg('m5')];
    store.dispatch(fetchMessages('D', list));
    store.dispatch(updateMessages('D', target, { send_state: 3 }));
    expect(store.getState().messages.D!.map((m) => m.send_state)).toEqual(states);
    // The records given stay as they were; the ones the status did not reach keep their identity.
    expect(list.map((m) => m.send_state)).toEqual([1, 1, 1, 1, 1]);
    // Only records whose expected state is still 1 are compared by identity; in the 'missing' case
    // there are none.
    const held = store.getState().messages.D!;
    for (const [at, untouched] of list.entries())
      if (states[at] === 1) expect(held[at]).toBe(untouched);
  });

  test.each`
    case                                            | before | status | after
    ${'an acknowledgement after the delivery mark'} | ${2}   | ${1}   | ${2}
    ${'a delivery mark after the read mark'}        | ${3}   | ${2}   | ${3}
    ${'a read mark on a delivered message'}         | ${2}   | ${3}   | ${3}
    ${'an acknowledgement of a pending message'}    | ${0}   | ${1}   | ${1}
  `('the send state only moves forward: $case', ({ before, status, after }) => {
    const store = createAppStore();
    // m1 is older than the target, so it stays at 1 whatever the status. The target ends with the
    // higher of its two values: 2 then 1 stays 2, 0 then 1 becomes 1.
    store.dispatch(fetchMessages('D', [msg('m2', { send_state: before }), msg('m1')]));
    store.dispatch(updateMessages('D', 'm2', { send_state: status }));
    expect(store.getState().messages.D!.map((m) => m.send_state)).toEqual([after, 1]);
  });

  test('a status with no messages loaded changes nothing', () => {
    const store = createAppStore();
    const before = store.getState().messages;
    store.dispatch(updateMessages('D', 'm1', { send_state: 3 }));
    // The same map must come back, so not even an empty list may be added for D.
    expect(store.getState().messages).toBe(before);
  });

  test('sorting puts the dialog of a new message first, counts it unread, and keeps ties in order', () => {
    const store = createAppStore();
    store.dispatch(addNewDialog({ id: 'C', last_message_date_sent: 100 }));
    store.dispatch(addNewDialog({ id: 'B', last_message_date_sent: 100 }));
    store.dispatch(addNewDialog({ id: 'A', last_message_date_sent: 200 }));
    // Only this call passes the count flag, so two messages leave one unread. The second has the
    // same date and still replaces the preview text. updated_date is date_sent times 1000: 300
    // becomes 300000.
    store.dispatch(sortDialogs({ id: 'x', dialog_id: 'C', body: 'hi', date_sent: 300 }, true));
    store.dispatch(sortDialogs({ id: 'y', dialog_id: 'C', body: 'again', date_sent: 300 }));
    const dialogs = store.getState().dialogs;
    expect(dialogs.map((d) => d.id)).toEqual(['C', 'A', 'B']);
    expect(dialogs[0]).toMatchObject({
      last_message: 'again',
      updated_date: 300000,
      unread_messages_count: 1,
    });
  });

  test('a dialog added twice is listed twice and deleted by its id at once', () => {
    const store = createAppStore();
    store.dispatch(addNewDialog({ id: 'A' }));
    store.dispatch(addNewDialog({ id: 'A' }));
    expect(store.getState().dialogs).toHaveLength(2);
    store.dispatch(deleteDialog('A'));
    expect(store.getState().dialogs).toEqual([]);
  });

  test('users are replaced by id, "ADD_USERS" changes nothing, and an unknown action keeps every slice', () => {
    const store = createAppStore();
    store.dispatch(fetchUsers([{ id: 1, full_name: 'Old' }, { id: 2 }]));
    store.dispatch(fetchUsers([{ id: 1, full_name: 'New' }]));
    // User 2 is missing from the second fetch and stays: fetched users are merged into the map by
    // id, not put in place of the whole map.
    expect(store.getState().users).toEqual({ 1: { id: 1, full_name: 'New' }, 2: { id: 2 } });
    const state = store.getState();
    store.dispatch(addUsers([{ id: 3 }]));
    store.dispatch({ type: 'SOMETHING_ELSE' });
    // Compares the root object, so every slice has to hand back its old value for both actions.
    expect(store.getState()).toBe(state);
  });

  test('"CLEAR_INCOMING_CALL" and "RESSET_STORE" bring back the initial values', () => {
    const store = createAppStore();
    const initial = store.getState();
    store.dispatch(setIncomingCall({ isIncoming: true, caller: 'Ana', session: {} as never }));
    store.dispatch(clearIncomingCall());
    expect(store.getState().incomingCall).toEqual({ isIncoming: false, caller: '', session: null });
    // Puts something in the store first, so that the reset has a change to undo.
    store.dispatch(pushMessage(msg('a'), 'A'));
    store.dispatch(LogOut());
    expect(store.getState()).toEqual(initial);
  });
});

describe('typing and the banner', () => {
  test('typing is kept per dialog, and a change that changes nothing keeps the container', () => {
    const store = createAppStore();
    store.dispatch(typingStarted('A', 7));
    store.dispatch(typingStarted('B', 8));
    const both = store.getState().typing;
    expect(both).toEqual({ A: 7, B: 8 });
    // Repeated notices while the friend types on must not re-render the header each time.
    store.dispatch(typingStarted('A', 7));
    // Nobody is typing in C, so there is nothing to remove and the container must stay the same.
    store.dispatch(typingStopped('C'));
    expect(store.getState().typing).toBe(both);
    store.dispatch(typingStopped('A'));
    expect(store.getState().typing).toEqual({ B: 8 });
  });

  // Only the two ids vary: hideNotice goes by the banner's id, selectDialog by its dialog.
  const notice = (id: string, dialogId: string) => ({
    kind: 'message' as const,
    id,
    dialogId,
    senderId: 7,
    name: 'Ana',
    text: 'hi',
  });

  test.each([
    ['the timer of this banner', hideNotice('m2'), null],
    ['the late timer of an earlier banner', hideNotice('m1'), 'm2'],
    ['opening the chat it tells of', selectDialog('B'), null],
    ['opening another chat', selectDialog('A'), 'm2'],
  ])('a banner after %s', (_what, action, left) => {
    const store = createAppStore();
    store.dispatch(showNotice(notice('m1', 'A')));
    // There is room for one banner, so m2 replaces m1. The late timer of m1 then names a banner no
    // longer shown and must leave m2 up.
    store.dispatch(showNotice(notice('m2', 'B')));
    store.dispatch(action);
    expect(store.getState().notice?.id ?? null).toBe(left);
  });
});

describe('being cut off', () => {
  // An unreachable backend means offline even when the chat is connected. A chat that is down
  // counts only for a signed-in person: in the first row the connection is still 0, but nobody is
  // signed in, so the app is not offline.
  test.each`
    backend  | signedIn | chat                 | offline
    ${true}  | ${false} | ${'never connected'} | ${false}
    ${true}  | ${true}  | ${'connecting'}      | ${false}
    ${true}  | ${true}  | ${'connected'}       | ${false}
    ${true}  | ${true}  | ${'disconnected'}    | ${true}
    ${false} | ${false} | ${'never connected'} | ${true}
    ${false} | ${true}  | ${'connected'}       | ${true}
  `(
    'backend reachable $backend, signed in $signedIn, chat $chat: offline $offline',
    ({ backend, signedIn, chat, offline }) => {
      const store = createAppStore();
      if (signedIn) store.dispatch(setCurrentUser({ id: 7 }));
      if (chat === 'connecting') store.dispatch(chatConnecting());
      if (chat === 'connected') store.dispatch(chatConnected());
      if (chat === 'disconnected') {
        // Connects first, so that the state is reached as a lost connection; 'never connected'
        // dispatches no chat action at all.
        store.dispatch(chatConnected());
        store.dispatch(chatDisconnected());
      }
      store.dispatch(backendReachability(backend as boolean));
      expect(selectOffline(store.getState())).toBe(offline);
    },
  );

  test('the backend is reachable again once it answers, and after a sign-out', () => {
    const store = createAppStore();
    store.dispatch(backendReachability(false));
    store.dispatch(backendReachability(true));
    expect(store.getState().backendReachable).toBe(true);
    // Set to false again, so that the true below can come only from the sign-out.
    store.dispatch(backendReachability(false));
    store.dispatch(LogOut());
    expect(store.getState().backendReachable).toBe(true);
  });
});
