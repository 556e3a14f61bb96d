/* eslint-disable @typescript-eslint/no-require-imports -- the API reads its address on load, so it loads after the server has a port */
import { LoopbackServer } from '../../../test-support/loopbackServer';

// An empty phoneAuth is enough: on load sessionRecovery only hands it to its shared instance, and
// the tests build instances with an auth of their own.
jest.mock('../../../platform/auth', () => ({ phoneAuth: {} }));

const backend = new LoopbackServer();
let api: typeof import('../../../api');
let setUnauthorizedHandler: typeof import('../../../api/request').setUnauthorizedHandler;
let SessionRecovery: typeof import('../sessionRecovery').SessionRecovery;
let SessionEnd: typeof import('../sessionEnd').SessionEnd;
let stored: typeof import('../../../storage').stored;

const PHONE = '+4915112345678';
const record = () => stored.user.read();

beforeAll(async () => {
  await backend.start();
  process.env.EXPO_PUBLIC_BASE_URL = `${backend.url}/api`;
  api = require('../../../api');
  setUnauthorizedHandler = require('../../../api/request').setUnauthorizedHandler;
  SessionRecovery = require('../sessionRecovery').SessionRecovery;
  SessionEnd = require('../sessionEnd').SessionEnd;
  stored = require('../../../storage').stored;
});
afterAll(() => backend.stop());

/**
 * The time the recovery sees, moved by hand: a step of 60,000 ms is beyond RELOGIN_INTERVAL_MS
 * (30,000), one of 1,000 is within it.
 */
let clock = 0;
let phoneNumber: string | null = PHONE;
const outcomes: unknown[] = [];
let recovery: InstanceType<typeof SessionRecovery>;

beforeEach(async () => {
  backend.reset();
  outcomes.length = 0;
  clock += 60_000;
  phoneNumber = PHONE;
  await stored.user.write({
    token: 'old',
    profileExists: true,
    phoneNumber: PHONE,
    profile: { _id: 'p' },
  } as never);
  // Without `end` this instance reports to the module's shared sessionEnd, whose state outlives a
  // single test, so the outcomes heard are checked and not its phase. A new instance has no last
  // login, so its first refusal is never too soon.
  recovery = new SessionRecovery({
    login: api.login,
    auth: { getIdToken: async () => 'id-token', currentPhoneNumber: () => phoneNumber },
    user: stored.user,
    now: () => clock,
  });
  recovery.subscribe((o) => outcomes.push(o));
  // The handler gives back no promise, so a call can fail before its recovery is done; that is why
  // the tests wait with `until`.
  setUnauthorizedHandler((_error, token) => {
    if (token !== null) void recovery.refused(token);
  });
  backend.on('GET /api/users/matches', { status: 401, body: { message: 'ended' } });
  backend.on('GET /api/users/profiles/explore', { status: 401, body: { message: 'ended' } });
});
afterEach(() => setUnauthorizedHandler(null));

