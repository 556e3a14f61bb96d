import type { FastifyServerOptions } from 'fastify';
import type { IdTokenVerifier } from '../auth/firebase.js';
import type { Config } from '../config.js';
import type { Counters } from '../counters/index.js';
import type { Lifecycle } from './lifecycle.js';
import type { Metrics } from './metrics.js';
import type { Domain } from '../domain/index.js';
import type { PhotoStorage } from '../storage/index.js';

/** What the routes are built from: the app module wires it, the routes only read it. */
export interface AppDeps {
  config: Config;
  domain: Domain;
  verifier: IdTokenVerifier;
  storage: PhotoStorage;
  /** Where the per-address limits are counted (shared with the domain's per-person ones). */
  counters: Counters;
  /** In-flight requests and the drain on SIGTERM. */
  lifecycle: Lifecycle;
  metrics: Metrics;
  logger?: FastifyServerOptions['logger'];
}
