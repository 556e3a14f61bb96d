// Every setting of the chat server comes from the environment; the defaults are the local stack's.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The local stack's web build, on its default port. */
const DEFAULT_ORIGINS = 'http://localhost:8080,http://127.0.0.1:8080';

export interface Config {
  host: string;
  port: number;
  /** Base address the server gives out in upload URLs. */
  publicUrl: string;
  /** XMPP domain used in JIDs; the SDK's `endpoints.chat`. */
  domain: string;
  dbPath: string;
  /** Directory for uploaded files; null keeps them in memory. */
  dataDir: string | null;
  maxFileBytes: number;
  maxFrameBytes: number;
  maxJsonBytes: number;
  /** A WebSocket that has not authenticated within this is closed. */
  authTimeoutMs: number;
  /** Open WebSockets per client address; more are refused at the upgrade. */
  maxConnectionsPerAddress: number;
  sessionTtlSeconds: number;
  /** A stream that leaves the server's ack request or ping unanswered this long is taken for dead. */
  deadAfterMs: number;
  /** How soon stanzas sent to a stream are followed by a request for their acknowledgement. */
  ackRequestMs: number;
  /** How often the Firebase accounts behind live sessions are asked whether they still exist. */
  accountCheckMs: number;
  /** Origins whose pages may call the REST side (CORS). */
  allowedOrigins: string[];
  appId: number;
  authKey: string;
  authSecret: string;
  firebaseProjectId: string;
  demo: {
    enabled: boolean;
    idBase: number;
    people: number;
    readDelayMs: number;
    replyDelayMs: number;
  };
  /** Where real users' ids start. */
  firstUserId: number;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const host = env.CHAT_HOST || '127.0.0.1';
  if (!LOOPBACK.has(host) && env.CHAT_ALLOW_REMOTE !== '1') {
    throw new Error(
      `CHAT_HOST=${host} is not a loopback address. This server is a development stand-in without TLS; ` +
        'set CHAT_ALLOW_REMOTE=1 to listen there anyway.',
    );
  }
  const port = int(env, 'CHAT_PORT', 5080);
  const dbPath = env.CHAT_DB_PATH || join(repoRoot, 'data', 'chat.sqlite');
  const inMemory = dbPath === ':memory:';
  const dataDir =
    env.CHAT_DATA_DIR === ':memory:'
      ? null
      : env.CHAT_DATA_DIR || (inMemory ? null : join(repoRoot, 'data', 'chat-files'));
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    host,
    port,
    publicUrl: (env.CHAT_PUBLIC_URL || `http://${urlHost}:${port}`).replace(/\/+$/, ''),
    domain: env.CHAT_DOMAIN || 'localhost',
    dbPath,
    dataDir,
    maxFileBytes: int(env, 'CHAT_MAX_FILE_BYTES', 10 * 1024 * 1024),
    maxFrameBytes: int(env, 'CHAT_MAX_FRAME_BYTES', 256 * 1024),
    maxJsonBytes: int(env, 'CHAT_MAX_JSON_BYTES', 1024 * 1024),
    authTimeoutMs: int(env, 'CHAT_AUTH_TIMEOUT_MS', 10_000),
    maxConnectionsPerAddress: int(env, 'CHAT_MAX_CONNECTIONS_PER_ADDRESS', 256),
    sessionTtlSeconds: int(env, 'CHAT_SESSION_TTL_S', 2 * 60 * 60),
    deadAfterMs: Math.max(1, int(env, 'CHAT_DEAD_AFTER_MS', 30_000)),
    ackRequestMs: Math.max(1, int(env, 'CHAT_ACK_REQUEST_MS', 1000)),
    accountCheckMs: int(env, 'CHAT_ACCOUNT_CHECK_MS', 30_000),
    allowedOrigins: (env.CHAT_ALLOWED_ORIGINS ?? DEFAULT_ORIGINS)
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    appId: int(env, 'CHAT_APP_ID', 1000),
    authKey: env.CHAT_AUTH_KEY || 'veluntilocal001',
    authSecret: env.CHAT_AUTH_SECRET || 'veluntilocal002',
    firebaseProjectId: env.FIREBASE_PROJECT_ID || 'demo-velunti',
    demo: {
      enabled: env.CHAT_DEMO === '1',
      idBase: int(env, 'DEMO_CHAT_ID_BASE', 900000),
      people: int(env, 'DEMO_PEOPLE', 50),
      readDelayMs: int(env, 'CHAT_DEMO_READ_DELAY_MS', 1500),
      replyDelayMs: int(env, 'CHAT_DEMO_REPLY_DELAY_MS', 2500),
    },
    firstUserId: int(env, 'CHAT_FIRST_USER_ID', 1001),
  };
}
