import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { chatServiceSessions, type ChatSessions } from './auth/chat-sessions.js';
import { firebaseVerifier, type IdTokenVerifier } from './auth/firebase.js';
import type { Config } from './config.js';
import { openStore, type Store } from './db/index.js';
import { DAY_MS } from './domain/accounts.js';
import { createDomain, type Domain } from './domain/index.js';
import { buildApp } from './http/app.js';
import { diskStorage, type PhotoStorage } from './storage/index.js';
import type { SwipeFn } from './db/swipe-writer.js';

export interface Backend {
  app: FastifyInstance;
  store: Store;
  storage: PhotoStorage;
  domain: Domain;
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
  const storage = diskStorage(config.uploadsDir, config.publicBaseUrl);
  const verifier =
    options.verifier ?? firebaseVerifier(config.firebaseProjectId, config.authEmulatorHost);
  // The app's logger exists only once the app is built; the check's first failure comes later.
  let warn: (err: unknown) => void = () => undefined;
  const domain = createDomain(store, storage, {
    demoLikeBack: config.demoLikeBack,
    tokenIdleMs: config.tokenIdleDays * DAY_MS,
    accountCheckMs: config.accountCheckSeconds * 1000,
    goneAccounts: verifier.goneAccounts?.bind(verifier),
    onAccountCheckFailed: (err) => warn(err),
    swipesPerMinute: config.swipesPerMinute,
    positionGridSecret: config.positionGridSecret ?? gridSecretIn(config.dataDir),
    chatSessions: options.chatSessions ?? chatServiceSessions(config.chatApiUrl),
    now: options.now,
  });
  const app = await buildApp({ config, domain, verifier, storage, logger: options.logger });
  warn = (err) =>
    app.log.warn({ err }, 'Firebase could not be asked about accounts; they count as before');
  return {
    app,
    store,
    storage,
    domain,
    async close() {
      await app.close();
      await verifier.close();
      await store.close();
    },
  };
}
