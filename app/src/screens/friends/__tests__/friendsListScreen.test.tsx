/* eslint-disable @typescript-eslint/no-require-imports -- the API reads its address on load, so it loads after the server has a port */
import {
  createNavigationContainerRef,
  NavigationContainer,
  useRoute,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import type { LoopbackServer } from '../../../test-support/loopbackServer';
import { startSignedInBackend } from '../../../test-support/signedInBackend';
import { matchRecord } from './fixtures';

// The backend is a real HTTP server on loopback and the store is the app's own; the chat
// service, which needs the chat server, is a stand-in that fills the store as the real one does.
let chatStore: typeof import('../../../store');
let mockStore: ReturnType<typeof chatStore.createAppStore>;
/**
 * Jest moves jest.mock calls above the imports and lets their factories refer to outer variables
 * only when the names start with "mock", so these names must keep that prefix.
 */
const mockFetchDialogs = jest.fn<Promise<void>, []>();
const mockCreateDialog = jest.fn<Promise<object>, [number]>();
// The friend directory is an instance of the real class whose load gives an empty list; only the
// chat service's two calls go to mocks. The arrow functions look the mocks up when called, so the
// factory can run before those constants have their values.
jest.mock('../../../services', () => ({
  friendDirectory: new (jest.requireActual('../../../services/friends').FriendDirectory)({
    load: async () => [],
  }),
  ChatService: {
    fetchDialogsFromServer: () => mockFetchDialogs(),
    createPrivateDialog: (id: number) => mockCreateDialog(id),
  },
}));
jest.mock('../../../platform/toast', () => ({ showToast: jest.fn() }));
/**
 * This is the same jest.fn that the screen receives through the mocked module, so the tests can
 * check its calls.
 */
const { showToast } = jest.requireMock('../../../platform/toast') as { showToast: jest.Mock };

// Real requests and real timers: a loaded machine needs more than Jest's 5 s.
jest.setTimeout(20_000);

let server: LoopbackServer;
let FriendsListScreen: typeof import('../FriendsListScreen').FriendsListScreen;
let placeholderPortrait: string;

// The server, the screen, the store module and the placeholder address are undefined until this
// hook ends. Read them only inside hooks, tests and helpers called from those, never while the
// describe blocks are being collected.
beforeAll(async () => {
  server = await startSignedInBackend();
  FriendsListScreen = require('../FriendsListScreen').FriendsListScreen;
  chatStore = require('../../../store');
  placeholderPortrait = require('../../../config').PLACEHOLDER_PORTRAIT_URL;
});
afterAll(() => server.stop());

const ME = 7;
/**
 * Whole seconds, the unit of the dialogs' send times. It is read once, so offsets such as NOW_S -
 * 10 and NOW_S - 500 compare against the same instant.
 */
const NOW_S = Math.floor(Date.now() / 1000);

const friend = matchRecord;

/**
 * The list finds a friend's dialog by looking for the chat id among the occupants, so friendId
 * must equal the id given to the match. The extra fields are spread last and win over the
 * defaults: passing unread_messages_count 3 replaces the 0.
 */
const dialog = (id: string, friendId: number, fields: object = {}) =>
  new chatStore.Dialog({
    _id: id,
    type: 3,
    occupants_ids: [ME, friendId],
    last_message: `hello from ${id}`,
    last_message_date_sent: NOW_S - 60,
    updated_at: new Date().toISOString(),
    unread_messages_count: 0,
    ...fields,
  });

/**
 * The ref gives the tests a handle on the navigator from outside the component tree, both to move
 * between routes and to read the current route with its parameters.
 */
const navigation = createNavigationContainerRef<Record<string, object | undefined>>();
const Stack = createStackNavigator();
function ShowRoute() {
  return <Text>{`route ${useRoute().name}`}</Text>;
}

/**
 * The store is read when this runs, so it is the one made for the current test. The first screen
 * is the initial route; the other two only print their route's name, which lets a test check the
 * parameters without the real screens.
 */
function renderFriends() {
  return render(
    <Provider store={mockStore}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Messages" component={FriendsListScreen} />
          <Stack.Screen name="Chat" component={ShowRoute} />
          <Stack.Screen name="ProfilePreview" component={ShowRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

/**
 * Names come back in the order of the rendered rows, so comparing the array also checks the
 * sorting. The lazy group stops at the first colon and space: "Chat with Ana: hello" gives "Ana".
 * With no rows the result is an empty array instead of an error, so waitFor can poll it.
 */
const rowNames = () =>
  screen
    .queryAllByRole('button', { name: /^Chat with / })
    .map((b) => String(b.props.accessibilityLabel).replace(/^Chat with (.*?): .*$/, '$1'));
const openRequests = () => server.requests.filter((r) => r.path === '/api/users/matches/open');

/**
 * Set the reply before the request it is meant for. The offline test calls this a second time to
 * turn a failing route into a working one.
 */
function matchesReply(...matches: object[]) {
  server.on('GET /api/users/matches', { body: { matchedProfiles: matches } });
}

// The server is reset before its default reply is registered, as the reset would otherwise come
// after it. mockReset drops implementations along with recorded calls, so both chat mocks get
// their default result again here; showToast keeps one implementation throughout and needs only
// its calls cleared.
beforeEach(() => {
  server.reset();
  mockStore = chatStore.createAppStore();
  showToast.mockClear();
  mockFetchDialogs.mockReset().mockResolvedValue();
  mockCreateDialog.mockReset().mockResolvedValue({ id: 'the-dialog' });
  server.on('PUT /api/users/matches/open', { body: { success: true } });
});

describe('the list', () => {
  test('no friends: "No Friends Yet" once the matches are in', async () => {
    matchesReply();
    renderFriends();
    expect(screen.getByText('My Friends')).toBeTruthy();
    // Checked with no wait after the render, while the request for the matches is still
    // unanswered.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('No Friends Yet')).toBeTruthy());
  });

  test('"Connecting…" shows under the title while the chat connection is down', async () => {
    matchesReply(friend('Ana', 101, true));
    renderFriends();
    await waitFor(() => expect(rowNames()).toEqual(['Ana']));
    expect(screen.getByText('Connecting…')).toBeTruthy();
    // The void discards what dispatch returns, so act gets a plain synchronous callback and the
    // new state is rendered by the next line.
    act(() => void mockStore.dispatch(chatStore.chatConnected()));
    expect(screen.queryByText('Connecting…')).toBeNull();
  });

  test('rows show the last message, its time and the unread count; a friend without a chat shows "No messages"', async () => {
    matchesReply(friend('Ana', 101, true), friend('Ben', 102, true), friend('Cem', 103, true));
    // The promise carries no data; the rows can learn of the dialogs only through the store. Ana
    // keeps the default time of 60 seconds ago and Ben gets 30 seconds ago.
    mockFetchDialogs.mockImplementation(async () => {
      mockStore.dispatch(
        chatStore.fetchDialogs([
          dialog('d-ana', 101, { unread_messages_count: 3 }),
          dialog('d-ben', 102, { last_message: '', last_message_date_sent: NOW_S - 30 }),
        ]),
      );
    });
    renderFriends();
    // Ben's message is newer than Ana's, and Cem, who has no dialog, sorts as older than any
    // message.
    await waitFor(() => expect(rowNames()).toEqual(['Ben', 'Ana', 'Cem']));
    expect(screen.getByText('hello from d-ana')).toBeTruthy();
    // getByText fails on more than one match, so this also proves that Ben's row, whose dialog has
    // an empty last message, does not show the text.
    expect(screen.getByText('No messages')).toBeTruthy();
    expect(screen.getAllByTestId('unread-badge')).toHaveLength(1);
    expect(screen.getByLabelText('3 unread')).toBeTruthy();
    // Two friends with a chat have a time (a weekday just after midnight); the one without has none.
    expect(screen.getAllByText(/^(\d\d:\d\d|Sun|Mon|Tue|Wed|Thu|Fri|Sat)$/)).toHaveLength(2);
  });

  test('a new message moves its friend to the top without leaving the tab', async () => {
    matchesReply(friend('Ana', 101, true), friend('Ben', 102, true));
    mockFetchDialogs.mockImplementation(async () => {
      mockStore.dispatch(
        chatStore.fetchDialogs([
          dialog('d-ana', 101, { last_message_date_sent: NOW_S - 10 }),
          dialog('d-ben', 102, { last_message_date_sent: NOW_S - 500 }),
        ]),
      );
    });
    renderFriends();
    await waitFor(() => expect(rowNames()).toEqual(['Ana', 'Ben']));
    // The message lifts Ben from 500 seconds ago to NOW_S, past Ana at NOW_S - 10, and raises his
    // unread count from 0 to 1.
    act(() => {
      mockStore.dispatch(
        chatStore.sortDialogs(
          { id: 'm1', dialog_id: 'd-ben', body: 'are you there?', date_sent: NOW_S },
          true,
        ),
      );
    });
    await waitFor(() => expect(rowNames()).toEqual(['Ben', 'Ana']));
    expect(screen.getByText('are you there?')).toBeTruthy();
    expect(screen.getByLabelText('1 unread')).toBeTruthy();
  });

  test('under an open chat the list stands still while messages come in, and is up to date on return', async () => {
    matchesReply(friend('Ana', 101, true), friend('Ben', 102, true));
    mockFetchDialogs.mockImplementation(async () => {
      mockStore.dispatch(
        chatStore.fetchDialogs([
          dialog('d-ana', 101, { last_message_date_sent: NOW_S - 10 }),
          dialog('d-ben', 102, { last_message_date_sent: NOW_S - 500 }),
        ]),
      );
    });
    // Every commit inside the list counts, whichever of its components rendered.
    let renders = 0;
    // Created once per test and outside any render, so the navigator sees one stable component
    // type and does not remount the list, which would add commits to the count.
    const Counted = () => (
      <Profiler id="friends" onRender={() => renders++}>
        <FriendsListScreen />
      </Profiler>
    );
    render(
      <Provider store={mockStore}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Messages" component={Counted} />
            <Stack.Screen name="Chat" component={ShowRoute} />
          </Stack.Navigator>
        </NavigationContainer>
      </Provider>,
    );
    await waitFor(() => expect(rowNames()).toEqual(['Ana', 'Ben']));
    act(() => navigation.navigate('Chat'));
    await screen.findByText('route Chat');
    // The baseline is taken only after the Chat route is on screen, so commits made while leaving
    // the list are not counted.
    const before = renders;
    // Each message has its own act, so its updates are flushed before the next one; a single act
    // around the loop could batch all five into one render.
    for (let i = 0; i < 5; i++)
      act(() => {
        mockStore.dispatch(
          chatStore.sortDialogs(
            { id: `m${i}`, dialog_id: 'd-ben', body: `message ${i}`, date_sent: NOW_S + i },
            true,
          ),
        );
      });
    expect(renders).toBe(before);
    act(() => navigation.goBack());
    // Ben's last message is at NOW_S + 4 and Ana's at NOW_S - 10, so the order must have turned
    // once the list is in view again.
    await waitFor(() => expect(rowNames()).toEqual(['Ben', 'Ana']));
    expect(screen.getByText('message 4')).toBeTruthy();
  });

  test('a failed first load says so and offers to try again; the dialogs arriving still end it', async () => {
    server.on('GET /api/users/matches', { status: 500, body: {} });
    // Starts as an empty function and is replaced when the screen calls the fetch mock. The
    // dialogs therefore stay pending until the test calls it, which leaves the failed matches
    // request as the only finished load.
    let arrive = () => {};
    mockFetchDialogs.mockImplementation(
      () =>
        new Promise<void>(
          (resolve) =>
            (arrive = () => resolve(void mockStore.dispatch(chatStore.fetchDialogs([])))),
        ),
    );
    renderFriends();
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Something went wrong!', 'short'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // Must follow the render, since before it arrive does nothing. It fills the store with an
    // empty dialog list first and resolves the promise after that.
    act(() => arrive());
    await waitFor(() => expect(screen.getByText('No Friends Yet')).toBeTruthy());
  });

  test('offline: "Try again" asks for the matches and the dialogs again and shows the friends', async () => {
    server.on('GET /api/users/matches', { status: 503, body: {} });
    mockFetchDialogs.mockRejectedValue(new Error('offline'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    renderFriends();
    const retry = await screen.findByRole('button', { name: 'Try again' });
    expect(screen.getByText('Your friends could not be loaded.')).toBeTruthy();
    // The working reply has to be in place before the press, because the press sends the new
    // request. The dialogs go on failing, so Ana's row here rests on the matches alone.
    matchesReply(friend('Ana', 101, true));
    fireEvent.press(retry);
    await waitFor(() => expect(rowNames()).toEqual(['Ana']));
    // One call from the first load and one from the retry, so the button repeats both loads and
    // not just the matches.
    expect(mockFetchDialogs).toHaveBeenCalledTimes(2);
  });

  test('never-opened friends are highlighted', async () => {
    matchesReply(friend('New', 101, false), friend('Old', 102, true));
    renderFriends();
    await waitFor(() => expect(rowNames()).toHaveLength(2));
    // Neither friend has a dialog, so their times are equal and the never-opened one comes first.
    const [first, second] = screen.getAllByTestId('friend-row');
    expect(first).toHaveStyle({ backgroundColor: '#149BDE' });
    expect(second).toHaveStyle({ backgroundColor: '#FFF' });
  });
});

describe('opening a friend', () => {
  // In the table, marked is the number of "open" requests expected at the backend. The photo
  // column uses the word "placeholder" because the table is evaluated before beforeAll has loaded
  // the real address; the test swaps it in later.
  test.each`
    case                                          | opened   | pics         | photo                         | marked
    ${'a new friend is marked opened once'}       | ${false} | ${undefined} | ${'http://127.0.0.1/Ana.jpg'} | ${1}
    ${'an opened friend sends nothing'}           | ${true}  | ${undefined} | ${'http://127.0.0.1/Ana.jpg'} | ${0}
    ${'a friend without photos: the placeholder'} | ${true}  | ${[]}        | ${'placeholder'}              | ${0}
  `('$case', async ({ opened, pics, photo, marked }) => {
    // The backend hands the chat id as it stores it: here as text.
    const ana = { ...friend('Ana', 101, opened as boolean, pics ? { pics } : {}), chatId: '101' };
    matchesReply(ana);
    renderFriends();
    await waitFor(() => expect(rowNames()).toEqual(['Ana']));
    fireEvent.press(screen.getByRole('button', { name: /^Chat with Ana:/ }));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Chat'));
    // The match carries the text '101' but the service must get the number 101; the comparison is
    // by type as well, so an unconverted id would fail here and in the route's chatId.
    expect(mockCreateDialog).toHaveBeenCalledWith(101);
    // The item is matched loosely because a row may carry a dialog's fields beside those of the
    // match.
    expect(navigation.getCurrentRoute()?.params).toEqual({
      item: expect.objectContaining({ matchId: 'm-Ana', fullname: 'Ana' }),
      dialog: { id: 'the-dialog' },
      name: 'Ana',
      photo: photo === 'placeholder' ? placeholderPortrait : photo,
      chatId: 101,
      enableCalls: true,
    });
    await waitFor(() => expect(openRequests()).toHaveLength(marked as number));
    if (marked) expect(JSON.parse(openRequests()[0]!.body)).toEqual({ matchId: 'm-Ana' });
  });

  test('when the chat cannot be made: no overlay left, no navigation, and a message', async () => {
    matchesReply(friend('Ana', 101, false));
    mockCreateDialog.mockRejectedValue(new Error('chat down'));
    renderFriends();
    await waitFor(() => expect(rowNames()).toEqual(['Ana']));
    fireEvent.press(screen.getByRole('button', { name: /^Chat with Ana:/ }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Something went wrong!', 'short'));
    expect(navigation.getCurrentRoute()?.name).toBe('Messages');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // Failing to make the chat must leave the friend unopened on the backend, even though this
    // friend was new.
    expect(openRequests()).toHaveLength(0);
  });

  test('a friend without a chat user yet cannot be opened, and the person is told', async () => {
    // The null is the chat id. Without one there is nothing to create a dialog with, so the
    // service must not be called at all.
    matchesReply(friend('Ana', null, false));
    renderFriends();
    await waitFor(() => expect(rowNames()).toEqual(['Ana']));
    fireEvent.press(screen.getByRole('button', { name: /^Chat with Ana:/ }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Something went wrong!', 'short'));
    expect(mockCreateDialog).not.toHaveBeenCalled();
    expect(navigation.getCurrentRoute()?.name).toBe('Messages');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test("the photo opens the friend's profile", async () => {
    matchesReply(friend('Ana', 101, true));
    renderFriends();
    await waitFor(() => expect(rowNames()).toEqual(['Ana']));
    // The photo is a button of its own inside the list, with a label that the "Chat with" pattern
    // of the row helpers does not match.
    fireEvent.press(screen.getByRole('button', { name: 'Profile of Ana' }));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('ProfilePreview'));
    expect(navigation.getCurrentRoute()?.params).toEqual({
      profile: expect.objectContaining({ matchId: 'm-Ana', fullname: 'Ana' }),
    });
  });
});

describe('the unread badge', () => {
  // Counts are capped at 99, so 100 and 250 both read "99", and a count of 0 draws no badge.
  test.each`
    count  | shown
    ${1}   | ${'1'}
    ${99}  | ${'99'}
    ${100} | ${'99'}
    ${250} | ${'99'}
    ${0}   | ${null}
  `('$count unread shows $shown', ({ count, shown }) => {
    // Loaded inside the test like the screen itself, since a static import would run before
    // beforeAll has started the server.
    const { UnreadBadge } = require('../FriendItem');
    render(<UnreadBadge unreadMessagesCount={count} newMatch={false} />);
    if (shown === null) expect(screen.queryByTestId('unread-badge')).toBeNull();
    else expect(screen.getByTestId('unread-badge')).toHaveTextContent(shown as string);
  });
});
