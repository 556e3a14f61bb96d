import { DEFAULT_ACCOUNT_CHECK_S, DEFAULT_TOKEN_IDLE_DAYS } from './domain/limits.js';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SWIPES_PER_MINUTE } from './domain/limits.js';
import type { S3Settings } from './storage/s3.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Config {
  host: string;
  port: number;
  production: boolean;
  /** postgres://… selects PostgreSQL; otherwise SQLite at sqlitePath. */
  databaseUrl: string | undefined;
  sqlitePath: string;
  /** SQLite's synchronous level: NORMAL survives a killed process, FULL also a power cut. */
  sqliteSynchronous: 'NORMAL' | 'FULL';
  dataDir: string;
  uploadsDir: string;
  /** Uploaded photos are scaled down to fit this many pixels on their long side. */
  photoMaxPx: number;
  publicBaseUrl: string;
  /** Where photos are stored: the local disk (uploadsDir) or an S3-compatible bucket. */
  photoStore: 'disk' | 's3';
  /** The bucket's settings; only with photoStore "s3". */
  s3: S3Settings | undefined;
  /** redis://… of the Redis that holds the counters every process shares; unset: each its own. */
  redisUrl: string | undefined;
  /** Prefix of every key this backend writes in Redis. */
  redisPrefix: string;
  /** How long a request waits for Redis before it counts in this process alone. */
  redisTimeoutMs: number;
  /** On SIGTERM the requests in flight get this long to finish before the process exits. */
  drainTimeoutMs: number;
  /** Prometheus metrics on a server of their own at metricsHost:metricsPort (0: none). */
  metricsPort: number;
  metricsHost: string;
  firebaseProjectId: string;
  authEmulatorHost: string | undefined;
  /** A backend token unused for this many days has ended. */
  tokenIdleDays: number;
  /** A token ends within about this many seconds of its Firebase account's deletion (0: never). */
  accountCheckSeconds: number;
  /** The chat service's REST address, asked whose session a chat token is. */
  chatApiUrl: string;
  corsOrigins: string[];
  defaultCountry: string;
  rateLimitMax: number;
  rateLimitWindowMs: number;
  loginRateLimitMax: number;
  bodyLimitBytes: number;
  maxEventLoopDelayMs: number;
  /** Load shedding also while the event loop was busy more than this share of the last 50 ms. */
  maxEventLoopBusyShare: number;
  /** Load shedding of a pile: a turn of the loop that has run this long sheds the rest it reads. */
  shedTurnMs: number;
  /** Load shedding: requests in progress (taken, not yet answered) beyond this are shed. */
  maxRequestsInProgress: number;
  /** A request's headers must arrive within this, the whole request within requestTimeoutMs. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A connection with no traffic for this long is closed (an idle keep-alive one sooner). */
  connectionTimeoutMs: number;
  keepAliveTimeoutMs: number;
  pgPoolSize: number;
  /** PostgreSQL: passes wait for their WAL flush too (by default they commit asynchronously). */
  pgDurablePasses: boolean;
  logLevel: string;
  /** "plain" lines for a person at a terminal (the default outside production), or pino's "json". */
  logFormat: 'plain' | 'json';
  workers: number;
  trustProxy: boolean;
  placeLookupMaxKm: number;
  seedDemo: boolean;
  demoLikeBack: boolean;
  /** Swipes one person may make per minute; well above anyone swiping by hand (0: no limit). */
  swipesPerMinute: number;
  demoPeople: number;
  demoPlaceLat: number;
  demoPlaceLon: number;
  demoChatIdBase: number;
  /**
   * Aligns each person's position grid (POSITION_GRID_SECRET, required in production). Without
   * it, one is made on first start in DATA_DIR/position-grid.secret and kept there.
   */
  positionGridSecret: string | undefined;
}

type Env = Record<string, string | undefined>;

