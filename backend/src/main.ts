import cluster from 'node:cluster';
import { loadConfig } from './config.js';
import { seedDemo } from './seed/demo.js';
import { warmIpCountries } from './geo/ip-country.js';
import { warmPlaces } from './geo/places.js';
import { createBackend } from './server.js';
import { openStore } from './db/index.js';
import { serveSwipes, swipesOver } from './db/swipe-writer.js';
import { AggregatorRegistry } from 'prom-client';
import { serveMetrics } from './http/metrics.js';

const config = loadConfig();

if (config.workers > 1 && cluster.isPrimary) {
  // Migrations and the demo seed run once, here; then every worker serves on the same port.
  const backend = await createBackend(config);
  if (config.seedDemo) await seedDemo(backend, config);
  await backend.close();
  // SQLite has one writer at a time: the primary keeps the connection that writes every worker's
  // swipes, group-committed, instead of sixteen processes queueing for the file lock.
  const writer = config.databaseUrl ? undefined : await openStore(config);
  let ready = 0;
  let stopping = false;
  // One scrape answers for every worker: prom-client asks each over the cluster's IPC channel.
  if (config.metricsPort > 0) {
    const registry = new AggregatorRegistry();
    await serveMetrics(config.metricsHost, config.metricsPort, async () => ({
      body: await registry.clusterMetrics(),
      contentType: registry.contentType,
    }));
  }
  for (let i = 0; i < config.workers; i++) {
    const worker = cluster.fork();
    if (writer) serveSwipes(worker, (...args) => writer.swipe(...args));
  }
  cluster.on('message', (_worker, message) => {
    if (message === 'listening' && ++ready === config.workers) {
      console.log(`backend listening on http://${config.host}:${config.port}`);
    }
  });
  // A stop asked for by a signal ends 0 when every worker drained in time; a worker that failed
  // (or ran out of drain time) ends the whole process with 1.
  let failed = false;
  cluster.on('exit', (_worker, code) => {
    if (code !== 0) failed = true;
    if (!stopping && code !== 0) {
      console.error(`a backend worker stopped with code ${code}; stopping`);
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    }
    if (Object.keys(cluster.workers ?? {}).length === 0) {
      void (writer?.close() ?? Promise.resolve()).finally(() => process.exit(failed ? 1 : 0));
    }
  });
  const stop = () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
} else {
  const backend = await createBackend(config, {
    swipes: cluster.isWorker && !config.databaseUrl ? swipesOver(process) : undefined,
  });
  if (config.seedDemo && cluster.isPrimary) {
    const added = await seedDemo(backend, config);
    if (added > 0) backend.app.log.info(`added ${added} demo people`);
  }
  warmIpCountries();
  warmPlaces();
  if (cluster.isWorker) {
    // Constructing one installs the worker's answer to the primary's requests for metrics.
    void new AggregatorRegistry();
    AggregatorRegistry.setRegistries([backend.metrics.registry]);
  } else if (config.metricsPort > 0) {
    const { registry } = backend.metrics;
    const server = await serveMetrics(config.metricsHost, config.metricsPort, async () => ({
      body: await registry.metrics(),
      contentType: registry.contentType,
    }));
    server.unref();
  }
  // A long accept queue: thousands of clients that connect at once while the loop is busy would
  // otherwise overflow Node's 511 and wait seconds for their SYN to be sent again.
  await backend.app.listen({ host: config.host, port: config.port, backlog: 4096 });
  if (cluster.isPrimary) console.log(`backend listening on http://${config.host}:${config.port}`);
  else process.send?.('listening');

  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    backend.app.log.info(`${signal}: draining, then shutting down`);
    // Readiness answers 503 from here and no connection is taken; what is in flight gets
    // DRAIN_TIMEOUT_MS to finish.
    const finished = await backend.drain(config.drainTimeoutMs);
    if (!finished)
      backend.app.log.warn(
        `${backend.lifecycle.inFlight} requests still in flight after ${config.drainTimeoutMs} ms; stopping`,
      );
    const timer = setTimeout(() => process.exit(1), 10_000);
    timer.unref();
    await backend.close();
    process.exit(finished ? 0 : 1);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
}
