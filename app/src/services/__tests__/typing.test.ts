/*
 * Drives the typing part with fake timers over a real store, in both directions. What the person
 * types goes through noteTyping and stopTyping and is read from a list of the signals the client
 * was told to send. What friends type comes in through onTyping and messageArrived and is read
 * from the store's typing map, which holds the typist's id under the dialog's id. Each test calls
 * setUp for itself, so no timer state or dialog carries over.
 */
import { chatConnected, chatDisconnected, createAppStore, fetchDialogs, Dialog } from '../../store';
import type { ChatClient } from '../chat/client';
import type { ChatContext } from '../chat/context';
import { ChatTyping, TYPING_EXPIRY_MS, TYPING_PAUSE_MS, TYPING_REPEAT_MS } from '../chat/typing';

const ME = 1;
const FRIEND = 2;
const OTHER_FRIEND = 3;
const STRANGER = 9;

// The person's dialogs: two private ones and a group room that the stranger is in.
const withFriend = new Dialog({ _id: 'd-friend', type: 3, occupants_ids: [ME, FRIEND] });
/**
 * The friend stands first here and second in the dialog above, so picking the other occupant by
 * position would fail for one of them.
 */
const withOther = new Dialog({ _id: 'd-other', type: 3, occupants_ids: [OTHER_FRIEND, ME] });
const room = new Dialog({ _id: 'd-room', type: 2, occupants_ids: [ME, FRIEND, STRANGER] });

/** The typing part over a real store; the chat client records what would go over the wire. */
function setUp() {
  const store = createAppStore();
  store.dispatch(fetchDialogs([withFriend, withOther, room]));
  // Typing is told only while the chat is connected, so without this the list would stay empty.
  store.dispatch(chatConnected());
  const told: string[] = [];
  const client = {
    chat: {
      sendTyping: (id: number) => told.push(`typing ${id}`),
      sendStopTyping: (id: number) => told.push(`stop ${id}`),
    },
  } as unknown as ChatClient;
  // Only what the typing part uses is real; the null members would throw as soon as something read
  // from them.
  const ctx: ChatContext = {
    client: () => client,
    state: () => store.getState(),
    dispatch: (action) => void store.dispatch(action),
    myId: () => ME,
    pending: null as never,
    friends: null as never,
    login: null as never,
  };
  return { store, told, typing: new ChatTyping(ctx) };
}

// The fake clock has to be in place before a test starts typing, or the timers set then would run
// on real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the person's own typing", () => {
  test('tells the friend once, again before they would forget it, and stops after a pause', () => {
    const { told, typing } = setUp();
    typing.noteTyping(withFriend);
    jest.advanceTimersByTime(1000);
    typing.noteTyping(withFriend);
    expect(told).toEqual([`typing ${FRIEND}`]);
    // Typing on without a pause: the friend hears it again before their notice runs out.
    for (let t = 0; t < TYPING_REPEAT_MS; t += 1000) {
      jest.advanceTimersByTime(1000);
      typing.noteTyping(withFriend);
    }
    expect(told).toEqual([`typing ${FRIEND}`, `typing ${FRIEND}`]);
    expect(TYPING_REPEAT_MS).toBeLessThan(TYPING_EXPIRY_MS);
    // The pause counts from the last noteTyping: one millisecond short of it nothing is told, and
    // the next one brings the stop.
    jest.advanceTimersByTime(TYPING_PAUSE_MS - 1);
    expect(told).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(told).toEqual([`typing ${FRIEND}`, `typing ${FRIEND}`, `stop ${FRIEND}`]);
    // The pause has already told the stop: sending now tells nothing more.
    typing.stopTyping(withFriend);
    // Lets a timer that was left behind fire, which would show up as a second stop.
    jest.runOnlyPendingTimers();
    expect(told).toHaveLength(3);
  });

  test('stops at once on send, and a stop for another dialog leaves it typing', () => {
    const { told, typing } = setUp();
    typing.noteTyping(withFriend);
    typing.stopTyping(withOther);
    expect(told).toEqual([`typing ${FRIEND}`]);
    typing.stopTyping(withFriend);
    jest.runOnlyPendingTimers();
    expect(told).toEqual([`typing ${FRIEND}`, `stop ${FRIEND}`]);
  });

  test('moving to another chat stops the typing in the first', () => {
    const { told, typing } = setUp();
    typing.noteTyping(withFriend);
    typing.noteTyping(withOther);
    // The first friend's stop goes out before the second friend hears of typing, so no two chats
    // show the person typing at once.
    expect(told).toEqual([`typing ${FRIEND}`, `stop ${FRIEND}`, `typing ${OTHER_FRIEND}`]);
  });

  test.each([
    ['a group room', room, true],
    ['a private dialog while the chat is down', withFriend, false],
  ])('tells nobody anything in %s', (_what, dialog, connected) => {
    const { store, told, typing } = setUp();
    if (!connected) store.dispatch(chatDisconnected());
    typing.noteTyping(dialog);
    // A pause timer started by mistake would tell a stop here, so this covers the delayed signal
    // as well as the immediate one.
    jest.runOnlyPendingTimers();
    typing.stopTyping(dialog);
    expect(told).toEqual([]);
  });
});

describe("the friends' typing", () => {
  // A notice without a dialog id is matched to the private dialog shared with its sender. Sharing
  // a group room is not enough, the person's own id matches nothing although it is in both private
  // dialogs, and a notice that names the room is ignored even from a friend.
  test.each<[string, number, string | null, Record<string, number>]>([
    ['the friend of a private dialog', FRIEND, null, { 'd-friend': FRIEND }],
    [
      'the friend, given as the other occupant listed first',
      OTHER_FRIEND,
      null,
      { 'd-other': OTHER_FRIEND },
    ],
    ['a stranger who shares only a group room', STRANGER, null, {}],
    ['the person on another device', ME, null, {}],
    ['a group room, which names its dialog', FRIEND, 'd-room', {}],
  ])('a notice from %s', (_who, from, dialogId, expected) => {
    const { store, typing } = setUp();
    typing.onTyping(true, from, dialogId);
    expect(store.getState().typing).toEqual(expected);
  });

  test('ends with their stop, with their message, or on its own when no stop comes', () => {
    const { store, typing } = setUp();
    const typingNow = () => store.getState().typing['d-friend'];

    typing.onTyping(true, FRIEND, null);
    typing.onTyping(false, FRIEND, null);
    expect(typingNow()).toBeUndefined();

    typing.onTyping(true, FRIEND, null);
    // A message from someone else in that dialog does not end the friend's typing.
    typing.messageArrived('d-friend', ME);
    expect(typingNow()).toBe(FRIEND);
    typing.messageArrived('d-friend', FRIEND);
    expect(typingNow()).toBeUndefined();

    // No stop arrives: the notice goes after the expiry, counted from the last one heard.
    typing.onTyping(true, FRIEND, null);
    // The second notice comes 1000 ms before the first would expire and starts the count again. At
    // one millisecond short of a full expiry after it, the first notice's time is long past and
    // the friend still shows as typing; one millisecond later the entry is gone.
    jest.advanceTimersByTime(TYPING_EXPIRY_MS - 1000);
    typing.onTyping(true, FRIEND, null);
    jest.advanceTimersByTime(TYPING_EXPIRY_MS - 1);
    expect(typingNow()).toBe(FRIEND);
    jest.advanceTimersByTime(1);
    expect(typingNow()).toBeUndefined();
  });
});
