/* eslint-disable @typescript-eslint/no-require-imports -- the API reads its address on load, so it loads after the server has a port */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  NavigationContainer,
  useRoute,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import {
  act,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { Text } from 'react-native';

import type { LoopbackServer, Recorded } from '../../../test-support/loopbackServer';
import { startSignedInBackend } from '../../../test-support/signedInBackend';

// A card's flight off the deck takes a third of a second, longer on a loaded machine.
configure({ asyncUtilTimeout: 4000 });

// The backend is a real HTTP server on loopback; the chat session, push and the device's
// location are stand-ins, since the chat server and a phone are not part of this test.
const mockInit = jest.fn<Promise<void>, []>();
/**
 * The names must start with "mock": Jest lifts the jest.mock calls above the imports and lets
 * their factories refer to outside variables only with that prefix.
 */
const mockPushInit = jest.fn<Promise<void>, [unknown]>();
const mockCreateDialog = jest.fn<Promise<object>, [number]>();
const mockAnnounceMatch = jest.fn<void, [unknown]>();
const mockLocationEnabled = jest.fn<Promise<boolean>, []>();
const mockAskPermission = jest.fn<Promise<boolean>, []>();
// Each entry is a small function that looks its mock up when called. Handing over the mocks
// themselves would read them when the factory runs, which may be before they are assigned.
jest.mock('../../../services', () => ({
  friendDirectory: new (jest.requireActual('../../../services/friends').FriendDirectory)({
    // The directory is the real class but loads no friends, so the match test that finds 90001 in
    // it can't owe that to the loaded list.
    load: async () => [],
  }),
  AuthService: { init: () => mockInit() },
  PushNotificationService: { init: (n: unknown) => mockPushInit(n) },
  ChatService: {
    createPrivateDialog: (id: number) => mockCreateDialog(id),
    announceMatch: (id: unknown) => mockAnnounceMatch(id),
  },
  LocationService: {
    isLocationEnabled: () => mockLocationEnabled(),
    askForPermission: () => mockAskPermission(),
    // The test of a refused permission looks for this very text in the alert.
    howToAllow: () => 'Allow location in the settings.',
  },
}));
jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn() }));
/**
 * requireMock gives the same jest.fn that the screen's own import gets, so calls made by the
 * screen can be checked here.
 */
const { showAlert } = jest.requireMock('../../../platform/alert') as { showAlert: jest.Mock };
jest.mock('../../../platform/location', () => ({
  locationDevice: { getCurrentPosition: async () => ({ latitude: 52.5, longitude: 13.4 }) },
}));
// The sheet's stand-in draws its header too: the deck's like and dislike buttons live there.
jest.mock('@gorhom/bottom-sheet', () => {
  // Required inside the factory, because the factory is lifted above the imports and can't use
  // them.
  const { createElement, Fragment } = require('react');
  const mock = require('@gorhom/bottom-sheet/mock');
  function BottomSheet(props: { handleComponent?: () => unknown; children?: unknown }) {
    // Made into an element rather than called as a plain function, so the header is mounted as a
    // component of its own. A sheet without one draws just its children.
    const Header = props.handleComponent;
    return createElement(Fragment, null, Header ? createElement(Header) : null, props.children);
  }
  // The default comes after the spread so that it replaces the library mock's own, and __esModule
  // makes the screen's default import pick it up.
  return { __esModule: true, ...mock, default: BottomSheet };
});
jest.mock('../../../platform/toast', () => ({ showToast: jest.fn() }));
const { showToast } = jest.requireMock('../../../platform/toast') as { showToast: jest.Mock };

// Real requests and real timers: a loaded machine needs more than Jest's 5 s.
jest.setTimeout(20_000);

let server: LoopbackServer;
/**
 * The import in this type is erased when compiled, so naming the module here doesn't load it
 * before the server is up.
 */
let ExploreScreen: typeof import('../ExploreScreen').ExploreScreen;
let placeholderPortrait: string;

beforeAll(async () => {
  server = await startSignedInBackend();
  ExploreScreen = require('../ExploreScreen').ExploreScreen;
  placeholderPortrait = require('../../../config').PLACEHOLDER_PORTRAIT_URL;
});
afterAll(() => server.stop());

// Cards carry no chat id: the swipe answer that says "Matched" brings the friend's.
const person = (id: string, extra: object = {}) => ({
  _id: id,
  fullname: `Person ${id}`,
  gender: 'female',
  age: 25,
  pics: [{ fileUrl: `http://127.0.0.1/${id}.jpg`, sequence: '0', fileName: `${id}.jpg` }],
  ...extra,
});

