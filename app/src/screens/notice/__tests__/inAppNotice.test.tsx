/* eslint-disable @typescript-eslint/no-require-imports -- the API reads its address on load, so it loads after the server has a port */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import type { LoopbackServer } from '../../../test-support/loopbackServer';
import { startSignedInBackend } from '../../../test-support/signedInBackend';
import { matchRecord } from '../../friends/__tests__/fixtures';

// The backend is a real HTTP server on loopback and the store is the app's own; the chat
// service, which needs the chat server, is a stand-in that writes into the store as the real one.
let mockChatStore: typeof import('../../../store');
/**
 * The `mock` prefix is a must here: Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer only to outer variables named that way. `beforeEach` puts a new store in this
 * variable for each test.
 */
let mockStore: ReturnType<typeof mockChatStore.createAppStore>;
const mockCreateDialog = jest.fn<Promise<object>, [number]>();
// Each method is an arrow that reads `mockStore` when it is called. A store captured while the
// factory runs would be undefined, and would not follow the change of store between tests.
jest.mock('../../../services', () => ({
  ChatService: {
    // Dismissal goes through the real store, so a test can wait for `notice` to become null as the
    // sign that a notice was dealt with.
    dismissNotice: (id: string) => mockStore.dispatch(mockChatStore.hideNotice(id)),
    getDialogById: (id: string) => mockChatStore.selectDialogById(mockStore.getState(), id),
    createPrivateDialog: (id: number) => mockCreateDialog(id),
  },
}));
jest.mock('../../../platform/toast', () => ({ showToast: jest.fn() }));

jest.setTimeout(20_000);

let server: LoopbackServer;
let InAppNotice: typeof import('../InAppNotice').InAppNotice;
let NOTICE_MS: number;
let navigationRef: typeof import('../../../navigation/navigationRef').navigationRef;

// The component is required once for the whole file, and with it the single `toldMatches` object.
// A match id claimed in one test therefore stays told in the later ones, and tests that announce a
// match need an id of their own.
beforeAll(async () => {
  server = await startSignedInBackend();
  ({ InAppNotice, NOTICE_MS } = require('../InAppNotice'));
  ({ navigationRef } = require('../../../navigation/navigationRef'));
  mockChatStore = require('../../../store');
});
afterAll(() => server.stop());

/**
 * 31 is her chat id, the same as the default `senderId` of `notice` below, so `friendOf` finds
 * her. The match time is taken when the file loads and must be under five minutes old when the
 * live match test runs.
 */
const EVA = matchRecord('Eva', 31, false, { matchedAt: Date.now() });
const DIALOG = { _id: 'd-eva', type: 3, occupants_ids: [7, 31] };

const Stack = createStackNavigator();
/**
 * Writes the route and its params as one line of text, such as `route Chat Eva d-eva`, so that a
 * single query proves the screen, the friend and the dialog.
 */
function ShowRoute() {
  const route = useRoute();
  const params = route.params as { name?: string; dialog?: { id: string } } | undefined;
  return <Text>{`route ${route.name} ${params?.name ?? ''} ${params?.dialog?.id ?? ''}`}</Text>;
}

function renderApp() {
  return render(
    <Provider store={mockStore}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={ShowRoute} />
          <Stack.Screen name="Chat" component={ShowRoute} />
        </Stack.Navigator>
        <InAppNotice />
      </NavigationContainer>
    </Provider>,
  );
}

/**
 * The empty `dialogId` makes `openChatOf` create a dialog; a test that wants the stored one passes
 * `d-eva`.
 */
const notice = (kind: 'message' | 'match', id: string, fields: object = {}) =>
  ({ kind, id, dialogId: '', senderId: 31, name: '', text: '', ...fields }) as const;
const show = (n: ReturnType<typeof notice>) =>
  act(() => void mockStore.dispatch(mockChatStore.showNotice(n)));
/**
 * The query form gives null for a missing banner instead of throwing, so absence can be asserted
 * too.
 */
const banner = () => screen.queryByTestId('notice-banner');

beforeEach(() => {
  server.reset();
  mockStore = mockChatStore.createAppStore();
  mockStore.dispatch(mockChatStore.fetchDialogs([new mockChatStore.Dialog(DIALOG)]));
  // `mockReset` drops the answer along with the recorded calls, so the answer is set again. Its id
  // differs from `d-eva`, which tells a created dialog from a stored one.
  mockCreateDialog.mockReset().mockResolvedValue({ id: 'd-made' });
  server.on('GET /api/users/matches', { body: { matchedProfiles: [EVA] } });
  server.on('PUT /api/users/matches/open', { body: { success: true } });
});

