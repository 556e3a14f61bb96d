/**
 * Build settings. Expo inlines every `process.env.EXPO_PUBLIC_…` member expression into the
 * bundle at build time, so each variable must be read by its literal name (no destructuring,
 * no computed keys).
 *
 * Without EXPO_PUBLIC_BACKEND_HOST the build targets the local stack on this machine (plain
 * http on loopback); with it, every address is derived from that host for the environment
 * chosen by EXPO_PUBLIC_ENV. Any single address can still be overridden on its own.
 */

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** "PROD" in the shipped build; any other text selects the development services. */
export const ENV: string = text(process.env.EXPO_PUBLIC_ENV) ?? 'DEV';
export const IS_PROD = ENV === 'PROD';

const BACKEND_HOST = text(process.env.EXPO_PUBLIC_BACKEND_HOST);
/** True when no deployment host is configured: the build talks to the local stack. */
export const IS_LOCAL_STACK = BACKEND_HOST === undefined;

/**
 * The computer that runs the local stack, as the device reaches it: the device itself by default
 * (the browser on that computer, or an Android emulator or phone whose ports `adb reverse`
 * forwards there), the Android emulator's alias of the computer 10.0.2.2, or its network address.
 */
const LOCAL_HOST = text(process.env.EXPO_PUBLIC_LOCAL_HOST) ?? '127.0.0.1';
const localUrl = (port: number, path = '') => `http://${LOCAL_HOST}:${port}${path}`;

/** The host of this environment: the development services live under "dev." of the product domain. */
const ENV_HOST = BACKEND_HOST === undefined ? undefined : `${IS_PROD ? '' : 'dev.'}${BACKEND_HOST}`;

export const BASE_URL: string = withoutTrailingSlash(
  text(process.env.EXPO_PUBLIC_BASE_URL) ??
    (ENV_HOST ? `https://${ENV_HOST}/api` : localUrl(3000, '/api')),
);

/** The public web site with the legal pages. */
export const WEBSITE_URL: string = withoutTrailingSlash(
  text(process.env.EXPO_PUBLIC_WEBSITE_URL) ?? (ENV_HOST ? `https://${ENV_HOST}` : localUrl(8080)),
);

/** A service that answers a plain GET with the caller's public IP address as text. */
export const PUBLIC_IP_URL: string =
  text(process.env.EXPO_PUBLIC_PUBLIC_IP_URL) ??
  (ENV_HOST ? `https://${ENV_HOST}/ip` : localUrl(3000, '/ip'));

/** Shown for a friend who has no photo. */
export const PLACEHOLDER_PORTRAIT_URL: string =
  text(process.env.EXPO_PUBLIC_PLACEHOLDER_PORTRAIT_URL) ??
  `${WEBSITE_URL}/placeholder-portrait.png`;

/** The name the root component is registered under, and the name people see. */
export const name = 'velunti';
export const displayName = 'Velunti';

// The chat server stays on the device's loopback whatever the local host: over plain ws the SDK
// logs in only to a loopback host, so a phone reaches the chat server through `adb reverse`.
const CHAT_API_URL =
  text(process.env.EXPO_PUBLIC_CHAT_API_URL) ??
  (IS_LOCAL_STACK ? 'http://127.0.0.1:5080' : undefined);
const CHAT_WS_URL =
  text(process.env.EXPO_PUBLIC_CHAT_WS_URL) ?? (IS_LOCAL_STACK ? 'ws://127.0.0.1:5080' : undefined);

function chatDomain(wsUrl: string): string {
  // Over plain ws the SDK only logs in to a loopback chat host, and it names that host "localhost".
  const host = /^wss?:\/\/([^/:]+|\[[^\]]+\])/.exec(wsUrl)?.[1] ?? 'localhost';
  return host === '127.0.0.1' || host === '[::1]' ? 'localhost' : host;
}

export interface ChatCredentials {
  appId: number;
  authKey: string;
  authSecret: string;
}

