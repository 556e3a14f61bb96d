import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Server } from 'node:net';
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from 'fastify';
import { chatServiceSessions, type ChatSessions } from './auth/chat-sessions.js';
import { firebaseVerifier, type IdTokenVerifier } from './auth/firebase.js';
import type { Config } from './config.js';
import { memoryCounters, type Counters } from './counters/index.js';
import { redisCounters } from './counters/redis.js';
import { openStore, type Store } from './db/index.js';
import { DAY_MS } from './domain/accounts.js';
import { createDomain, type Domain } from './domain/index.js';
import { buildApp } from './http/app.js';
import { Lifecycle } from './http/lifecycle.js';
import { countedStorage, createMetrics, type Metrics } from './http/metrics.js';
import { photoStorage, type PhotoStorage } from './storage/index.js';
import type { SwipeFn } from './db/swipe-writer.js';

export interface Backend {
  app: FastifyInstance;
  store: Store;
  storage: PhotoStorage;
  counters: Counters;
  domain: Domain;
  lifecycle: Lifecycle;
  metrics: Metrics;
  /**
   * Stops taking connections and turns readiness to 503, then waits up to `timeoutMs` for the
   * requests in flight; true when they all finished.
   */
  drain(timeoutMs: number): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * The position grid's secret kept in the data folder: made on first start, then read by every
 * start and every worker (whichever writes first wins; the others read what it wrote).
 */
function gridSecretIn(dataDir: string): string {
  const file = join(dataDir, 'position-grid.secret');
  mkdirSync(dataDir, { recursive: true });
  if (!existsSync(file)) {
    // Written whole under another name, then linked: a reader never sees half a file.
    const draft = `${file}.${process.pid}`;
    writeFileSync(draft, randomBytes(32).toString('hex'), { mode: 0o600 });
    try {
      linkSync(draft, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      rmSync(draft, { force: true });
    }
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} holds no usable secret`);
  return secret;
}

/** Wires the configured database, photo storage and token verifier into the HTTP app. */
export async function createBackend(
  config: Config,
  options: {
    verifier?: IdTokenVerifier;
    chatSessions?: ChatSessions;
    logger?: FastifyServerOptions['logger'];
    now?: () => number;
    /** Where swipes are written when this process is not the writer (a cluster worker). */
    swipes?: SwipeFn;
  } = {},
): Promise<Backend> {
  const store = await openStore(config, { swipes: options.swipes });
  const lifecycle = new Lifecycle();
  const metrics = createMetrics(store, () => lifecycle.inFlight);
  const logs: { to?: Pick<FastifyBaseLogger, 'warn' | 'info' | 'error'> } = {};
  const storage = countedStorage(await photoStorage(config), metrics, (err, message) =>
    logs.to?.error({ err }, message),
  );
  const verifier =
    options.verifier ?? firebaseVerifier(config.firebaseProjectId, config.authEmulatorHost);
  // The app's logger exists only once the app is built; the check's first failure comes later.
  let warn: (err: unknown) => void = () => undefined;
  const counters = config.redisUrl
    ? redisCounters(config.redisUrl, {
        timeoutMs: config.redisTimeoutMs,
        warn: (message, err) => logs.to?.warn({ err }, message),
        info: (message) => logs.to?.info(message),
        prefix: config.redisPrefix,
      })
    : memoryCounters(options.now);
  // Not a condition of starting: a Redis that is down only makes the limits count per process.
  await counters.start();
  const domain = createDomain(store, storage, {
    demoLikeBack: config.demoLikeBack,
    tokenIdleMs: config.tokenIdleDays * DAY_MS,
    accountCheckMs: config.accountCheckSeconds * 1000,
    goneAccounts: verifier.goneAccounts?.bind(verifier),
    onAccountCheckFailed: (err) => warn(err),
    swipesPerMinute: config.swipesPerMinute,
    counters,
    positionGridSecret: config.positionGridSecret ?? gridSecretIn(config.dataDir),
    chatSessions: options.chatSessions ?? chatServiceSessions(config.chatApiUrl),
    now: options.now,
  });
  const app = await buildApp({
    config,
    domain,
    verifier,
    storage,
    counters,
    lifecycle,
    metrics,
    logger: options.logger,
  });
  logs.to = app.log;
  warn = (err) =>
    app.log.warn({ err }, 'Firebase could not be asked about accounts; they count as before');
  return {
    app,
    store,
    storage,
    counters,
    domain,
    lifecycle,
    metrics,
    async drain(timeoutMs) {
      lifecycle.draining = true;
      // No new connections from here. A request that still comes over an open connection is
      // served, and its connection then closed; idle ones are closed once nothing is in flight.
      // (net's close: http's own would also close the idle keep-alive connections at once, and a
      // request a client is sending on one just then would be lost on the way.)
      if (app.server.listening) Server.prototype.close.call(app.server);
      const finished = await lifecycle.idle(timeoutMs);
      app.server.closeIdleConnections();
      return finished;
    },
    async close() {
      await app.close();
      await verifier.close();
      await store.close();
      await storage.close();
      await counters.close();
    },
  };
}
