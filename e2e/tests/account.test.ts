/*
 * Drives the app in Chromium against the backend and the auth emulator, and compares what the page
 * shows with what the backend answers. The tests create their people through the API, so a
 * person's own `token` is a second session beside the one the page stores at sign-in; checking
 * both tells the end of one device's session from the end of the account. Pages come from
 * `phone()`, which gives them separate browser contexts, so that two people can be signed in at
 * once. The contexts gather in a shared list that is closed after the last test, before the
 * browser.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { signInWithPhone } from '../../scripts/lib/auth-emulator.js';
import { chromiumArgs, ensureChromium } from '../../scripts/lib/chromium.js';
import { screenshot, stack } from '../support/browser.js';
import { api, createPerson, showsUp, signInThroughApp, type Person } from '../support/people.js';

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The fallback runs only when CHROMIUM_PATH is unset; an empty value would be passed on as the
  // path.
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? ensureChromium(),
    args: chromiumArgs([]),
  });
});
afterAll(async () => {
  // A context that fails to close must not keep the others, or the browser, from closing.
  for (const context of contexts) await context.close().catch(() => {});
  // `browser` is still undefined here if the launch failed.
  await browser?.close();
});

async function phone(): Promise<Page> {
  // A context has its own localStorage, which is where the app keeps its session. At scale factor
  // 1 a screenshot of the viewport is 412 × 915 pixels, whatever the machine's display.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'en-US',
  });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`));
  return page;
}

/**
 * The key goes in as an argument because the callback runs inside the page, where this scope does
 * not exist. A missing key gives null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => window.localStorage.getItem(k), key);

/**
 * Needs a signed-in page: with no "user" entry the parsed value is null and reading its token
 * throws.
 */
async function storedToken(page: Page): Promise<string> {
  return (JSON.parse((await stored(page, 'user'))!) as { token: string }).token;
}

