// Counters over fixed time windows: the per-person and per-address limits (swipes a minute,
// requests and logins per address). In one process's memory by default; in Redis when REDIS_URL
// names one (`./redis.ts`), so that every backend process and machine counts against the same
// limit.
export interface Hit {
  /** Hits in the key's current window, this one included. */
  count: number;
  /** Milliseconds until the window ends. */
  ttlMs: number;
}

export interface Counters {
  /** Counts one hit of `key` in its window of `windowMs`. Never rejects. */
  hit(key: string, windowMs: number): Promise<Hit>;
  /** True when the counts are shared by every process (Redis). */
  readonly shared: boolean;
  /** Resolves once the shared store is connected, or after a short wait when it is not (at start). */
  start(): Promise<void>;
  /** Resolves when the shared store answers (readiness); throws otherwise. */
  check(): Promise<void>;
  close(): Promise<void>;
}

/** Beyond this many keys in their windows the memory starts afresh (a bound, not a cache). */
const MEMORY_KEYS_MAX = 100_000;

export function memoryCounters(now: () => number = Date.now): Counters {
  const windows = new Map<string, { start: number; windowMs: number; count: number }>();
  return {
    shared: false,
    async hit(key, windowMs) {
      const at = now();
      let w = windows.get(key);
      if (!w || at - w.start >= w.windowMs) {
        if (windows.size >= MEMORY_KEYS_MAX) windows.clear();
        w = { start: at, windowMs, count: 0 };
        windows.set(key, w);
      }
      w.count += 1;
      return { count: w.count, ttlMs: w.start + w.windowMs - at };
    },
    async start() {},
    async check() {},
    async close() {},
  };
}
