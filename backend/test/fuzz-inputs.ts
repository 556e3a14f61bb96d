// Generated malformed requests for every route: wrong types, missing and unknown fields, values at
// and past the edges, prototype keys, broken JSON, odd content types and tokens. Seeded, so that a
// failure can be replayed. Shared by the test suite (a few thousand) and the benchmark (more).
import { mulberry32 } from '../src/seed/seeded-random.js';

/**
 * The shape is handed to the app's inject() as it is, so url must already be encoded and payload
 * must be the raw body, not an object to serialize.
 */
export interface FuzzRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
}

/** Every route, with the body fields it reads. */
const ROUTES: Array<[FuzzRequest['method'], string, string[]]> = [
  ['POST', '/api/users/login', ['phoneNumber', 'idToken']],
  ['GET', '/api/users/getlocationfromip/:param', []],
  ['GET', '/api/users/getconfig', []],
  ['PUT', '/api/users/profiles/init', ['latitude', 'longitude', 'chatId', 'chatToken']],
  ['POST', '/api/users/profiles/report', ['reportedProfile', 'reportedReason']],
  ['GET', '/api/users/profiles/explore', []],
  ['PUT', '/api/users/profiles/swipe', ['action', 'profileId']],
  ['POST', '/api/users/app/upload', ['file', 'index']],
  ['POST', '/api/users/getgeolocation/', ['latitude', 'longitude']],
  [
    'PATCH',
    '/api/users/app/updateProfile',
    ['aboutme', 'jobtitle', 'company', 'education', 'interestedIn', 'exploreDistance'],
  ],
  [
    'PATCH',
    '/api/users/app/updateProfile',
    ['exploreMinAge', 'exploreMaxAge', 'pics', 'enableCalls'],
  ],
  ['GET', '/api/users/app/myProfile', []],
  [
    'POST',
    '/api/users/app/profile',
    ['fullname', 'gender', 'birthDate', 'age', 'location', 'exploreDistance', 'interestedIn'],
  ],
  ['POST', '/api/users/app/profile', ['chatId', 'chatToken', 'latitude', 'longitude', 'phone']],
  ['PUT', '/api/users/unmatch', ['chatId', 'matchId', 'reportedReason']],
  ['PUT', '/api/users/matches/open', ['matchId']],
  ['GET', '/api/users/matches', []],
  ['GET', '/api/health', []],
  ['GET', '/ip', []],
  ['GET', '/uploads/:param', []],
];

const STRINGS = [
  '',
  ' ',
  '0',
  '-5',
  '1',
  '8',
  '9',
  '1e3',
  '1.5',
  'NaN',
  'Infinity',
  '9'.repeat(25),
  'male',
  'female',
  'both',
  'spam',
  'fake profle',
  'no reason',
  '1-2',
  '2-1',
  '1-1',
  '+4915112345678',
  '::1',
  '127.0.0.1',
  '999.1.1.1',
  '1994-06-15T00:00:00.000Z',
  '2999-01-01',
  '0000-00-00',
  '__proto__',
  'constructor',
  "' OR 1=1 --",
  '"; DROP TABLE profiles; --',
  '../../etc/passwd',
  '%00',
  '\u0000',
  '\ud800',
  '😀'.repeat(30),
  'x'.repeat(300),
  'line\nbreak',
  '<script>alert(1)</script>',
];

/**
 * Several entries sit on either side of an edge, such as 17 and 18 or 70 and 71. 2 ** 31 is one
 * more than a signed 32-bit integer holds, and 2 ** 53 + 1 cannot be held by a double and becomes
 * 2 ** 53.
 */
const NUMBERS = [
  0,
  -0,
  1,
  -1,
  8,
  9,
  17,
  18,
  70,
  71,
  200,
  201,
  202,
  1.5,
  -90.5,
  180.0001,
  2 ** 31,
  2 ** 53 + 1,
  1e308,
  -1e308,
];

/**
 * Every choice draws from this one generator, so a failure is replayed by starting again from the
 * same seed with as many tokens. Adding, removing or reordering a draw changes the requests that
 * follow it.
 */
