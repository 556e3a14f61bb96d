// The small things around a match and a chat: how far away a card's person is, the stamp on a
// dragged card, the match dialog that shows who, the unread count on the Messages tab and the day
// lines of a chat.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { chromiumArgs, ensureChromium } from '../../scripts/lib/chromium.js';
import { screenshot } from '../support/browser.js';
import { bubbleTexts, openChatWith } from '../support/chatPage.js';
import { makeChatPerson, writeHistory, type ChatPerson } from '../support/chatPeople.js';
import { api, showsUp, signInThroughApp } from '../support/people.js';
import { solidPng } from '../support/pictures.js';

/** Nobody else's tests live here, and these people look no further than 5 km. */
// A place of this run's own (a new one each run, so that a rerun against the same stack does not
// meet the people of the last one).
const HOME = { latitude: 40 + Math.random() * 20, longitude: -60 + Math.random() * 40 };
const NEAR_ONLY = { at: HOME, exploreDistance: 5 };

let browser: Browser;
let context: BrowserContext;
let page: Page;
let ada: ChatPerson;
let ben: ChatPerson;
let lastDeckLoad = 0;

async function uploadPhoto(person: ChatPerson, colour: [number, number, number]) {
  const form = new FormData();
  form.append('index', '0');
  form.append('file', new Blob([solidPng(300, 400, colour)], { type: 'image/png' }), 'ben.png');
  const res = await fetch(`${process.env.E2E_API_URL}/users/app/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${person.token}` },
    body: form,
  });
  expect(res.status).toBe(200);
}

beforeAll(async () => {
  [ada, ben] = await Promise.all([
    makeChatPerson('Ada Frost', { ...NEAR_ONLY, gender: 'female' }),
    makeChatPerson('Ben Storm', { ...NEAR_ONLY, gender: 'male' }),
  ]);
  await uploadPhoto(ben, [40, 120, 200]);
  // Ben liked Ada already: her like makes the match.
  await api('PUT', '/users/profiles/swipe', ben.token, { action: true, profileId: ada.profileId });

  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? ensureChromium(),
    args: chromiumArgs([]),
  });
  context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    geolocation: HOME,
    permissions: ['geolocation'],
  });
  page = await context.newPage();
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`));
  page.on('request', (request) => {
    if (request.url().endsWith('/users/profiles/explore')) lastDeckLoad = Date.now();
  });
  await signInThroughApp(page, ada);
  await showsUp(page.getByRole('heading', { name: /^Ben Storm, \d+, M$/ }), 60_000);
  // The deck is dealt again once the chat session and the position are up: drag after that.
  for (const until = Date.now() + 30_000; Date.now() - lastDeckLoad < 2_000 && Date.now() < until;)
    await page.waitForTimeout(250);
  await showsUp(page.getByRole('heading', { name: /^Ben Storm, \d+, M$/ }), 30_000);
});
afterAll(async () => {
  await context?.close().catch(() => {});
  await browser?.close();
});

describe('a match, then a chat', () => {
  test('a card says how far away the person is, no finer than 5 km', async () => {
    // Both live in the same place.
    await showsUp(page.getByText('less than 5 km away', { exact: true }));
  });

  test('a dragged card wears LIKE, growing with the drag; the match dialog shows who', async () => {
    const like = page.getByTestId('swipe-stamp-like');
    const y = 260;
    // A drag that starts while the card is still settling is let go where it began and made again.
    for (let tries = 0; ; tries += 1) {
      await page.mouse.move(206, y);
      await page.mouse.down();
      await page.mouse.move(236, y, { steps: 4 });
      if (await like.isVisible().catch(() => false)) break;
      await page.waitForTimeout(500);
      if (await like.isVisible().catch(() => false)) break;
      if (tries === 4) throw new Error('the stamp never showed while the card was dragged');
      await page.mouse.move(206, y, { steps: 4 });
      await page.mouse.up();
      await page.waitForTimeout(1_000);
    }
    const small = (await like.boundingBox())!;
    await page.mouse.move(330, y + 4, { steps: 6 });
    const grown = (await like.boundingBox())!;
    expect(grown.width).toBeGreaterThan(small.width * 1.2);
    expect(await page.getByTestId('swipe-stamp-nope').count()).toBe(0);
    await screenshot(page, 'friendly-touches-like-stamp');
    await page.mouse.move(402, y + 8, { steps: 6 });
    await page.mouse.up();

    await showsUp(page.getByText('You have a New Friend!'));
    const who = page.getByTestId('matched-friend');
    await expect.poll(() => who.getByText('Ben Storm').count()).toBe(1);
    await showsUp(who.getByRole('img', { name: 'Photo of Ben Storm' }));
    await screenshot(page, 'friendly-touches-match-dialog');
    await page.getByRole('button', { name: 'CONTINUE EXPLORING', exact: true }).click();
  });

  test('unread messages count on the Messages tab, and the chat opens with "Today"', async () => {
    await writeHistory(ben, ada, 3, (i) => `hello ${i + 1}`);
    const tab = page.getByRole('tab', { name: 'Messages, 3 unread messages' });
    await expect.poll(() => tab.count(), { timeout: 20_000 }).toBe(1);
    await screenshot(page, 'friendly-touches-unread-badge');

    await openChatWith(page, { name: 'Ben Storm' });
    await expect.poll(() => bubbleTexts(page)).toEqual(['hello 1', 'hello 2', 'hello 3']);
    await showsUp(page.getByRole('heading', { name: 'Today', exact: true }));
    await screenshot(page, 'friendly-touches-day-line');
    // Read in the chat: the count is gone.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect
      .poll(() => page.getByRole('tab', { name: 'Messages', exact: true }).count())
      .toBe(1);
  });
});
