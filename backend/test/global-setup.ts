// Starts what the suite needs and stops it afterwards: the Firebase Auth emulator (unless
// FIREBASE_AUTH_EMULATOR_HOST names one) and a throwaway PostgreSQL (unless TEST_DATABASE_URL does).
import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from '../../scripts/lib/auth-emulator.js';
import { startThrowawayPostgres } from '../../scripts/lib/postgres.js';
import { startChatService } from './chat-service.js';

/**
 * Adds the keys to vitest's own interface, which types project.provide() here and inject() in the
 * tests. A new provided value needs its key here too.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    authEmulatorHost: string;
    firebaseProjectId: string;
    postgresUrl: string;
    chatApiUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stops: Array<() => Promise<void>> = [];
  const projectId = process.env.FIREBASE_PROJECT_ID || 'demo-velunti';
  let host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  // Whatever the environment names is neither started here nor stopped later; the rest starts in
  // parallel.
  const [emulator, pg] = await Promise.all([
    host ? undefined : startAuthEmulator({ projectId }),
    process.env.TEST_DATABASE_URL ? undefined : startThrowawayPostgres(),
  ]);
  if (emulator) {
    host = emulator.host;
    stops.push(() => emulator.stop());
  }
  if (pg) stops.push(() => pg.stop());
  // Has to wait for the emulator, whose host it is given.
  const chat = await startChatService(host!, projectId);
  // Put at the front so that the chat service stops before the emulator it was started with.
  stops.unshift(() => chat.stop());
  project.provide('chatApiUrl', chat.url);
  project.provide('authEmulatorHost', host!);
  project.provide('firebaseProjectId', projectId);
  // pg is undefined only when TEST_DATABASE_URL is set, and then the left side is used.
  project.provide('postgresUrl', process.env.TEST_DATABASE_URL || pg!.url);
  return async () => {
    for (const stop of stops) await stop();
  };
}
