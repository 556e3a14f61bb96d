/*
 * Drives the app in a phone-sized Chromium page and checks what swipes, matches and reports do,
 * both on screen and in the requests that leave the page. The expected order of cards comes from
 * asking the backend for the same person's deck, while a watcher records the swipes, reports,
 * position updates and deck loads. In the Explore tests each step uses up cards or makes friends
 * that later steps count on, so they have to run in the order written. The test of an unreachable
 * backend makes its own person and page and depends on none of that.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { chromiumArgs, ensureChromium } from '../../scripts/lib/chromium.js';
import { screenshot, stack, watchForText } from '../support/browser.js';
import {
  dragTopCard,
  nameLine,
  topCard,
  waitForTopCard,
  watchDeckRequests,
  type CardProfile,
} from '../support/deckPage.js';
import {
  api,
  createPerson,
  DEMO_PLACE,
  PERSON_AGE,
  showsUp,
  signInThroughApp,
  type Person,
} from '../support/people.js';

/** Far from the demo town, where nobody lives. */
const FAR_AWAY = { latitude: 48.137, longitude: 11.575 };

let browser: Browser;
/**
 * Filled by `phone`, so that contexts opened inside single tests are closed at the end as well,
 * without each test cleaning up after itself.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? ensureChromium(),
    args: chromiumArgs([]),
  });
});
afterAll(async () => {
  // A context that fails to close must not keep the remaining ones, or the browser, from being
  // closed.
  for (const context of contexts) await context.close().catch(() => {});
  // `browser` is still undefined here if the launch itself failed; the optional call keeps that
  // first error from being buried under a second one.
  await browser?.close();
});

/** A phone-sized page; with `at`, the browser grants its position to the app. */
async function phone(at?: { latitude: number; longitude: number }) {
  // Without `at` neither a position nor the permission is set, which is the starting state the
  // "location denied" test needs.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    ...(at ? { geolocation: at, permissions: ['geolocation'] } : {}),
  });
  contexts.push(context);
  const page = await context.newPage();
  // An uncaught error in the page is logged but does not fail the test by itself; it helps explain
  // a later assertion that times out.
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`));
  return { context, page };
}

/**
 * Asks the backend directly with the person's token, past the page, so the tests have an
 * independent list to hold the cards against.
 */
const explore = (person: Person) =>
  api<{ profiles: CardProfile[]; userLocation: boolean }>(
    'GET',
    '/users/profiles/explore',
    person.token,
  );

/**
 * Playwright matches names by substring and without regard to case unless told otherwise, so
 * "Like" would also find "Dislike" if `exact` were dropped.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

// The tests walk down one deck: card 0 is liked by a drag, 1 by the button, 2 is passed, 3 is
// reported, 4 is passed, and 5 is then on top. Inserting or removing a swipe shifts every index
// after it.
describe('meeting demo people on the Explore tab', () => {
  let alma: Person;
  let page: Page;
  let deck: CardProfile[];
  let requests: ReturnType<typeof watchDeckRequests>;

  beforeAll(async () => {
    // Other tests' people live in the demo town too; they are all PERSON_AGE, so an age range
    // below it leaves Alma with demo people alone.
    alma = await createPerson('Alma Berg', { at: DEMO_PLACE, ages: [18, PERSON_AGE - 1] });
    ({ page } = await phone(DEMO_PLACE));
    // Attached before the sign-in, so that the requests of the first deck are recorded too.
    requests = watchDeckRequests(page);
    // Read before the page can swipe anything: swipes take people out of the deck, and the indexes
    // below refer to this untouched list.
    ({ profiles: deck } = await explore(alma));
    await signInThroughApp(page, alma);
    await showsUp(button(page, 'Like'), 30_000);
  });

  test('the deck deals the demo people nearest first, never Alma herself', async () => {
    // Six is the least the later tests can do with, since they reach as far as `deck[5]`.
    expect(deck.length).toBeGreaterThanOrEqual(6);
    // Cards carry no chat id: only friends learn one, from the match.
    for (const p of deck) expect(p).not.toHaveProperty('chatId');
    expect(deck.map((p) => p.fullname)).not.toContain('Alma Berg');
    await waitForTopCard(page, deck[0]!);
    await screenshot(page, 'discovery-01-deck');
  });

  test('a drag to the right likes; a demo person likes back: "CONTINUE EXPLORING" goes on', async () => {
    await dragTopCard(page, 'right');
    await showsUp(page.getByText('You have a New Friend!'), 10_000);
    await screenshot(page, 'discovery-02-new-friend');
    await button(page, 'CONTINUE EXPLORING').click();
    await expect.poll(() => page.getByText('You have a New Friend!').count()).toBe(0);
    // The second card on top shows that the drag used up one card and that closing the dialog used
    // up none.
    await waitForTopCard(page, deck[1]!);
  });

  test('the like button likes too, and "MESSAGE" opens the chat with that person', async () => {
    await button(page, 'Like').click();
    await showsUp(page.getByText('You have a New Friend!'), 10_000);
    await button(page, 'MESSAGE').click();
    await showsUp(page.getByLabel('Message', { exact: true }), 20_000);
    await showsUp(page.getByText(deck[1]!.fullname, { exact: true }).last());
    // Polled rather than read once, because the dialog may still be on its way out when the chat
    // is already showing.
    await expect.poll(() => page.getByText('You have a New Friend!').count()).toBe(0);
    await screenshot(page, 'discovery-03-chat');
    // A word to the new friend, who answers a moment later (for the friends list below).
    await page.getByLabel('Message', { exact: true }).fill('Hello from Alma');
    await button(page, 'Send').click();
    await button(page, 'Back').click();
    await waitForTopCard(page, deck[2]!);
  });

  test('a drag to the left passes; every swipe was sent once, for its own card', async () => {
    await dragTopCard(page, 'left');
    await waitForTopCard(page, deck[3]!);
    expect(await page.getByText('You have a New Friend!').count()).toBe(0);
    // Compares the whole list, so a swipe sent twice, out of order or for a neighbouring card
    // fails. The records hold more than these two fields (`at`, for one), hence the mapping.
    expect(requests.swipes.map(({ action, profileId }) => ({ action, profileId }))).toEqual([
      { action: true, profileId: deck[0]!._id },
      { action: true, profileId: deck[1]!._id },
      { action: false, profileId: deck[2]!._id },
    ]);
  });

  test('a report with a reason says "Profile reported!" and nothing else, and the person never comes back', async () => {
    const reported = deck[3]!;
    await button(page, 'More options').click();
    await button(page, 'Report').click();
    await showsUp(page.getByText('Please share the Reason'));
    await screenshot(page, 'discovery-04-reasons');
    // Marks where the earlier tests' swipes end: with three recorded so far, `slice(3)` leaves
    // those made from here on.
    const swipesBefore = requests.swipes.length;
    // The watch begins before the reason is picked, because an error message that came and went
    // would be missed by a single look at the end.
    const failureShown = await watchForText(page, 'Something went wrong!');
    await button(page, 'SPAM').click();
    await showsUp(page.getByText('Profile reported!'));
    await waitForTopCard(page, deck[4]!);
    expect(requests.reports).toEqual([{ reportedProfile: reported._id, reportedReason: 'spam' }]);
    // The next card's pass goes out and is answered; a swipe for the reported card would have
    // left before it, and its refusal would be told by now.
    const passed = page.waitForResponse((r) => r.url().endsWith('/users/profiles/swipe'));
    await button(page, 'Dislike').click();
    expect((await passed).status()).toBe(200);
    await waitForTopCard(page, deck[5]!);
    // One entry, for card 4, proves that reporting card 3 did not also send a swipe for it.
    expect(requests.swipes.slice(swipesBefore).map((s) => s.profileId)).toEqual([deck[4]!._id]);
    expect(await failureShown()).toBe(false);

    // A reload drops the deck held in the page, so the reported person would show again if the
    // backend still dealt them. The top card is one check; the full list from the API is the
    // other, as the person could sit further down.
    await page.reload();
    await showsUp(button(page, 'Like'), 30_000);
    expect(await topCard(page)).not.toBe(nameLine(reported));
    const after = await explore(alma);
    expect(after.profiles.map((p) => p._id)).not.toContain(reported._id);
  });

  test('"My Friends" lists the new friends; the answer is unread until the chat is opened', async () => {
    const answered = deck[1]!;
    await page.getByTestId('tab-messages').click();
    await showsUp(page.getByText('My Friends'));
    // A locator is looked up anew at each use, so the same `row` still works after the trip into
    // the chat and back.
    const row = page.getByTestId('friend-row').filter({ hasText: answered.fullname });
    await showsUp(row);
    await expect
      .poll(() => row.getByTestId('unread-badge').textContent(), { timeout: 20_000 })
      .toBe('1');
    // The demo person's answer is the last message; the other friend has an empty chat.
    expect(await row.innerText()).not.toContain('Hello from Alma');
    // The friend made by the drag in the first like, to whom nothing was written.
    const other = page.getByTestId('friend-row').filter({ hasText: deck[0]!.fullname });
    await showsUp(other);
    await screenshot(page, 'discovery-05-friends');

    await row.getByLabel(`Chat with ${answered.fullname}`).click();
    await showsUp(page.getByLabel('Message', { exact: true }), 20_000);
    await button(page, 'Back').click();
    await showsUp(row);
    await expect.poll(() => row.getByTestId('unread-badge').count(), { timeout: 10_000 }).toBe(0);
  });

  describe('far from everyone', () => {
    // Shared by both tests below: the first passes the one person near Bruno, and the second
    // expects an empty deck because of it.
    let bruno: Person;

    beforeAll(async () => {
      // Bruno wants people within 5 km; Greta, who has no limit, lives next to him. He is young
      // enough for her. (Nobody can jump there from the demo town: a move that fast is held back.)
      bruno = await createPerson('Bruno Falk', {
        at: FAR_AWAY,
        gender: 'male',
        exploreDistance: 5,
        age: PERSON_AGE - 5,
      });
      await createPerson('Greta Lind', { at: FAR_AWAY, ages: [18, PERSON_AGE - 1] });
    });

    test('the last card: the overlay, the deck asked for again a second later, then "No more profiles to show."', async () => {
      const { page } = await phone(FAR_AWAY);
      const requests = watchDeckRequests(page);
      const { profiles } = await explore(bruno);
      // The test is about the last card, so it first makes sure there is exactly one.
      expect(profiles.map((p) => p.fullname)).toEqual(['Greta Lind']);
      await signInThroughApp(page, bruno);
      await expect.poll(() => topCard(page), { timeout: 30_000 }).toBe(nameLine(profiles[0]!));
      await button(page, 'Dislike').click();
      await showsUp(page.getByLabel('Loading'), 5_000);
      await showsUp(page.getByText('No more profiles to show.'), 10_000);
      await screenshot(page, 'discovery-06-no-more');
      // The swipe leaves a few milliseconds after the deck's timer starts (it reads the token first).
      const swipedAt = requests.swipes.at(-1)!.at;
      const reloadedAt = requests.loads.at(-1)!;
      // The wait is measured from the swipe request, which starts slightly after the timer. If the
      // timer starts at 0 ms, the swipe leaves at 30 and the deck is asked for at 1000, the
      // difference is 970; the lower bound of 950 leaves room for that.
      expect(reloadedAt - swipedAt).toBeGreaterThanOrEqual(950);
      expect(reloadedAt - swipedAt).toBeLessThan(2500);
      await showsUp(page.getByRole('link', { name: 'settings' }));
    });

    test('location denied shows how to enable it; once granted, "enable location " reports the position and deals', async () => {
      const { context, page } = await phone();
      const requests = watchDeckRequests(page);
      await signInThroughApp(page, bruno);
      await showsUp(
        page.getByText('Location permission is required to show people nearby.'),
        30_000,
      );
      await screenshot(page, 'discovery-07-location');
      const link = page.getByRole('link', { name: 'enable location' });
      await link.click();
      // Gives a wrongly sent position time to show up; checked at once, the empty list would prove
      // little.
      await page.waitForTimeout(500);
      expect(requests.inits).toEqual([]);
      await showsUp(page.getByText('Location permission is required to show people nearby.'));

      // The position is set before the permission is granted, so that it is already there when the
      // app may first read it.
      await context.setGeolocation(FAR_AWAY);
      await context.grantPermissions(['geolocation'], { origin: stack.appUrl });
      // Counted just before the click, so that deck loads from the sign-in cannot satisfy the
      // check for one more.
      const loadsBefore = requests.loads.length;
      await link.click();
      // Greta was passed in the test before, so an empty deck is the right outcome here.
      await showsUp(page.getByText('No more profiles to show.'), 10_000);
      // The position goes to the backend first, then the deck is asked for.
      await expect.poll(() => requests.loads.length).toBe(loadsBefore + 1);
      expect(requests.inits).toEqual([FAR_AWAY]);
    });
  });
});

describe('a like while the backend cannot be reached', () => {
  test('is kept: the card goes, nothing is told, and once the backend answers it is sent and its match shown', async () => {
    const bea = await createPerson('Bea Lund', { at: DEMO_PLACE, ages: [18, PERSON_AGE - 1] });
    const { page } = await phone(DEMO_PLACE);
    const requests = watchDeckRequests(page);
    const { profiles } = await explore(bea);
    await signInThroughApp(page, bea);
    await showsUp(button(page, 'Like'), 30_000);
    await waitForTopCard(page, profiles[0]!);

    // The backend is out of reach for swipes: the request fails as a lost network fails it.
    await page.route('**/users/profiles/swipe', (route) => route.abort('internetdisconnected'));
    await button(page, 'Like').click();
    await waitForTopCard(page, profiles[1]!);
    // Leaves time for an error message to appear, so that finding none means something.
    await page.waitForTimeout(1500);
    expect(await page.getByText('Something went wrong!').count()).toBe(0);

    await page.unroute('**/users/profiles/swipe');
    // Tried again within a few seconds; the demo person likes back.
    await showsUp(page.getByText('You have a New Friend!'), 15_000);
    expect(await page.getByText('Something went wrong!').count()).toBe(0);
    await screenshot(page, 'discovery-09-kept-like-matched');
    // The failed attempts may be recorded along with the one that got through, so the number of
    // swipes is left open. A list such as A, A, A becomes the set {A}, which still shows that no
    // other card was swiped.
    const sent = requests.swipes.map(({ action, profileId }) => ({ action, profileId }));
    expect(sent.at(-1)).toEqual({ action: true, profileId: profiles[0]!._id });
    expect(new Set(sent.map((s) => s.profileId))).toEqual(new Set([profiles[0]!._id]));
    await button(page, 'CONTINUE EXPLORING').click();
    await waitForTopCard(page, profiles[1]!);
  });
});