/**
 * Read afresh from the recorded requests on each call, so waitFor can poll it. The list is in
 * order of arrival and counts repeated sends of one swipe too.
 */
const swipes = () =>
  server.requests
    .filter((r) => r.path === '/api/users/profiles/swipe')
    .map((r) => JSON.parse(r.body) as { action: boolean; profileId: string });
const loads = () => server.requests.filter((r) => r.path === '/api/users/profiles/explore');

/**
 * Answers the loads in turn and repeats the last list from then on: with two lists, loads 1, 2 and
 * 3 get indexes 0, 1 and 1. Needs at least one list, since with none the index would be -1.
 */
function deckReplies(...lists: object[][]) {
  let n = 0;
  server.on('GET /api/users/profiles/explore', () => ({
    body: { profiles: lists[Math.min(n++, lists.length - 1)], userLocation: true },
  }));
}

/**
 * Lets a test read the current route and change tabs from outside the components. Each
 * renderExplore attaches its own container to it.
 */
const navigation = createNavigationContainerRef<Record<string, object | undefined>>();
const Stack = createStackNavigator();
const Tabs = createBottomTabNavigator();

/**
 * Stands in for both the profile and the chat screen, so the tests check where the person landed
 * and with which params, not what those screens do.
 */
function ShowRoute() {
  const route = useRoute();
  return <Text>{`route ${route.name}`}</Text>;
}
/**
 * Explore sits in a tab inside the stack, so that opening a chat has to travel up from the tabs.
 * The initial params of Profile are there for the settings test to find again.
 */
