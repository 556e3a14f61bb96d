/*
 * Runs backends on PostgreSQL as a deployment of several processes would and checks what they must
 * agree on: rate limits counted in one Redis, and sessions ended through another process. Two
 * suites start a pair, the second pointed at the first one's database. The other two start a Redis
 * of their own and stop, restart or pause it, to see how limits and the health probes behave
 * meanwhile. Requests go through the routes by injection, and steps within a test build on the
 * counts left by earlier ones.
 */
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startThrowawayRedis, type ThrowawayRedis } from '../../scripts/lib/redis.js';
import { call, freshBucket, makePerson, startBackend, type TestBackend } from './helpers.js';

const swipe = (b: TestBackend, token: string, profileId: number) =>
  call(b, 'PUT', '/api/users/profiles/swipe', token, {
    action: false,
    profileId: String(profileId),
  });

/** Settings that make a backend count in this Redis, under keys of this test alone. */
const sharedIn = (url: string) => ({
  REDIS_URL: url,
  REDIS_PREFIX: `t${randomBytes(6).toString('hex')}:`,
});

describe('limits shared through Redis', () => {
  let one: TestBackend;
  let two: TestBackend;
  beforeAll(async () => {
    // Built once and given to both backends: sharedIn draws a random prefix at each call, so a
    // second call would give the other process separate counts.
    const env = {
      ...sharedIn(inject('redisUrl')),
      SWIPE_RATE_LIMIT_PER_MINUTE: '4',
      RATE_LIMIT_MAX: '30',
    };
    one = await startBackend('postgres', env);
    // The second process on the same database and the same Redis.
    two = await startBackend('postgres', { ...env, DATABASE_URL: one.config.databaseUrl! });
  });
  // `two` goes first because stopping `one` drops the database that both use.
  afterAll(async () => {
    await two?.stop();
    await one?.stop();
  });

  it('counts a person’s swipes and an address’s requests once over all processes', async () => {
    expect(one.counters.shared).toBe(true);
    // makePerson logs in through the domain and writes to the database without an HTTP request, so
    // it uses up none of the 30 requests counted below.
    const me = await makePerson(one, { gender: 'male' });
    const people = await Promise.all(Array.from({ length: 5 }, () => makePerson(one)));
    const statuses = [];
    for (const [i, p] of people.entries())
      statuses.push((await swipe(i % 2 ? two : one, me.token, p.id)).status);
    // `one` takes swipes 1, 3 and 5 and `two` takes 2 and 4. Neither sees more than three, so a
    // 429 on the fifth can only come from a common count.
    expect(statuses).toEqual([200, 200, 200, 200, 429]);

    // The per-address limit (30 a window here) counts the swipes above too, and holds across both.
    const answers: number[] = [];
    // Alone, `one` would reach 3 + 15 = 18 requests and `two` 2 + 15 = 17, both below 30.
    for (let i = 0; i < 30; i++)
      answers.push((await call(i % 2 ? one : two, 'GET', '/api/users/getconfig')).status);
    // 5 swipes and 25 of these make the 30: the 26th is over, wherever it lands.
    expect(answers.indexOf(429)).toBe(25);
    // Index 25 goes to `one` and 26 to `two`, so this sees both processes refuse.
    expect(answers.slice(25).every((s) => s === 429)).toBe(true);
  });
});

describe('sessions over several processes on one database', () => {
  let one: TestBackend;
  let two: TestBackend;
  // No Redis settings are passed here: ending a session has to take effect in the other process
  // without them.
  beforeAll(async () => {
    one = await startBackend('postgres');
    two = await startBackend('postgres', { DATABASE_URL: one.config.databaseUrl! });
  });
  afterAll(async () => {
    await two?.stop();
    await one?.stop();
  });

  it('refuses at once, in every process, a token ended through another', async () => {
    const me = await makePerson(one);
    const myProfile = (b: TestBackend, token: string) =>
      call(b, 'GET', '/api/users/app/myProfile', token);
    // Both processes have just accepted the token.
    expect((await myProfile(one, me.token)).status).toBe(200);
    expect((await myProfile(two, me.token)).status).toBe(200);
    expect((await call(one, 'POST', '/api/users/logout', me.token, {})).status).toBe(200);
    // Asked once, without polling: having just accepted the token must not let this process accept
    // it any longer.
    expect((await myProfile(two, me.token)).status).toBe(401);

    // The same in the other direction, with a deleted account: `one` has accepted the token, `two`
    // deletes.
    const other = await makePerson(one);
    expect((await myProfile(one, other.token)).status).toBe(200);
    const deleted = await two.app.inject({
      method: 'DELETE',
      url: '/api/users/me',
      headers: { authorization: `Bearer ${other.token}` },
      payload: {},
    });
    expect(deleted.statusCode).toBe(200);
    expect((await myProfile(one, other.token)).status).toBe(401);
  });
});