/** The status the backend gives a token on an endpoint every signed-in account may call. */
async function tokenStatus(token: string): Promise<number> {
  const res = await fetch(`${stack.apiUrl}/users/matches`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return res.status;
}

const profileId = async (person: Person) =>
  (await api<{ _id: string }>('GET', '/users/app/myProfile', person.token))._id;

async function signedInAtHome(page: Page, person: Person): Promise<void> {
  await signInThroughApp(page, person);
  await showsUp(page.getByTestId('tab-profile'), 60_000);
}

/**
 * Expects the tab bar on screen and leaves the sign-out button in view. The fixed wait at the end
 * makes a call last at least 4.5 s.
 */
async function openProfileEnd(page: Page): Promise<void> {
  await page.getByTestId('tab-profile').click();
  await showsUp(page.getByTestId('profile-sign-out'), 30_000);
  // The profile has loaded once the overlay is gone.
  await page.getByTestId('profile-save').waitFor({ state: 'visible' });
  await page.getByTestId('profile-sign-out').scrollIntoViewIfNeeded();
  // The sign-in's toast (shown for 4 s) has gone, so that the screenshots show the tab as the
  // person sees it; the toast host keeps its text in the page, out of sight.
  await page.waitForTimeout(4500);
}

const phoneScreen = (page: Page) => page.getByText('GET OTP', { exact: true });

describe('signing out and deleting the account', () => {
  test('"Sign out" ends this device\'s session only and returns to the phone screen, for good', async () => {
    const person = await createPerson('Selma');
    const page = await phone();
    await signedInAtHome(page, person);
    // Read before signing out, which removes the entry that holds it.
    const deviceToken = await storedToken(page);
    await openProfileEnd(page);
    await screenshot(page, 'account-01-profile-end');

    await page.getByTestId('profile-sign-out').click();
    await showsUp(phoneScreen(page), 30_000);
    await screenshot(page, 'account-02-after-sign-out');
    expect(await stored(page, 'user')).toBeNull();
    expect(await stored(page, 'chatId')).toBeNull();
    // The one entry checked here that has to outlive the sign-out.
    expect(await stored(page, 'introWatched')).not.toBeNull();
    // Both tokens belong to the same account and go to the same endpoint, so 401 here and 200
    // below can only mean that one session ended and the account did not.
    expect(await tokenStatus(deviceToken)).toBe(401);
    // The person's other device (the API login) keeps its session.
    expect(await tokenStatus(person.token)).toBe(200);

    // A reload drops what the app holds in memory, so this shows that the stored state alone leads
    // to the phone screen.
    await page.reload();
    await showsUp(phoneScreen(page), 60_000);
    // A count does not wait, so it comes after the phone screen has shown.
    expect(await page.getByText('Skip', { exact: true }).count()).toBe(0);
  });

  test('"Delete account" → "Delete" takes the person out of a friend\'s list and a stranger\'s deck', async () => {
    const [leaving, friend, stranger] = await Promise.all([
      createPerson('Lea'),
      createPerson('Fritz', { gender: 'male' }),
      createPerson('Sven', { gender: 'male' }),
    ]);
    const leavingId = await profileId(leaving);
    // The friend likes first, so that the second like, from the person leaving, completes the pair
    // and is answered with "Matched".
    await api('PUT', '/users/profiles/swipe', friend.token, { action: true, profileId: leavingId });
    const matched = await api<{ message: string }>('PUT', '/users/profiles/swipe', leaving.token, {
      action: true,
      profileId: await profileId(friend),
    });
    expect(matched.message).toBe('Matched');
    const deckIds = async () =>
      (
        await api<{ profiles: Array<{ _id: string }> }>(
          'GET',
          '/users/profiles/explore',
          stranger.token,
        )
      ).profiles.map((p) => p._id);
    // Without this check before the deletion, her absence from the deck afterwards would prove
    // nothing.
    expect(await deckIds()).toContain(leavingId);

    // The friend's app is running with her name in its list before she deletes the account, so the
    // later check covers a list that has to change, not one loaded fresh.
    const friendPage = await phone();
    await signedInAtHome(friendPage, friend);
    await friendPage.getByTestId('tab-messages').click();
    await showsUp(friendPage.getByText('Lea', { exact: true }), 30_000);

    const page = await phone();
    await signedInAtHome(page, leaving);
    await openProfileEnd(page);
    await page.getByTestId('profile-delete-account').click();
    const question =
      'Delete your account? Your profile, photos, friends and chats are removed. This cannot be undone.';
    await showsUp(page.getByText(question, { exact: true }));
    await page.waitForTimeout(500); // the dialog's fade-in
    await screenshot(page, 'account-03-delete-confirmation');
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await showsUp(phoneScreen(page), 30_000);

    expect(await deckIds()).not.toContain(leavingId);
    // The friend's list, reloaded as the tab comes into view, no longer shows her.
    await friendPage.getByTestId('tab-explore').click();
    await friendPage.getByTestId('tab-messages').click();
    // The old list may stay drawn until the reload is answered, hence the polling.
    await expect
      .poll(() => friendPage.getByText('Lea', { exact: true }).count(), { timeout: 15_000 })
      .toBe(0);
    await screenshot(friendPage, 'account-04-friends-after-deletion');

    // The same number starts afresh: a new sign-up.
    const { idToken } = await signInWithPhone(stack.authHost, stack.projectId, leaving.e164);
    // The login carries no session token, just the number and a fresh proof of it from the
    // emulator.
    const again = await api<{ profileExists: boolean }>('POST', '/users/login', undefined, {
      phoneNumber: leaving.e164,
      idToken,
    });
    expect(again.profileExists).toBe(false);
  });

  test('a backend that no longer knows the person leads to sign-up, not to "Try again"', async () => {
    const person = await createPerson('Wiebke');
    const page = await phone();
    await signedInAtHome(page, person);
    // What a wiped backend looks like from the phone: the account and every token are gone,
    // the Firebase sign-in is not.
    await api('DELETE', '/users/me', person.token, {});
    // The page was not told of the deletion: it starts again with the session it had stored.
    await page.reload();
    await showsUp(page.getByTestId('screen-SignUp'), 60_000);
    await screenshot(page, 'account-05-wiped-backend-sign-up');
    // Counted once the sign-up screen is up, when the start has already taken its course.
    expect(await page.getByTestId('bootstrap-retry').count()).toBe(0);
  });

  test('a session that a new login cannot mend offers "Sign in again", which leads to the phone screen', async () => {
    const person = await createPerson('Olga');
    const page = await phone();
    await signedInAtHome(page, person);
    // The Firebase account goes too: the backend refuses the token and any new login.
    const { idToken } = await signInWithPhone(stack.authHost, stack.projectId, person.e164);
    const gone = await fetch(
      `http://${stack.authHost}/identitytoolkit.googleapis.com/v1/accounts:delete?key=any`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken }),
      },
    );
    expect(gone.status).toBe(200);
    // The refusal may come some time after the account is gone. Opening the tab before then could
    // still get a normal answer, and the ended session would not show.
    await expect.poll(() => tokenStatus(person.token), { timeout: 70_000 }).toBe(401);
    // No reload here, unlike the test before: the running app has to notice the ended session when
    // a tab is opened.
    await page.getByTestId('tab-messages').click();
    await showsUp(page.getByTestId('screen-SessionEnded'), 30_000);
    await screenshot(page, 'account-06-session-ended');
    await page.getByTestId('session-sign-in-again').click();
    await showsUp(phoneScreen(page), 30_000);
  });
});
