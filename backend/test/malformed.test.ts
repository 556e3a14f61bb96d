/*
 * Sends bodies of the wrong shape, type, range or size to the routes that take JSON and expects a
 * 4xx answer with a text message each time. Every route gets the shared raw payloads in common
 * plus its own list from specific, all with the token of one person made in beforeAll. The last
 * test then counts the profiles, so it relies on running after the others against the same
 * database. The whole set runs once per engine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, ENGINES, makePerson, startBackend, type TestBackend } from './helpers.js';

type Method = 'POST' | 'PUT' | 'PATCH';

/**
 * Pairs of a label and the raw body. They are text because JSON.stringify could not produce the
 * broken one. The nested case is well-formed JSON, 5000 brackets opened and closed again, so its
 * depth is what is being tried.
 */
const common: Array<[string, string]> = [
  ['broken JSON', '{"a": '],
  ['a list', '[1, 2]'],
  ['a number', '42'],
  ['a string', '"text"'],
  ['null', 'null'],
  ['deeply nested', '['.repeat(5000) + ']'.repeat(5000)],
  ['oversized', JSON.stringify({ aboutme: 'x'.repeat(100_000) })],
];

/**
 * Method, path and the bodies that this route must refuse. They pass through JSON.stringify first,
 * which matters for 1e309: it overflows to Infinity and is sent as null. Values such as longitude
 * 200 or a 40-digit profileId have a plausible type but lie out of range.
 */
const specific: Array<[Method, string, Array<Record<string, unknown>>]> = [
  [
    'PUT',
    '/api/users/profiles/init',
    [
      { latitude: 'far', longitude: 1 },
      { latitude: 1e309, longitude: 1 },
      { latitude: [], longitude: {} },
      { latitude: 1, longitude: 200 },
      { chatId: { $gt: 1 } },
      { chatId: '1; DROP TABLE profiles' },
      { chatId: 1.5 },
    ],
  ],
  [
    'POST',
    '/api/users/profiles/report',
    [
      {},
      { reportedProfile: 1, reportedReason: 'spam' },
      { reportedProfile: '1', reportedReason: 'boring' },
      { reportedProfile: "1' OR '1'='1", reportedReason: 'spam' },
      { reportedProfile: '', reportedReason: 'spam' },
    ],
  ],
  [
    'PUT',
    '/api/users/profiles/swipe',
    [
      {},
      { action: 'true', profileId: '1' },
      { action: 1, profileId: '1' },
      { action: true },
      { profileId: '1' },
      { action: true, profileId: 1 },
      { action: true, profileId: '9'.repeat(40) },
      { action: true, profileId: '1e3' },
    ],
  ],
  [
    'POST',
    '/api/users/getgeolocation/',
    [
      {},
      { latitude: '52.5', longitude: '13.4' },
      { latitude: 52.5 },
      { latitude: -91, longitude: 0 },
      { latitude: 0, longitude: 181 },
    ],
  ],
  [
    'PATCH',
    '/api/users/app/updateProfile',
    [
      { pics: 'all' },
      { pics: [{}] },
      { pics: [{ fileName: 'x', sequence: '9' }] },
      { pics: Array(10).fill({ fileName: 'x', sequence: '0' }) },
      { exploreDistance: 1.5 },
      { exploreMinAge: null },
      { interestedIn: ['male'] },
      { enableCalls: 'false' },
      { pics: [{ fileName: '../../etc/passwd', sequence: '0' }] },
    ],
  ],
  [
    'POST',
    '/api/users/app/profile',
    [
      {},
      { fullname: 'A' },
      { fullname: 'A', gender: 'female' },
      { fullname: 'A', gender: 'female', birthDate: 19900101 },
      { fullname: 'A', gender: 'female', birthDate: '1990-13-01' },
      { fullname: 'A', gender: 'female', birthDate: '1990-01-01', age: 'old' },
      { fullname: ['A'], gender: 'female', birthDate: '1990-01-01' },
      { fullname: 'A', gender: 'female', birthDate: '1990-01-01', latitude: {} },
    ],
  ],
  [
    'PUT',
    '/api/users/unmatch',
    [
      {},
      { chatId: '12' },
      { reportedReason: 'spam' },
      { chatId: 'abc', reportedReason: 'spam' },
      { chatId: '12', reportedReason: 'rude' },
      { chatId: -3, reportedReason: 'spam' },
      { chatId: '', reportedReason: 'spam' },
    ],
  ],
  [
    'PUT',
    '/api/users/matches/open',
    [{}, { matchId: 5 }, { matchId: '' }, { matchId: 'x'.repeat(100) }, { matchId: null }],
  ],
  [
    'POST',
    '/api/users/login',
    [{}, { phoneNumber: '+49', idToken: 'x' }, { phoneNumber: ['+4915112345678'], idToken: 'x' }],
  ],
];

describe.each(ENGINES)('malformed requests on %s', (engine) => {
  let b: TestBackend;
  let token: string;
  beforeAll(async () => {
    b = await startBackend(engine);
    // This is the one profile the test writes directly, and the count at the end depends on it.
    token = (await makePerson(b)).token;
  });
  afterAll(async () => b?.stop());

  // Each route becomes a test of its own, with method and path filled into the title.
  it.each(specific.map(([method, url, bodies]) => [method, url, bodies] as const))(
    '%s %s answers 4xx with a message, never 500',
    async (method, url, bodies) => {
      // Both sources are brought to the same pair of label and raw text; a specific body serves as
      // its own label. The login route, for example, gets 7 shared and 3 own payloads, 10 requests
      // in all.
      const payloads = [
        ...common.map(([what, raw]) => [what, raw] as const),
        ...bodies.map((body) => [JSON.stringify(body), JSON.stringify(body)] as const),
      ];
      for (const [what, raw] of payloads) {
        const res = await b.app.inject({
          method,
          url,
          payload: raw,
          headers: { ...auth(token), 'content-type': 'application/json' },
        });
        expect(res.statusCode, `${what}: ${res.body}`).toBeGreaterThanOrEqual(400);
        expect(res.statusCode, `${what}: ${res.body}`).toBeLessThan(500);
        // The message must be text even when the body could not be parsed, so a client can show or
        // log it in every case.
        expect(res.json().message, what).toEqual(expect.any(String));
      }
      // A wrong content type is refused, not guessed at.
      const text = await b.app.inject({
        method,
        url,
        payload: 'a=b',
        headers: { ...auth(token), 'content-type': 'text/plain' },
      });
      expect([400, 415]).toContain(text.statusCode);
    },
  );

  // A dropped table would make this query throw, and deleted rows would bring the count below 1.
  it('keeps the database intact after the injection attempts', async () => {
    const count = await b.store.db
      .selectFrom('profiles')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The pg driver returns a bigint count as a string, so Number makes both engines comparable.
    expect(Number(count.n)).toBe(1);
  });
});
