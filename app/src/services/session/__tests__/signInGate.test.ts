/* eslint-disable @typescript-eslint/no-require-imports -- the modules read their settings on load, so they load after the server has a port */
import { closedPortUrl, LoopbackServer } from '../../../test-support/loopbackServer';

// The person reaches handleSignInEvent as an argument, so a null currentPhoneNumber does not
// matter here; only the id token is used, and it shows up in the login body.
jest.mock('../../../platform/auth', () => ({
  phoneAuth: {
    getIdToken: jest.fn(async () => 'firebase-id-token'),
    currentPhoneNumber: jest.fn(() => null),
  },
}));
jest.mock('../../../platform/toast', () => ({ showToast: jest.fn() }));

const backend = new LoopbackServer();
let gate: typeof import('../signInGate');
let storage: typeof import('../../../platform/storage').storage;
let stored: typeof import('../../../storage').stored;
let showToast: jest.Mock;

const ME = '+4915112345678';
const OTHER = '+33612345678';
/**
 * The old token differs from the "tok-new" of the login reply, so reading the record back tells
 * whether it was kept or replaced.
 */
const storedRecord = (phoneNumber: string, profileExists: boolean) => ({
  token: 'tok-old',
  profileExists,
  phoneNumber,
});

beforeAll(async () => {
  await backend.start();
  process.env.EXPO_PUBLIC_BASE_URL = `${backend.url}/api`;
  // The IP lookup goes to the same server as the backend calls, so `calls` lists both kinds in the
  // order they were made.
  process.env.EXPO_PUBLIC_PUBLIC_IP_URL = `${backend.url}/ip`;
  gate = require('../signInGate');
  storage = require('../../../platform/storage').storage;
  stored = require('../../../storage').stored;
  showToast = require('../../../platform/toast').showToast;
});

afterAll(() => backend.stop());

/**
 * Clears what an earlier test stored, then writes the given items. Strings go in as they are, so
 * "true" stays plain text; other values become JSON. The user record is written with its token
 * inside, and stored.user.read is expected to give it back whole.
 */
