import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { MAX_UPLOAD_BYTES } from '../domain/limits.js';
import type { AppDeps } from './deps.js';
import { installErrorHandling } from './errors.js';
import { counterStore } from './rate-store.js';
import type { Lifecycle } from './lifecycle.js';
import type { Metrics } from './metrics.js';
import { plainLogStream } from './plainLog.js';
import { answerBusy, shedder, type Shedder } from './shedding.js';
import { accountRoutes } from './routes/account.js';
import { matchRoutes } from './routes/matches.js';
import { photoRoutes } from './routes/photos.js';
import { profileRoutes } from './routes/profiles.js';
import { healthRoutes } from './routes/health.js';
import { publicRoutes } from './routes/public.js';

/**
 * The HTTP server: shed requests are answered before Fastify sees them, and a slow or silent
 * client holds a socket only so long (without these timeouts, thousands of connections with
 * unfinished headers were kept for minutes).
 */
function httpServer(
  config: Config,
  load: Shedder,
  lifecycle: Lifecycle,
  metrics: Metrics,
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Server {
  const server = createServer(
    {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      // Node checks the two timeouts above at this interval (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
    (req, res) => {
      // The probes are answered under any load: a shed liveness answer would get a busy process
      // restarted, and readiness says itself when the process should get no more.
      if (!PROBES.has(req.url ?? '') && load.shed(lifecycle.inFlight)) {
        metrics.shed();
        return answerBusy(res);
      }
      lifecycle.begin();
      res.once('close', () => lifecycle.end());
      // Draining: this connection's request is answered, and then the connection ends, so that
      // its client goes to another process.
      if (lifecycle.draining) res.shouldKeepAlive = false;
      handler(req, res);
    },
  );
  server.keepAliveTimeout = config.keepAliveTimeoutMs;
  server.setTimeout(config.connectionTimeoutMs);
  return server;
}

/** The load balancers' probes (see routes/health.ts). */
const PROBES = new Set(['/api/livez', '/api/readyz']);

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config } = deps;
  const load = shedder({
    maxLagMs: config.maxEventLoopDelayMs,
    maxBusyShare: config.maxEventLoopBusyShare,
    turnMs: config.shedTurnMs,
    maxInProgress: config.maxRequestsInProgress,
  });
  const app = Fastify({
    logger: deps.logger ?? {
      level: config.logLevel,
      ...(config.logFormat === 'plain' ? { stream: plainLogStream() } : {}),
    },
    bodyLimit: config.bodyLimitBytes,
    serverFactory: (handler) => httpServer(config, load, deps.lifecycle, deps.metrics, handler),
    // A request that reached the process while it drains is served, not answered 503: the
    // process stops taking connections, not requests it has read.
    return503OnClosing: false,
    trustProxy: config.trustProxy,
    // The request log carries method, path and address only: never headers, so never a token.
    logController: new LogController({
      disableRequestLogging: config.logLevel !== 'debug' && config.logLevel !== 'trace',
    }),
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: true,
        allErrors: false,
        strict: false,
      },
    },
  });
  installErrorHandling(app);
  // By route pattern, never by path: ids and file names stay out of the labels.
  app.addHook('onResponse', async (request, reply) => {
    deps.metrics.request(
      request.method,
      request.routeOptions.url ?? 'unmatched',
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
  });
  app.addHook('onClose', async () => load.stop());

  await app.register(helmet, {
    // Photos are shown by the web app from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept'],
  });
  if (config.rateLimitMax > 0) {
    await app.register(rateLimit, {
      global: true,
      max: config.rateLimitMax,
      timeWindow: config.rateLimitWindowMs,
      store: counterStore(deps.counters),
      // A client that sent garbage after its request is gone by the time the limiter runs, and
      // its socket no longer has an address; its request goes nowhere, but it must not fail here.
      keyGenerator: (request) => request.ip ?? request.socket.remoteAddress ?? 'gone',
    });
  }
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES - 1, files: 1, fields: 4, fieldSize: 64, parts: 6 },
  });

  await app.register(healthRoutes(deps));
  await app.register(publicRoutes(deps));
  await app.register(
    async (api) => {
      await api.register(accountRoutes(deps));
      await api.register(profileRoutes(deps));
      await api.register(matchRoutes(deps));
      await api.register(photoRoutes(deps));
    },
    { prefix: '/api' },
  );
  return app;
}
