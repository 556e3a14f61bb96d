// The real chat server as the chat service of the backend's tests, in a process of its own (as in
// the local stack), answering who owns a chat session.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const chatServerDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'chat-server');

/** The chat-service credentials the server is started with, and the app signs in with. */
export const CHAT_APP = { appId: 1000, authKey: 'veluntilocal001' };

export async function startChatService(
  authEmulatorHost: string,
  projectId: string,
): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: chatServerDir,
    env: {
      ...process.env,
      CHAT_PORT: '0',
      CHAT_DB_PATH: ':memory:',
      CHAT_APP_ID: String(CHAT_APP.appId),
      CHAT_AUTH_KEY: CHAT_APP.authKey,
      FIREBASE_PROJECT_ID: projectId,
      FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(
      () => reject(new Error(`the chat server did not start: ${out}`)),
      60_000,
    );
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /chat server listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the chat server exited with code ${code}: ${out}`));
    });
  });
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Opens a logged-in chat session for a Firebase ID token, as the app's session start does. */
export async function chatSession(
  chatApiUrl: string,
  projectId: string,
  idToken: string,
): Promise<{ chatId: string; chatToken: string }> {
  const res = await fetch(`${chatApiUrl}/session.json`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      application_id: CHAT_APP.appId,
      auth_key: CHAT_APP.authKey,
      provider: 'firebase_phone',
      firebase_phone: { project_id: projectId, access_token: idToken },
    }),
  });
  if (res.status !== 201) throw new Error(`chat session failed: ${res.status} ${await res.text()}`);
  const { session } = (await res.json()) as { session: { user_id: number; token: string } };
  return { chatId: String(session.user_id), chatToken: session.token };
}
