/*
 * Builds the backend from its config in order of dependency: the store, photo storage and token
 * verifier come first, the domain uses the first two, and the HTTP app is built last on top.
 * Callers may replace the verifier, chat sessions, logger or clock, which is how tests steer time
 * and sign-in.
 */
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { chatServiceSessions, type ChatSessions } from './auth/chat-sessions.js';
import { firebaseVerifier, type IdTokenVerifier } from './auth/firebase.js';
import type { Config } from './config.js';
import { openStore, type Store } from './db/index.js';
import { createDomain, type Domain } from './domain/index.js';
import { buildApp } from './http/app.js';
import { diskStorage, type PhotoStorage } from './storage/index.js';

export interface Backend {
  app: FastifyInstance;
  store: Store;
  storage: PhotoStorage;
  domain: Domain;
  close(): Promise<void>;
}

/** Wires the configured database, photo storage and token verifier into the HTTP app. */
export async function createBackend(
  config: Config,
  options: {
    /**
     * A verifier passed in here is closed by `close` too, so it must not be shared with something
     * that outlives this backend.
     */
    verifier?: IdTokenVerifier;
    chatSessions?: ChatSessions;
    logger?: FastifyServerOptions['logger'];
    now?: () => number;
  } = {},
): Promise<Backend> {
  const store = await openStore(config);
  const storage = diskStorage(config.uploadsDir, config.publicBaseUrl);
  const verifier =
    options.verifier ?? firebaseVerifier(config.firebaseProjectId, config.authEmulatorHost);
  const domain = createDomain(store, storage, {
    demoLikeBack: config.demoLikeBack,
    chatSessions: options.chatSessions ?? chatServiceSessions(config.chatApiUrl),
    now: options.now,
  });
  const app = await buildApp({ config, domain, verifier, storage, logger: options.logger });
  return {
    app,
    store,
    storage,
    domain,
    // The app goes first, so that requests are finished before the verifier and store they use are
    // closed.
    async close() {
      await app.close();
      await verifier.close();
      await store.close();
    },
  };
}
