/*
 * Sends requests to a started backend, then reads its metrics registry as text and checks the
 * counters against what was sent. The first suite-wide backend points at a bucket that does not
 * exist, and its one test expects exact totals, so another request on that backend would change
 * them. The second test starts a backend of its own with two pool connections, because waits for a
 * connection show up only when the pool is smaller than the load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  flatPicture,
  freshBucket,
  makePerson,
  startBackend,
  type TestBackend,
  uploadPhoto,
} from './helpers.js';

/** The value of one sample line of the exposition, or undefined when it is not there. */
function sample(text: string, name: string, labels = ''): number | undefined {
  // The space after the name or the closing brace stops a longer metric name from matching by its
  // beginning. Labels are compared as plain text, so a caller has to give them in the order of the
  // exposition. From `velunti_swipes_total{action="like"} 1` the part after the last space gives
  // 1.
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels ? `{${labels}}` : ''} `));
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe('metrics', () => {
  let b: TestBackend;
  beforeAll(async () => {
    // A bucket that is not there: every photo store call fails.
    b = await startBackend('postgres', {
      ...(await freshBucket()).env,
      PHOTO_S3_BUCKET: `missing-${Date.now()}`,
      DEMO_LIKE_BACK: '1',
    });
  });
  afterAll(async () => b?.stop());

  it('counts requests by route pattern and status, swipes, matches, photo store errors and pool waits', async () => {
    const me = await makePerson(b, { gender: 'male' });
    const demo = await makePerson(b, { demo: true });
    const other = await makePerson(b);
    for (let i = 0; i < 3; i++) await call(b, 'GET', '/api/users/getconfig');
    // No token is sent, so this one is counted under status 401.
    await call(b, 'GET', '/api/users/app/myProfile');
    expect(
      (
        await call(b, 'PUT', '/api/users/profiles/swipe', me.token, {
          action: true,
          profileId: String(demo.id),
        })
      ).body.message,
    ).toBe('Matched');
    await call(b, 'PUT', '/api/users/profiles/swipe', me.token, {
      action: false,
      profileId: String(other.id),
    });
    // The store fails on put, which the app sees as 503 and the error counter as one "put".
    expect(
      (await uploadPhoto(b, me.token, await flatPicture(8, 8, 'png'), 'image/png')).status,
    ).toBe(503);
    await b.app.inject({ method: 'GET', url: `/uploads/${'a'.repeat(32)}.jpg` });

    const text = await b.metrics.registry.metrics();
    const count = (labels: string) =>
      sample(text, 'velunti_http_request_duration_seconds_count', labels);
    expect(count('method="GET",route="/api/users/getconfig",status="200"')).toBe(3);
    expect(count('method="GET",route="/api/users/app/myProfile",status="401"')).toBe(1);
    expect(count('method="PUT",route="/api/users/profiles/swipe",status="200"')).toBe(2);
    // By pattern, not by path: no file name reaches a label.
    expect(count('method="GET",route="/uploads/:fileName",status="404"')).toBe(1);
    expect(text).not.toContain('a'.repeat(32));
    expect(sample(text, 'velunti_swipes_total', 'action="like"')).toBe(1);
    expect(sample(text, 'velunti_swipes_total', 'action="pass"')).toBe(1);
    expect(sample(text, 'velunti_matches_total')).toBe(1);
    expect(sample(text, 'velunti_photo_store_errors_total', 'operation="put"')).toBe(1);
    // A missing series would give undefined and fail here, so the counter has to be in the text
    // before anything was shed.
    expect(sample(text, 'velunti_http_requests_shed_total')).toBe(0);
    // How often a request waited depends on timing, so only the presence of a number is checked.
    expect(sample(text, 'velunti_db_pool_waits_total')).toBeGreaterThanOrEqual(0);
    expect(sample(text, 'velunti_db_pool_connections', 'state="max"')).toBe(b.config.pgPoolSize);
    expect(text).toContain('velunti_process_cpu_seconds_total');
    // Never on the public port.
    expect((await b.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });

  it('counts the checkouts that waited for a busy pool', async () => {
    // Two connections face 6 people with 5 requests each, 30 at once, so some checkouts have to
    // queue.
    const small = await startBackend('postgres', { PG_POOL_SIZE: '2' });
    try {
      const people = await Promise.all(Array.from({ length: 6 }, () => makePerson(small)));
      await Promise.all(
        people.flatMap((p) =>
          Array.from({ length: 5 }, () =>
            call(small, 'GET', '/api/users/profiles/explore', p.token),
          ),
        ),
      );
      const text = await small.metrics.registry.metrics();
      expect(sample(text, 'velunti_db_pool_waits_total')).toBeGreaterThan(0);
      expect(sample(text, 'velunti_db_pool_wait_seconds_total')).toBeGreaterThan(0);
      // This one falls back to 0 when the queue is empty, while the two totals above keep what
      // they counted.
      expect(sample(text, 'velunti_db_pool_waiting')).toBe(0);
    } finally {
      await small.stop();
    }
  });
});
