/*
 * Checks the settings and instructions for running the app on an Android device against the local
 * stack. The first test ties APP_DEFAULTS to the values the app's settings module really yields;
 * the others build on that and expect only settings that differ from those defaults. Environment
 * stubs and the module cache are reset after each test, since the settings module is loaded afresh
 * under a cleared environment.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { APP_DEFAULTS, androidDeviceHelp, deviceBuildSettings } from '../lib/android-device.js';
import { defaultConfig, type StackConfig } from '../lib/stack.js';

/**
 * Host, ports and project are pinned over defaultConfig, and changes come last, so a test names
 * only what it moves.
 */
const stack = (changes: Partial<StackConfig> = {}): StackConfig => ({
  ...defaultConfig(),
  host: '127.0.0.1',
  appPort: 8080,
  backendPort: 3000,
  chatPort: 5080,
  authPort: 9099,
  projectId: 'demo-velunti',
  ...changes,
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('the Android device instructions of npm start', () => {
  test('the defaults it counts on are the app build settings of its own defaults', async () => {
    // The variables must be cleared before the import below, which is why that import is dynamic:
    // a static one would be evaluated before any test ran.
    for (const name of Object.keys(APP_DEFAULTS)) vi.stubEnv(name, undefined);
    // These two are not among the settings compared below, but they are cleared too, so a value
    // from the shell cannot play a part.
    vi.stubEnv('EXPO_PUBLIC_BACKEND_HOST', undefined);
    vi.stubEnv('EXPO_PUBLIC_LOCAL_HOST', undefined);
    const app = await import('../../app/src/config/settings.js');
    const [credentials, options] = app.chatSettings;
    // toEqual works in both directions: a default added to APP_DEFAULTS needs its line here as
    // well. The app id is turned into a string, as environment values are strings.
    expect({
      EXPO_PUBLIC_ENV: app.ENV,
      EXPO_PUBLIC_BASE_URL: app.BASE_URL,
      EXPO_PUBLIC_WEBSITE_URL: app.WEBSITE_URL,
      EXPO_PUBLIC_PUBLIC_IP_URL: app.PUBLIC_IP_URL,
      EXPO_PUBLIC_PLACEHOLDER_PORTRAIT_URL: app.PLACEHOLDER_PORTRAIT_URL,
      EXPO_PUBLIC_CHAT_API_URL: options.endpoints?.api_url,
      EXPO_PUBLIC_CHAT_WS_URL: options.endpoints?.chat_url,
      EXPO_PUBLIC_CC_APP_ID: String(credentials.appId),
      EXPO_PUBLIC_CC_AUTH_KEY: credentials.authKey,
      EXPO_PUBLIC_CC_AUTH_SECRET: credentials.authSecret,
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: app.firebase.project_id,
      EXPO_PUBLIC_FIREBASE_API_KEY: app.firebase.apiKey,
      EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: app.firebase.authDomain,
      EXPO_PUBLIC_AUTH_EMULATOR_URL: app.firebase.authEmulatorUrl,
    }).toEqual(APP_DEFAULTS);
  });

  test('a stack on the default ports needs nothing set, whatever address it listens on', () => {
    expect(deviceBuildSettings(stack())).toEqual({});
    expect(deviceBuildSettings(stack({ host: '0.0.0.0' }))).toEqual({});
    expect(androidDeviceHelp(stack())).toContain('nothing else to set');
  });

  test('moved ports are forwarded and set, on the device loopback', () => {
    // appPort keeps 8080, so the expected settings name no address for it, yet the port is still
    // forwarded: the help must hold an adb reverse line for all four ports.
    const moved = stack({ backendPort: 3100, chatPort: 5090, authPort: 9199, projectId: 'demo-x' });
    expect(deviceBuildSettings(moved)).toEqual({
      EXPO_PUBLIC_BASE_URL: 'http://127.0.0.1:3100/api',
      EXPO_PUBLIC_PUBLIC_IP_URL: 'http://127.0.0.1:3100/ip',
      EXPO_PUBLIC_CHAT_API_URL: 'http://127.0.0.1:5090',
      EXPO_PUBLIC_CHAT_WS_URL: 'ws://127.0.0.1:5090',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-x',
      EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-x.firebaseapp.com',
      EXPO_PUBLIC_AUTH_EMULATOR_URL: 'http://127.0.0.1:9199',
    });
    const help = androidDeviceHelp(moved);
    for (const port of [8080, 3100, 5090, 9199])
      expect(help).toContain(`adb reverse tcp:${port} tcp:${port}`);
    expect(help).toContain('EXPO_PUBLIC_AUTH_EMULATOR_URL=http://127.0.0.1:9199');
  });
});