export function fuzzer(seed: number) {
  const rand = mulberry32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const chance = (p: number) => rand() < p;

  function value(depth = 0): unknown {
    // One draw is compared with rising bounds: 25% strings, 20% numbers, 10% booleans, 7% null,
    // 18% arrays and 20% objects.
    const r = rand();
    if (r < 0.25) return pick(STRINGS);
    if (r < 0.45) return pick(NUMBERS);
    if (r < 0.55) return chance(0.5);
    if (r < 0.62) return null;
    // Ends the recursion: arrays and objects arise only at depths 0 to 3, and below that the same
    // draw yields a string.
    if (depth > 3) return pick(STRINGS);
    if (r < 0.8) return Array.from({ length: Math.floor(rand() * 4) }, () => value(depth + 1));
    const obj: Record<string, unknown> = {};
    for (let i = Math.floor(rand() * 4); i > 0; i--)
      obj[pick(['fileName', 'sequence', 'fileUrl', '$gt', 'a', ...STRINGS])] = value(depth + 1);
    return obj;
  }

  function jsonBody(fields: string[]): string {
    const r = rand();
    // The texts are sent as written, since JSON.stringify could not produce the broken ones. The
    // last is well-formed, and JSON.parse gives its result an own key named __proto__.
    if (r < 0.08)
      return pick(['{', '{"a":', 'nul', '[1,', '"', '{"a":1}}', '\u0000', '{"__proto__":{"x":1}}']);
    // Valid JSON whose top level may be a string, number, array or null where a route expects an
    // object.
    if (r < 0.14) return JSON.stringify(value());
    if (r < 0.17) return '['.repeat(2000) + ']'.repeat(2000);
    const body: Record<string, unknown> = {};
    // Each field is left out with a chance of 30%, so required fields go missing in varying
    // combinations.
    for (const f of fields) if (chance(0.7)) body[f] = value();
    if (chance(0.2)) body[pick(['__proto__', 'constructor', 'extra', 'pics'])] = value();
    let text = JSON.stringify(body);
    // Cuts the text at a random point: 40 characters with a draw of 0.5 leave the first 20,
    // usually unparsable.
    if (chance(0.05)) text = text.slice(0, Math.floor(rand() * text.length));
    return text;
  }

  function multipart(): { payload: Buffer; type: string } {
    // 71 characters is one more than the multipart standard allows for a boundary.
    const boundary = pick(['b', 'x'.repeat(71), '', '"quoted"', 'ok' + Math.floor(rand() * 1e6)]);
    // The closing delimiter is missing in 30% of bodies, so the parser meets the end of input
    // while still expecting more.
    const parts = [
      `--${boundary}\r\nContent-Disposition: form-data; name="${pick(['file', 'index', '', 'x'])}"` +
        (chance(0.5) ? '; filename="a.png"\r\nContent-Type: image/png' : '') +
        `\r\n\r\n${pick(STRINGS)}\r\n`,
      chance(0.5)
        ? `--${boundary}\r\nContent-Disposition: form-data; name="index"\r\n\r\n${pick(STRINGS)}\r\n`
        : '',
      chance(0.7) ? `--${boundary}--\r\n` : '',
    ];
    let text = parts.join('');
    if (chance(0.3)) text = text.slice(0, Math.floor(rand() * text.length));
    if (chance(0.2)) text = text.replace(/\r\n/g, '\n');
    // Body and content type are returned together because the header has to name the boundary used
    // in the body. Two of the three types upset that on purpose, one without a boundary and one
    // that is not form-data.
    return {
      payload: Buffer.from(text, 'utf8'),
      type: pick([
        `multipart/form-data; boundary=${boundary}`,
        'multipart/form-data',
        `multipart/mixed; boundary=${boundary}`,
      ]),
    };
  }

  /** The next request; `tokens` are valid backend tokens to use most of the time. */
  return function next(tokens: string[]): FuzzRequest {
    const [method, path, fields] = pick(ROUTES);
    const raw = String(pick([...STRINGS, ...NUMBERS]));
    // A lone surrogate cannot be encoded: it goes as a broken escape instead.
    const param = raw.includes('\ud800') ? '%E0%A4%A' : encodeURIComponent(raw);
    // An empty parameter becomes an encoded space, so the path keeps its last segment and still
    // reaches the intended route.
    let url = path.replace(':param', param || '%20');
    if (chance(0.1)) url += pick(['?a=1', '?__proto__[x]=1', '/', '//', '?' + 'q'.repeat(500)]);
    const headers: Record<string, string> = {};
    const auth = rand();
    // With tokens at hand, 75% of requests carry a valid one, 15% a malformed header and 10% none.
    // Without tokens, the malformed share grows to 90%.
    if (auth < 0.75 && tokens.length) headers.authorization = `Bearer ${pick(tokens)}`;
    else if (auth < 0.9)
      headers.authorization = pick([
        'Bearer',
        'Bearer x',
        'Basic abc',
        'Bearer ' + 'a'.repeat(300),
      ]);
    // One GET in ten falls through and is sent with a JSON body.
    if (method === 'GET' && chance(0.9)) return { method, url, headers };
    if (path.endsWith('/upload') && chance(0.8)) {
      const { payload, type } = multipart();
      return { method, url, headers: { ...headers, 'content-type': type }, payload };
    }
    // The payload stays JSON even when the header claims otherwise, so one request in ten here has
    // a type and a body that disagree.
    headers['content-type'] = chance(0.9)
      ? 'application/json'
      : pick([
          'text/plain',
          'application/json; charset=latin1',
          'application/x-www-form-urlencoded',
          '',
        ]);
    return { method: chance(0.03) ? 'DELETE' : method, url, headers, payload: jsonBody(fields) };
  };
}
