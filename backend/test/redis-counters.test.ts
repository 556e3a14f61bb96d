// The shared counters' own deadline: what it takes for Redis not to answer.
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Counters } from '../src/counters/index.js';
import { redisCounters } from '../src/counters/redis.js';

const opened: Counters[] = [];
const open = (prefix: string, timeoutMs: number) => {
  const counters = redisCounters(inject('redisUrl'), {
    timeoutMs,
    prefix,
    warn: () => undefined,
    info: () => undefined,
  });
  opened.push(counters);
  return counters;
};
afterEach(async () => {
  await Promise.all(opened.splice(0).map((c) => c.close()));
});

/** Holds the event loop, as a turn with a pile of requests in it does. */
const holdLoop = (ms: number) => {
  const until = performance.now() + ms;
  while (performance.now() < until);
};

describe('counters in Redis', () => {
  it('take an answer that came in time though the process was busy until after the deadline', async () => {
    const prefix = `t${randomBytes(6).toString('hex')}:`;
    const [one, two] = [open(prefix, 50), open(prefix, 50)];
    await Promise.all([one.start(), two.start()]);
    expect((await one.hit('k', 60_000)).count).toBe(1);
    const hit = two.hit('k', 60_000);
    // Redis answers within a millisecond or two; the process reads it only after this turn.
    holdLoop(200);
    // Counted in Redis, after the first: not in this process alone, where it would be the first.
    expect((await hit).count).toBe(2);
  });
});
