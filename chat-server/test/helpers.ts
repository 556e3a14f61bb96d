// Shared fixtures: a chat server on a free port and real SDK clients signed in through the Auth emulator.
import { inject } from 'vitest';
import ConnectyCubeImport from 'connectycube';
import { loadConfig } from '../src/config.js';
import { startServer, type ChatServer } from '../src/server.js';
import { signInWithPhone } from '../../scripts/lib/auth-emulator.js';

export const authHost = () => inject('authHost');
export const projectId = () => inject('projectId');

/**
 * The same three values that the settings test in persistence.test.ts expects from loadConfig with
 * no settings. startTestServer passes none of them, so clients and server agree through those
 * defaults alone.
 */
export const APP = { appId: 1000, authKey: 'veluntilocal001', authSecret: 'veluntilocal002' };

/**
 * Port 0 lets the system pick a free port, so servers can run side by side; read the address from
 * the returned server. The caller's settings are spread last and win, which is how a test swaps
 * the in-memory database for a file.
 */
export async function startTestServer(env: Record<string, string> = {}): Promise<ChatServer> {
  process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost();
  return startServer(
    loadConfig({
      CHAT_PORT: '0',
      CHAT_DB_PATH: ':memory:',
      FIREBASE_PROJECT_ID: projectId(),
      ...env,
    }),
  );
}

// The node build's default export is the SDK instance; its typings describe it as a CommonJS module.
export type Client = (typeof ConnectyCubeImport)['default'];
export const ConnectyCube = ConnectyCubeImport as unknown as Client;

/**
 * The spread is shallow: an extra `chat` replaces the whole block here, so a caller who turns
 * reconnect on must repeat streamManagement too. Reconnect is off by default so that a test
 * decides itself when a person comes back.
 */
export function sdkOptions(server: ChatServer, extra: Record<string, unknown> = {}) {
  return {
    endpoints: { api_url: server.url, chat: 'localhost', chat_url: server.wsUrl },
    chat: { streamManagement: { enable: true }, reconnect: { enable: false } },
    debug: { mode: 0 },
    ...extra,
  };
}

/**
 * Makes a separate SDK instance per call, so that several people can be signed in within one
 * process without sharing a session.
 */
export function newClient(server: ChatServer, extra?: Record<string, unknown>): Client {
  const client = new ConnectyCube.ConnectyCube() as unknown as Client;
  client.init({ appId: APP.appId, authKey: APP.authKey }, sdkOptions(server, extra) as never);
  return client;
}

let phoneCounter = 0;
/**
 * Process id 12345 at a clock ending in 67890 gives +4915, 2345, 67890 and then 1 on the first
 * call. The counter keeps two numbers made in the same millisecond apart.
 */
export function freshPhone() {
  phoneCounter += 1;
  return `+4915${String(process.pid % 10000).padStart(4, '0')}${String(Date.now() % 100000).padStart(5, '0')}${phoneCounter}`;
}

export async function firebaseToken(phone = freshPhone()) {
  const signed = await signInWithPhone(authHost(), projectId(), phone);
  return signed.idToken;
}

export interface SignedIn {
  client: Client;
  id: number;
  token: string;
}

/** The app's sign-in: app session, firebase_phone login, then optionally the chat. */
export async function signIn(
  server: ChatServer,
  options: { chat?: boolean; phone?: string; sdk?: Record<string, unknown> } = {},
): Promise<SignedIn> {
  const client = newClient(server, options.sdk);
  await client.createSession();
  const user = (await client.login({
    provider: 'firebase_phone',
    firebase_phone: { project_id: projectId(), access_token: await firebaseToken(options.phone) },
  } as never)) as unknown as { id: number };
  // Read after the login, for this token serves twice: as the password of the chat connection and
  // as the token for plain HTTP requests.
  const token = client.service.getSession()!.token as string;
  if (options.chat !== false) await client.chat.connect({ userId: user.id, password: token });
  return { client, id: user.id, token };
}

export function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Resolves with the first value `register` hands over, or fails after `ms`. */
export function nextEvent<T>(
  register: (emit: (value: T) => void) => void,
  ms = 5000,
  what = 'event',
): Promise<T> {
  // Call this before the action that triggers the event, or the event may pass unheard. Emits
  // after the first change nothing, as a promise settles once.
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
    register((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

/**
 * Sends a file in a stored chat message with the SDK, as the app sends a picture; resolves once the
 * server has taken it.
 */
export async function sendFile(
  client: Client,
  to: number,
  dialogId: string,
  uid: string,
  body = 'Attachment',
) {
  const taken = nextEvent<void>((emit) => {
    client.chat.onSentMessageCallback = (_l, ok) => ok && emit();
  });
  client.chat.send(to, {
    type: 'chat',
    body,
    extension: { save_to_history: 1, dialog_id: dialogId, attachments: [{ uid, type: 'image' }] },
  } as never);
  await taken;
}

export async function rest(
  server: ChatServer,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
) {
  // A string body goes out as it is, so a test can send text that is not valid JSON; other values
  // are serialized. An empty reply yields undefined, and one that does not parse is handed back as
  // text.
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      ...(token ? { 'CB-Token': token } : {}),
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = text;
  }
  return { status: res.status, body: json as Record<string, unknown> & unknown[] };
}
