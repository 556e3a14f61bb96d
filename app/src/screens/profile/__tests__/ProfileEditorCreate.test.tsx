/* eslint-disable @typescript-eslint/no-require-imports -- the modules read their settings on load, so they load after the server has a port */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { LoopbackServer } from '../../../test-support/loopbackServer';

// The backend is a real HTTP server on loopback; the device's picker and location are stand-ins.
jest.mock('../../../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../../platform/imagePicker', () => ({ pickPicture: jest.fn() }));
// Permission is granted and a fixed position returned, so the lookup runs through to the
// geolocation request. The same coordinates are expected later in the creation body.
jest.mock('../../../platform/location', () => ({
  locationDevice: {
    checkPermission: jest.fn(async () => 'granted'),
    requestPermission: jest.fn(async () => true),
    promptLocationServices: jest.fn(async () => true),
    isLocationStateUsable: jest.fn(async () => true),
    getCurrentPosition: jest.fn(async () => ({ latitude: 52.52, longitude: 13.405 })),
  },
}));
/**
 * requireMock returns the very mock the screen calls, so its calls can be checked here.
 */
const { showToast } = jest.requireMock('../../../platform/toast') as { showToast: jest.Mock };
const { pickPicture } = jest.requireMock('../../../platform/imagePicker') as {
  pickPicture: jest.Mock;
};

const server = new LoopbackServer();
let storage: typeof import('../../../platform/storage').storage;
let ProfileEditorScreen: typeof import('../ProfileEditorScreen').ProfileEditorScreen;

/**
 * Lets the tests read the current route and the stack from outside the rendered tree.
 */
const navigation = createNavigationContainerRef<Record<string, object | undefined>>();
const Stack = createStackNavigator();

beforeAll(async () => {
  // The port is known after start, so the address is set next and the modules are required last. A
  // top-level import would run ahead of this hook.
  await server.start();
  process.env.EXPO_PUBLIC_BASE_URL = `${server.url}/api`;
  storage = require('../../../platform/storage').storage;
  ProfileEditorScreen = require('../ProfileEditorScreen').ProfileEditorScreen;
});

afterAll(() => server.stop());

const USER = { token: 'tok-1', profileExists: false, phoneNumber: '+4915112345678' };

beforeEach(async () => {
  // The tests compare the full request list and use fixed positions in it, so each has to start
  // with none recorded.
  server.reset();
  showToast.mockClear();
  await storage.setItem('user', JSON.stringify(USER));
  // Storage outlives a single test: the 'no' written by a good create, or its chatId, would
  // otherwise leak into the next one.
  await storage.removeItem('olduser');
  await storage.removeItem('chatId');
  server.on('POST /api/users/getgeolocation/', { body: { location: 'Berlin, Germany' } });
  // Starts at 0 for each test, so the picks are picked-1.jpg and then picked-2.jpg, two distinct
  // files.
  let n = 0;
  pickPicture.mockImplementation(async () => ({
    uri: `file:///picked-${++n}.jpg`,
    width: 90,
    height: 140,
    type: 'image/jpeg',
    fileSize: 1000,
  }));
});

function renderCreate() {
  // The screen replaces itself with this route after a good create, so the stack has to know it.
  const AppWrapStandIn = () => <Text>app wrap</Text>;
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name="CreateProfile"
          component={ProfileEditorScreen as never}
          initialParams={{
            profile: { fullname: 'Kim', dob: '1990-05-01T00:00:00.000Z', gender: 'male' },
            editProfile: false,
          }}
        />
        <Stack.Screen name="AppWrap" component={AppWrapStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** The grid places its slots once it knows its size, which only a layout pass tells it. */
function layOutGrid() {
  // The test renderer measures nothing, so the layout event is sent by hand to the first node in
  // the grid that listens for one.
  const grid = screen
    .getByTestId('photo-grid')
    .findAll((node: ReactTestInstance) => typeof node.props.onLayout === 'function')[0]!;
  fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 353, height: 520 } } });
}

async function addTwoPhotos() {
  layOutGrid();
  for (const label of ['1', '2']) {
    await act(async () => fireEvent.press(screen.getByTestId(`photo-slot-${label}`)));
    // The clear button appears once the slot is filled. Waiting for it keeps the second pick from
    // starting before the first has landed.
    await waitFor(() => expect(screen.getByTestId(`photo-clear-${label}`)).toBeTruthy());
  }
}

