// Counters in Redis, shared by every backend process.
import { Redis } from 'ioredis';
import { memoryCounters, type Counters } from './index.js';

// INCR, and the window's expiry set by its first hit: one round trip, atomic in Redis.
const HIT_SCRIPT = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]); ttl = tonumber(ARGV[1]) end
return {count, ttl}
`;

/** How often at most the fallback to this process's own counts is logged. */
const WARN_EVERY_MS = 30_000;
/** A command still unanswered this long after its deadline is given up by the client itself. */
const ABANDON_AFTER_MS = 10_000;

export class RedisTimeoutError extends Error {
  constructor(ms: number) {
    super(`Redis did not answer within ${ms} ms`);
    this.name = 'RedisTimeoutError';
  }
}

/**
 * `answer` within `ms`, or a RedisTimeoutError. When the deadline's timer runs, the sockets are
 * read once more before the answer is given up: a timer runs before the loop reads its sockets, so
 * a process that was busy (a pile of requests in one turn) would otherwise take an answer that
 * came in time, and is waiting in the socket, for a Redis that does not answer.
 */
export function within<T>(answer: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => setImmediate(() => reject(new RedisTimeoutError(ms))), ms);
    answer.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

export interface RedisCounterOptions {
  /** A hit that Redis has not answered within this is counted in this process alone. */
  timeoutMs: number;
  warn: (message: string, err?: unknown) => void;
  info: (message: string) => void;
  /** Key prefix, so that several apps or test runs can share one Redis. */
  prefix?: string;
}

/**
 * Counts in Redis. A Redis that is down, slow or refusing neither blocks nor fails a request: the
 * hit is counted in this process's memory instead (the limit then holds per process), with a
 * warning in the log at most every 30 s, and counting goes back to Redis once it answers again.
 */
export function redisCounters(url: string, options: RedisCounterOptions): Counters {
  const prefix = options.prefix ?? 'velunti:';
  const local = memoryCounters();
  const redis = new Redis(url, {
    // No queue while disconnected and no retries of a command: a hit that cannot go now fails
    // now, and falls back. How long a hit waits is `within`'s; the client's own timeout only
    // frees what a hung Redis never answers.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: options.timeoutMs + ABANDON_AFTER_MS,
    connectTimeout: Math.max(options.timeoutMs, 1000),
    retryStrategy: (attempt) => Math.min(attempt * 100, 1000),
    lazyConnect: false,
  });
  let lastWarning = 0;
  let fallingBack = false;
  const warn = (err: unknown) => {
    const at = Date.now();
    fallingBack = true;
    if (at - lastWarning < WARN_EVERY_MS) return;
    lastWarning = at;
    options.warn('Redis does not answer; limits count in this process alone until it does', err);
  };
  redis.on('error', (err) => warn(err));
  redis.on('ready', () => {
    if (fallingBack) options.info('Redis answers again; limits are shared again');
    fallingBack = false;
  });
  return {
    shared: true,
    async hit(key, windowMs) {
      try {
        const [count, ttl] = (await within(
          redis.eval(HIT_SCRIPT, 1, prefix + key, windowMs),
          options.timeoutMs,
        )) as [number, number];
        if (fallingBack) {
          fallingBack = false;
          options.info('Redis answers again; limits are shared again');
        }
        return { count, ttlMs: ttl };
      } catch (err) {
        warn(err);
        return local.hit(key, windowMs);
      }
    },
    start() {
      if (redis.status === 'ready') return Promise.resolve();
      return new Promise((resolve) => {
        const timer = setTimeout(done, Math.max(options.timeoutMs, 1000));
        function done() {
          clearTimeout(timer);
          redis.off('ready', done);
          resolve();
        }
        redis.once('ready', done);
      });
    },
    async check() {
      const pong = await within(redis.ping(), options.timeoutMs);
      if (pong !== 'PONG') throw new Error(`Redis answered ${pong}`);
    },
    async close() {
      redis.disconnect();
    },
  };
}
