// The small things around a match and a chat: how far away a card's person is, the stamp on a
// dragged card, the match dialog that shows who, the unread count on the Messages tab and the day
// lines of a chat.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { chromiumArgs, ensureChromium } from '../../scripts/lib/chromium.js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { screenshot, screenshotDir } from '../support/browser.js';
import { checkA11y } from '../support/a11y.js';
import { bubbleTexts, openChatWith } from '../support/chatPage.js';
import { makeChatPerson, writeHistory, type ChatPerson } from '../support/chatPeople.js';
import { api, showsUp, signInThroughApp } from '../support/people.js';
import { solidPng } from '../support/pictures.js';

/** Nobody else's tests live here, and these people look no further than 5 km. */
// A place of this run's own (a new one each run, so that a rerun against the same stack does not
// meet the people of the last one).
const HOME = { latitude: 40 + Math.random() * 20, longitude: -60 + Math.random() * 40 };
const NEAR_ONLY = { at: HOME, exploreDistance: 5 };

/**
 * One page, signed in as Ada, serves all the tests; Ben has no page and acts through the API. What
 * one test leaves behind, such as the match or the chat, is there for the next.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let ada: ChatPerson;
let ben: ChatPerson;
/**
 * Time of the latest deck request in milliseconds. While it is 0 no request has been seen, and the
 * settling loop in the setup would end at once.
 */
let lastDeckLoad = 0;

/**
 * Puts a plain coloured picture in the person's first photo slot through the API. No Content-Type
 * is given because `fetch` has to write it itself, with the boundary that separates the form's
 * parts.
 */
async function uploadPhoto(person: ChatPerson, colour: [number, number, number]) {
  const form = new FormData();
  form.append('index', '0');
  form.append('file', new Blob([solidPng(300, 400, colour)], { type: 'image/png' }), 'ben.png');
  const res = await fetch(`${process.env.E2E_API_URL}/users/app/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${person.token}` },
    body: form,
  });
  // Stops the setup here if the upload is refused, instead of letting the match dialog fail later
  // over a photo that is not there.
  expect(res.status).toBe(200);
}

beforeAll(async () => {
  [ada, ben] = await Promise.all([
    makeChatPerson('Ada Frost', { ...NEAR_ONLY, gender: 'female' }),
    makeChatPerson('Ben Storm', { ...NEAR_ONLY, gender: 'male' }),
  ]);
  // Done before Ada signs in, so that the photo is already part of Ben's profile when her deck is
  // dealt.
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
  // Feeds the loop below, which waits until two seconds have gone by without a deck request, but
  // no longer than 30 seconds. With requests at 0 and 1.5 s it ends at about 3.5 s. The listener
  // has to be in place before the sign-in to see the first request.
  page.on('request', (request) => {
    if (request.url().endsWith('/users/profiles/explore')) lastDeckLoad = Date.now();
  });
  await signInThroughApp(page, ada);
  await showsUp(page.getByRole('heading', { name: /^Ben Storm, \d+, M$/ }), 60_000);
  // The deck is dealt again once the chat session and the position are up: drag after that.
  for (const until = Date.now() + 30_000; Date.now() - lastDeckLoad < 2_000 && Date.now() < until;)
    await page.waitForTimeout(250);
  // Looked for again, since dealing the deck anew may have replaced the card found earlier.
  await showsUp(page.getByRole('heading', { name: /^Ben Storm, \d+, M$/ }), 30_000);
});
// The optional calls matter when the setup failed half way and left the context or the browser
// unset.
afterAll(async () => {
  await context?.close().catch(() => {});
  await browser?.close();
});

