// Prometheus metrics (prom-client): requests by route and status with their latency, requests
// shed, the PostgreSQL pool's waits, swipes and matches, photo store errors, and the process's own
// figures. Served on a port of their own (METRICS_PORT, loopback unless METRICS_HOST says
// otherwise), never on the public one.
import { createServer, type Server } from 'node:http';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Store } from '../domain/records.js';
import type { PhotoStorage } from '../storage/index.js';
import { HttpError } from './errors.js';

/**
 * Handlers push events through these methods, while `registry` is what a scrape reads. `request`
 * takes seconds, so app.ts divides Fastify's millisecond `elapsedTime` by 1000 before calling it.
 */
export interface Metrics {
  registry: Registry;
  request(method: string, route: string, status: number, seconds: number): void;
  shed(): void;
  swipe(like: boolean, matched: boolean): void;
  photoStoreError(operation: string): void;
}

/**
 * Builds two kinds of metric: those moved by the returned methods as events happen, and those
 * whose `collect` reads a current figure at each scrape. A registry made per call lets this run
 * twice in one process without a clash of metric names.
 */
export function createMetrics(store: Store, inFlight: () => number): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'velunti_' });
  // Given to each metric below, since prom-client otherwise registers it in its global default
  // registry, which is not the one returned.
  const registers = [registry];
  new Gauge({
    name: 'velunti_http_requests_in_flight',
    help: 'Requests taken and not yet answered',
    registers,
    collect() {
      this.set(inFlight());
    },
  });
  // Buckets are upper bounds in seconds and cumulative: a request of 0.03 s counts in 0.05 and in
  // every larger one, and one of 12 s only in the implicit +Inf.
  const duration = new Histogram({
    name: 'velunti_http_request_duration_seconds',
    help: 'HTTP requests answered, by method, route pattern and status, and their time',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  // Shed requests are answered before Fastify, so its `onResponse` hook never runs for them and
  // the histogram above lacks them; total traffic is the sum of both.
  const shed = new Counter({
    name: 'velunti_http_requests_shed_total',
    help: 'Requests answered 503 by load shedding before the app saw them',
    registers,
  });
  const swipes = new Counter({
    name: 'velunti_swipes_total',
    help: 'Swipes recorded, by action',
    labelNames: ['action'] as const,
    registers,
  });
  const matches = new Counter({
    name: 'velunti_matches_total',
    help: 'Matches made',
    registers,
  });
  const storeErrors = new Counter({
    name: 'velunti_photo_store_errors_total',
    help: 'Photo store calls that failed, by operation',
    labelNames: ['operation'] as const,
    registers,
  });
  // A store without `poolStats` gets no pool metrics at all, rather than ones stuck at zero.
  const stats = store.poolStats;
  if (stats) {
    new Gauge({
      name: 'velunti_db_pool_connections',
      help: 'PostgreSQL connections of this process, by state',
      labelNames: ['state'] as const,
      registers,
      collect() {
        const s = stats();
        this.set({ state: 'idle' }, s.idle);
        // Busy is derived: with 8 connections open and 3 idle it is 5, whatever the limit reported
        // as `max`.
        this.set({ state: 'busy' }, s.total - s.idle);
        this.set({ state: 'max' }, s.size);
      },
    });
    new Gauge({
      name: 'velunti_db_pool_waiting',
      help: 'Queries waiting for a PostgreSQL connection now',
      registers,
      collect() {
        this.set(stats().waiting);
      },
    });
    new Counter({
      name: 'velunti_db_pool_waits_total',
      help: 'Checkouts of a PostgreSQL connection that found every connection busy',
      registers,
      collect() {
        // The pool keeps a running total and a counter can only be added to, so it is cleared
        // first. Without this, totals of 10 and then 12 would be reported as 22.
        this.reset();
        this.inc(stats().waits);
      },
    });
    new Counter({
      name: 'velunti_db_pool_wait_seconds_total',
      help: 'Time those checkouts waited for a connection',
      registers,
      collect() {
        this.reset();
        this.inc(stats().waitSeconds);
      },
    });
  }
  return {
    registry,
    request: (method, route, status, seconds) =>
      duration.observe({ method, route, status: String(status) }, seconds),
    shed: () => shed.inc(),
    // A swipe that makes a match counts in both counters.
    swipe(like, matched) {
      swipes.inc({ action: like ? 'like' : 'pass' });
      if (matched) matches.inc();
    },
    photoStoreError: (operation) => storeErrors.inc({ operation }),
  };
}

/**
 * The store as the routes use it: a failed call is counted and logged, and answered 503 (the
 * store, not the request, is at fault). A failed removal (at an account's deletion, after its rows
 * are gone) is logged with the photo's name for the operator and does not fail the deletion.
 */
export function countedStorage(
  storage: PhotoStorage,
  metrics: Metrics,
  log: (err: unknown, message: string) => void,
): PhotoStorage {
  // Returns the error instead of throwing it, so callers write `throw unavailable(...)`. The cause
  // goes to the log; the new error carries only the general message.
  const unavailable = (operation: string, err: unknown) => {
    metrics.photoStoreError(operation);
    log(err, `photo store: ${operation} failed`);
    return new HttpError(503, 'Photos cannot be reached right now; try again soon');
  };
  return {
    async put(fileName, data) {
      try {
        await storage.put(fileName, data);
      } catch (err) {
        throw unavailable('put', err);
      }
    },
    async get(fileName) {
      try {
        // The `await` matters: a bare returned promise would reject outside this `try`, uncounted
        // and still in its original form.
        return await storage.get(fileName);
      } catch (err) {
        throw unavailable('get', err);
      }
    },
    // Resolves even when the removal failed, so a caller cannot tell from the result.
    async remove(fileName) {
      try {
        await storage.remove(fileName);
      } catch (err) {
        metrics.photoStoreError('remove');
        log(
          err,
          `photo store: ${fileName} and its copies could not be removed; remove them by hand`,
        );
      }
    },
    // Counts the failure but rethrows the original error, neither logged here nor turned into a
    // 503, leaving the caller to decide what it means.
    check: async () => {
      try {
        await storage.check();
      } catch (err) {
        metrics.photoStoreError('check');
        throw err;
      }
    },
    url: (fileName) => storage.url(fileName),
    close: () => storage.close(),
  };
}

/** A server of its own that answers GET /metrics and nothing else. */
export async function serveMetrics(
  host: string,
  port: number,
  collect: () => Promise<{ body: string; contentType: string }>,
): Promise<Server> {
  const server = createServer((req, res) => {
    // The URL is compared whole, so even `/metrics?x=1` gets 404.
    if (req.method !== 'GET' || req.url !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    // Nothing is written until `collect` settles, so a failure can still choose status 500.
    collect().then(
      ({ body, contentType }) => res.writeHead(200, { 'content-type': contentType }).end(body),
      (err: Error) => res.writeHead(500, { 'content-type': 'text/plain' }).end(err.message),
    );
  });
  // Waits until the port is bound; a port already in use rejects here instead of surfacing later
  // as an unhandled `error` event.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
