/* eslint-disable @typescript-eslint/no-require-imports -- the modules read their settings on load, so they load after the server has a port */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { LoopbackServer } from '../../../test-support/loopbackServer';

// The backend is a real HTTP server on loopback; the device's picker, alert and location are stand-ins.
jest.mock('../../../platform/toast', () => ({ showToast: jest.fn() }));
/**
 * babel-jest lifts the jest.mock calls above the other statements, so this line may stand among
 * them.
 */
const { showToast } = jest.requireMock('../../../platform/toast') as { showToast: jest.Mock };
jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../../platform/imagePicker', () => ({
  pickPicture: jest.fn(async () => ({
    uri: 'file:///picked.jpg',
    width: 90,
    height: 140,
    type: 'image/jpeg',
    fileSize: 1000,
  })),
}));
// Permission is denied and asking for it fails too, which gives the screen its "location off"
// state.
jest.mock('../../../platform/location', () => ({
  locationDevice: {
    checkPermission: jest.fn(async () => 'denied'),
    requestPermission: jest.fn(async () => false),
    promptLocationServices: jest.fn(async () => false),
    isLocationStateUsable: jest.fn(async () => true),
    getCurrentPosition: jest.fn(),
  },
}));
const { showAlert } = jest.requireMock('../../../platform/alert') as { showAlert: jest.Mock };

const server = new LoopbackServer();
let storage: typeof import('../../../platform/storage').storage;
let ProfileEditorScreen: typeof import('../ProfileEditorScreen').ProfileEditorScreen;
const Stack = createStackNavigator();

beforeAll(async () => {
  await server.start();
  process.env.EXPO_PUBLIC_BASE_URL = `${server.url}/api`;
  storage = require('../../../platform/storage').storage;
  ProfileEditorScreen = require('../ProfileEditorScreen').ProfileEditorScreen;
});

afterAll(() => server.stop());

/**
 * Values picked for their edges: 70 is the top age and reads "70+", while 150 stays below the
 * distance that gets a plus. The picture with sequence '0' fills the first slot, without which
 * Save would stop early.
 */
const STORED = {
  _id: 'p1',
  fullname: 'Kim',
  gender: 'male',
  age: 36,
  aboutme: 'Hello',
  jobtitle: '',
  company: '',
  education: '',
  location: 'Berlin, Germany',
  interestedIn: 'both',
  exploreDistance: 150,
  exploreMinAge: 20,
  exploreMaxAge: 70,
  enableCalls: false,
  pics: [{ sequence: '0', fileUrl: 'http://b/a.jpg', fileName: 'a.jpg' }],
};

beforeEach(async () => {
  server.reset();
  // Both mocks are shared by the tests, and one case checks that no alert was shown at all, so
  // earlier calls have to go.
  showAlert.mockClear();
  showToast.mockClear();
  await storage.setItem(
    'user',
    JSON.stringify({ token: 't', profileExists: true, phoneNumber: '+49151' }),
  );
  // The editor loads the profile as soon as it gains focus, so this reply has to be in place
  // before rendering.
  server.on('GET /api/users/app/myProfile', { body: STORED });
  server.on('PATCH /api/users/app/updateProfile', { body: { ok: true } });
});

async function renderLoaded() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name="Profile"
          component={ProfileEditorScreen as never}
          initialParams={{ editProfile: true }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // In edit mode the overlay is there from the first render and goes once the profile has loaded,
  // so its absence means the fields are filled.
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
  const grid = screen
    .getByTestId('photo-grid')
    .findAll((node: ReactTestInstance) => typeof node.props.onLayout === 'function')[0]!;
  fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 353, height: 520 } } });
}

/**
 * Parsed afresh on each call, so waitFor can poll it until the request arrives.
 */
const patches = () =>
  server.requests.filter((r) => r.method === 'PATCH').map((r) => JSON.parse(r.body));

