// @fastify/rate-limit's store over the backend's counters: the per-address limits count in Redis
// when one is set (so every process shares them), in this process's memory otherwise.
import type { Counters } from '../counters/index.js';

type Callback = (err: Error | null, result?: { current: number; ttl: number }) => void;

/** What the plugin passes to `child`: the route's merged limit settings and the route itself. */
type RouteOptions = object & { routeInfo?: { method?: string | string[]; url?: string } };

/** A store class for the plugin's `store` option; each route with its own limit gets a child. */
export function counterStore(counters: Counters) {
  return class CounterStore {
    constructor(
      _global?: unknown,
      private readonly scope = 'all',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      counters.hit(`rate:${this.scope}:${key}`, timeWindow).then(
        ({ count, ttlMs }) => callback(null, { current: count, ttl: ttlMs }),
        (err: Error) => callback(err),
      );
    }

    child(routeOptions: RouteOptions): CounterStore {
      const route = routeOptions.routeInfo;
      return new CounterStore(undefined, `${String(route?.method ?? '')}${route?.url ?? ''}`);
    }
  };
}