// The order of the tests counts: the drag makes the match, the match allows the chat, and the
// keyboard test then expects Ben's row in the friends list.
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
      // Starts at 206, the middle of the 412 px wide window, and moves 30 px: enough for the stamp
      // to show while the button stays down for the measurements that follow.
      await page.mouse.move(206, y);
      await page.mouse.down();
      await page.mouse.move(236, y, { steps: 4 });
      if (await like.isVisible().catch(() => false)) break;
      await page.waitForTimeout(500);
      if (await like.isVisible().catch(() => false)) break;
      // `tries` counts from 0, so this gives up after the fifth attempt.
      if (tries === 4) throw new Error('the stamp never showed while the card was dragged');
      // Goes back to the starting point before letting go, so that the failed attempt does not end
      // as a swipe and use up the only card.
      await page.mouse.move(206, y, { steps: 4 });
      await page.mouse.up();
      await page.waitForTimeout(1_000);
    }
    // Measured with the button still down, 30 px from the start; the second measurement is taken
    // at 124 px. A stamp 50 px wide at first has to be more than 60 px wide by then.
    const small = (await like.boundingBox())!;
    await page.mouse.move(330, y + 4, { steps: 6 });
    const grown = (await like.boundingBox())!;
    expect(grown.width).toBeGreaterThan(small.width * 1.2);
    expect(await page.getByTestId('swipe-stamp-nope').count()).toBe(0);
    await screenshot(page, 'friendly-touches-like-stamp');
    // Ends 196 px to the right of the start, and letting go there makes the like.
    await page.mouse.move(402, y + 8, { steps: 6 });
    await page.mouse.up();

    await showsUp(page.getByText('You have a New Friend!'));
    // The searches below stay inside this element, so Ben's name or photo on a card behind the
    // dialog cannot satisfy them.
    const who = page.getByTestId('matched-friend');
    await expect.poll(() => who.getByText('Ben Storm').count()).toBe(1);
    await showsUp(who.getByRole('img', { name: 'Photo of Ben Storm' }));
    await screenshot(page, 'friendly-touches-match-dialog');
    await page.getByRole('button', { name: 'CONTINUE EXPLORING', exact: true }).click();
  });

  test('unread messages count on the Messages tab, and the chat opens with "Today"', async () => {
    // Ben writes through the backend while Ada's page is outside the chat, which is what leaves
    // the messages unread.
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

  test('the keyboard reaches only the screen on show, and every stop has a name and a role', async () => {
    // Every tab has been drawn once, so that the hidden ones are there to be walked into.
    await page.getByTestId('tab-profile').click();
    await showsUp(page.getByTestId('screen-Profile'));
    await page.getByTestId('tab-messages').click();
    await showsUp(page.getByText('My Friends').first());
    // From the top of the page, as a person who starts pressing Tab.
    await page.evaluate(() => {
      // The body cannot normally take focus. A tabindex of -1 allows it from script without making
      // it a Tab stop, and the attribute is removed again so that the page under test is
      // unchanged.
      document.body.tabIndex = -1;
      document.body.focus();
      document.body.removeAttribute('tabindex');
    });
    const stops = await tabStops(page);
    // Guards the checks below: an empty list of stops would have nothing wrong in it. The stops
    // are given as the message, so a failure shows where the focus went.
    expect(stops.length, JSON.stringify(stops)).toBeGreaterThan(3);
    const wrong = stops.filter((s) => !s.onScreen || s.name === '' || s.role === '');
    expect(wrong).toEqual([]);
    const names = stops.map((s) => s.name);
    expect(names.some((n) => n.startsWith('Chat with Ben Storm'))).toBe(true);
    // Controls that belong to screens not on show. The names are compared whole, so a longer name
    // that merely contains "Like" does not count.
    for (const hidden of ['Like', 'Dislike', 'Sign out', 'Delete account', 'Save'])
      expect(names).not.toContain(hidden);
    await screenshot(page, 'friendly-touches-keyboard-messages');
  });

  test('the settings sliders are sliders the arrow keys move; the photo slots say what they hold', async () => {
    await page.getByTestId('tab-profile').click();
    await showsUp(page.getByTestId('screen-Profile'));
    const distance = page.getByRole('slider', { name: 'Distance' });
    // The expectations are relative to the value found, say 5, then 4, then 5 again. The step back
    // up leaves Ada's setting as it was; the start must lie above the slider's minimum for the
    // first step to register.
    const before = Number(await distance.getAttribute('aria-valuenow'));
    await distance.focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => distance.getAttribute('aria-valuenow')).toBe(String(before - 1));
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => distance.getAttribute('aria-valuenow')).toBe(String(before));
    const youngest = page.getByRole('slider', { name: 'Youngest age' });
    const oldest = page.getByRole('slider', { name: 'Oldest age' });
    expect(Number(await youngest.getAttribute('aria-valuenow'))).toBeLessThan(
      Number(await oldest.getAttribute('aria-valuenow')),
    );
    // All nine slots are empty because the setup gave a photo to Ben and none to Ada.
    await showsUp(page.getByRole('button', { name: 'Photo 1 of 9, empty: add a photo' }));
    await expect(page.getByRole('button', { name: /^Photo \d of 9, empty/ }).count()).resolves.toBe(
      9,
    );
  });

  describe('at 200 % zoom', () => {
    // Both cases lay the page out at 206 by 457, half of 412 by 915 rounded down. They differ in
    // the pixel scale, 1 or 2, and in whether the full phone screen is reported alongside.
    const sizes = [
      { what: 'a 206 px wide window', screen: undefined },
      // The browser's page zoom: half as many CSS pixels on the same phone screen, each drawn twice.
      { what: 'the page zoomed to 200 %', screen: { width: 412, height: 915 } },
    ];
    // The override outlives the test that set it, so it is lifted here and the usual window size
    // put back for whatever runs on this page next.
    afterAll(async () => {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.clearDeviceMetricsOverride');
      await page.setViewportSize({ width: 412, height: 915 });
    });

    test.each(sizes)(
      '$what: the photo grid reflows, nothing covers it, and the tab bar stays reachable',
      async ({ what, screen }) => {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setDeviceMetricsOverride', {
          width: 206,
          height: 457,
          deviceScaleFactor: screen ? 2 : 1,
          mobile: false,
          ...(screen ? { screenWidth: screen.width, screenHeight: screen.height } : {}),
        });
        // Waits until the new width has reached the page; boxes measured before that would belong
        // to the old layout.
        await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(206);
        await page.getByTestId('tab-profile').click();
        await showsUp(page.getByTestId('screen-Profile'));
        // Box positions are relative to the window, and the scroll position may be left over from
        // the earlier run or test.
        await page.getByTestId('profile-scroll').evaluate((el) => el.scrollTo(0, 0));
        const boxes = await Promise.all(
          Array.from({ length: 9 }, (_, i) =>
            page.getByTestId(`photo-slot-${i + 1}`).boundingBox(),
          ),
        );
        // Compares each slot with those after it, so each pair is checked once: 36 comparisons for
        // nine slots.
        for (const [i, a] of boxes.entries())
          for (const b of boxes.slice(i + 1)) expect(overlap(a!, b!)).toBe(false);
        await zoomedShot(page, `friendly-touches-zoom-profile-${screen ? 'page' : 'window'}`);
        // The bottom edge of the lowest slot. The "about me" field has to begin below it, or it
        // would lie over the grid.
        const lowest = Math.max(...boxes.map((b) => b!.y + b!.height));
        const about = (await page.getByTestId('profile-aboutme').boundingBox())!;
        expect(about.y, JSON.stringify(boxes)).toBeGreaterThan(lowest);
        // Every control of the editor lies within the window's width.
        const outside = await page.getByTestId('screen-Profile').evaluate((screen) =>
          [
            ...screen.querySelectorAll(
              '[role="button"],[role="switch"],[role="radio"],[role="checkbox"],[role="slider"],[role="link"],input,textarea',
            ),
          ]
            .filter((el) => {
              // Elements without width are not drawn and are left out. One pixel of slack on
              // either side allows for fractional positions.
              const r = el.getBoundingClientRect();
              return r.width > 0 && (r.left < -1 || r.right > window.innerWidth + 1);
            })
            .map((el) => el.getAttribute('aria-label') ?? el.outerHTML.slice(0, 80)),
        );
        expect(outside).toEqual([]);
        await tabBarReachable(page);

        await page.getByTestId('tab-explore').click();
        await showsUp(page.getByTestId('explore-screen'));
        const bar = (await page.getByTestId('tab-explore').boundingBox())!;
        for (const name of ['Like', 'Dislike']) {
          const button = page.getByRole('button', { name, exact: true });
          // The buttons may be missing when there is no card left to swipe, and then there is
          // nothing that could run into the tab bar.
          if ((await button.count()) === 0) continue;
          const box = (await button.first().boundingBox())!;
          expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
        }
        await zoomedShot(page, `friendly-touches-zoom-explore-${screen ? 'page' : 'window'}`);
        await tabBarReachable(page);
        expect(what).toBeTruthy();
      },
    );
  });
});

