/* eslint-disable @typescript-eslint/no-require-imports -- the modules read their settings on load, so they load after the server has a port */
import { closedPortUrl, LoopbackServer } from '../../test-support/loopbackServer';

// The settings are read when the modules load, so they load after the server has a port.
const server = new LoopbackServer();
/**
 * The type-position import is erased when the code is compiled, so this line loads nothing. The
 * value arrives in `beforeAll`, and code that runs while the tests are still being collected finds
 * `api` undefined.
 */
let api: typeof import('..');
let storage: typeof import('../../platform/storage').storage;

/**
 * The tests on logging search messages and console output for this exact text, so it has to be
 * distinctive enough not to turn up there by chance.
 */
const TOKEN = 'tok-3f9a1c77e2';

// The order matters: `start` settles the address, the two variables carry it, and only then is the
// API required. Storage comes from the same module registry, so the record a test writes is the
// one the API reads.
beforeAll(async () => {
  await server.start();
  process.env.EXPO_PUBLIC_BASE_URL = `${server.url}/api`;
  process.env.EXPO_PUBLIC_PUBLIC_IP_URL = `${server.url}/ip`;
  api = require('..');
  storage = require('../../platform/storage').storage;
});

afterAll(() => server.stop());

// Tests read `server.requests` from index 0 and some replace or remove the stored record, so both
// are put back to a known state before each one.
beforeEach(async () => {
  server.reset();
  await storage.setItem(
    'user',
    JSON.stringify({ token: TOKEN, profileExists: true, phoneNumber: '+4915112345678' }),
  );
});