describe('the banner of a new message', () => {
  test.each`
    name     | text         | label
    ${'Eva'} | ${'Coffee?'} | ${'Eva: Coffee?'}
    ${''}    | ${'Hello?'}  | ${'Eva: Hello?'}
  `('from a friend reads "$label" and goes by itself', async ({ name, text, label }) => {
    // The backend's answer travels on real sockets; only the banner's own clock is stopped.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      renderApp();
      show(notice('message', 'm1', { dialogId: 'd-eva', name, text }));
      await waitFor(() => expect(banner()?.props.accessibilityLabel).toBe(label));
      expect(banner()?.props.accessibilityRole).toBe('button');
      act(() => void jest.advanceTimersByTime(NOTICE_MS - 1));
      expect(banner()).not.toBeNull();
      // A newer banner starts its own time; the older one's timer does not take it away.
      show(notice('message', 'm2', { dialogId: 'd-eva', name, text: 'again' }));
      // While the friend lookup for m2 runs, the confirmed id is still m1, so no banner is up and
      // the cleanup clears m1's timer. Hence the wait before m2's time is measured.
      await waitFor(() => expect(banner()?.props.accessibilityLabel).toBe('Eva: again'));
      act(() => void jest.advanceTimersByTime(NOTICE_MS - 1));
      expect(banner()).not.toBeNull();
      // This millisecond completes the 4000 of `NOTICE_MS`: 3999 keep the banner, one more
      // dismisses it.
      act(() => void jest.advanceTimersByTime(1));
      expect(banner()).toBeNull();
    } finally {
      // Restored even when an assertion fails, or the later tests would wait on a stopped clock.
      jest.useRealTimers();
    }
  });

  test('a tap opens the chat of its dialog with the friend, and the banner goes', async () => {
    renderApp();
    show(notice('message', 'm1', { dialogId: 'd-eva', name: 'Eva', text: 'Coffee?' }));
    await waitFor(() => expect(banner()).not.toBeNull());
    fireEvent.press(screen.getByTestId('notice-banner'));
    // No wait is needed: `onOpen` dismisses the banner before it starts to open the chat.
    expect(banner()).toBeNull();
    await waitFor(() => expect(screen.getByText('route Chat Eva d-eva')).toBeTruthy());
    // `beforeEach` stored the dialog `d-eva`, so `getDialogById` finds it and the fallback is not
    // reached.
    expect(mockCreateDialog).not.toHaveBeenCalled();
    // A friend never opened before is marked opened, as the friends list does.
    await waitFor(() =>
      expect(server.requests.some((r) => r.path === '/api/users/matches/open')).toBe(true),
    );
  });
});

describe('a new friend', () => {
  test('shows once the backend lists them, and a tap opens the chat with them', async () => {
    renderApp();
    show(notice('match', 'x1'));
    // Nothing is shown on the other app's word alone.
    expect(banner()).toBeNull();
    await waitFor(() =>
      expect(banner()?.props.accessibilityLabel).toBe(
        'You have a New Friend!: Eva liked you back. Say hello!',
      ),
    );
    fireEvent.press(screen.getByTestId('notice-banner'));
    await waitFor(() => expect(screen.getByText('route Chat Eva d-made')).toBeTruthy());
    // The dialog is asked for by the friend's chat id as a number, not by the match id.
    expect(mockCreateDialog).toHaveBeenCalledWith(31);
  });
});