const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

test('without a first photo nothing is sent', async () => {
  renderCreate();
  // Waiting for the place makes sure that the geolocation request is over before Save, so the
  // request list is settled.
  await waitFor(() => expect(screen.getByText('Berlin, Germany')).toBeTruthy());
  fireEvent.press(screen.getByText('Save'));
  expect(showToast).toHaveBeenCalledWith(
    'Please add at least 1 photo and make sure the first photo is added',
  );
  // The lookup made on opening is the single request; Save stopped at the photo check.
  expect(paths()).toEqual(['POST /api/users/getgeolocation/']);
});

test('a refused create: the toast, the overlay gone, "Save" usable again, nothing stored', async () => {
  server.on('POST /api/users/app/profile', { status: 500, body: { error: 'down' } });
  renderCreate();
  await waitFor(() => expect(screen.getByText('Berlin, Germany')).toBeTruthy());
  await addTwoPhotos();
  // The async act lets the promises started by the press run on before the checks.
  await act(async () => fireEvent.press(screen.getByText('Save')));
  await waitFor(() => expect(showToast).toHaveBeenCalledWith('Something went wrong!', 'short'));
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  expect(screen.getByTestId('profile-save').props.accessibilityState).toMatchObject({
    disabled: false,
  });
  // The user record and 'olduser' are written after the create is accepted, so a 500 leaves
  // profileExists false and 'olduser' absent.
  expect(JSON.parse((await storage.getItem('user'))!)).toEqual(USER);
  expect(await storage.getItem('olduser')).toBeNull();
  // Photos follow an accepted profile, so a refused one sends none.
  expect(paths()).not.toContain('POST /api/users/app/upload');
  expect(navigation.getCurrentRoute()?.name).toBe('CreateProfile');
});

test('a good create: the profile, then the photos in position order, then "AppWrap"', async () => {
  server.on('POST /api/users/app/profile', { body: { ok: true } });
  server.on('POST /api/users/app/upload', {
    body: { fileUrl: 'http://b/x.jpg', fileName: 'x.jpg' },
  });
  // Stored ahead of rendering, as the screen reads it while saving; it comes back in the body as
  // '4711'.
  await storage.setItem('chatId', '4711');
  renderCreate();
  await waitFor(() => expect(screen.getByText('Berlin, Germany')).toBeTruthy());
  await addTwoPhotos();
  await act(async () => fireEvent.press(screen.getByText('Save')));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('AppWrap'));

  // An exact list: it checks the order as well as the number of requests, one upload for each of
  // the two photos.
  expect(paths()).toEqual([
    'POST /api/users/getgeolocation/',
    'POST /api/users/app/profile',
    'POST /api/users/app/upload',
    'POST /api/users/app/upload',
  ]);
  // Position 1 is the create, after the geolocation request at 0. interestedIn was not in the
  // params: it is the default for 'male'. The dob param arrives as birthDate, and the coordinates
  // as text.
  const created = JSON.parse(server.requests[1]!.body);
  expect(created).toMatchObject({
    fullname: 'Kim',
    gender: 'male',
    interestedIn: 'female',
    birthDate: '1990-05-01T00:00:00.000Z',
    location: 'Berlin, Germany',
    locationPermission: true,
    phone: USER.phoneNumber,
    chatId: '4711',
    latitude: '52.52',
    longitude: '13.405',
  });
  // Photos go up in their own requests and have no place in this body.
  expect(created).not.toHaveProperty('pics');
  // Skips the lookup and the create, then reads the "index" field from each multipart body: the
  // value stands after the blank line that ends the part's headers. Slots 1 and 2 are sent as '0'
  // and '1'.
  const indexes = server.requests.slice(2).map((r) => /name="index"\r\n\r\n(\d)/.exec(r.body)?.[1]);
  expect(indexes).toEqual(['0', '1']);
  expect(JSON.parse((await storage.getItem('user'))!)).toMatchObject({ profileExists: true });
  expect(await storage.getItem('olduser')).toBe('no');
  // One route left means the editor was replaced, not covered, so there is no going back to it.
  expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['AppWrap']);
});