function Home() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="Explore" component={ExploreScreen} />
      <Tabs.Screen name="Profile" component={ShowRoute} initialParams={{ editProfile: true }} />
    </Tabs.Navigator>
  );
}
function renderExplore() {
  return render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Chat" component={ShowRoute} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * getByRole throws when there is no such button or more than one, so each press also checks that
 * the button is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Throws unless exactly one header is found, which makes waitFor try again while no card is up.
 * The tests match up to the comma after the name, so "Person 1," can't be mistaken for a Person
 * 12.
 */
const topName = () => screen.getByRole('header').props.children as string;

// The default answers are set after the reset, and a test that needs another answer registers its
// own for the same route later.
beforeEach(() => {
  server.reset();
  showToast.mockClear();
  // mockReset also drops implementations and queued one-time results, so a rejection one test
  // didn't use up can't reach the next. The toast mock has neither, so clearing its calls is
  // enough.
  mockInit.mockReset().mockResolvedValue();
  mockPushInit.mockReset().mockResolvedValue();
  mockCreateDialog.mockReset().mockResolvedValue({ id: 'dialog-1' });
  mockAnnounceMatch.mockReset();
  mockLocationEnabled.mockReset().mockResolvedValue(true);
  mockAskPermission.mockReset().mockResolvedValue(true);
  server.on('PUT /api/users/profiles/swipe', { body: { success: true, message: 'Liked' } });
  server.on('POST /api/users/profiles/report', { body: { success: true } });
  server.on('PUT /api/users/profiles/init', { body: { success: true } });
});

describe('the deck', () => {
  test('like and dislike each send one swipe for the top card, in order', async () => {
    deckReplies([person('1'), person('2'), person('3')]);
    renderExplore();
    await waitFor(() => expect(topName()).toMatch(/^Person 1,/));
    press('Like');
    // The second press has to wait for the next card, or it could land while the first is still
    // leaving.
    await waitFor(() => expect(topName()).toMatch(/^Person 2,/));
    press('Dislike');
    await waitFor(() => expect(swipes()).toHaveLength(2));
    // Comparing the whole list checks the order and that neither swipe was sent twice.
    expect(swipes()).toEqual([
      { action: true, profileId: '1' },
      { action: false, profileId: '2' },
    ]);
    expect(topName()).toMatch(/^Person 3,/);
    // The swipes rendered the screen again several times, yet the chat session and push were each
    // set up once.
    expect(mockInit).toHaveBeenCalledTimes(1);
    expect(mockPushInit).toHaveBeenCalledTimes(1);
  });

  // A match needs both success and the message "Matched"; the last two rows each take one of them
  // away.
  test.each`
    case                                   | reply                                                     | dialog
    ${'"Matched" shows the new friend'}    | ${{ success: true, message: 'Matched', chatId: '90001' }} | ${true}
    ${'another message is no match'}       | ${{ success: true, message: 'Liked' }}                    | ${false}
    ${'"Matched" without success is none'} | ${{ success: false, message: 'Matched' }}                 | ${false}
  `('$case', async ({ reply, dialog }) => {
    deckReplies([person('1'), person('2')]);
    // Replaces the plain "Liked" answer set before each test.
    server.on('PUT /api/users/profiles/swipe', { body: reply as object });
    renderExplore();
    await waitFor(() => expect(topName()).toMatch(/^Person 1,/));
    press('Like');
    await waitFor(() => expect(swipes()).toHaveLength(1));
    if (dialog) {
      await waitFor(() => expect(screen.getByText('You have a New Friend!')).toBeTruthy());
      // The dialog says who: the new friend's first photo and name, not the card under it.
      const who = within(screen.getByTestId('matched-friend'));
      expect(who.getByText('Person 1')).toBeTruthy();
      expect(who.getByLabelText('Photo of Person 1').props.source).toEqual({
        uri: 'http://127.0.0.1/1.jpg',
      });
      // The chat is made right away, with the chat user id of the answer read as a number, and
      // the new friend may reach the person from now on.
      expect(mockCreateDialog).toHaveBeenCalledWith(90001);
      const { friendDirectory } = jest.requireMock('../../../services');
      expect(friendDirectory.isFriendNow(90001)).toBe(true);
      // The friend, whose like came first, is told.
      expect(mockAnnounceMatch).toHaveBeenCalledWith(90001);
    } else {
      // There is nothing to wait for when no dialog is expected, so 100 ms are given for a wrong
      // one to appear before its absence is checked.
      await act(() => new Promise((r) => setTimeout(r, 100)));
      expect(screen.queryByText('You have a New Friend!')).toBeNull();
      expect(mockCreateDialog).not.toHaveBeenCalled();
      expect(mockAnnounceMatch).not.toHaveBeenCalled();
    }
  });

  // A 500 counts as a failed swipe and is told at once, unlike the 503 and the dropped connection
  // in the next test, which leave the like waiting.
  test('a failed swipe tells the person, and the card stays gone', async () => {
    deckReplies([person('1'), person('2')]);
    server.on('PUT /api/users/profiles/swipe', { status: 500, body: {} });
    renderExplore();
    await waitFor(() => expect(topName()).toMatch(/^Person 1,/));
    press('Like');
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Something went wrong!', 'short'));
    expect(topName()).toMatch(/^Person 2,/);
  });

  test.each([
    { how: 'the network drops it', away: { hangUp: true } },
    { how: 'the backend is too busy for it', away: { status: 503, body: {} } },
  ])(
    'a like while $how is kept, sent once the backend answers, and its match shown; no error',
    async ({ away }) => {
      // Required here, after the server has its port, and the same instance that the screen uses,
      // so its waiting list can be watched.
      const { swipeOutbox } = require('../../../services/swipes/swipeOutbox') as {
        swipeOutbox: { retryMs: number; list(): readonly unknown[] };
      };
      // Short enough for several tries to fit into the 4 s that waitFor allows.
      swipeOutbox.retryMs = 200;
      deckReplies([person('1'), person('2')]);
      server.on('PUT /api/users/profiles/swipe', away);
      renderExplore();
      await waitFor(() => expect(topName()).toMatch(/^Person 1,/));
      press('Like');
      // One entry means the like is waiting; the card has left the deck all the same.
      await waitFor(() => expect(swipeOutbox.list()).toHaveLength(1));
      expect(topName()).toMatch(/^Person 2,/);
      // Still away on the next try: nothing is told, the like waits.
      await waitFor(() => expect(swipes().length).toBeGreaterThanOrEqual(2));
      // From here on a retry gets through. No further press is made, so the match can only come
      // from the waiting like.
      server.on('PUT /api/users/profiles/swipe', {
        body: { success: true, message: 'Matched', chatId: '90001' },
      });
      await waitFor(() => expect(screen.getByText('You have a New Friend!')).toBeTruthy());
      expect(swipeOutbox.list()).toHaveLength(0);
      // How many tries were made depends on timing, so the set folds equal ones together: three
      // sends of the same like leave one entry. The bodies are compared as text, so the order of
      // their fields counts too.
      expect(new Set(swipes().map((s) => JSON.stringify(s)))).toEqual(
        new Set([JSON.stringify({ action: true, profileId: '1' })]),
      );
      expect(mockCreateDialog).toHaveBeenCalledWith(90001);
      // Neither the failed tries nor the wait were told to the person as an error.
      expect(showToast).not.toHaveBeenCalled();
    },
  );

  test('after the last card the overlay is up, and a second later the deck is asked for again', async () => {
    // The second list answers the reload, so Person 7 on top shows that the new deck was dealt.
    deckReplies([person('1')], [person('7')]);
    renderExplore();
    await waitFor(() => expect(topName()).toMatch(/^Person 1,/));
    press('Dislike');
    await waitFor(() => expect(screen.getByTestId('loading-overlay')).toBeTruthy());
    // The clock starts when the overlay is seen, a little after the swipe itself, so the check
    // below asks for 900 ms rather than the full second.
    const swipedAt = Date.now();
    await waitFor(() => expect(loads()).toHaveLength(2), { timeout: 3000 });
    expect(Date.now() - swipedAt).toBeGreaterThanOrEqual(900);
    await waitFor(() => expect(topName()).toMatch(/^Person 7,/));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('a profile without photos shows the placeholder picture on its card', async () => {
    deckReplies([person('1', { pics: [] })]);
    renderExplore();
    await waitFor(() => expect(topName()).toMatch(/^Person 1,/));
    const { images } = require('../../../theme');
    // toBe asks for the very image object of the theme, which cardImage returns when the first
    // photo is missing.
    expect(screen.getByTestId('profile-card-photo').props.source).toBe(images['placeholder-image']);
  });
});

describe('the match dialog', () => {
  // Deals the profile with a second card behind it, likes it and returns once the match dialog is
  // open. The chat dialog may still be in the making at that point, which some tests rely on. A
  // chatId of null is a friend without a chat user.
  async function matchWith(profile: object, chatId: string | null = '90001') {
    deckReplies([profile, person('2')]);
    server.on('PUT /api/users/profiles/swipe', {
      body: { success: true, message: 'Matched', chatId },
    });
    renderExplore();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Like' })).toBeTruthy());
    press('Like');
    await waitFor(() => expect(screen.getByText('You have a New Friend!')).toBeTruthy());
  }

  test('"MESSAGE" opens the chat; without photos the placeholder portrait is its picture', async () => {
    const friend = person('1', { pics: [] });
    await matchWith(friend);
    press('MESSAGE');
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Chat'));
    // The answer carried the chat id as the text '90001'; both the params and the friend passed
    // along hold it as a number.
    expect(navigation.getCurrentRoute()?.params).toEqual({
      dialog: { id: 'dialog-1' },
      name: 'Person 1',
      photo: placeholderPortrait,
      chatId: 90001,
      item: { ...friend, chatId: 90001 },
    });
  });

  test('"MESSAGE" pressed while the match still makes the dialog waits for that one', async () => {
    // The promise hands its resolve function out through this variable, so the test decides when
    // the dialog is ready. Until the mock is called it is a function that does nothing.
    let finish: (dialog: object) => void = () => undefined;
    mockCreateDialog.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await matchWith(person('1'));
    press('MESSAGE');
    // Long enough for a chat opened too early to show up; the route must still be Explore because
    // the dialog is pending.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(navigation.getCurrentRoute()?.name).toBe('Explore');
    act(() => finish({ id: 'dialog-1' }));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Chat'));
    // One dialog, made once: a second creation would add it to the store twice.
    expect(mockCreateDialog).toHaveBeenCalledTimes(1);
    expect(navigation.getCurrentRoute()?.params).toMatchObject({ dialog: { id: 'dialog-1' } });
  });

  test.each`
    case                                              | second     | route
    ${'a second try on "MESSAGE" opens the chat'}     | ${'works'} | ${'Chat'}
    ${'a second failure stays on the deck, told too'} | ${'fails'} | ${'Explore'}
  `('when the match could not make the dialog: $case', async ({ second, route }) => {
    // One-time results are used in order: the match takes the first rejection, and "MESSAGE" takes
    // the second if there is one. Otherwise it gets the dialog set before each test.
    mockCreateDialog.mockRejectedValueOnce(new Error('chat down'));
    if (second === 'fails') mockCreateDialog.mockRejectedValueOnce(new Error('still down'));
    await matchWith(person('1'));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Something went wrong!', 'short'));
    // Forgets the toast for the first failure, so the one expected below can only come from the
    // second.
    showToast.mockClear();
    press('MESSAGE');
    await waitFor(() => expect(mockCreateDialog).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe(route));
    if (route === 'Explore')
      await waitFor(() => expect(showToast).toHaveBeenCalledWith('Something went wrong!', 'short'));
    // The dialog closes on the press, whether or not the chat could be opened.
    expect(screen.queryByText('You have a New Friend!')).toBeNull();
  });

  test('a friend without a chat user: no dialog is asked for, and "MESSAGE" says so', async () => {
    await matchWith(person('1'), null);
    press('MESSAGE');
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Something went wrong!', 'short'));
    // Neither the match nor the press asked for a dialog, as there is no chat user to make it
    // with.
    expect(mockCreateDialog).not.toHaveBeenCalled();
    expect(navigation.getCurrentRoute()?.name).toBe('Explore');
  });

  test.each(['CONTINUE EXPLORING', 'Close'])('"%s" only closes the dialog', async (button) => {
    await matchWith(person('1'));
    press(button);
    await waitFor(() => expect(screen.queryByText('You have a New Friend!')).toBeNull());
    expect(navigation.getCurrentRoute()?.name).toBe('Explore');
    // The card behind the liked one is still on top, so closing the dialog swiped nothing.
    expect(topName()).toMatch(/^Person 2,/);
  });
});

describe('the card menu and reporting', () => {
  test('a reason sends the report and no swipe for the card (the two are kept apart), and thanks the person', async () => {
    deckReplies([person('1'), person('2')]);
    renderExplore();
    await waitFor(() => expect(topName()).toMatch(/^Person 1,/));
    // No waits are needed between these presses: fireEvent runs inside act, so the next dialog is
    // drawn by the time its button is looked up.
    press('More options');
    press('Report');
    press('FAKE PROFILE');
    // Undefined until the report has arrived, which is what the wait below polls for.
    const reported = () =>
      server.requests.find((r: Recorded) => r.path === '/api/users/profiles/report');
    await waitFor(() => expect(reported()).toBeDefined());
    expect(JSON.parse(reported()!.body)).toEqual({
      reportedProfile: '1',
      reportedReason: 'fake profle',
    });
    expect(showToast).toHaveBeenCalledWith('Profile reported!', 'long');
    await waitFor(() => expect(topName()).toMatch(/^Person 2,/));
    // The next card's pass goes out alone: none was sent for the reported card.
    press('Dislike');
    await waitFor(() => expect(swipes()).toEqual([{ action: false, profileId: '2' }]));
    expect(showToast).not.toHaveBeenCalledWith('Something went wrong!', 'short');
  });

  test('a report the backend refuses is still thanked and the card still goes', async () => {
    deckReplies([person('1'), person('2')]);
    // The connection is dropped without an answer, so the request rejects and the screen just logs
    // it.
    server.on('POST /api/users/profiles/report', { hangUp: true });
    renderExplore();
    await waitFor(() => expect(topName()).toMatch(/^Person 1,/));
    press('More options');
    press('Report');
    press('SPAM');
    await waitFor(() => expect(topName()).toMatch(/^Person 2,/));
    expect(showToast).toHaveBeenCalledWith('Profile reported!', 'long');
    expect(showToast).not.toHaveBeenCalledWith('Something went wrong!', 'short');
  });

  test('"Settings" opens the profile tab scrolled to the discovery settings', async () => {
    deckReplies([person('1')]);
    renderExplore();
    await waitFor(() => expect(topName()).toMatch(/^Person 1,/));
    press('More options');
    press('Settings');
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Profile'));
    // navigate adds its params to the initial ones of the tab, so editProfile is still there next
    // to scrollToBottom.
    expect(navigation.getCurrentRoute()?.params).toEqual({
      editProfile: true,
      scrollToBottom: true,
    });
    // Both choices start from the same menu, so this makes sure that "Settings" sent no report.
    expect(server.requests.some((r) => r.path === '/api/users/profiles/report')).toBe(false);
  });
});

describe('what the tab shows instead of a deck', () => {
  // The device permission is granted in both rows; what differs is whether the backend has a
  // location for the person, and that alone picks the text.
  test.each`
    case                                   | userLocation | text
    ${'nobody left, location known'}       | ${true}      | ${'No more profiles to show.'}
    ${'nobody left, no location for them'} | ${false}     | ${'Location permission is required to show people nearby.'}
  `('$case: "$text"', async ({ userLocation, text }) => {
    server.on('GET /api/users/profiles/explore', { body: { profiles: [], userLocation } });
    renderExplore();
    await waitFor(() => expect(screen.getByText(text as string)).toBeTruthy());
  });

  test('focusing the tab again reloads an empty deck, but not a full one', async () => {
    // The handler below is a function that reads this variable on each request, so assigning a new
    // list changes the next answer.
    let reply: object[] = [];
    server.on('GET /api/users/profiles/explore', () => ({
      body: { profiles: reply, userLocation: true },
    }));
    renderExplore();
    await waitFor(() => expect(screen.getByText('No more profiles to show.')).toBeTruthy());
    // Counted rather than assumed, so the test doesn't depend on how many loads the first showing
    // takes.
    const before = loads().length;
    reply = [person('5')];
    // Leaving the tab and coming back is what gives it the focus again; the screen stays mounted
    // in between.
    act(() => navigation.navigate('Profile'));
    act(() => navigation.navigate('Explore'));
    await waitFor(() => expect(topName()).toMatch(/^Person 5,/));
    expect(loads()).toHaveLength(before + 1);
    act(() => navigation.navigate('Profile'));
    act(() => navigation.navigate('Explore'));
    // Gives an unwanted reload time to reach the server before the count is checked again.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(loads()).toHaveLength(before + 1);
  });

  test('a failed load says so and shows no empty-deck text', async () => {
    // The body can't be parsed as JSON, so the load fails although an answer did arrive.
    server.on('GET /api/users/profiles/explore', { raw: 'not json' });
    renderExplore();
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Something went wrong!', 'short'));
    // A failed load must not pass for an empty deck, which would tell the person that nobody is
    // left.
    expect(screen.queryByText('No more profiles to show.')).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('without location: "enable location " reports the position, then loads the deck', async () => {
    mockLocationEnabled.mockResolvedValue(false);
    // The first list answers the load made on mounting, the second the load after the position was
    // sent.
    deckReplies([person('1')], [person('2')]);
    renderExplore();
    await waitFor(() =>
      expect(
        screen.getByText('Location permission is required to show people nearby.'),
      ).toBeTruthy(),
    );
    // The first load has to be in before the press, or the second list could not be told apart as
    // the later one.
    await waitFor(() => expect(loads()).toHaveLength(1));
    fireEvent.press(screen.getByRole('link', { name: 'enable location' }));
    // The position goes to the backend first; the deck it then deals is a new one.
    await waitFor(() => expect(topName()).toMatch(/^Person 2,/));
    // Positions in the shared request list give the order: the first position report is compared
    // with the last deck load, which must come after it.
    const init = server.requests.findIndex((r) => r.path === '/api/users/profiles/init');
    expect(JSON.parse(server.requests[init]!.body)).toEqual({ latitude: 52.5, longitude: 13.4 });
    const secondLoad = server.requests.findLastIndex(
      (r) => r.path === '/api/users/profiles/explore',
    );
    expect(secondLoad).toBeGreaterThan(init);
    // One load on mounting and one after the position, with none in between.
    expect(loads()).toHaveLength(2);
  });

  test('a "no" to the location request changes nothing, and says where to allow it', async () => {
    mockLocationEnabled.mockResolvedValue(false);
    mockAskPermission.mockResolvedValue(false);
    deckReplies([person('1')]);
    renderExplore();
    await waitFor(() => expect(screen.getByRole('link', { name: 'enable location' })).toBeTruthy());
    fireEvent.press(screen.getByRole('link', { name: 'enable location' }));
    // A refusal sends nothing, so time is given for a wrong request before its absence is checked.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(server.requests.some((r) => r.path === '/api/users/profiles/init')).toBe(false);
    expect(screen.getByText('Location permission is required to show people nearby.')).toBeTruthy();
    expect(showAlert).toHaveBeenCalledWith('Allow location in the settings.');
  });

  test('without a chat session, push is not set up and location is never asked', async () => {
    // Fails the step that push setup and the location question both wait for.
    mockInit.mockRejectedValue(new Error('no chat'));
    deckReplies([person('1')]);
    renderExplore();
    // The deck is still asked for, since that load doesn't wait for the chat session.
    await waitFor(() => expect(loads()).toHaveLength(1));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(mockPushInit).not.toHaveBeenCalled();
    expect(mockLocationEnabled).not.toHaveBeenCalled();
    // The permission ends up as a "no" without the device being asked, so the prompt stands where
    // the loaded card would be.
    expect(screen.getByText('Location permission is required to show people nearby.')).toBeTruthy();
  });
});