/**
 * Gives up after 200 rounds of 5 ms, about a second, without failing itself; the expectation that
 * follows then shows what did not happen.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
};

describe('a refused backend token', () => {
  test.each`
    case                                 | profileExists | keptProfile
    ${'the account is still there'}      | ${true}       | ${{ _id: 'p' }}
    ${'the backend was wiped meanwhile'} | ${false}      | ${undefined}
  `(
    'logs in anew once for all refusals at once when $case',
    async ({ profileExists, keptProfile }) => {
      backend.on('POST /api/users/login', {
        body: { token: 'new', profileExists, phoneNumber: PHONE },
      });
      // Both calls fail, hence allSettled. A second refusal that arrives during the recovery
      // shares the promise in `running`; one that arrives later finds "new" stored in place of
      // "old" and is dropped. Either way there is one login.
      await Promise.allSettled([api.getMatches(), api.exploreProfiles()]);
      await until(() => outcomes.length > 0);
      expect(backend.requests.filter((r) => r.path === '/api/users/login')).toHaveLength(1);
      expect(outcomes).toEqual([{ kind: 'restart', profileExists }]);
      const now = await record();
      expect(now?.token).toBe('new');
      expect(now?.profile).toEqual(keptProfile);
    },
  );

  test('ends in "sign in again" when the new login is refused too, or nobody is signed in', async () => {
    backend.on('POST /api/users/login', { status: 401, body: { message: 'no' } });
    await api.getMatches().catch(() => undefined);
    await until(() => outcomes.length > 0);
    expect(outcomes).toEqual([{ kind: 'ended' }]);

    outcomes.length = 0;
    // The failed login left "old" stored, so the next refusal counts again. The clock passes the
    // interval so that the null phone number, not the recent login, ends the session.
    clock += 60_000;
    phoneNumber = null;
    await api.getMatches().catch(() => undefined);
    await until(() => outcomes.length > 0);
    expect(outcomes).toEqual([{ kind: 'ended' }]);
  });

  test('does not log in over and over when the new token is refused at once', async () => {
    backend.on('POST /api/users/login', {
      body: { token: 'new', profileExists: true, phoneNumber: PHONE },
    });
    await api.getMatches().catch(() => undefined);
    await until(() => outcomes.length === 1);
    // The second refusal is of "new", which matches the record, but 1,000 ms since the last login
    // is less than 30,000, so recover ends the session without a login.
    clock += 1000;
    await api.getMatches().catch(() => undefined);
    await until(() => outcomes.length === 2);
    expect(outcomes[1]).toEqual({ kind: 'ended' });
    expect(backend.requests.filter((r) => r.path === '/api/users/login')).toHaveLength(1);
  });

  test("a refusal of a token replaced meanwhile, and the logout's own 401, change nothing", async () => {
    backend.on('POST /api/users/logout', { status: 401, body: {} });
    await stored.user.write({ token: 'newer', phoneNumber: PHONE } as never);
    await recovery.refused('old');
    await api.logout().catch(() => undefined);
    // Nothing signals that no recovery began, so a fixed wait gives one time to show. A refusal of
    // "newer" handed to the recovery would match the record and emit an outcome.
    await new Promise((r) => setTimeout(r, 30));
    expect(outcomes).toEqual([]);
    expect(backend.requests.map((r) => r.path)).toEqual(['/api/users/logout']);
  });

  test.each`
    case                                  | login                                                                   | phase         | profileExists | start
    ${'a new login mends it'}             | ${{ body: { token: 'new', profileExists: false, phoneNumber: PHONE } }} | ${'signedIn'} | ${false}      | ${1}
    ${'the new login is refused as well'} | ${{ status: 401, body: { message: 'no' } }}                             | ${'ended'}    | ${true}       | ${0}
  `("the session's owner follows: $case", async ({ login, phase, profileExists, start }) => {
    backend.on('POST /api/users/login', login);
    // A separate owner counts its starts from 0. After signInHandled it is signed in with a
    // profile: the mended case moves that to false and 1, the refused one keeps true and 0.
    const end = new SessionEnd();
    end.signInHandled({ user: { phoneNumber: PHONE }, introWatched: true, profileExists: true });
    const heard: unknown[] = [];
    const owned = new SessionRecovery({
      login: api.login,
      auth: { getIdToken: async () => 'id-token', currentPhoneNumber: () => phoneNumber },
      user: stored.user,
      now: () => clock,
      end,
    });
    // What a listener lets go of at a restart is gone before the owner starts the stack afresh.
    owned.subscribe((o) => heard.push({ ...o, start: end.getSnapshot().start }));
    await owned.refused('old');
    expect(end.getSnapshot()).toMatchObject({ phase, profileExists, start });
    expect(heard).toEqual([
      phase === 'ended'
        ? { kind: 'ended', start: 0 }
        : { kind: 'restart', profileExists, start: 0 },
    ]);
  });
});