/**
 * The picture and the accessibility check of a zoomed screen, taken through the browser's own
 * protocol: Playwright's screenshot would put its own window size back first.
 */
async function zoomedShot(page: Page, name: string) {
  const cdp = await page.context().newCDPSession(page);
  const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
  mkdirSync(screenshotDir, { recursive: true });
  writeFileSync(join(screenshotDir, `${name}.png`), Buffer.from(data, 'base64'));
  await checkA11y(page, name);
  // Checked last, to show that the zoomed width was still in force after the picture and the
  // accessibility check.
  expect(await page.evaluate(() => window.innerWidth)).toBe(206);
}

/**
 * Strict comparisons, so boxes that merely touch do not overlap: one from 0 to 100 and one
 * starting at 100 give 100 < 100, which is false.
 */
const overlap = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The three tab buttons lie inside the window and nothing lies over them. */
async function tabBarReachable(page: Page) {
  for (const tab of ['tab-explore', 'tab-messages', 'tab-profile']) {
    const onTop = await page.getByTestId(tab).evaluate((el) => {
      const r = el.getBoundingClientRect();
      if (r.top < 0 || r.bottom > window.innerHeight || r.left < 0 || r.right > window.innerWidth)
        return false;
      // Asks the browser what is topmost at the middle of the tab. An icon or label inside the tab
      // is a fine answer, hence `contains`; anything else lies over it.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && el.contains(hit);
    });
    expect(onTop, tab).toBe(true);
  }
}

