/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
// Device modules have no native side under Jest; these stand-ins keep their behaviour in memory.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: View };
});

// Node's fetch, so that the API module under test makes real requests to loopback servers.
const nodeHttp = (globalThis as unknown as { __nodeHttp: Record<string, unknown> }).__nodeHttp;
Object.assign(globalThis, nodeHttp);

// Animation and sheet libraries of the profile screens: their official Jest stand-ins.
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...require('@gorhom/bottom-sheet/mock'),
}));

// Messaging core: Firebase Cloud Messaging, the device id and Firebase Auth have no native side
// under Jest. Push hands its listeners to the mock, so a test can play a notification in.
jest.mock('@react-native-firebase/messaging', () => {
  const listeners: Record<string, (message: unknown) => void> = {};
  const keep = (name: string) =>
    jest.fn((_messaging: unknown, listener: (message: unknown) => void) => {
      listeners[name] = listener;
      return () => delete listeners[name];
    });
  return {
    __listeners: listeners,
    getMessaging: jest.fn(() => ({})),
    getToken: jest.fn(async () => 'jest-fcm-token'),
    requestPermission: jest.fn(async () => 1),
    getInitialNotification: jest.fn(async () => null),
    onMessage: keep('onMessage'),
    onNotificationOpenedApp: keep('onNotificationOpenedApp'),
    onTokenRefresh: keep('onTokenRefresh'),
  };
});
jest.mock('expo-application', () => ({
  getAndroidId: jest.fn(() => 'jest-android-id'),
  getIosIdForVendorAsync: jest.fn(async () => 'jest-ios-id'),
}));
jest.mock('@react-native-firebase/auth', () => ({
  getAuth: jest.fn(() => ({ currentUser: null })),
  connectAuthEmulator: jest.fn(),
  onAuthStateChanged: jest.fn((_auth: unknown, listener: (user: null) => void) => {
    listener(null);
    return () => undefined;
  }),
  signInWithPhoneNumber: jest.fn(),
  getIdToken: jest.fn(),
  signOut: jest.fn(async () => undefined),
}));
