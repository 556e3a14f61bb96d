/*
 * Checks how Android's permission results turn into the app's own "granted", "denied" and
 * "blocked", and what push set-up does with the answer about notifications. Spies on
 * PermissionsAndroid play the system's side, while the calls go through the real devicePermissions
 * and push modules. The tests compare both the outcome and the exact permissions asked for. Spies,
 * replaced platform values and recorded toasts are undone after each test, so the order of the
 * tests does not matter.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { devicePermissions } from '../permissions';
import { NOTIFICATIONS_REFUSED, push } from '../push';
import type { PushConfiguration } from '../push.types';

const { CAMERA, RECORD_AUDIO, POST_NOTIFICATIONS } = PermissionsAndroid.PERMISSIONS;
const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;

// Jest's Babel transform moves this call above the imports, so push already gets the fake toast
// when it loads.
jest.mock('../toast', () => ({ showToast: jest.fn() }));
const { showToast } = jest.requireMock('../toast') as { showToast: jest.Mock };

// The app is built for Android; the test environment's platform is another one.
beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
});

afterEach(() => {
  jest.restoreAllMocks();
  // A toast left over from one row would fail the next row's comparison of the whole call list.
  showToast.mockClear();
});

describe('camera and microphone before a call', () => {
  // The worse answer wins: a denied camera with a microphone at NEVER_ASK_AGAIN gives "blocked",
  // not "denied".
  test.each([
    { camera: GRANTED, microphone: GRANTED, answer: 'granted' },
    // A call with one of the two would go on without video or without sound: both or none.
    { camera: GRANTED, microphone: DENIED, answer: 'denied' },
    { camera: DENIED, microphone: GRANTED, answer: 'denied' },
    { camera: DENIED, microphone: NEVER_ASK_AGAIN, answer: 'blocked' },
    { camera: NEVER_ASK_AGAIN, microphone: GRANTED, answer: 'blocked' },
  ])('camera $camera, microphone $microphone: $answer', async ({ camera, microphone, answer }) => {
    const request = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockResolvedValue({ [CAMERA]: camera, [RECORD_AUDIO]: microphone } as never);
    await expect(devicePermissions.requestCallMedia()).resolves.toBe(answer);
    expect(request).toHaveBeenCalledWith([CAMERA, RECORD_AUDIO]);
  });

  test.each([
    [GRANTED, 'granted'],
    [DENIED, 'denied'],
    [NEVER_ASK_AGAIN, 'blocked'],
  ])('a voice call asks for the microphone alone (%s: %s)', async (microphone, answer) => {
    // The result has no camera entry, so the granted row passes only if the missing camera does
    // not count as a refusal.
    const request = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockResolvedValue({ [RECORD_AUDIO]: microphone } as never);
    await expect(devicePermissions.requestCallMedia('voice')).resolves.toBe(answer);
    expect(request).toHaveBeenCalledWith([RECORD_AUDIO]);
  });

  test('a request that fails is a refusal, not a crash', async () => {
    jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockRejectedValue(
        new Error('Tried to use permissions API while not attached to an Activity.'),
      );
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(devicePermissions.requestCallMedia()).resolves.toBe('denied');
  });
});

describe('notifications after sign-in', () => {
  // A function rather than a constant, so that each test gets new mocks with no earlier calls.
  const configuration = (): PushConfiguration => ({
    onRegister: jest.fn(),
    onNotification: jest.fn(),
    popInitialNotification: false,
    requestPermissions: true,
  });

  // Takes the API level, not the Android release: 33 is Android 13, and 32 falls just below it.
  function onAndroid(version: number) {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
  }

  test.each([
    { result: GRANTED, told: false },
    { result: DENIED, told: true },
    // The system no longer asks: the person is not told again at every start.
    { result: NEVER_ASK_AGAIN, told: false },
  ])(
    'Android 13 asks; $result is told: $told, and the token is registered anyway',
    async ({ result, told }) => {
      onAndroid(33);
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(result as never);
      const config = configuration();
      await push.configure(config);
      expect(request).toHaveBeenCalledWith(POST_NOTIFICATIONS);
      // Comparing the full list also catches a second toast: DENIED must give exactly one, the
      // other two results none.
      expect(showToast.mock.calls).toEqual(told ? [[NOTIFICATIONS_REFUSED, 'long']] : []);
      expect(config.onRegister).toHaveBeenCalledWith({ token: 'jest-fcm-token' });
    },
  );

  test('before Android 13 notifications need no question', async () => {
    onAndroid(32);
    const request = jest.spyOn(PermissionsAndroid, 'request');
    await expect(devicePermissions.requestNotifications()).resolves.toBe('granted');
    expect(request).not.toHaveBeenCalled();
  });

  test('not asked when the caller does not want it', async () => {
    // At 34 the system would need the question, so only the false flag can account for its
    // absence.
    onAndroid(34);
    const request = jest.spyOn(PermissionsAndroid, 'request');
    await push.configure({ ...configuration(), requestPermissions: false });
    expect(request).not.toHaveBeenCalled();
  });
});
