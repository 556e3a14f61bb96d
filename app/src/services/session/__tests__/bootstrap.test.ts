/* eslint-disable @typescript-eslint/no-require-imports -- the modules read their settings on load, so they load after the server has a port */
import { PositionReport } from '@velunti/contract';
import * as value from 'typebox/value';

import { LoopbackServer } from '../../../test-support/loopbackServer';

// The sequence is tested with a session start of its own; the real one runs in the service tests.
jest.mock('../../../platform/auth', () => ({ phoneAuth: {} }));
jest.mock('../../../platform/splash', () => ({
  hideSplash: jest.fn(),
  keepSplashVisible: jest.fn(),
}));

const backend = new LoopbackServer();
/**
 * These are filled in by beforeAll, not by imports at the top. A `typeof import(...)` is only a
 * type and loads no module, so nothing reads its settings too early.
 */
let runBootstrapWith: typeof import('../bootstrap').runBootstrap;
let startSession: jest.Mock;
/**
 * startSession is looked up at the call, so each test hands over the mock that beforeEach made for
 * it. The 200 ms limit keeps the test of a session that never finishes short.
 */
const runBootstrap = () =>
  runBootstrapWith({ startSession, sessionToken: () => 'chat-session-token', timeoutMs: 200 });
let storage: typeof import('../../../platform/storage').storage;
let stored: typeof import('../../../storage').stored;
let hideSplash: jest.Mock;

const PROFILE = { _id: 'p1', fullname: 'Ana', gender: 'female', age: 29 };

// The order matters: the server's address is known only after start(), and the base address must
// be in the environment before the first require, because the modules read it while they load.
beforeAll(async () => {
  await backend.start();
  process.env.EXPO_PUBLIC_BASE_URL = `${backend.url}/api`;
  runBootstrapWith = require('../bootstrap').runBootstrap;
  storage = require('../../../platform/storage').storage;
  stored = require('../../../storage').stored;
  hideSplash = require('../../../platform/splash').hideSplash;
});

afterAll(() => backend.stop());

// Each test starts with a session start that succeeds, a backend that answers both requests, and
// no stored user, chat id or "olduser". A test then stores or overrides only what its case needs.
beforeEach(async () => {
  backend.reset();
  hideSplash.mockClear();
  startSession = jest.fn(async () => undefined);
  await stored.user.remove();
  for (const key of ['chatId', 'olduser']) await storage.removeItem(key);
  backend.on('GET /api/users/app/myProfile', { body: PROFILE });
  backend.on('PUT /api/users/profiles/init', { body: {} });
});

/**
 * A string is stored as it is and anything else as JSON: the chat id is kept as the bare
 * characters 4711, without quotes, and the user record as an object's JSON text.
 */
const given = async (items: Record<string, unknown>) => {
  for (const [key, value] of Object.entries(items))
    await storage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
};
const record = (profileExists: boolean) => ({
  token: 'tok-b',
  profileExists,
  phoneNumber: '+4915112345678',
});
/**
 * Requests are listed in the order they reached the server, so comparing the whole list checks the
 * sequence and also that nothing else was sent.
 */
const calls = () => backend.requests.map((r) => `${r.method} ${r.path}`);

