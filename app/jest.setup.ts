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

// Calls: the sound player, WebRTC and the in-call audio manager have no native side under Jest.
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({
    loop: false,
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(async () => undefined),
    remove: jest.fn(),
  })),
}));
jest.mock('react-native-webrtc', () => {
  const { View } = require('react-native');
  return {
    mediaDevices: { enumerateDevices: jest.fn(async () => []) },
    RTCView: View,
    registerGlobals: jest.fn(),
  };
});
jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: { start: jest.fn(), stop: jest.fn(), setSpeakerphoneOn: jest.fn() },
}));