test('the stored profile fills the screen: photo, texts, settings, "both", and location off', async () => {
  await renderLoaded();
  // Sequence counts from 0 and slot labels from 1, so the one stored picture shows under label 1
  // and slot 2 is empty.
  expect(screen.getByTestId('photo-clear-1')).toBeTruthy();
  expect(screen.queryByTestId('photo-clear-2')).toBeNull();
  expect(screen.getByTestId('profile-aboutme').props.value).toBe('Hello');
  expect(screen.getByText('150 Km')).toBeTruthy();
  expect(screen.getByText('20 - 70+')).toBeTruthy();
  expect(screen.getByRole('checkbox', { name: 'MALE' })).toBeChecked();
  expect(screen.getByRole('checkbox', { name: 'FEMALE' })).toBeChecked();
  expect(screen.getByText('Please enable location')).toBeTruthy();
});

// Each row gives the upload's reply, the picture addresses expected in the saved profile, and the
// alert, or null for none. A refused picture does not stop the save: the profile goes out with the
// pictures that remain.
test.each<[string, { status?: number; body: unknown }, string[], string | null]>([
  [
    'an upload the backend takes',
    { body: { fileUrl: 'http://b/new.jpg', fileName: 'new.jpg' } },
    ['http://b/a.jpg', 'http://b/new.jpg'],
    null,
  ],
  [
    'an upload refused as no picture',
    { status: 415, body: { error: 'Only JPEG, PNG or WebP pictures can be uploaded' } },
    ['http://b/a.jpg'],
    'Photo 2 was not saved. Only JPEG, PNG or WebP pictures can be used.',
  ],
])('save with %s', async (_name, uploadReply, savedUrls, alert) => {
  // Registered before Save is pressed, because the upload comes ahead of the PATCH.
  server.on('POST /api/users/app/upload', uploadReply);
  await renderLoaded();
  await act(async () => fireEvent.press(screen.getByTestId('photo-slot-2')));
  await waitFor(() => expect(screen.getByTestId('photo-clear-2')).toBeTruthy());
  fireEvent.changeText(screen.getByTestId('profile-aboutme'), 'Changed');

  await act(async () => fireEvent.press(screen.getByText('Save')));
  // Exactly one PATCH: a single press must not save twice.
  await waitFor(() => expect(patches()).toHaveLength(1));

  const [body] = patches();
  // Compares the exact keys in order, so a further field such as _id, fullname or location
  // slipping into the update would fail here.
  expect(Object.keys(body)).toEqual([
    'aboutme',
    'jobtitle',
    'company',
    'education',
    'interestedIn',
    'exploreDistance',
    'exploreMinAge',
    'exploreMaxAge',
    'pics',
    'enableCalls',
  ]);
  // enableCalls is false in the stored profile and has to arrive as false, not be dropped as an
  // empty value.
  expect(body).toMatchObject({ aboutme: 'Changed', interestedIn: 'both', enableCalls: false });
  expect(body.pics.map((p: { fileUrl: string }) => p.fileUrl)).toEqual(savedUrls);
  // Sequences run from '0' without a gap: '0' and '1' with the new picture, just '0' when it was
  // refused.
  expect(body.pics.map((p: { sequence: string }) => p.sequence)).toEqual(
    savedUrls.map((_, i) => String(i)),
  );
  // Only the new photo was sent; the stored one never is.
  expect(server.requests.filter((r) => r.path === '/api/users/app/upload')).toHaveLength(1);
  if (alert) expect(showAlert).toHaveBeenCalledWith(alert);
  else expect(showAlert).not.toHaveBeenCalled();
  // The PATCH is recorded before its reply is handled, and Save is enabled again after that, so
  // this has to wait.
  await waitFor(() =>
    expect(screen.getByTestId('profile-save').props.accessibilityState).toMatchObject({
      disabled: false,
    }),
  );
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  // The saved profile is confirmed, whatever became of the photos.
  expect(showToast).toHaveBeenCalledWith('Your profile has been saved.');
});
