// People for the chat flows, made through the same services the app uses, without its screens:
// a Firebase phone sign-in at the Auth emulator, the backend login and profile, the chat-service
// session, and the chat id handed to the backend together with the token that proves it.
import ConnectyCubeImport from 'connectycube';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signInWithPhone } from '../../scripts/lib/auth-emulator.js';
import { LOCAL_CHAT_CREDENTIALS } from '../../scripts/lib/stack.js';
import { newPhonePage, stack } from './browser.js';
import { api, createPerson, type Person } from './people.js';

/** A person of the discovery fixtures, with a chat user the backend knows. */
export interface ChatPerson extends Person {
  profileId: string;
  chatId: number;
  chatToken: string;
}

async function call<T>(
  method: string,
  path: string,
  init: { chatToken?: string; body?: unknown } = {},
): Promise<T> {
  const res = await fetch(stack.chatUrl + path, {
    method,
    headers: {
      ...(init.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...(init.chatToken ? { 'CB-Token': init.chatToken } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text.slice(0, 200)}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** The chat service's session for a Firebase user, as the app's session start makes it. */
async function chatSession(idToken: string): Promise<{ chatId: number; chatToken: string }> {
  const { session } = await call<{ session: { token: string } }>('POST', '/session.json', {
    body: {
      application_id: Number(LOCAL_CHAT_CREDENTIALS.appId),
      auth_key: LOCAL_CHAT_CREDENTIALS.authKey,
    },
  });
  const { user } = await call<{ user: { id: number } }>('POST', '/login.json', {
    chatToken: session.token,
    body: {
      provider: 'firebase_phone',
      firebase_phone: { project_id: stack.projectId, access_token: idToken },
    },
  });
  return { chatId: user.id, chatToken: session.token };
}

/**
 * Where the chat tests' people live: far from the demo town, so that they never turn up in the
 * decks of the discovery tests, whose people live among the demo people.
 */
export const CHAT_PLACE = { latitude: -33.8688, longitude: 151.2093 };

/**
 * A signed-up person with a profile whose chat user exists and is known to the backend, which is
 * handed the chat id together with the session token that proves it.
 */
export async function makeChatPerson(
  name: string,
  options: Parameters<typeof createPerson>[1] = {},
): Promise<ChatPerson> {
  const person = await createPerson(name, { at: CHAT_PLACE, ...options });
  const { idToken } = await signInWithPhone(stack.authHost, stack.projectId, person.e164);
  const chat = await chatSession(idToken);
  await api('PUT', '/users/profiles/init', person.token, {
    latitude: null,
    longitude: null,
    chatId: String(chat.chatId),
    chatToken: chat.chatToken,
  });
  const profile = await api<{ _id: string }>('GET', '/users/app/myProfile', person.token);
  return { ...person, profileId: profile._id, ...chat };
}

/** Both like each other; the second like answers "Matched". */
export async function matchPeople(a: ChatPerson, b: ChatPerson): Promise<void> {
  await api('PUT', '/users/profiles/swipe', a.token, {
    action: true,
    profileId: b.profileId,
  });
  const reply = await api<{ message: string }>('PUT', '/users/profiles/swipe', b.token, {
    action: true,
    profileId: a.profileId,
  });
  if (reply.message !== 'Matched') throw new Error(`the second like answered ${reply.message}`);
}

// The node build's default export is the SDK instance; its typings describe it as a CommonJS module.
type Client = (typeof ConnectyCubeImport)['default'];
const ConnectyCube = ConnectyCubeImport as unknown as Client;

/** An SDK client of its own in the person's chat session, not yet connected. */
function chatClientOf(person: ChatPerson): Client {
  const client = new ConnectyCube.ConnectyCube() as unknown as Client;
  client.init(
    { appId: Number(LOCAL_CHAT_CREDENTIALS.appId), token: person.chatToken } as never,
    {
      endpoints: {
        api_url: stack.chatUrl,
        chat: 'localhost',
        chat_url: stack.chatUrl.replace(/^http/, 'ws'),
      },
      chat: { streamManagement: { enable: true }, reconnect: { enable: false } },
      debug: { mode: 0 },
    } as never,
  );
  return client;
}

/**
 * Tells the friend's app, as the app of the person whose like made the match does, that they
 * have a new friend: a system message over the chat, passed on live.
 */
export async function announceMatch(from: ChatPerson, to: ChatPerson): Promise<void> {
  const client = chatClientOf(from);
  try {
    await client.chat.connect({ userId: from.chatId, password: from.chatToken });
    client.chat.sendSystemMessage(to.chatId, { extension: { notice: 'match' } } as never);
    await client.chat.ping();
  } finally {
    client.chat.disconnect();
  }
}

/** The private dialog of the two (made if need be), with the client connected to chat. */
async function privateDialog(
  client: Client,
  from: ChatPerson,
  to: ChatPerson,
): Promise<{ _id: string }> {
  const dialog = (await client.chat.dialog.create({
    type: 3,
    occupants_ids: [to.chatId],
  } as never)) as unknown as { _id: string };
  await client.chat.connect({ userId: from.chatId, password: from.chatToken });
  return dialog;
}

/**
 * Writes a conversation's history through the chat connection, as a friend's phone would,
 * `perSecond` messages to each second (one by default, so that every page boundary falls between
 * two distinct times). Answers the dialog id.
 */
export async function writeHistory(
  from: ChatPerson,
  to: ChatPerson,
  count: number,
  text: (i: number) => string,
  perSecond = 1,
): Promise<string> {
  const client = chatClientOf(from);
  try {
    const dialog = await privateDialog(client, from, to);
    const start = Math.floor(Date.now() / 1000) - count - 60;
    for (let i = 0; i < count; i++) {
      client.chat.send(to.chatId, {
        type: 'chat',
        body: text(i),
        extension: {
          save_to_history: 1,
          dialog_id: dialog._id,
          sender_id: from.chatId,
          date_sent: start + Math.floor(i / perSecond),
        },
      } as never);
    }
    // Stored once the server lists the last one.
    const deadline = Date.now() + 30_000;
    for (;;) {
      const page = await call<{ items: unknown[] }>(
        'GET',
        `/chat/Message.json?chat_dialog_id=${dialog._id}&skip=${count - 1}&limit=1&mark_as_read=0`,
        { chatToken: from.chatToken },
      );
      if (page.items.length === 1) break;
      if (Date.now() > deadline) throw new Error('the history was not stored in time');
      await new Promise((r) => setTimeout(r, 200));
    }
    return dialog._id;
  } finally {
    client.chat.disconnect();
  }
}

/** One text from a friend's phone, sent now over the chat connection and kept in the history. */
export async function sendLive(from: ChatPerson, to: ChatPerson, body: string): Promise<void> {
  const client = chatClientOf(from);
  try {
    const dialog = await privateDialog(client, from, to);
    client.chat.send(to.chatId, {
      type: 'chat',
      body,
      extension: {
        save_to_history: 1,
        dialog_id: dialog._id,
        sender_id: from.chatId,
        date_sent: Math.floor(Date.now() / 1000),
      },
    } as never);
    await client.chat.ping();
  } finally {
    client.chat.disconnect();
  }
}

/**
 * Two new friends, a woman and a man, each on a phone-sized page of their own; the pages'
 * contexts go to `contexts`, for the file to close.
 */
export async function friendsOnPhones(
  browser: Browser,
  contexts: BrowserContext[],
  [her, him]: [string, string],
): Promise<{ people: [ChatPerson, ChatPerson]; pages: [Page, Page] }> {
  const people = await Promise.all([makeChatPerson(her), makeChatPerson(him, { gender: 'male' })]);
  await matchPeople(people[0], people[1]);
  const phones = await Promise.all([newPhonePage(browser), newPhonePage(browser)]);
  contexts.push(...phones.map((p) => p.context));
  return { people, pages: [phones[0].page, phones[1].page] };
}
