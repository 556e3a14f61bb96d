// People of our own for the discovery tests: an account and a profile made through the backend's
// API, then signed in through the app's own sign-in screens.
import type { Locator, Page } from 'playwright-core';
import { signInWithPhone } from '../../scripts/lib/auth-emulator.js';
import { codesSentTo, latestCodeFor, stack } from './browser.js';

export const apiUrl = (): string => {
  const value = process.env.E2E_API_URL;
  if (!value) throw new Error('E2E_API_URL is not set: run the e2e tests through `npm test`');
  return value;
};

/** The age of the people these helpers make, unless they are given another. */
export const PERSON_AGE = 31;

/** A birth date that makes `age` today, a hundred days past a birthday. */
function birthDateFor(age: number): string {
  const date = new Date();
  date.setUTCFullYear(date.getUTCFullYear() - age);
  date.setUTCDate(date.getUTCDate() - 100);
  return `${date.toISOString().slice(0, 10)}T00:00:00.000Z`;
}

/** Where the demo people live (the stack's default demo place). */
export const DEMO_PLACE = { latitude: 52.52, longitude: 13.405 };

export interface Person {
  name: string;
  /** The number as typed into the sign-in screen with Germany selected. */
  national: string;
  e164: string;
  /** The backend token of the API login that made the profile. */
  token: string;
}

/** A German mobile number nobody else in the run has. */
export function testNumber(): { national: string; e164: string } {
  const tail = String(Math.floor(Math.random() * 1e7)).padStart(7, '0');
  return { national: `1512${tail}`, e164: `+491512${tail}` };
}

export async function api<T = unknown>(
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(apiUrl() + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** An account with a profile near the demo people (or wherever `at` says). */
export async function createPerson(
  name: string,
  options: {
    at?: { latitude: number; longitude: number };
    gender?: 'male' | 'female';
    /** Kilometres; 201 (the default here) is no limit. */
    exploreDistance?: number;
    /** The ages this person wants to meet; 18 to 70 unless given. */
    ages?: [number, number];
    /** PERSON_AGE unless given. */
    age?: number;
  } = {},
): Promise<Person> {
  const number = testNumber();
  const signedIn = await signInWithPhone(stack.authHost, stack.projectId, number.e164);
  const { token } = await api<{ token: string }>('POST', '/users/login', undefined, {
    phoneNumber: number.e164,
    idToken: signedIn.idToken,
  });
  const at = options.at ?? DEMO_PLACE;
  await api('POST', '/users/app/profile', token, {
    fullname: name,
    gender: options.gender ?? 'female',
    birthDate: birthDateFor(options.age ?? PERSON_AGE),
    age: options.age ?? PERSON_AGE,
    aboutme: `Hi, I am ${name}.`,
    jobtitle: 'Tester',
    company: 'Velunti',
    education: '',
    location: '',
    exploreDistance: options.exploreDistance ?? 201,
    exploreMinAge: options.ages?.[0] ?? 18,
    exploreMaxAge: options.ages?.[1] ?? 70,
    enableCalls: true,
    interestedIn: 'both',
    phone: number.e164,
    chatId: null,
    latitude: String(at.latitude),
    longitude: String(at.longitude),
  });
  return { name, ...number, token };
}

/** Waits until the element is on screen; works in hooks too, where `expect.poll` may not run. */
export async function showsUp(locator: Locator, timeout = 20_000): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

/** Signs the person in through the intro, the phone screen and the code screen. */
export async function signInThroughApp(page: Page, person: Person): Promise<void> {
  await page.goto(stack.appUrl);
  await showsUp(page.getByText('Skip', { exact: true }), 60_000);
  await page.getByText('Skip', { exact: true }).click();
  await showsUp(page.getByText('+49').first());
  const before = await codesSentTo(person.e164);
  await page.locator('input').first().fill(person.national);
  await page.getByText('GET OTP', { exact: true }).click();
  const code = await latestCodeFor(person.e164, before);
  await showsUp(page.getByText('Verification Code').first());
  await page.locator('input').first().click();
  await page.keyboard.type(code, { delay: 30 });
  await page.getByText('SUBMIT', { exact: true }).click();
}