export interface ChatOptions {
  chat: { streamManagement: { enable: boolean } };
  debug: { mode: number };
  endpoints?: { api_url: string; chat: string; chat_url: string };
  videochat?: VideoChatOptions;
}

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface VideoChatOptions {
  /** Seconds a call is offered before it counts as not answered (the caller gives up then). */
  answerTimeInterval: number;
  /** Seconds between repeats of the offer while a call is not answered. */
  dialingTimeInterval: number;
  /** Left out: the chat service's own STUN/TURN servers. */
  iceServers?: IceServer[];
}

function positiveSeconds(raw: string | undefined, fallback: number): number {
  const value = Number(raw);
  return raw !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;
}

function iceServers(raw: string | undefined): IceServer[] | undefined {
  if (raw === undefined) return IS_LOCAL_STACK ? [] : undefined;
  const parsed: unknown = JSON.parse(raw);
  if (!Array.isArray(parsed)) throw new Error('EXPO_PUBLIC_ICE_SERVERS must be a JSON list');
  return parsed as IceServer[];
}

/**
 * Call timing and the servers that help two phones find each other. The local stack runs calls
 * over loopback, where no STUN or TURN server is needed.
 */
export const videoChatOptions: VideoChatOptions = {
  answerTimeInterval: positiveSeconds(text(process.env.EXPO_PUBLIC_CALL_ANSWER_TIME_S), 60),
  dialingTimeInterval: 5,
  ...(() => {
    const servers = iceServers(text(process.env.EXPO_PUBLIC_ICE_SERVERS));
    return servers ? { iceServers: servers } : {};
  })(),
};

const chatCredentials: ChatCredentials = {
  appId: Number(text(process.env.EXPO_PUBLIC_CC_APP_ID) ?? (IS_LOCAL_STACK ? '1000' : '0')),
  authKey: text(process.env.EXPO_PUBLIC_CC_AUTH_KEY) ?? (IS_LOCAL_STACK ? 'veluntilocal001' : ''),
  authSecret:
    text(process.env.EXPO_PUBLIC_CC_AUTH_SECRET) ?? (IS_LOCAL_STACK ? 'veluntilocal002' : ''),
};

const chatOptions: ChatOptions = {
  chat: { streamManagement: { enable: true } },
  // The SDK's debug log prints session tokens, so it stays off unless a developer asks for it.
  debug: { mode: text(process.env.EXPO_PUBLIC_CC_DEBUG) === '1' ? 1 : 0 },
  videochat: videoChatOptions,
  ...(CHAT_API_URL && CHAT_WS_URL
    ? { endpoints: { api_url: CHAT_API_URL, chat: chatDomain(CHAT_WS_URL), chat_url: CHAT_WS_URL } }
    : {}),
};

/** Handed, in this order, to the ConnectyCube client's initialisation. */
export const chatSettings: readonly [ChatCredentials, ChatOptions] = [chatCredentials, chatOptions];

const FIREBASE_PROJECT_ID =
  text(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID) ??
  (IS_LOCAL_STACK ? 'demo-velunti' : `velunti-${IS_PROD ? 'prod' : 'dev'}`);

export const firebase = {
  project_id: FIREBASE_PROJECT_ID,
  senderId: text(process.env.EXPO_PUBLIC_FIREBASE_SENDER_ID) ?? '',
  /** The web SDK refuses to start without some key; the Auth emulator accepts any. */
  apiKey:
    text(process.env.EXPO_PUBLIC_FIREBASE_API_KEY) ?? (IS_LOCAL_STACK ? 'local-emulator-key' : ''),
  authDomain:
    text(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN) ?? `${FIREBASE_PROJECT_ID}.firebaseapp.com`,
  appId: text(process.env.EXPO_PUBLIC_FIREBASE_APP_ID),
  /** Set for the local stack: the web sign-in then talks to the Firebase Auth emulator. */
  authEmulatorUrl:
    text(process.env.EXPO_PUBLIC_AUTH_EMULATOR_URL) ??
    (IS_LOCAL_STACK ? localUrl(9099) : undefined),
} as const;