describe('limits when Redis stops answering', () => {
  let redis: ThrowawayRedis;
  let b: TestBackend;
  const lines: string[] = [];
  beforeAll(async () => {
    // A Redis of its own, since stopping or pausing the suite's would disturb test files running
    // in parallel.
    redis = await startThrowawayRedis();
    b = await startBackend(
      'postgres',
      { ...sharedIn(redis.url), SWIPE_RATE_LIMIT_PER_MINUTE: '3' },
      {
        logger: {
          level: 'info',
          stream: new Writable({
            // Collects the log for the assertions below. `done` has to be called, or the stream
            // would hand over no further lines.
            write(chunk, _enc, done) {
              lines.push(String(chunk));
              done();
            },
          }),
        },
      },
    );
  });
  afterAll(async () => {
    await b?.stop();
    await redis?.stop();
  });

  it('neither blocks nor fails requests: the process counts alone, says so, and shares again once Redis is back', async () => {
    const me = await makePerson(b, { gender: 'male' });
    const people = await Promise.all(Array.from({ length: 8 }, () => makePerson(b)));
    expect((await swipe(b, me.token, people[0]!.id)).status).toBe(200);
    expect(await b.counters.check()).toBeUndefined();

    await redis.stop();
    // The process's own count starts at zero: three more are allowed, the fourth is over.
    const statuses = [];
    for (const p of people.slice(1, 5)) statuses.push((await swipe(b, me.token, p.id)).status);
    // Had the swipe already counted in Redis been carried over, the third of these would be
    // refused.
    expect(statuses).toEqual([200, 200, 200, 429]);
    await expect(b.counters.check()).rejects.toThrow();
    const warnings = lines.filter((l) => l.includes('Redis does not answer'));
    expect(warnings.length).toBeGreaterThan(0);
    expect(warnings.every((l) => !l.includes(me.token))).toBe(true);

    await redis.restart();
    // The backend reconnects in its own time, so check is retried for up to 30 seconds; a
    // rejection is turned into false.
    await expect
      .poll(
        () =>
          b.counters.check().then(
            () => true,
            () => false,
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    // An empty Redis: the count starts again there, shared.
    expect((await swipe(b, me.token, people[5]!.id)).status).toBe(200);
    // A Redis that hangs (connections open, nothing answered) holds no request either: this one
    // is counted in the process's own count, which still holds the four of the outage.
    redis.pause();
    try {
      // The status tells the two counts apart: Redis holds a single swipe since its restart and
      // would have allowed this one.
      expect((await swipe(b, me.token, people[6]!.id)).status).toBe(429);
    } finally {
      // Resumed even when the assertion fails, so that the teardown does not meet a hanging Redis.
      redis.resume();
    }
    expect(lines.some((l) => l.includes('Redis answers again'))).toBe(true);
  });
});

describe('the load balancers’ probes', () => {
  let redis: ThrowawayRedis;
  let b: TestBackend;
  beforeAll(async () => {
    redis = await startThrowawayRedis();
    // Redis and a bucket are both configured, so that readiness has all three dependencies to
    // report.
    b = await startBackend('postgres', { ...sharedIn(redis.url), ...(await freshBucket()).env });
  });
  afterAll(async () => {
    await b?.stop();
    await redis?.stop();
  });

  it('answers liveness always, and readiness by the database, the photo store and Redis', async () => {
    expect(await call(b, 'GET', '/api/livez')).toEqual({ status: 200, body: { status: 'ok' } });
    const ready = await b.app.inject({ method: 'GET', url: '/api/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ready', database: 'ok', redis: 'ok', photos: 'ok' });
    expect(ready.headers['cache-control']).toBe('no-store');

    // Without Redis every request still succeeds: reported, but still ready.
    await redis.stop();
    expect(await call(b, 'GET', '/api/readyz')).toEqual({
      status: 200,
      body: { status: 'degraded', database: 'ok', redis: 'failed', photos: 'ok' },
    });
    await redis.restart();
    await expect
      .poll(async () => (await call(b, 'GET', '/api/readyz')).body.redis, { timeout: 30_000 })
      .toBe('ok');
  });

  it('is unready while the photo store does not answer, and while draining', async () => {
    // The later PHOTO_S3_BUCKET overrides the bucket just created, leaving a valid endpoint and
    // keys with a bucket name that does not exist.
    const noBucket = await startBackend('postgres', {
      ...(await freshBucket()).env,
      PHOTO_S3_BUCKET: `missing-${Date.now()}`,
    });
    try {
      // `redis` is "none", not "failed", because this backend was given no Redis.
      expect(await call(noBucket, 'GET', '/api/readyz')).toEqual({
        status: 503,
        body: { status: 'unavailable', database: 'ok', redis: 'none', photos: 'failed' },
      });
      expect((await call(noBucket, 'GET', '/api/livez')).status).toBe(200);
      expect(await noBucket.drain(1000)).toBe(true);
      // The photo store still fails, so the 503 alone would prove nothing; the status changing
      // from "unavailable" to "draining" does.
      expect(await call(noBucket, 'GET', '/api/readyz')).toMatchObject({
        status: 503,
        body: { status: 'draining' },
      });
    } finally {
      // This backend belongs to the test alone, and afterAll does not know of it.
      await noBucket.stop();
    }
  });
});