describe('a match notice a friend forges', () => {
  // Each row meets a different condition of `mayAnnounce`. An hour is 3,600,000 ms, over the limit
  // of 300,000; an unknown time counts as 0, so the age is that of the epoch; the future date
  // gives an age of -3,600,000, below -60,000; the last row is recent but has `likedBack` false.
  test.each`
    case                                 | matchedAt
    ${'for a match made an hour ago'}    | ${Date.now() - 3_600_000}
    ${'for a match of unknown age'}      | ${undefined}
    ${'for a match dated in the future'} | ${Date.now() + 3_600_000}
    ${'for a match her own like made'}   | ${'own'}
  `('$case shows nothing', async ({ matchedAt }) => {
    // `own` is a marker for the last row, not a date: it stands for a match made just now by the
    // person's own like.
    const old = matchRecord('Eva', 31, false, {
      matchId: 'm-old',
      ...(matchedAt === 'own'
        ? { matchedAt: Date.now(), likedBack: false }
        : { matchedAt: matchedAt as number | undefined }),
    });
    server.on('GET /api/users/matches', { body: { matchedProfiles: [old] } });
    renderApp();
    show(notice('match', 'f1'));
    // The notice leaves the store only after the lookup has settled. Without this wait the next
    // line would pass simply because the backend had not answered yet.
    await waitFor(() => expect(mockStore.getState().notice).toBeNull());
    expect(banner()).toBeNull();
  });

  test('shows a new match once, and never again however often it is sent', async () => {
    const fresh = matchRecord('Eva', 31, false, { matchId: 'm-once', matchedAt: Date.now() });
    server.on('GET /api/users/matches', { body: { matchedProfiles: [fresh] } });
    renderApp();
    show(notice('match', 'o1'));
    await waitFor(() => expect(banner()).not.toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(banner()).toBeNull());
    // A new notice id for the same match: `claim` finds `m-once` already told and returns an empty
    // list, so the notice is dismissed.
    show(notice('match', 'o2'));
    await waitFor(() => expect(mockStore.getState().notice).toBeNull());
    expect(banner()).toBeNull();
    // A message from the friend still shows.
    show(notice('message', 'o3', { dialogId: 'd-eva', name: 'Eva', text: 'hi' }));
    // `mayAnnounce` lets messages through before it looks at the age or the told ids.
    await waitFor(() => expect(banner()).not.toBeNull());
  });
});

describe('nobody but a friend is announced', () => {
  // An unlisted sender resolves to no friend (32 is not 31), while status 500 takes the rejection
  // path. Both must end in a dismissal, or the notice would stay in the store.
  test.each`
    kind         | case                                   | reply
    ${'match'}   | ${'someone the backend does not list'} | ${{ body: { matchedProfiles: [matchRecord('Other', 32, true)] } }}
    ${'match'}   | ${'a backend that fails'}              | ${{ status: 500, body: {} }}
    ${'message'} | ${'someone the backend does not list'} | ${{ body: { matchedProfiles: [] } }}
    ${'message'} | ${'a backend that fails'}              | ${{ status: 500, body: {} }}
  `('a $kind from $case shows nothing', async ({ kind, reply }) => {
    server.on('GET /api/users/matches', reply);
    renderApp();
    show(notice(kind, 'x1', { dialogId: 'd-eva', name: 'Eva', text: 'hi' }));
    await waitFor(() => expect(mockStore.getState().notice).toBeNull());
    expect(banner()).toBeNull();
  });
});

describe('a new friend made while the app was closed', () => {
  // `likedBack` has to be exactly true for the search at the start; a missing value is not enough
  // there. `extra` is spread last so that a row can override it.
  const waiting = (name: string, chatId: number, extra: object) =>
    matchRecord(name, chatId, false, { matchId: `m-start-${name}`, likedBack: true, ...extra });

  // Ida and Jo pass the filter and both are claimed, but only Jo, a minute old against a day, is
  // shown. Kai and Lu have later times, so either would win the sort if the filter let them
  // through.
  test('is told at the start (the newest one), and at the next start no more', async () => {
    server.on('GET /api/users/matches', {
      body: {
        matchedProfiles: [
          waiting('Ida', 41, { matchedAt: Date.now() - 86_400_000 }),
          waiting('Jo', 42, { matchedAt: Date.now() - 60_000 }),
          // Her own like made this one; that one's chat she has opened: neither is news.
          waiting('Kai', 43, { matchedAt: Date.now(), likedBack: false }),
          waiting('Lu', 44, { matchedAt: Date.now(), opened: true }),
        ],
      },
    });
    const first = renderApp();
    await waitFor(() =>
      expect(banner()?.props.accessibilityLabel).toBe(
        'You have a New Friend!: Jo liked you back. Say hello!',
      ),
    );
    fireEvent.press(screen.getByTestId('notice-banner'));
    await waitFor(() => expect(screen.getByText('route Chat Jo d-made')).toBeTruthy());
    expect(mockCreateDialog).toHaveBeenCalledWith(42);
    // The next start is a second mount in the same process, with the same store and the same
    // `toldMatches` object.
    first.unmount();

    renderApp();
    // One lookup per mount makes two. Waiting for the second keeps it apart from the lookup that
    // the live notice below sets off.
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path === '/api/users/matches')).toHaveLength(2),
    );
    // The live notice of the friend told of at the start (a match a minute old) shows nothing.
    show(notice('match', 's1', { senderId: 42 }));
    // At one minute old the match is within the age limit, so it is the earlier claim that stops
    // it.
    await waitFor(() => expect(mockStore.getState().notice).toBeNull());
    expect(banner()).toBeNull();
  });
});
