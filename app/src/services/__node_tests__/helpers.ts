// A person using the app, as the services see them: their own store, device storage and chat
// client, signed in at the real Firebase Auth emulator and talking to the real chat server.
import { inject } from 'vitest';

import { signInWithPhone } from '../../../../scripts/lib/auth-emulator';
import type { ChatCredentials, ChatOptions } from '../../config/settings';
import { appStateEvents } from '../../platform/appState';
import { push } from '../../platform/push';
import { memoryStorage } from '../../test-support/platform/storage';
import { createAppStore } from '../../store';
import type { AuthServiceImpl } from '../AuthService';
import type { ChatServiceImpl } from '../chat/ChatService';
import { createChatClient, newSdk, type ChatClient, type Sdk } from '../chat/client';
import type { CallSpans } from '../calls/callSpans';
import type { ChatConnection } from '../chat/connection';
import { createServices } from '../compose';
import { createStoredValues } from '../../storage';
import type { FriendDirectory, Friend } from '../friends';

export { memoryStorage };

export const chatUrl = () => inject('chatUrl');
export const projectId = () => inject('projectId');
export const authHost = () => inject('authHost');

export const CREDENTIALS: ChatCredentials = {
  appId: 1000,
  authKey: 'veluntilocal001',
  authSecret: 'veluntilocal002',
};

export function chatOptions(wsUrl = chatUrl().replace(/^http/, 'ws')): ChatOptions {
  return {
    // A cut connection comes back after a second rather than the client's usual five.
    chat: { streamManagement: { enable: true }, reconnect: { enable: true, timeInterval: 1 } },
    debug: { mode: 0 },
    endpoints: { api_url: chatUrl(), chat: 'localhost', chat_url: wsUrl },
  } as ChatOptions;
}

/** Breaks the person's chat socket the way a lost network does; the client reconnects by itself. */
export function cutConnection(someone: Person): void {
  const xmpp = someone.sdk.chat.xmppClient as unknown as {
    socket?: { socket?: { terminate(): void } };
  };
  xmpp.socket?.socket?.terminate();
}

let counter = 0;
export function freshPhone(): string {
  counter += 1;
  return `+4917${String(process.pid % 10000).padStart(4, '0')}${String(Date.now() % 100000).padStart(5, '0')}${counter}`;
}

export interface Person {
  phone: string;
  client: ChatClient;
  /** The SDK under the client, for checks of what the app set on it. */
  sdk: Sdk;
  connection: ChatConnection;
  store: ReturnType<typeof createAppStore>;
  storage: ReturnType<typeof memoryStorage>;
  chat: ChatServiceImpl;
  auth: AuthServiceImpl;
  /** The person's friends as their backend would list them; `befriend` adds to it. */
  friendList: Friend[];
  /** How often the friends list was read. */
  friendLoads: number;
  friends: FriendDirectory;
  sessionListeners: number;
  readonly id: number;
}

/** A person on their own phone; nothing is signed in until `auth.init()`. */
export function person(
  options: {
    phone?: string;
    storage?: ReturnType<typeof memoryStorage>;
    settings?: () => readonly [ChatCredentials, ChatOptions];
    /** The calls this phone took part in; without them every call record shows as a call. */
    calls?: CallSpans;
  } = {},
): Person {
  const phone = options.phone ?? freshPhone();
  const sdk = newSdk();
  const client = createChatClient(sdk);
  const store = createAppStore();
  const storage = options.storage ?? memoryStorage();
  // The services' tests run without a secure store, so every value shows in `storage.items`.
  const stored = createStoredValues({ plain: storage, secure: null });
  const friendList: Friend[] = [];
  // The app's own factory builds the person's services; Node has no camera, sound or screen.
  const services = createServices({
    chatClient: client,
    store,
    stored,
    appState: appStateEvents,
    loadFriends: async () => {
      someone.friendLoads += 1;
      return [...friendList];
    },
    idToken: async () => (await signInWithPhone(authHost(), projectId(), phone)).idToken,
    chatSettings: options.settings ?? (() => [CREDENTIALS, chatOptions()]),
    firebase: { projectId: projectId(), senderId: 'node-test-sender' },
    push,
    callSpans: options.calls ?? null,
    callDevice: {
      tones: () => ({ play() {}, stop() {} }),
      toast: () => {},
      listMediaDevices: async () => [],
      switchCameraTracks: async () => {},
      audio: { start() {}, stop() {}, speaker() {} },
      mediaPermission: async () => 'granted',
      now: () => Date.now(),
    },
  });
  // The calls' side of a session start is counted here, not set up: the SDK has no WebRTC here.
  services.CallService.setUpListeners = () => {
    someone.sessionListeners += 1;
  };
  const someone: Person = {
    phone,
    client,
    sdk,
    connection: services.connection,
    store,
    storage,
    chat: services.ChatService,
    friendList,
    friendLoads: 0,
    friends: services.friendDirectory,
    sessionListeners: 0,
    auth: services.AuthService,
    get id() {
      const id = store.getState().currentUser?.id;
      if (id === undefined) throw new Error('not signed in');
      return Number(id);
    },
  };
  return someone;
}

/** Makes the two friends of each other, as a mutual like at the backend would. */
export function befriend(a: Person, b: Person): void {
  a.friendList.push({ chatId: b.id, fullname: `friend ${b.id}` });
  b.friendList.push({ chatId: a.id, fullname: `friend ${a.id}` });
}

export async function signedIn(options: Parameters<typeof person>[0] = {}): Promise<Person> {
  const someone = person(options);
  await someone.auth.init();
  return someone;
}

/** Polls until the check passes (or fails the test after `ms`). */
export async function until(check: () => boolean, what: string, ms = 8000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The chat server's REST answer for the person's session. */
export async function rest(someone: Person, path: string): Promise<Record<string, unknown>> {
  const token = someone.store.getState().currentUser?.token ?? '';
  const reply = await fetch(`${chatUrl()}${path}`, { headers: { 'CB-Token': token } });
  return (await reply.json()) as Record<string, unknown>;
}

export async function signOff(...people: Person[]): Promise<void> {
  for (const someone of people) {
    if (someone.client.chat.isConnected()) await someone.client.chat.disconnect().catch(() => {});
  }
}
