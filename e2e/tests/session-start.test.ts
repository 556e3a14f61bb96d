/*
 * Signs people in by phone number in a real browser and checks where the start of the session
 * leaves them: on the home tabs, on sign-up, or on a failure screen with two ways out. One browser
 * serves all the tests, while each test has its own page and number and closes its context in a
 * finally block. The backend is prepared from Node before the browser signs in, and the outcome is
 * read from the screen, the page's localStorage and the backend. Whether chat is truly online is
 * proved from outside, by a second chat client that waits for a delivery receipt.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import ConnectyCubeImport from 'connectycube';
import { signInWithPhone } from '../../scripts/lib/auth-emulator.js';
import { LOCAL_CHAT_CREDENTIALS } from '../../scripts/lib/stack.js';
import { launchBrowser, newPhonePage, screenshot, stack } from '../support/browser.js';
import { showsUp, signInInBrowser, testNumber } from '../support/phoneSignIn.js';

type Client = (typeof ConnectyCubeImport)['default'];
/**
 * Only the type changes here: the value used at run time is the import itself, not a property
 * named default on it.
 */
const ConnectyCube = ConnectyCubeImport as unknown as Client;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps this hook from
  // adding an error of its own.
  await browser?.close();
});

/**
 * Any status other than 200 fails the calling test, with the method and path in the message. A
 * body left undefined sends neither a body nor a content type, whereas null would go out as the
 * JSON text null.
 */
async function backendCall(method: string, path: string, token?: string, body?: unknown) {
  const reply = await fetch(`${stack.apiUrl}${path}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(reply.status, `${method} ${path}`).toBe(200);
  return (await reply.json()) as Record<string, unknown>;
}

/** Somebody who already made a profile on another phone: the backend knows them. */
async function personWithProfile(e164: string) {
  const { idToken } = await signInWithPhone(stack.authHost, stack.projectId, e164);
  // The ID token is exchanged for the backend's own token, which the profile request then needs as
  // its bearer. The profile is posted with chatId null, so a chat id found there later must have
  // been reported after this point.
  const login = await backendCall('POST', '/users/login', undefined, {
    phoneNumber: e164,
    idToken,
  });
  await backendCall('POST', '/users/app/profile', login.token as string, {
    fullname: 'Mira',
    gender: 'female',
    birthDate: '1996-05-04T00:00:00.000Z',
    age: 30,
    phone: e164,
    chatId: null,
  });
}

async function stored(page: Page, key: string): Promise<string | null> {
  // The function runs inside the page and cannot see variables of this file, so the key is handed
  // over as an argument. A key that was never set gives null.
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

/** A friend's chat client in Node: a message reaches the person only while their chat is online. */
async function deliveredThroughChat(toChatId: number): Promise<boolean> {
  const friend = new ConnectyCube.ConnectyCube() as unknown as Client;
  const chatUrl = new URL(stack.chatUrl);
  friend.init(
    { appId: Number(LOCAL_CHAT_CREDENTIALS.appId), authKey: LOCAL_CHAT_CREDENTIALS.authKey },
    {
      endpoints: { api_url: stack.chatUrl, chat: 'localhost', chat_url: `ws://${chatUrl.host}` },
      chat: { streamManagement: { enable: true }, reconnect: { enable: false } },
      debug: { mode: 0 },
    } as never,
  );
  // The order matters: the login needs a session, and the chat connection needs the user id from
  // the login and the token of the session. A fresh test number makes the friend a different user
  // from the person under test.
  await friend.createSession();
  const { idToken } = await signInWithPhone(stack.authHost, stack.projectId, testNumber().e164);
  const user = (await friend.login({
    provider: 'firebase_phone',
    firebase_phone: { project_id: stack.projectId, access_token: idToken },
  } as never)) as unknown as { id: number };
  await friend.chat.connect({
    userId: user.id,
    password: friend.service.getSession()?.token ?? '',
  });
  try {
    const dialog = await friend.chat.dialog.create({ type: 3, occupants_ids: [toChatId] } as never);
    // The listener and the timer are set up before the message is sent, so a quick receipt cannot
    // be missed. Without a receipt the promise gives false after 15 seconds, and the test fails on
    // a plain comparison instead of hanging.
    const delivered = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 15_000);
      friend.chat.onDeliveredStatusListener = () => {
        clearTimeout(timer);
        resolve(true);
      };
    });
    friend.chat.send(toChatId, {
      type: 'chat',
      body: 'are you there?',
      extension: { save_to_history: 1, dialog_id: dialog._id },
    } as never);
    // The await is needed: returning the bare promise would run the finally block at once and
    // disconnect before the receipt could arrive.
    return await delivered;
  } finally {
    await friend.chat.disconnect();
  }
}

