/* eslint-disable @typescript-eslint/no-require-imports -- each case loads the settings afresh under its own environment */
type Settings = typeof import('../settings');

/**
 * settingsWith clears and restores exactly these variables, and its parameter type accepts no
 * others. A new setting has to be added here before a case can use it, or a value from the
 * surrounding shell could leak in.
 */
const NAMES = [
  'EXPO_PUBLIC_ENV',
  'EXPO_PUBLIC_BACKEND_HOST',
  'EXPO_PUBLIC_BASE_URL',
  'EXPO_PUBLIC_WEBSITE_URL',
  'EXPO_PUBLIC_PUBLIC_IP_URL',
  'EXPO_PUBLIC_CHAT_API_URL',
  'EXPO_PUBLIC_CHAT_WS_URL',
  'EXPO_PUBLIC_AUTH_EMULATOR_URL',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_CC_DEBUG',
  'EXPO_PUBLIC_LOCAL_HOST',
] as const;

/**
 * Loads the settings with only the given variables set and puts the environment back afterwards,
 * even when loading throws.
 */
function settingsWith(env: Partial<Record<(typeof NAMES)[number], string>>): Settings {
  const saved = NAMES.map((name) => [name, process.env[name]] as const);
  // Everything is cleared first, so an empty `env` really tests the defaults, whatever the machine
  // running the tests has set.
  for (const name of NAMES) delete process.env[name];
  Object.assign(process.env, env);
  try {
    let loaded: Settings | undefined;
    // A separate module registry makes the settings run again; a plain require would return the
    // copy cached by an earlier case. The callback runs synchronously, so `loaded` is set before
    // the return.
    jest.isolateModules(() => {
      loaded = require('../settings');
    });
    return loaded!;
  } finally {
    for (const [name, value] of saved) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

describe('build settings', () => {
  // The lower-case `prod` row gets the dev addresses, so the match is case-sensitive. The last row
  // shows that an explicit base URL loses its trailing slash and leaves the website address on the
  // backend host.
  test.each`
    env                                                                                              | baseUrl                        | website
    ${{ EXPO_PUBLIC_ENV: 'PROD', EXPO_PUBLIC_BACKEND_HOST: 'v.example' }}                            | ${'https://v.example/api'}     | ${'https://v.example'}
    ${{ EXPO_PUBLIC_ENV: 'DEV', EXPO_PUBLIC_BACKEND_HOST: 'v.example' }}                             | ${'https://dev.v.example/api'} | ${'https://dev.v.example'}
    ${{ EXPO_PUBLIC_ENV: 'prod', EXPO_PUBLIC_BACKEND_HOST: 'v.example' }}                            | ${'https://dev.v.example/api'} | ${'https://dev.v.example'}
    ${{}}                                                                                            | ${'http://127.0.0.1:3000/api'} | ${'http://127.0.0.1:8080'}
    ${{ EXPO_PUBLIC_BACKEND_HOST: 'v.example', EXPO_PUBLIC_BASE_URL: 'http://127.0.0.1:4000/api/' }} | ${'http://127.0.0.1:4000/api'} | ${'https://dev.v.example'}
  `('$env gives $baseUrl', ({ env, baseUrl, website }) => {
    const s = settingsWith(env);
    expect(s.BASE_URL).toBe(baseUrl);
    expect(s.WEBSITE_URL).toBe(website);
  });

  test('the local stack talks to the loopback chat server and the Auth emulator', () => {
    const s = settingsWith({});
    expect(s.chatSettings[1].endpoints).toEqual({
      api_url: 'http://127.0.0.1:5080',
      chat: 'localhost',
      chat_url: 'ws://127.0.0.1:5080',
    });
    expect(s.firebase.authEmulatorUrl).toBe('http://127.0.0.1:9099');
    expect(s.firebase.project_id).toBe('demo-velunti');
  });

  test('an Android emulator reaches the local stack through its alias of the computer, the chat server through adb', () => {
    const s = settingsWith({ EXPO_PUBLIC_LOCAL_HOST: '10.0.2.2' });
    // Each address takes the new host and keeps its own port, whereas the chat endpoints below
    // stay on loopback.
    expect([s.BASE_URL, s.WEBSITE_URL, s.PUBLIC_IP_URL, s.firebase.authEmulatorUrl]).toEqual([
      'http://10.0.2.2:3000/api',
      'http://10.0.2.2:8080',
      'http://10.0.2.2:3000/ip',
      'http://10.0.2.2:9099',
    ]);
    expect(s.chatSettings[1].endpoints).toEqual({
      api_url: 'http://127.0.0.1:5080',
      chat: 'localhost',
      chat_url: 'ws://127.0.0.1:5080',
    });
    // A deployment's host wins: the local host only moves the local stack's addresses.
    const deployed = settingsWith({
      EXPO_PUBLIC_LOCAL_HOST: '10.0.2.2',
      EXPO_PUBLIC_BACKEND_HOST: 'v.example',
    });
    // No environment name is given here, so the host gets the `dev.` prefix.
    expect(deployed.BASE_URL).toBe('https://dev.v.example/api');
    expect(deployed.firebase.authEmulatorUrl).toBeUndefined();
  });

  test('a deployment build uses the cloud services and never the emulator', () => {
    const s = settingsWith({ EXPO_PUBLIC_ENV: 'PROD', EXPO_PUBLIC_BACKEND_HOST: 'v.example' });
    // Undefined endpoints mean that no local chat server is named in a deployment build.
    expect(s.chatSettings[1].endpoints).toBeUndefined();
    expect(s.firebase.authEmulatorUrl).toBeUndefined();
    expect(s.firebase.project_id).toBe('velunti-prod');
  });

  test('the chat SDK debug log, which prints session tokens, is off unless asked for', () => {
    // Loads the settings twice with a single variable of difference, so the change from 0 to 1 can
    // come only from that flag.
    expect(settingsWith({}).chatSettings[1].debug.mode).toBe(0);
    expect(settingsWith({ EXPO_PUBLIC_CC_DEBUG: '1' }).chatSettings[1].debug.mode).toBe(1);
  });
});
