// People who are friends and accept calls, made through the backend and chat-server APIs, then
// signed in to the web app in their own browser page.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { signInWithPhone } from '../../scripts/lib/auth-emulator.js';
import { LOCAL_CHAT_CREDENTIALS } from '../../scripts/lib/stack.js';
import { newPhonePage, stack } from './browser.js';
import { signInInBrowser, testNumber } from './phoneSignIn.js';

/** Seconds a call rings in the app under test before it counts as not answered. */
export const callAnswerTimeS = () => Number(process.env.E2E_CALL_ANSWER_TIME_S ?? 60);

export interface Person {
  name: string;
  national: string;
  e164: string;
  chatId: number;
  /** A chat-service session of the person's own, as any client of theirs could hold. */
  chatToken: string;
  backendToken: string;
  profileId: string;
}

/**
 * Where the call tests' people live: together, since a like reaches only someone one's deck could
 * deal, and far from the people of the other tests.
 */
export const CALL_PLACE = { latitude: 64.1466, longitude: -21.9426 };

export interface SignedInPerson extends Person {
  context: BrowserContext;
  page: Page;
}

async function json<T>(res: Response, what: string): Promise<T> {
  const text = await res.text();
  if (!res.ok) throw new Error(`${what} answered ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

function backend(token: string | null, method: string, path: string, body?: unknown) {
  return fetch(`${stack.apiUrl}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

function chat(token: string | null, method: string, path: string, body?: unknown) {
  return fetch(`${stack.chatUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { 'CB-Token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** One person with a profile that accepts calls, a named chat user and the chat id on record. */
export async function createPerson(name: string, gender: 'male' | 'female'): Promise<Person> {
  const { national, e164 } = testNumber();
  const { idToken } = await signInWithPhone(stack.authHost, stack.projectId, e164);
  const login = await json<{ token: string }>(
    await backend(null, 'POST', '/users/login', { phoneNumber: e164, idToken }),
    'login',
  );
  const profile = await json<{ _id: string }>(
    await backend(login.token, 'POST', '/users/app/profile', {
      fullname: name,
      gender,
      birthDate: '1996-05-04T00:00:00.000Z',
      interestedIn: 'both',
      exploreMinAge: 18,
      exploreMaxAge: 70,
      enableCalls: true,
      locationPermission: false,
      location: 'Reykjavík',
      latitude: String(CALL_PLACE.latitude),
      longitude: String(CALL_PLACE.longitude),
    }),
    'create profile',
  );
  const session = await json<{ session: { token: string } }>(
    await chat(null, 'POST', '/session.json', {
      application_id: Number(LOCAL_CHAT_CREDENTIALS.appId),
      auth_key: LOCAL_CHAT_CREDENTIALS.authKey,
    }),
    'chat session',
  );
  const chatToken = session.session.token;
  const chatUser = await json<{ user: { id: number } }>(
    await chat(chatToken, 'POST', '/login.json', {
      provider: 'firebase_phone',
      firebase_phone: { project_id: stack.projectId, access_token: idToken },
    }),
    'chat login',
  );
  const chatId = chatUser.user.id;
  await json(
    await chat(chatToken, 'PUT', `/users/${chatId}.json`, { user: { full_name: name } }),
    'chat user name',
  );
  await json(
    await backend(login.token, 'PUT', '/users/profiles/init', {
      latitude: null,
      longitude: null,
      chatId: String(chatId),
      chatToken,
    }),
    'chat id report',
  );
  return {
    name,
    national,
    e164,
    chatId,
    chatToken,
    backendToken: login.token,
    profileId: profile._id,
  };
}

/** Two people like each other: the second like is a match. */
export async function makeFriends(a: Person, b: Person): Promise<void> {
  const like = async (from: Person, to: Person) =>
    (
      await json<{ message: string }>(
        await backend(from.backendToken, 'PUT', '/users/profiles/swipe', {
          action: true,
          profileId: to.profileId,
        }),
        'swipe',
      )
    ).message;
  await like(a, b);
  expect(await like(b, a)).toBe('Matched');
}

/** Renames the person's chat user, as any client of theirs can. */
export async function renameChatUser(person: Person, fullName: string): Promise<void> {
  await json(
    await chat(person.chatToken, 'PUT', `/users/${person.chatId}.json`, {
      user: { full_name: fullName },
    }),
    'chat user name',
  );
}

export async function showsUp(locator: Locator, timeout = 15_000): Promise<void> {
  await expect.poll(() => locator.isVisible(), { timeout }).toBe(true);
}

export async function goesAway(locator: Locator, timeout = 15_000): Promise<void> {
  await expect.poll(() => locator.count(), { timeout }).toBe(0);
}

/** Signs the person in through the app's own screens, up to the home screen. */
export async function signInPage(browser: Browser, person: Person): Promise<SignedInPerson> {
  const { context, page } = await newPhonePage(browser);
  await signInInBrowser(page, person);
  await sessionUp(page);
  return { ...person, context, page };
}

/** Waits for a signed-in app, just opened, to be on its home screen with its session up. */
export async function sessionUp(page: Page): Promise<void> {
  // The session start ends on the home screen, with the chat connected and calls listened for.
  await page.waitForURL((url) => url.pathname === '/explore', { timeout: 40_000 });
  // The Explore tab opens the chat session once more before it draws anything: a call placed
  // or received before then would meet a connection that is being replaced.
  await page
    .locator(
      '[data-testid="explore-location-required"], [data-testid="explore-no-more-profiles"], [data-testid^="explore-card-"]',
    )
    .first()
    .waitFor({ timeout: 40_000 });
}

/** Opens the call screen for a friend, as the chat screen's camera button does. */
export async function openVideo(page: Page, friendChatId: number): Promise<void> {
  await page.evaluate((id) => {
    const handle = (
      window as unknown as {
        veluntiNavigation: { navigate(name: string, params: object): boolean };
      }
    ).veluntiNavigation;
    if (!handle.navigate('Video', { opponentsIds: [id] })) throw new Error('navigation not ready');
  }, friendChatId);
}

/** Leaves the call screen, if it is open, as the system back action would. */
export async function backHome(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handle = (
      window as unknown as {
        veluntiNavigation: { goBack(): void; currentRoute(): string | undefined };
      }
    ).veluntiNavigation;
    if (handle.currentRoute() === 'Video') handle.goBack();
  });
}

export interface VideoState {
  width: number;
  time: number;
  audioEnabled: boolean | null;
}

/** What the video element of a participant shows: its size, its clock, its microphone track. */
export function videoOf(page: Page, testId: string): Promise<VideoState | null> {
  return page.evaluate((id) => {
    const video = document.querySelector<HTMLVideoElement>(`[data-testid="${id}"] video`);
    if (!video) return null;
    const stream = video.srcObject as MediaStream | null;
    const audio = stream?.getAudioTracks()[0];
    return {
      width: video.videoWidth,
      time: video.currentTime,
      audioEnabled: audio ? audio.enabled : null,
    };
  }, testId);
}

/** The video of a participant plays: it has a size and its clock moves on. */
export async function playsVideo(page: Page, testId: string, timeout = 15_000): Promise<void> {
  let first = -1;
  await expect
    .poll(
      async () => {
        const state = await videoOf(page, testId);
        if (!state || state.width === 0) return false;
        if (first < 0) first = state.time;
        return state.time > first + 0.2;
      },
      { timeout, interval: 200 },
    )
    .toBe(true);
}

export function videoCount(page: Page): Promise<number> {
  return page.locator('video').count();
}

/** A photo at the first slot of a person's profile, sent as the app sends it. */
export async function uploadProfilePhoto(person: Person, picture: Buffer): Promise<void> {
  const form = new FormData();
  form.append('index', '0');
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'photo.png');
  const res = await fetch(`${stack.apiUrl}/users/app/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${person.backendToken}` },
    body: form,
  });
  if (!res.ok) throw new Error(`photo upload answered ${res.status}: ${await res.text()}`);
}