/**
 * One place where the Tab key stopped. An empty `name` or `role` means that none was found, which
 * the keyboard test treats as an error.
 */
interface TabStop {
  name: string;
  role: string;
  onScreen: boolean;
}

/** Presses Tab until the focus comes back round, noting each element it stops at. */
async function tabStops(page: Page): Promise<TabStop[]> {
  const stops: TabStop[] = [];
  // Markup of the first element reached; meeting it again means the focus has gone all the way
  // round.
  let first = '';
  // The limit of 60 ends the walk even if the focus never returns to its first stop.
  for (let i = 0; i < 60; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const r = el.getBoundingClientRect();
      // Keeps the probed point inside the window, as `elementFromPoint` gives null outside it. In
      // a window 412 wide, an element from 380 to 480 has its middle at 430, and 411 is probed
      // instead.
      const x = Math.min(Math.max(r.left + r.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), window.innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      // An explicit role wins; otherwise a native control counts by its tag name, for example
      // "button". A focusable element that is neither gets an empty role.
      const role =
        el.getAttribute('role') ??
        (['INPUT', 'TEXTAREA', 'A', 'BUTTON'].includes(el.tagName) ? el.tagName.toLowerCase() : '');
      // The name falls through to the next source only when an attribute is absent. An
      // `aria-label` that is present but empty stays empty, and the test reports it.
      return {
        html: el.outerHTML,
        name: (
          el.getAttribute('aria-label') ??
          el.getAttribute('placeholder') ??
          el.innerText ??
          ''
        ).trim(),
        role,
        onScreen:
          r.width > 0 &&
          r.height > 0 &&
          r.bottom > 0 &&
          r.top < window.innerHeight &&
          hit !== null &&
          (el.contains(hit) || hit.contains(el)),
      };
    });
    // Also ends when the focus has left the page's elements, which the evaluation reports as null.
    if (!stop || stop.html === first) break;
    if (first === '') first = stop.html;
    stops.push({ name: stop.name, role: stop.role, onScreen: stop.onScreen });
  }
  return stops;
}