describe('headers and bodies', () => {
  test('the login sends the E.164 number and the ID token as JSON, with no Authorization', async () => {
    server.on('POST /api/users/login', {
      body: { token: 't', profileExists: false, phoneNumber: '+4915112345678' },
    });
    // The typed number has spaces and a national 0 after the country code. `toE164` drops both, so
    // "+49 0151 1234 5678" is sent as "+4915112345678".
    const reply = await api.login('+49 0151 1234 5678', 'firebase-id-token');
    expect(reply.profileExists).toBe(false);
    const [req] = server.requests;
    expect(req!.headers['content-type']).toBe('application/json');
    // A token is in storage at this point, so the missing header shows that the login does not
    // send one, not that there was none to send.
    expect(req!.headers.authorization).toBeUndefined();
    expect(JSON.parse(req!.body)).toEqual({
      phoneNumber: '+4915112345678',
      idToken: 'firebase-id-token',
    });
  });

  test('the configuration GET carries neither a token nor a Content-Type', async () => {
    server.on('GET /api/users/getconfig', { body: { feature: 1 } });
    await expect(api.getConfig()).resolves.toEqual({ feature: 1 });
    const [req] = server.requests;
    expect(req!.headers.authorization).toBeUndefined();
    expect(req!.headers['content-type']).toBeUndefined();
  });

  test('a token call reads the stored token just before it is sent, and says JSON even without a body', async () => {
    server.on('GET /api/users/matches', { body: { matchedProfiles: [] } });
    await api.getMatches();
    // The record is replaced between two identical calls. A token kept in memory after the first
    // call would show up as the same Bearer value twice.
    await storage.setItem(
      'user',
      JSON.stringify({ token: 'tok-second', profileExists: true, phoneNumber: 'x' }),
    );
    await api.getMatches();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${TOKEN}`,
      'Bearer tok-second',
    ]);
    expect(server.requests[0]!.headers['content-type']).toBe('application/json');
  });

  test('a token call without a stored record fails before anything is sent', async () => {
    // No route is set up here, and the empty request list below shows that the rejection came from
    // the missing record and not from a server answer.
    await storage.removeItem('user');
    await expect(api.getMyProfile()).rejects.toBeInstanceOf(api.ApiError);
    expect(server.requests).toHaveLength(0);
  });

  test('the IP address is one percent-encoded path segment', async () => {
    // The route is registered in its encoded form: `encodeURIComponent` turns each colon into %3A,
    // so "2001:db8::1" becomes "2001%3Adb8%3A%3A1". A path sent with bare colons would not equal
    // this key.
    server.on('GET /api/users/getlocationfromip/2001%3Adb8%3A%3A1', { body: { country: 'DE' } });
    await expect(api.getLocationFromIp('2001:db8::1')).resolves.toEqual({ country: 'DE' });
  });

  test('the position report sends null coordinates and the chat id', async () => {
    server.on('PUT /api/users/profiles/init', { body: {} });
    await api.initProfile({ latitude: null, longitude: null, chatId: null });
    // JSON keeps a null but drops an undefined value, so this comparison fails if a coordinate or
    // the chat id is left out instead of being sent as null.
    expect(JSON.parse(server.requests[0]!.body)).toEqual({
      latitude: null,
      longitude: null,
      chatId: null,
    });
  });
});

describe('the success test', () => {
  // Two rules are crossed here: the status must be exactly 200, and the body must be readable
  // JSON. A 201 with a fitting body fails by the first, a 200 with an empty body by the second.
  test.each`
    status | reply                          | outcome
    ${200} | ${{ body: { _id: 'p1' } }}     | ${'success'}
    ${200} | ${{ raw: 'Internal <html>' }}  | ${'failure'}
    ${200} | ${{ raw: '' }}                 | ${'failure'}
    ${201} | ${{ body: { _id: 'p1' } }}     | ${'failure'}
    ${401} | ${{ body: { error: 'nope' } }} | ${'failure'}
    ${500} | ${{ body: { _id: 'p1' } }}     | ${'failure'}
  `(
    'status $status with $reply is a $outcome for a caller that reads the body',
    async ({ status, reply, outcome }) => {
      server.on('GET /api/users/app/myProfile', { status, ...reply });
      const call = api.getMyProfile();
      // The profile has no `chatId` field, so `withChatUserId` passes it on without adding one and
      // the reply equals what the server sent.
      if (outcome === 'success') await expect(call).resolves.toEqual({ _id: 'p1' });
      else await expect(call).rejects.toBeInstanceOf(api.ApiError);
    },
  );

  test('callers that do not read the reply fail only when nothing answers', async () => {
    // `reportProfile` sends its request with `reply: 'ignore'`, so neither the status 500 nor the
    // text that is not JSON turns into a rejection.
    server.on('POST /api/users/profiles/report', { status: 500, raw: 'down' });
    await expect(api.reportProfile('p1', 'spam')).resolves.toBeUndefined();
  });

  test('a refused connection fails every caller', async () => {
    // With the registry emptied, the `require` below loads a second copy of the API, which picks
    // up the changed address. The copy in `api` keeps the old one.
    jest.resetModules();
    const saved = process.env.EXPO_PUBLIC_BASE_URL;
    process.env.EXPO_PUBLIC_BASE_URL = `${await closedPortUrl()}/api`;
    try {
      const offline: typeof import('..') = require('..');
      const freshStorage: typeof storage = require('../../platform/storage').storage;
      // `initProfile` needs a stored token. Without this record it would fail before trying to
      // connect, and the refused connection would go untested.
      await freshStorage.setItem(
        'user',
        JSON.stringify({ token: TOKEN, profileExists: true, phoneNumber: 'x' }),
      );
      // `initProfile` ignores its reply as `reportProfile` does, yet it rejects here, because no
      // reply came at all.
      await expect(offline.initProfile({ latitude: 1, longitude: 2 })).rejects.toThrow(
        /could not be sent/,
      );
      await expect(offline.getConfig()).rejects.toThrow(/could not be sent/);
      // The class must come from `offline`: the reloaded modules define their own error classes,
      // and `instanceof` against the one in `api` would be false.
      await expect(offline.getConfig()).rejects.toBeInstanceOf(offline.OfflineError);
    } finally {
      // Restored even when an expectation fails, since the environment is shared with the tests
      // that follow.
      process.env.EXPO_PUBLIC_BASE_URL = saved;
    }
  });

  test('a swipe is a match only with success true and the message "Matched"', () => {
    expect(api.isMatch({ success: true, message: 'Matched' })).toBe(true);
    expect(api.isMatch({ success: true, message: 'Liked' })).toBe(false);
    expect(api.isMatch({ success: false, message: 'Matched' })).toBe(false);
  });
});

describe('replies are checked against the contract where they arrive', () => {
  // A profile that fits. The rows below spread it and spoil one place, so a failure can be traced
  // to that field alone.
  const card = { _id: 'p1', fullname: 'Ana', gender: 'female', age: 25 };
  // The calls are wrapped in functions because the table is built during collection, before
  // `beforeAll` has set `api`. The last column is the path the error must name:
  // "/profiles/0/gender" is the gender of the first profile. An array in place of the whole upload
  // reply has no such path and is named "the body".
  test.each`
    route                                | reply                                                                   | call                                                                     | field
    ${'GET /api/users/profiles/explore'} | ${{ profiles: { p1: card }, userLocation: true }}                       | ${() => api.exploreProfiles()}                                           | ${'/profiles'}
    ${'GET /api/users/profiles/explore'} | ${{ profiles: [{ ...card, gender: 'other' }], userLocation: true }}     | ${() => api.exploreProfiles()}                                           | ${'/profiles/0/gender'}
    ${'PUT /api/users/profiles/swipe'}   | ${{ success: 'yes', message: 'Matched' }}                               | ${() => api.swipe(true, 'p1')}                                           | ${'/success'}
    ${'GET /api/users/matches'}          | ${{ matchedProfiles: [{ ...card, chatId: { id: 5 }, matchId: 'm1' }] }} | ${() => api.getMatches()}                                                | ${'/matchedProfiles/0/chatId'}
    ${'GET /api/users/app/myProfile'}    | ${{ ...card, pics: [{ fileUrl: 'http://x/1.jpg', sequence: 0 }] }}      | ${() => api.getMyProfile()}                                              | ${'/pics/0/sequence'}
    ${'POST /api/users/login'}           | ${{ token: 7, profileExists: true, phoneNumber: '+4915112345678' }}     | ${() => api.login('+4915112345678', 'id')}                               | ${'/token'}
    ${'POST /api/users/app/upload'}      | ${[]}                                                                   | ${() => api.uploadPhoto({ uri: 'file:///a.png', type: 'image/png' }, 0)} | ${'the body'}
  `(
    '$route: a reply whose $field does not fit fails with its own error',
    async ({ route, reply, call, field }) => {
      server.on(route as string, { body: reply as object });
      // The rejection is turned into a value so that several checks can look at it. If the call
      // succeeded, `failure` would hold the reply and the first class check would fail.
      const failure: unknown = await (call as () => Promise<unknown>)().catch(
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(api.UnfitReplyError);
      // The narrower error must stay a subclass, so that callers handling `BadReplyError` also
      // catch a reply that does not fit.
      expect(failure).toBeInstanceOf(api.BadReplyError);
      // Messages name the path as given to `request`, without the base address's "/api": the route
      // "GET /api/users/matches" has to appear as "GET /users/matches answered".
      const [method, path] = (route as string).split(' ');
      expect((failure as Error).message).toContain(
        `${method} ${path!.replace(/^\/api/, '')} answered`,
      );
      expect((failure as Error).message).toContain(field as string);
    },
  );

  test('a reply that fits comes through as it came, with the chat user id read once', async () => {
    const friend = {
      ...card,
      aboutme: '',
      pics: [],
      chatId: '90001',
      matchId: 'm1',
      opened: false,
    };
    server.on('GET /api/users/matches', { body: { matchedProfiles: [friend] } });
    // The id goes in as the string "90001" and comes out as the number 90001, while the other
    // fields must be unchanged.
    await expect(api.getMatches()).resolves.toEqual({
      matchedProfiles: [{ ...friend, chatId: 90001 }],
    });
  });
});

describe('how a failure is classified', () => {
  test.each`
    reply                         | kind
    ${{ status: 401, body: {} }}  | ${'UnauthorizedError'}
    ${{ status: 403, body: {} }}  | ${'RequestRefusedError'}
    ${{ status: 404, body: {} }}  | ${'RequestRefusedError'}
    ${{ status: 500, body: {} }}  | ${'ServerError'}
    ${{ status: 503, body: {} }}  | ${'ServerError'}
    ${{ status: 201, body: {} }}  | ${'BadReplyError'}
    ${{ raw: 'Internal <html>' }} | ${'BadReplyError'}
  `('$reply fails with $kind, an ApiError', async ({ reply, kind }) => {
    server.on('GET /api/users/getconfig', reply as object);
    const error: unknown = await api.getConfig().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(api.ApiError);
    // The cast only satisfies the type checker. At run time `kind` selects the exported class
    // named in the row.
    expect(error).toBeInstanceOf(api[kind as 'ServerError']);
  });

  test('every 401 reaches the one handler, also from a call that does not read its reply', async () => {
    const heard: string[] = [];
    // There is a single handler slot that outlives the test, so the `finally` clears it. Otherwise
    // later 401 replies would still reach this one.
    api.setUnauthorizedHandler((error) => heard.push(error.message));
    try {
      server.on('GET /api/users/getconfig', { status: 401, body: {} });
      server.on('POST /api/users/profiles/report', { status: 401, body: {} });
      // The counter-example: a 500 rejects its caller but must not appear in `heard`.
      server.on('GET /api/users/matches', { status: 500, body: {} });
      await expect(api.getConfig()).rejects.toBeInstanceOf(api.UnauthorizedError);
      await expect(api.reportProfile('p1', 'spam')).resolves.toBeUndefined();
      await expect(api.getMatches()).rejects.toBeInstanceOf(api.ServerError);
      expect(heard).toEqual([
        'GET /users/getconfig answered 401',
        'POST /users/profiles/report answered 401',
      ]);
    } finally {
      api.setUnauthorizedHandler(null);
    }
  });

  test('a handler that throws does not change the outcome of the call', async () => {
    // The caller must still get `UnauthorizedError`, not the error thrown here.
    api.setUnauthorizedHandler(() => {
      throw new Error('the handler broke');
    });
    try {
      server.on('GET /api/users/getconfig', { status: 401, body: {} });
      await expect(api.getConfig()).rejects.toBeInstanceOf(api.UnauthorizedError);
    } finally {
      api.setUnauthorizedHandler(null);
    }
  });
});

describe('whether the backend can be reached', () => {
  test('a call nothing answers says so, any answer (a 500 too) says it is back, and the checks meanwhile find its return by themselves', async () => {
    const heard: boolean[] = [];
    let back: () => void = () => {};
    // A promise's executor runs at once, so `back` is already the real resolver when the listener
    // below can first be called.
    const isBack = new Promise<void>((resolve) => (back = resolve));
    const stop = api.onBackendReachability((reachable) => {
      heard.push(reachable);
      // The first true comes from the 500 reply and must not end the wait. With true, false, true,
      // the length is 3 at the last one, and that resolves the promise.
      if (heard.length > 1 && reachable) back();
    });
    try {
      server.on('GET /api/users/matches', { status: 500, body: {} });
      await expect(api.getMatches()).rejects.toBeInstanceOf(api.ServerError);
      expect(heard).toEqual([true]);

      // Down: the call and the first check get no answer; the second check does.
      let checks = 0;
      // The counter is raised before it is compared, so check 1 is cut off and check 2 gets an
      // answer.
      server.on('GET /api/health', () => ((checks += 1) === 1 ? { hangUp: true } : {}));
      server.on('GET /api/users/getconfig', { hangUp: true });
      await expect(api.getConfig()).rejects.toBeInstanceOf(api.OfflineError);
      expect(heard).toEqual([true, false]);
      // No further API call is made here, so only the background checks can report the return.
      // They run on real timers, hence the longer time limit of this test.
      await isBack;
      expect(checks).toBe(2);
      expect(heard).toEqual([true, false, true]);
    } finally {
      stop();
    }
  }, 30_000);
});

describe('the token stays out of logs', () => {
  test('neither a failed call nor its error mentions the token', async () => {
    const logged: string[] = [];
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((level) =>
      jest
        .spyOn(console, level)
        .mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' '))),
    );
    // The server echoes the Authorization header, so an error that carried the reply's body along
    // would expose the token to the checks below.
    server.on('PATCH /api/users/app/updateProfile', (req) => ({
      status: 403,
      body: { echo: req.headers.authorization },
    }));
    try {
      const error: unknown = await api.openMatch('m1').catch((e: unknown) => e);
      const failure: unknown = await api
        .updateProfile({} as Parameters<typeof api.updateProfile>[0])
        .catch((e: unknown) => e);
      for (const e of [error, failure]) {
        expect(e).toBeInstanceOf(api.ApiError);
        expect(String((e as Error).message)).not.toContain(TOKEN);
        // An error's own message is not enumerable and `JSON.stringify` skips it. This line
        // therefore covers the other properties, and the one above covers the message.
        expect(JSON.stringify(e)).not.toContain(TOKEN);
      }
      expect(logged.join('\n')).not.toContain(TOKEN);
    } finally {
      spies.forEach((s) => s.mockRestore());
    }
  });
});

describe('the public IP lookup', () => {
  test('answers the body as text, whatever the status', async () => {
    // `getPublicIp` does not look at the status, so a 503 still counts as an answer. The line
    // break at the end is there to show the trimming.
    server.on('GET /ip', { status: 503, raw: '203.0.113.7\n' });
    await expect(api.getPublicIp()).resolves.toBe('203.0.113.7');
    expect(server.requests[0]!.headers.authorization).toBeUndefined();
  });

  test('fails with "Unable to get IP address." when nothing answers', async () => {
    // The address is passed as an argument here and replaces the default, so the modules need no
    // reloading as they did for the refused connection.
    await expect(api.getPublicIp(`${await closedPortUrl()}/ip`)).rejects.toThrow(
      'Unable to get IP address.',
    );
  });
});