describe('the session bootstrap', () => {
  // "olduser" is written only where nothing was stored: undefined becomes 'yes', while a 'no'
  // stays 'no'. An undefined cell leaves its key out of storage altogether.
  test.each`
    case                                       | olduserBefore | chatId       | olduserAfter
    ${'a returning person'}                    | ${undefined}  | ${'4711'}    | ${'yes'}
    ${'a person who created it on this phone'} | ${'no'}       | ${'4711'}    | ${'no'}
    ${'no chat id stored yet'}                 | ${'yes'}      | ${undefined} | ${'yes'}
  `(
    'with a profile ($case): refresh, report, then "Home"',
    async ({ olduserBefore, chatId, olduserAfter }) => {
      await given({
        user: record(true),
        ...(olduserBefore ? { olduser: olduserBefore } : {}),
        ...(chatId ? { chatId } : {}),
      });

      await expect(runBootstrap()).resolves.toEqual({ exit: 'Home' });

      expect(startSession).toHaveBeenCalledTimes(1);
      expect(calls()).toEqual(['GET /api/users/app/myProfile', 'PUT /api/users/profiles/init']);
      // The report is the second request, after the profile refresh at index 0. With no chat id
      // stored the field is still sent, as null.
      expect(JSON.parse(backend.requests[1]!.body)).toEqual({
        latitude: null,
        longitude: null,
        chatId: chatId ?? null,
        chatToken: 'chat-session-token',
      });
      // The fetched profile is added to the stored record; the token, phone number and
      // profileExists must survive the write.
      await expect(stored.user.read()).resolves.toEqual({
        ...record(true),
        profile: PROFILE,
      });
      await expect(storage.getItem('olduser')).resolves.toBe(olduserAfter);
      expect(hideSplash).toHaveBeenCalledTimes(1);
    },
  );

  test('without a profile: no refresh and no report, "olduser" untouched, then "SignUp"', async () => {
    await given({ user: record(false) });
    await expect(runBootstrap()).resolves.toEqual({ exit: 'SignUp' });
    expect(startSession).toHaveBeenCalledTimes(1);
    expect(calls()).toEqual([]);
    await expect(storage.getItem('olduser')).resolves.toBeNull();
    expect(hideSplash).toHaveBeenCalledTimes(1);
  });

  // The earlier profile has a name other than Ana, so the check can tell a kept profile from a
  // fetched one.
  test('a failed refresh keeps the earlier profile and goes on to "Home"', async () => {
    await given({ user: { ...record(true), profile: { fullname: 'Old' } } });
    backend.on('GET /api/users/app/myProfile', { status: 500, body: {} });
    await expect(runBootstrap()).resolves.toEqual({ exit: 'Home' });
    expect((await stored.user.read())?.profile).toEqual({ fullname: 'Old' });
    expect(calls()).toContain('PUT /api/users/profiles/init');
  });

  // The backend refuses a report that does not fit its schema whole, the position with it.
  test.each`
    case                            | token                   | sent
    ${'with a chat session'}        | ${'chat-session-token'} | ${{ chatToken: 'chat-session-token' }}
    ${'with no chat session token'} | ${undefined}            | ${{}}
  `("the position report $case fits the backend's schema", async ({ token, sent }) => {
    await given({ user: record(true), chatId: '4711' });
    await expect(
      runBootstrapWith({ startSession, sessionToken: () => token, timeoutMs: 200 }),
    ).resolves.toEqual({ exit: 'Home' });
    // The body is compared after a trip through JSON. Without a token the chatToken key has to be
    // missing: a null there would fail this comparison.
    const body: unknown = JSON.parse(backend.requests[1]!.body);
    expect(body).toEqual({ latitude: null, longitude: null, chatId: '4711', ...sent });
    // Errors yields one entry for each mismatch with the schema. Comparing the list with an empty
    // one makes a failing run print what did not fit.
    expect([...value.Errors(PositionReport, body)]).toEqual([]);
  });

  // Any answer counts as sent, even a status 500 whose body is not JSON. Only a request that gets
  // no answer stops the bootstrap, as the hang-up test below shows.
  test('a refused position report is not looked at', async () => {
    await given({ user: record(true) });
    backend.on('PUT /api/users/profiles/init', { status: 500, raw: 'no' });
    await expect(runBootstrap()).resolves.toEqual({ exit: 'Home' });
  });

  test('with no stored record it hides the launch screen and stops for a retry', async () => {
    await expect(runBootstrap()).resolves.toEqual({ stop: 'no-record' });
    expect(calls()).toEqual([]);
    expect(hideSplash).toHaveBeenCalledTimes(1);
  });

  // The second session returns a promise that never settles, so only the time limit can end the
  // wait. Both cases give the same stop, and the launch screen is hidden so that it does not stay
  // up.
  test.each`
    case                        | session
    ${'fails'}                  | ${() => Promise.reject(new Error('login refused'))}
    ${'never finishes in time'} | ${() => new Promise(() => undefined)}
  `('a session start that $case stops before the report and never goes on', async ({ session }) => {
    await given({ user: record(true) });
    startSession.mockImplementation(session);
    await expect(runBootstrap()).resolves.toEqual({ stop: 'session' });
    // The profile refresh is sent even though the session fails; the report is what must not
    // follow.
    expect(calls()).toEqual(['GET /api/users/app/myProfile']);
    expect(hideSplash).toHaveBeenCalledTimes(1);
    await expect(storage.getItem('olduser')).resolves.toBeNull();
  });

  test('a position report that cannot be sent at all stops with a retry', async () => {
    await given({ user: record(true), chatId: '4711' });
    backend.on('PUT /api/users/profiles/init', { hangUp: true });
    await expect(runBootstrap()).resolves.toEqual({ stop: 'report' });
    // "olduser" is still unset although refresh and session succeeded, so it may be written only
    // after the report has been answered. Otherwise a retry would find it already set.
    await expect(storage.getItem('olduser')).resolves.toBeNull();
  });
});
