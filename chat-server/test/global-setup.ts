// One Firebase Auth emulator for the whole run, unless the caller already runs one.
import type { TestProject } from 'vitest/node';
import { startAuthEmulator, type AuthEmulator } from '../../scripts/lib/auth-emulator.js';

let emulator: AuthEmulator | undefined;

declare module 'vitest' {
  export interface ProvidedContext {
    authHost: string;
    projectId: string;
  }
}

export async function setup(project: TestProject) {
  const projectId = process.env.FIREBASE_PROJECT_ID || 'demo-velunti';
  let host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) {
    // A free port can be taken by someone else before the emulator binds it; try a few.
    for (let attempt = 1; !emulator; attempt += 1) {
      try {
        emulator = await startAuthEmulator({ projectId });
      } catch (err) {
        if (attempt >= 3) throw err;
      }
    }
    host = emulator.host;
  }
  project.provide('authHost', host);
  project.provide('projectId', projectId);
}

export async function teardown() {
  await emulator?.stop();
}
