/*
 * Runs the login route and the routes that need no token against a running backend, once for each
 * engine in ENGINES. The tests of one engine share a single backend and its database, so rows from
 * earlier tests are still there; fresh numbers from newPhone keep the tests apart. An ID token
 * comes from the Auth emulator through idTokenFor and goes to the login route, and the backend
 * token in the answer then opens further requests through auth. Requests go in through app.inject,
 * so no port is opened.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { hashToken } from '../src/domain/accounts.js';
import {
  auth,
  ENGINES,
  idTokenFor,
  newPhone,
  signUp,
  startBackend,
  type TestBackend,
} from './helpers.js';

/** The same token with one claim changed: what someone would send to pose as another number. */
function withClaim(idToken: string, claim: string, value: unknown): string {
  // Header and signature are carried over untouched, so the payload is the only part that differs
  // from the token the emulator issued.
  const [header, payload, signature] = idToken.split('.');
  const body = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as Record<string, unknown>;
  body[claim] = value;
  // The base64url form has no padding and no characters that need escaping, which is how a JWT
  // spells its parts.
  return [header, Buffer.from(JSON.stringify(body)).toString('base64url'), signature].join('.');
}

describe.each(ENGINES)('sign-in and public endpoints on %s', (engine) => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startBackend(engine);
  });
  // If startBackend throws, b is still undefined here; the optional call keeps that first error
  // from being followed by a second one.
  afterAll(async () => b?.stop());

  it('logs a verified number in with a fresh opaque token, kept only as a hash', async () => {
    const phone = newPhone();
    const idToken = await idTokenFor(phone);
    const first = await b.app.inject({
      method: 'POST',
      url: '/api/users/login',
      payload: { phoneNumber: phone, idToken },
    });
    expect(first.statusCode).toBe(200);
    const body = first.json();
    expect(body).toMatchObject({ profileExists: false, phoneNumber: phone });
    // The character class has no dot, so a JWT such as the ID token itself would fail here. The
    // length of 40 is a lower bound, not an exact size.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    const second = await b.app.inject({
      method: 'POST',
      url: '/api/users/login',
      payload: { phoneNumber: phone, idToken },
    });
    // The same ID token may log in twice, and each login yields its own backend token. The loop
    // below checks that the second login leaves the first token working.
    expect(second.json().token).not.toBe(body.token);

    // The table may hold sessions of other tests too, so the checks below look for membership and
    // not for an exact list.
    const sessions = await b.store.db.selectFrom('sessions').select('token_hash').execute();
    const stored = sessions.map((s) => s.token_hash);
    expect(stored).toContain(hashToken(body.token));
    expect(stored).not.toContain(body.token);

    // Both tokens open the account; without a profile there is nothing to read yet.
    for (const token of [body.token, second.json().token]) {
      const me = await b.app.inject({
        method: 'GET',
        url: '/api/users/app/myProfile',
        headers: auth(token),
      });
      // The 404 is the proof that the token was accepted: the request got as far as looking for a
      // profile instead of ending in a 401.
      expect(me.statusCode).toBe(404);
    }
  });

  it('normalises the number before comparing it with the token', async () => {
    const phone = newPhone();
    const idToken = await idTokenFor(phone);
    // Cuts after the country code and the next three digits, so +4915100000001 is sent as +49 151
    // 00000001 while the ID token still holds the unspaced form.
    const spaced = `${phone.slice(0, 3)} ${phone.slice(3, 6)} ${phone.slice(6)}`;
    const res = await b.app.inject({
      method: 'POST',
      url: '/api/users/login',
      payload: { phoneNumber: spaced, idToken },
    });
    expect(res.statusCode).toBe(200);
    // The answer carries the normalised number, not the text that was sent.
    expect(res.json().phoneNumber).toBe(phone);
  });

  it('reports profileExists once the profile is there', async () => {
    const { token, phone } = await signUp(b);
    const created = await b.app.inject({
      method: 'POST',
      url: '/api/users/app/profile',
      headers: auth(token),
      payload: { fullname: 'Ada', gender: 'female', birthDate: '1990-04-01T00:00:00.000Z' },
    });
    expect(created.statusCode).toBe(200);
    const again = await b.app.inject({
      method: 'POST',
      url: '/api/users/login',
      payload: { phoneNumber: phone, idToken: await idTokenFor(phone) },
    });
    expect(again.json().profileExists).toBe(true);
  });

  it('refuses tokens that do not prove this number', async () => {
    const phone = newPhone();
    const other = newPhone();
    const idToken = await idTokenFor(phone);
    // The phoneNumber in the body stays the same for all five cases and only the token changes.
    // The exp claim counts seconds, hence the division by 1000; 3600 less puts the expiry an hour
    // in the past.
    const cases: Array<[string, unknown]> = [
      ['a token of another number', await idTokenFor(other)],
      ['a token rewritten to another number', withClaim(idToken, 'phone_number', other)],
      ['a token for another Firebase project', withClaim(idToken, 'aud', 'some-other-project')],
      ['an expired token', withClaim(idToken, 'exp', Math.floor(Date.now() / 1000) - 3600)],
      ['no JWT at all', 'not-a-token'],
    ];
    for (const [what, token] of cases) {
      const res = await b.app.inject({
        method: 'POST',
        url: '/api/users/login',
        payload: { phoneNumber: phone, idToken: token },
      });
      expect(res.statusCode, what).toBe(401);
    }
    // The emulator signs nothing: a token of one account with its number edited to another's
    // must not log that other number in, even when the body names the edited number.
    const posing = await b.app.inject({
      method: 'POST',
      url: '/api/users/login',
      payload: { phoneNumber: other, idToken: withClaim(idToken, 'phone_number', other) },
    });
    expect(posing.statusCode).toBe(401);
    // A token for the other number does not log that other number in under ours either.
    const users = await b.store.db.selectFrom('users').select('phone_number').execute();
    // This number is fresh and none of its logins succeeded, so a row for it would mean that a
    // refused login had still created an account.
    expect(users.map((u) => u.phone_number)).not.toContain(phone);
  });

  it('refuses a token issued before the tokens of its account were revoked', async () => {
    const phone = newPhone();
    const idToken = await idTokenFor(phone);
    // The sub claim is the account's uid, which revokeRefreshTokens needs. Decoding without
    // verifying is enough because the token came straight from the emulator.
    const { sub } = JSON.parse(Buffer.from(idToken.split('.')[1]!, 'base64url').toString()) as {
      sub: string;
    };
    // Revocation counts whole seconds: a token of the same second would still be valid.
    await new Promise((r) => setTimeout(r, 1100));
    // A name per engine keeps this app apart from the default app and from the one the other
    // engine's run creates.
    const admin = initializeApp({ projectId: inject('firebaseProjectId') }, `revoke-${engine}`);
    try {
      // The Admin SDK reads this variable to find the emulator, so it has to be set before
      // getAuth; otherwise the revocation would be sent to the public Firebase service.
      process.env.FIREBASE_AUTH_EMULATOR_HOST = inject('authEmulatorHost');
      await getAuth(admin).revokeRefreshTokens(sub);
    } finally {
      await deleteApp(admin);
    }
    const res = await b.app.inject({
      method: 'POST',
      url: '/api/users/login',
      payload: { phoneNumber: phone, idToken },
    });
    // The token is unaltered and was issued moments ago, so its signature, number and expiry give
    // no reason to refuse it; only the revocation does.
    expect(res.statusCode).toBe(401);
  });

  it('answers malformed login bodies with 400/413/415, never 500', async () => {
    const big = 'x'.repeat(70_000);
    // Payloads are raw strings so that broken JSON and a bare null can be sent exactly as written.
    // The optional third entry replaces the JSON content type.
    const cases: Array<[string, string, string?]> = [
      ['missing idToken', JSON.stringify({ phoneNumber: '+4915112345678' })],
      ['missing phoneNumber', JSON.stringify({ idToken: 'abc' })],
      ['number instead of text', JSON.stringify({ phoneNumber: 4915112345678, idToken: 'abc' })],
      ['not a phone number', JSON.stringify({ phoneNumber: 'hello', idToken: 'abc' })],
      ['broken JSON', '{"phoneNumber": '],
      ['a list', '[]'],
      ['null', 'null'],
      ['oversized', JSON.stringify({ phoneNumber: '+4915112345678', idToken: big })],
      ['form encoding', 'phoneNumber=1', 'application/x-www-form-urlencoded'],
    ];
    for (const [what, payload, type] of cases) {
      const res = await b.app.inject({
        method: 'POST',
        url: '/api/users/login',
        payload,
        headers: { 'content-type': type ?? 'application/json' },
      });
      // Which of the three codes a case gets is left open; the body is put into the failure text
      // to show what was answered instead.
      expect([400, 413, 415], `${what}: ${res.body}`).toContain(res.statusCode);
      expect(res.json().message, what).toEqual(expect.any(String));
    }
  });

  it('answers the country of an IP address from the offline data set', async () => {
    // An IPv4 address mapped into IPv6 must give the same country as its plain form, here GB.
    // Loopback and private ranges belong to no country, and DE is expected for them.
    const cases: Array<[string, string]> = [
      ['8.8.8.8', 'US'],
      ['81.2.69.142', 'GB'],
      ['200.160.2.3', 'BR'],
      ['2001:4860:4860::8888', 'US'],
      ['::ffff:81.2.69.142', 'GB'],
      ['127.0.0.1', 'DE'],
      ['192.168.1.20', 'DE'],
      ['10.1.2.3', 'DE'],
      ['::1', 'DE'],
      ['fd00::1', 'DE'],
    ];
    for (const [ip, country] of cases) {
      // Encoding turns the colons of an IPv6 address into %3A, so ::1 travels as one path segment,
      // %3A%3A1.
      const res = await b.app.inject({
        method: 'GET',
        url: `/api/users/getlocationfromip/${encodeURIComponent(ip)}`,
      });
      expect(res.statusCode, ip).toBe(200);
      expect(res.json().country, ip).toBe(country);
    }
    // Text that is no address is an error and does not fall back to the country used for private
    // addresses.
    const bad = await b.app.inject({
      method: 'GET',
      url: '/api/users/getlocationfromip/not-an-ip',
    });
    expect(bad.statusCode).toBe(400);
  });

  it('serves the remote configuration, health and the caller address without a token', async () => {
    const config = await b.app.inject({ method: 'GET', url: '/api/users/getconfig' });
    expect(config.statusCode).toBe(200);
    expect(typeof config.json()).toBe('object');
    const health = await b.app.inject({ method: 'GET', url: '/api/health' });
    // Comparing engine shows that the backend really runs on the database this round is meant to
    // test.
    expect(health.json()).toMatchObject({ status: 'ok', engine });
    // inject has no real socket, so remoteAddress supplies the caller address that the route must
    // echo.
    const ip = await b.app.inject({ method: 'GET', url: '/ip', remoteAddress: '203.0.113.7' });
    expect(ip.headers['content-type']).toMatch(/^text\/plain/);
    expect(ip.body).toBe('203.0.113.7');
  });

  it('sends security headers and allows only the configured web origins', async () => {
    // OPTIONS with these two headers is a browser's CORS preflight. A browser goes on only if its
    // origin is allowed in the answer, so for a foreign origin the missing header is the refusal.
    const ok = await b.app.inject({
      method: 'OPTIONS',
      url: '/api/users/login',
      headers: { origin: 'http://127.0.0.1:8080', 'access-control-request-method': 'POST' },
    });
    expect(ok.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8080');
    const other = await b.app.inject({
      method: 'OPTIONS',
      url: '/api/users/login',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    const res = await b.app.inject({ method: 'GET', url: '/api/health' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
