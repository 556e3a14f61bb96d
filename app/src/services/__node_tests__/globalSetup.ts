// One Firebase Auth emulator (unless the caller runs one) and one chat server for the whole run.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import type { TestProject } from 'vitest/node';

import { startAuthEmulator, type AuthEmulator } from '../../../../scripts/lib/auth-emulator';

/**
 * Merging these keys into vitest's interface types the provide calls below and the inject calls in
 * the tests; a name changed here has to change in both places.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    authHost: string;
    projectId: string;
    chatUrl: string;
  }
}

/**
 * Stays undefined when the caller runs an emulator, so teardown leaves that one alone.
 */
let emulator: AuthEmulator | undefined;
let chat: ChildProcess | undefined;

const repoRoot = join(__dirname, '..', '..', '..', '..');

/**
 * Resolves with the URL the child prints once it listens. Port 0 lets the system choose a free
 * port, so the address cannot be known before. An early exit or 60 seconds of waiting rejects with
 * the output so far, where the cause is most likely to show.
 */
function startChatServer(authHost: string, projectId: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(repoRoot, 'chat-server'),
      env: {
        ...process.env,
        CHAT_HOST: '127.0.0.1',
        CHAT_PORT: '0',
        CHAT_DB_PATH: ':memory:',
        CHAT_DEMO: '0',
        FIREBASE_PROJECT_ID: projectId,
        FIREBASE_AUTH_EMULATOR_HOST: authHost,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    chat = child;
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`the chat server did not start:\n${output}`)),
      60_000,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve(url);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // At teardown this fires too, but the promise is settled by then and the reject has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the chat server exited with ${code}:\n${output}`));
    });
  });
}

export async function setup(project: TestProject) {
  const projectId = process.env.FIREBASE_PROJECT_ID || 'demo-velunti';
  let authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!authHost) {
    emulator = await startAuthEmulator({ projectId });
    authHost = emulator.host;
  }
  const chatUrl = await startChatServer(authHost, projectId);
  project.provide('authHost', authHost);
  project.provide('projectId', projectId);
  project.provide('chatUrl', chatUrl);
}

export async function teardown() {
  if (chat && chat.exitCode === null) {
    // The listener is attached before the kill, so the exit cannot be missed. The emulator stops
    // last because the chat server was started against it.
    const exited = new Promise((resolve) => chat!.once('exit', resolve));
    chat.kill('SIGTERM');
    await exited;
  }
  await emulator?.stop();
}