describe('the session start after sign-in', () => {
  test('a person with a profile lands on "Home", reported to the backend and connected to chat', async () => {
    const { context, page } = await newPhonePage(browser);
    const number = testNumber();
    try {
      await personWithProfile(number.e164);
      await signInInBrowser(page, number);
      await showsUp(page.getByTestId('tab-explore'), 60_000);
      await screenshot(page, '20-home-after-session-start');

      const chatId = await stored(page, 'chatId');
      // The pattern also rules out an empty string and words such as "null" or "undefined" that
      // were stored as text.
      expect(chatId).toMatch(/^\d+$/);
      const record = JSON.parse((await stored(page, 'user'))!) as {
        token: string;
        profile?: { fullname?: string };
      };
      expect(record.profile?.fullname).toBe('Mira');
      const profile = await backendCall('GET', '/users/app/myProfile', record.token);
      // Storage holds text, so the backend's value is turned into a string before the two are
      // compared.
      expect(String(profile.chatId)).toBe(chatId);
      await expect(stored(page, 'olduser')).resolves.toBe('yes');

      // The page has to stay open until this is done, because it is the page's own chat connection
      // that acknowledges the message.
      await expect(deliveredThroughChat(Number(chatId))).resolves.toBe(true);
    } finally {
      await context.close();
    }
  });

  test('a person without a profile lands on "SignUp" with a chat session of their own', async () => {
    const { context, page } = await newPhonePage(browser);
    const number = testNumber();
    try {
      await signInInBrowser(page, number);
      await showsUp(page.getByText(/Sign ?Up/).first(), 60_000);
      await screenshot(page, '21-signup-after-session-start');
      const chatId = await stored(page, 'chatId');
      expect(chatId).toMatch(/^\d+$/);
      // The mark is set to "yes" for a person with a profile and stays absent for one without.
      await expect(stored(page, 'olduser')).resolves.toBeNull();
      await expect(deliveredThroughChat(Number(chatId))).resolves.toBe(true);
    } finally {
      await context.close();
    }
  });

  test('a chat service that cannot be reached stops with "Try again", which then leads on to "Home"', async () => {
    const { context, page } = await newPhonePage(browser);
    const number = testNumber();
    const chatSession = `${stack.chatUrl}/session.json`;
    try {
      await personWithProfile(number.e164);
      // The chat service's session requests fail as on a broken network.
      await page.route(chatSession, (route) => route.abort('connectionrefused'));
      // The route is in place before sign-in, so the first session request already fails. It
      // catches this page's requests only; calls made from Node are not affected.
      await signInInBrowser(page, number);
      await showsUp(page.getByText('Try again', { exact: true }), 60_000);
      await expect(page.getByText('Sign in again', { exact: true }).isVisible()).resolves.toBe(
        true,
      );
      await screenshot(page, '22-session-start-failed');
      await expect(page.getByTestId('tab-explore').count()).resolves.toBe(0);

      // The same address string as in the route call lifts the block, so the retry reaches the
      // real service.
      await page.unroute(chatSession);
      await page.getByText('Try again', { exact: true }).click();
      await showsUp(page.getByTestId('tab-explore'), 60_000);
      expect(await stored(page, 'chatId')).toMatch(/^\d+$/);
    } finally {
      await context.close();
    }
  });

  test('"Sign in again" after a failed start leads back to the phone sign-in', async () => {
    const { context, page } = await newPhonePage(browser);
    const number = testNumber();
    try {
      // This block is never lifted, so the way back to the phone sign-in has to work while chat is
      // still out of reach.
      await page.route(`${stack.chatUrl}/session.json`, (route) =>
        route.abort('connectionrefused'),
      );
      await signInInBrowser(page, number);
      await showsUp(page.getByText('Sign in again', { exact: true }), 60_000);
      await page.getByText('Sign in again', { exact: true }).click();
      await showsUp(page.getByText('GET OTP', { exact: true }), 30_000);
    } finally {
      await context.close();
    }
  });
});