function logFormat(value: string | undefined, production: boolean): 'plain' | 'json' {
  if (!value) return production ? 'json' : 'plain';
  if (value === 'plain' || value === 'json') return value;
  throw new Error(`LOG_FORMAT must be "plain" or "json", got "${value}"`);
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name} must be a whole number ≥ ${min}, got "${raw}"`);
  return value;
}

function num(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new Error(`${name} must be a number, got "${raw}"`);
  return value;
}

function flag(env: Env, name: string, fallback = false): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  return raw === '1' || raw.toLowerCase() === 'true';
}

function sqliteSynchronous(raw: string | undefined): 'NORMAL' | 'FULL' {
  const value = (raw || 'NORMAL').toUpperCase();
  if (value !== 'NORMAL' && value !== 'FULL')
    throw new Error(`SQLITE_SYNCHRONOUS must be NORMAL or FULL, got "${raw}"`);
  return value;
}

function redisUrl(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  if (!/^rediss?:\/\//.test(raw)) throw new Error('REDIS_URL must be a redis:// or rediss:// URL');
  return raw;
}

function photoStore(env: Env): { photoStore: 'disk' | 's3'; s3: S3Settings | undefined } {
  const kind = env.PHOTO_STORE || 'disk';
  if (kind === 'disk') return { photoStore: 'disk', s3: undefined };
  if (kind !== 's3') throw new Error(`PHOTO_STORE must be "disk" or "s3", got "${kind}"`);
  const bucket = env.PHOTO_S3_BUCKET;
  if (!bucket) throw new Error('PHOTO_STORE=s3 needs PHOTO_S3_BUCKET');
  const endpoint = env.PHOTO_S3_ENDPOINT || undefined;
  const accessKeyId = env.PHOTO_S3_ACCESS_KEY_ID || undefined;
  const secretAccessKey = env.PHOTO_S3_SECRET_ACCESS_KEY || undefined;
  if (!accessKeyId !== !secretAccessKey)
    throw new Error('PHOTO_S3_ACCESS_KEY_ID and PHOTO_S3_SECRET_ACCESS_KEY go together');
  return {
    photoStore: 's3',
    s3: {
      endpoint,
      region: env.PHOTO_S3_REGION || 'us-east-1',
      bucket,
      prefix: env.PHOTO_S3_PREFIX ?? '',
      accessKeyId,
      secretAccessKey,
      // Path style by default against a store of one's own; AWS itself prefers host names.
      forcePathStyle: flag(env, 'PHOTO_S3_FORCE_PATH_STYLE', endpoint !== undefined),
    },
  };
}

export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const authEmulatorHost = env.FIREBASE_AUTH_EMULATOR_HOST || undefined;
  // The emulator's tokens are unsigned: trusting them in production would let anyone sign in as anyone.
  if (production && authEmulatorHost) {
    throw new Error(
      'FIREBASE_AUTH_EMULATOR_HOST is set while NODE_ENV=production; refusing to start.',
    );
  }
  const dataDir = resolve(env.DATA_DIR || join(repoRoot, 'data'));
  // Without it the grid would depend on a file that a fresh machine or replica does not have.
  if (production && !env.POSITION_GRID_SECRET)
    throw new Error('POSITION_GRID_SECRET must be set when NODE_ENV=production');
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// URL');
  }
  const port = int(env, 'BACKEND_PORT', 3000);
  const host = env.BACKEND_HOST || '127.0.0.1';
  const defaultCountry = (env.DEFAULT_COUNTRY || 'DE').toUpperCase();
  if (!/^[A-Z]{2}$/.test(defaultCountry))
    throw new Error('DEFAULT_COUNTRY must be a two-letter country code');
  const headersTimeoutMs = int(env, 'HEADERS_TIMEOUT_MS', 10_000, 1);
  const requestTimeoutMs = int(env, 'REQUEST_TIMEOUT_MS', 60_000, 1);
  if (headersTimeoutMs > requestTimeoutMs)
    throw new Error('HEADERS_TIMEOUT_MS must not be greater than REQUEST_TIMEOUT_MS');
  return {
    host,
    port,
    production,
    databaseUrl,
    sqlitePath: resolve(env.SQLITE_PATH || join(dataDir, 'backend.sqlite')),
    sqliteSynchronous: sqliteSynchronous(env.SQLITE_SYNCHRONOUS),
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    photoMaxPx: int(env, 'PHOTO_MAX_PX', 2048, 64),
    publicBaseUrl: (env.PUBLIC_BASE_URL || `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    ...photoStore(env),
    redisUrl: redisUrl(env.REDIS_URL),
    redisPrefix: env.REDIS_PREFIX ?? 'velunti:',
    redisTimeoutMs: int(env, 'REDIS_TIMEOUT_MS', 200, 1),
    drainTimeoutMs: int(env, 'DRAIN_TIMEOUT_MS', 10_000, 0),
    metricsPort: int(env, 'METRICS_PORT', 0),
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    firebaseProjectId: env.FIREBASE_PROJECT_ID || 'demo-velunti',
    authEmulatorHost,
    tokenIdleDays: int(env, 'TOKEN_IDLE_DAYS', DEFAULT_TOKEN_IDLE_DAYS, 1),
    accountCheckSeconds: int(env, 'FIREBASE_ACCOUNT_CHECK_S', DEFAULT_ACCOUNT_CHECK_S),
    chatApiUrl: env.CHAT_API_URL || 'https://api.connectycube.com',
    corsOrigins: (env.CORS_ORIGINS ?? 'http://127.0.0.1:8080,http://localhost:8080')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    defaultCountry,
    rateLimitMax: int(env, 'RATE_LIMIT_MAX', 30_000),
    rateLimitWindowMs: int(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1),
    loginRateLimitMax: int(env, 'LOGIN_RATE_LIMIT_MAX', 600),
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 64 * 1024, 1024),
    maxEventLoopDelayMs: int(env, 'MAX_EVENT_LOOP_DELAY_MS', 300),
    maxEventLoopBusyShare: num(env, 'MAX_EVENT_LOOP_BUSY', 0.9),
    // Short: in an overload each turn serves this much of its pile, and the next pile waits for it.
    shedTurnMs: int(env, 'SHED_TURN_MS', 10),
    // PostgreSQL: a few queries per connection may wait for the pool; past that the wait is the
    // tail. SQLite answers within the turn, so what stays in progress there is uploads and the like.
    maxRequestsInProgress: int(
      env,
      'MAX_REQUESTS_IN_PROGRESS',
      databaseUrl ? 4 * int(env, 'PG_POOL_SIZE', 16, 1) : 512,
    ),
    headersTimeoutMs,
    requestTimeoutMs,
    connectionTimeoutMs: int(env, 'CONNECTION_TIMEOUT_MS', 30_000, 1),
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000, 1),
    pgPoolSize: int(env, 'PG_POOL_SIZE', 16, 1),
    pgDurablePasses: flag(env, 'PG_DURABLE_PASSES'),
    logLevel: env.LOG_LEVEL || 'info',
    logFormat: logFormat(env.LOG_FORMAT, production),
    workers: int(env, 'BACKEND_WORKERS', 1, 1),
    trustProxy: flag(env, 'TRUST_PROXY'),
    placeLookupMaxKm: num(env, 'PLACE_LOOKUP_MAX_KM', 50),
    seedDemo: flag(env, 'SEED_DEMO'),
    demoLikeBack: flag(env, 'DEMO_LIKE_BACK'),
    swipesPerMinute: int(env, 'SWIPE_RATE_LIMIT_PER_MINUTE', SWIPES_PER_MINUTE),
    demoPeople: int(env, 'DEMO_PEOPLE', 50),
    demoPlaceLat: num(env, 'DEMO_PLACE_LAT', 52.52),
    demoPlaceLon: num(env, 'DEMO_PLACE_LON', 13.405),
    demoChatIdBase: int(env, 'DEMO_CHAT_ID_BASE', 900000),
    positionGridSecret: env.POSITION_GRID_SECRET || undefined,
  };
}