async function given(items: Record<string, unknown>) {
  await stored.user.remove();
  for (const key of ['iplocation', 'remoteConfig', 'introWatched']) await storage.removeItem(key);
  for (const [key, value] of Object.entries(items)) {
    await storage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
}

// The user record is read as the app reads it: its token lives in the secure store.
const read = async (key: string) => {
  if (key === 'user') return stored.user.read();
  const text = await storage.getItem(key);
  return text === null ? null : JSON.parse(text);
};
const calls = () => backend.requests.map((r) => `${r.method} ${r.path}`);

beforeEach(() => {
  backend.reset();
  showToast.mockClear();
  // The reply repeats the number it was sent, so the stored record also shows which number the
  // gate logged in with.
  backend.on('POST /api/users/login', (req) => ({
    body: { token: 'tok-new', profileExists: true, phoneNumber: JSON.parse(req.body).phoneNumber },
  }));
  backend.on('GET /ip', { raw: '198.51.100.4' });
  // The path contains the address from the lookup above, so this reply is only reached when the
  // gate passes that address on.
  backend.on('GET /api/users/getlocationfromip/198.51.100.4', {
    body: { country: 'DE', ip: '198.51.100.4' },
  });
  backend.on('GET /api/users/getconfig', { body: { minVersion: 3 } });
});

describe('who is signed in, and whether they have a profile', () => {
  // `before` is the answer of the previous event. It survives only with no record and nobody
  // signed in; otherwise the record or the login reply decides. The number typed with spaces
  // counts as the same person because samePhone compares both in E.164 form.
  test.each`
    case                                          | stored                        | user                  | before   | login    | profileExists
    ${'own record, signed in'}                    | ${storedRecord(ME, false)}    | ${ME}                 | ${true}  | ${false} | ${false}
    ${'own record typed differently'}             | ${storedRecord(ME, true)}     | ${'+49 151 12345678'} | ${false} | ${false} | ${true}
    ${'a record, nobody signed in'}               | ${storedRecord(ME, true)}     | ${null}               | ${false} | ${false} | ${true}
    ${'no record, nobody signed in, keeps value'} | ${undefined}                  | ${null}               | ${true}  | ${false} | ${true}
    ${'no record, signed in'}                     | ${undefined}                  | ${ME}                 | ${false} | ${true}  | ${true}
    ${'record of another number'}                 | ${storedRecord(OTHER, false)} | ${ME}                 | ${false} | ${true}  | ${true}
  `('$case', async ({ stored, user, before, login, profileExists }) => {
    // A stored location keeps the IP lookup out of these cases; the step after the sign-in then
    // fetches the configuration.
    await given(
      stored ? { user: stored, iplocation: { country: 'DE' } } : { iplocation: { country: 'DE' } },
    );

    const result = await gate.handleSignInEvent(user ? { phoneNumber: user } : null, before);

    expect(result.profileExists).toBe(profileExists);
    expect(calls().includes('POST /api/users/login')).toBe(login);
    if (login) {
      const sent = JSON.parse(backend.requests.find((r) => r.path === '/api/users/login')!.body);
      expect(sent).toEqual({ phoneNumber: ME, idToken: 'firebase-id-token' });
      expect(await read('user')).toEqual({
        token: 'tok-new',
        profileExists: true,
        phoneNumber: ME,
      });
    } else if (stored) {
      expect(await read('user')).toEqual(stored);
    }
  });

  test('a failed login after another number leaves no record, one short toast, and no profile', async () => {
    await given({ user: storedRecord(OTHER, true), iplocation: { country: 'DE' } });
    backend.on('POST /api/users/login', { status: 401, body: { error: 'bad token' } });

    // The true passed in must not survive: the other person's record is removed before the login
    // is tried, and a login without a reply counts as no profile. The configuration fetch
    // succeeds, so the login's toast is the only one.
    const result = await gate.handleSignInEvent({ phoneNumber: ME }, true);

    expect(result).toMatchObject({ user: { phoneNumber: ME }, profileExists: false });
    await expect(stored.user.read()).resolves.toBeNull();
    expect(showToast.mock.calls).toEqual([['Something went wrong!', 'short']]);
  });
});

describe('the IP location, then the remote configuration', () => {
  test('without "iplocation": it is fetched and stored, and the configuration is not', async () => {
    await given({});
    await gate.handleSignInEvent(null, false);
    // The order is fixed because the first answer is part of the second request. The step returns
    // after storing the location, so the configuration waits for a later event.
    expect(calls()).toEqual(['GET /ip', 'GET /api/users/getlocationfromip/198.51.100.4']);
    expect(await read('iplocation')).toEqual({ country: 'DE', ip: '198.51.100.4' });
    expect(await read('remoteConfig')).toBeNull();
  });

  test('with "iplocation": only the configuration is fetched, and stored whole', async () => {
    // The person's own record is there, so no login request joins the list. France differs from
    // the server's answer, which would show if the location were fetched again.
    await given({ iplocation: { country: 'FR' }, user: storedRecord(ME, true) });
    await gate.handleSignInEvent({ phoneNumber: ME }, false);
    expect(calls()).toEqual(['GET /api/users/getconfig']);
    expect(await read('remoteConfig')).toEqual({ minVersion: 3 });
    expect(await read('iplocation')).toEqual({ country: 'FR' });
  });

  // The replies are set inside functions because the table is built before beforeEach runs, and
  // its reset would come after them.
  test.each`
    failure                             | setUp
    ${'the location reply is not JSON'} | ${async () => backend.on('GET /api/users/getlocationfromip/198.51.100.4', { raw: 'oops' })}
    ${'the location reply is a 500'}    | ${async () => backend.on('GET /api/users/getlocationfromip/198.51.100.4', { status: 500, body: {} })}
  `(
    '$failure: a long toast, "iplocation" stays absent, and the stack is still shown',
    async ({ setUp }) => {
      await given({ introWatched: 'true' });
      await setUp();
      const result = await gate.handleSignInEvent(null, false);
      expect(result.introWatched).toBe(true);
      // The write comes after both requests succeed, so a failure leaves the key absent and the
      // next event tries the lookup again.
      await expect(storage.getItem('iplocation')).resolves.toBeNull();
      expect(showToast.mock.calls).toEqual([['Something went wrong!', 'long']]);
    },
  );

  test('a refused IP lookup gives the same long toast', async () => {
    // The lookup address is read on load, so the gate must load again after the change. The toast
    // mock is required anew as well, because the fresh gate calls a new copy that the outer
    // `showToast` does not see.
    jest.resetModules();
    const saved = process.env.EXPO_PUBLIC_PUBLIC_IP_URL;
    process.env.EXPO_PUBLIC_PUBLIC_IP_URL = `${await closedPortUrl()}/ip`;
    try {
      const freshGate: typeof gate = require('../signInGate');
      const toast: jest.Mock = require('../../../platform/toast').showToast;
      await freshGate.handleSignInEvent(null, false);
      expect(toast.mock.calls).toEqual([['Something went wrong!', 'long']]);
    } finally {
      process.env.EXPO_PUBLIC_PUBLIC_IP_URL = saved;
    }
  });

  test('a failed configuration fetch keeps the previous configuration', async () => {
    // The stored location leads to the configuration branch. There the write follows a successful
    // fetch, so a 503 leaves minVersion at 1 and not the server's usual 3.
    await given({ iplocation: { country: 'DE' }, remoteConfig: { minVersion: 1 } });
    backend.on('GET /api/users/getconfig', { status: 503, body: {} });
    await gate.handleSignInEvent(null, false);
    expect(await read('remoteConfig')).toEqual({ minVersion: 1 });
    expect(showToast.mock.calls).toEqual([['Something went wrong!', 'long']]);
  });
});

describe('whether the intro has been seen', () => {
  // Presence counts, not content: even the text "false" means the intro has been seen.
  test.each`
    stored       | introWatched
    ${undefined} | ${false}
    ${'true'}    | ${true}
    ${'false'}   | ${true}
  `('"introWatched" = $stored gives $introWatched', async ({ stored, introWatched }) => {
    await given(
      stored === undefined ? { iplocation: {} } : { iplocation: {}, introWatched: stored },
    );
    await expect(gate.handleSignInEvent(null, false)).resolves.toMatchObject({ introWatched });
  });
});
