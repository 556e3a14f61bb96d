// The app as a phone browser shows it: pasted codes, reloads, Back, viewers, pictures that are none.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  codesSentTo,
  latestCodeFor,
  launchBrowser,
  screenshot,
  stack,
} from '../support/browser.js';
import { requestCode, skipIntroToLogin, testNumber, typeCode } from '../support/phoneSignIn.js';
import { openChatWith } from '../support/chatPage.js';
import { makeChatPerson, matchPeople } from '../support/chatPeople.js';
import { createPerson, DEMO_PLACE, signInThroughApp } from '../support/people.js';
import {
  addPhoto,
  backendGet,
  clickOnScreen,
  fillSignUp,
  scrollEditor,
  showsUp,
  signInNewPerson,
  testPicture,
} from '../support/signUp.js';

let browser: Browser;
/**
 * Every context that phone() opens is kept here and closed after the last test, so the pages of
 * finished tests stay open until then.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // A context that fails to close is passed over, so the remaining ones and the browser are still
  // closed.
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
});

/**
 * Where the people of the deck below live: far from the demo town and from the other tests'
 * people, and somewhere else in every run, so that the nearest card is the one made here.
 */
const EDGE_PLACE = { latitude: 64 + Math.random(), longitude: -22 + Math.random() };
/** Where the people of the settings tests live, out of the way of the deck above. */
const SETTINGS_PLACE = { latitude: 69.6492, longitude: 18.9553 };

/** A photo at a slot of a person's profile, sent as the app sends it. */
async function addProfilePhoto(token: string, picture: Buffer, index: number) {
  // No content type is set by hand for this form: fetch writes the header itself, including the
  // boundary that separates the parts.
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'a.png');
  form.append('index', String(index));
  const res = await fetch(`${stack.apiUrl}/users/app/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  expect(res.status).toBe(200);
}

/** A phone-sized page that may know where it is; its alerts are collected and accepted. */
async function phone(options: { located?: boolean; at?: typeof EDGE_PLACE; touch?: boolean } = {}) {
  // Giving a place is enough to grant the location permission; "located" alone falls back to the
  // demo place, and with neither the page gets no permission. The width of 412 is relied on
  // further down, in the sums for the intro slides and the age slider.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    hasTouch: options.touch ?? false,
    ...(options.located || options.at
      ? { geolocation: options.at ?? DEMO_PLACE, permissions: ['geolocation'] }
      : {}),
  });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`));
  const alerts: string[] = [];
  // Once a listener is registered, Playwright no longer dismisses dialogs itself, and an
  // unanswered one would block the page. The array is filled in place, so a test that holds it
  // also sees alerts raised later.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return { context, page, alerts };
}

const NOT_A_PICTURE =
  'This file is not a picture that can be used. Please choose a JPEG, PNG or WebP photo.';

/**
 * The query is dropped, so comparisons with a path such as "/chat" hold whatever parameters the
 * address carries.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * A thumb's swipe as a touch screen reports it: down, one move a frame, up. The page must have
 * been opened with touch.
 */
async function thumbSwipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 10,
) {
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step++) {
    const x = from.x + ((to.x - from.x) * step) / steps;
    const y = from.y + ((to.y - from.y) * step) / steps;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

describe('onboarding', () => {
  test('the intro follows a swipe: on the third slide the third dot is lit and "Done" is offered', async () => {
    const { page } = await phone({ touch: true });
    await page.goto(stack.appUrl);
    await showsUp(page.getByText('Swipe for New Friends.'), 60_000);
    for (const slide of [2, 3]) {
      await thumbSwipe(page, { x: 350, y: 450 }, { x: 50, y: 450 });
      await expect
        .poll(() => page.getByTestId('intro-dots').getAttribute('aria-label'))
        .toBe(`Slide ${slide} of 3`);
      const dots = await page
        .locator('[data-testid^="intro-dot-"]')
        .evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
      expect(dots.map((colour) => colour === 'rgb(255, 255, 255)')).toEqual(
        [1, 2, 3].map((n) => n === slide),
      );
    }
    await showsUp(page.getByTestId('intro-done'));
    // The slide has come to rest where the swipe left it.
    await expect
      .poll(() =>
        page
          .locator('[data-testid="screen-Intro"] div')
          .evaluateAll((els) => els.some((el) => el.scrollLeft === 2 * 412)),
      )
      .toBe(true);
    await expect(page.getByTestId('intro-next').count()).resolves.toBe(0);
    await expect(page.getByTestId('intro-skip').count()).resolves.toBe(0);
    await screenshot(page, 'edges-01-intro-swiped-to-3');
    await page.getByTestId('intro-done').click();
    await showsUp(page.getByText('GET OTP', { exact: true }));
  });

  test('a code pasted into box 1 fills the six boxes and signs the person in', async () => {
    const { page } = await phone();
    const number = testNumber();
    await skipIntroToLogin(page);
    for (const link of ['Terms of Use', 'Community Guidelines', 'Privacy statement'])
      await expect(page.getByRole('link', { name: link }).count()).resolves.toBe(1);
    // The count is taken before the request, so that latestCodeFor can tell the new code from any
    // sent earlier.
    const before = await codesSentTo(number.e164);
    await requestCode(page, number.national);
    const code = await latestCodeFor(number.e164, before);
    const boxes = page.locator('input[autocomplete="one-time-code"]');
    await expect(boxes.count()).resolves.toBe(6);
    await boxes.first().click();
    // One input event holding the whole code, as a paste or the SMS autofill gives it.
    await page.keyboard.insertText(code);
    // The boxes are read again until they hold the code, since the app spreads the digits only
    // after the input event.
    await expect
      .poll(() => boxes.evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value)))
      .toEqual(code.split(''));
    await screenshot(page, 'edges-02-code-pasted');
    await page.getByText('SUBMIT', { exact: true }).click();
    await showsUp(page.getByTestId('screen-SignUp'), 30_000);
  });
});

describe('making a profile', () => {
  test("a name of blanks is refused with the form's own message, and a name is passed on trimmed", async () => {
    const { page } = await phone({ located: true });
    await signInNewPerson(page);
    // The person's own gender is one of two: radio buttons, MALE chosen at first.
    await expect(
      page.getByRole('radio', { name: 'MALE', exact: true, checked: true }).count(),
    ).resolves.toBe(1);
    await expect(page.getByRole('radio', { name: 'FEMALE', checked: false }).count()).resolves.toBe(
      1,
    );
    // Everything else is right: only the name is wrong.
    await fillSignUp(page, { name: '   ', month: 3, year: 1990, gender: 'female' });
    await showsUp(page.getByText('All fields are mandatory'));
    await expect(page.getByTestId('screen-SignUp').isVisible()).resolves.toBe(true);
    await expect.poll(() => page.getByTestId('birth-date-sheet').isVisible()).toBe(false);
    await page.waitForTimeout(400);
    await screenshot(page, 'edges-03-blank-name');

    // Only the name is entered again; the second submit relies on the form having kept the birth
    // date and gender from the refused attempt.
    await page.getByTestId('signup-name').fill('  Lena Vogt ');
    await page.getByTestId('signup-submit').click();
    await showsUp(page.getByTestId('screen-CreateProfile'));
    await expect(page.getByText('Lena Vogt', { exact: true }).first().isVisible()).resolves.toBe(
      true,
    );
  });

  test('a text file named .png is refused when picked, the photos around it are kept, and a long press without a drag changes nothing', async () => {
    const { page, alerts } = await phone({ located: true });
    await signInNewPerson(page);
    await fillSignUp(page, { name: 'Jonas Roth', month: 4, year: 1991, gender: 'male' });
    await showsUp(page.getByTestId('screen-CreateProfile'));

    // The name and the declared type both say PNG, and only the bytes give the file away, so a
    // check of either label alone would let it through.
    await addPhoto(page, page.getByTestId('photo-slot-1'), {
      name: 'holiday.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture at all, only words\n'),
    });
    // The whole list is compared, so a second alert for the same file would fail too.
    await expect.poll(() => alerts).toEqual([NOT_A_PICTURE]);
    // The slot stays empty: its add icon, no clear button.
    await expect(page.getByTestId('photo-clear-1').count()).resolves.toBe(0);
    await screenshot(page, 'edges-04-fake-picture-refused');

    // The slot that refused the text file is used again, which shows that the refusal did not
    // leave it blocked.
    await addPhoto(page, page.getByTestId('photo-slot-1'), {
      name: 'me.png',
      mimeType: 'image/png',
      buffer: await testPicture('#d33'),
    });
    // A JPEG whose name says PNG is a picture all the same.
    await addPhoto(page, page.getByTestId('photo-slot-2'), {
      name: 'beach.png',
      mimeType: 'image/png',
      buffer: await testPicture('#33d', 'jpeg'),
    });
    await showsUp(page.getByTestId('photo-clear-2'));
    // A photo pressed long and let go without moving goes back to its size and place.
    const slot = page.getByTestId('photo-slot-1');
    // The position is noted before the press as the reference for the checks below. The mouse is
    // then held for 400 ms without moving, which makes a long press and not a drag.
    const before = (await slot.boundingBox())!;
    await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(400);
    await page.mouse.up();
    // The width is polled because the photo may need a moment to shrink back; its place is
    // compared once the size is right again.
    await expect.poll(async () => (await slot.boundingBox())?.width).toBe(before.width);
    expect((await slot.boundingBox())!.x).toBe(before.x);
    await scrollEditor(page, 3000);
    await clickOnScreen(page, page.getByTestId('profile-save'));
    await showsUp(page.getByTestId('tab-profile'), 30_000);
    const stored = await backendGet<{ pics: { sequence: string }[] }>(page, '/users/app/myProfile');
    // Slots count from 1 on the screen and from 0 in the backend, so slots 1 and 2 are stored as
    // "0" and "1". Two entries and no more also show that the refused file was not saved. Sorting
    // makes the check independent of the order in which the backend lists them.
    expect(stored.pics.map((p) => p.sequence).sort()).toEqual(['0', '1']);
    // The list still holds the one early alert, so neither real picture raised another, the JPEG
    // named .png included.
    expect(alerts).toEqual([NOT_A_PICTURE]);
  });
});

describe('the age range', () => {
  test('markers one year apart move apart either way', async () => {
    const { page } = await phone({ at: SETTINGS_PLACE });
    // The person starts with the ages 30 and 31, the closest pair used here, so that the two
    // markers overlap.
    await signInThroughApp(
      page,
      await createPerson('Eva Lund', { at: SETTINGS_PLACE, ages: [30, 31] }),
    );
    await page.getByTestId('tab-profile').click();
    await showsUp(page.getByText('30 - 31'), 30_000);
    // What the browser tells a screen reader: named tabs, the choices with their state, the
    // switch once, the legal pages as links.
    for (const tab of ['Explore', 'Messages', 'Profile'])
      await expect(page.getByRole('tab', { name: tab }).count()).resolves.toBe(1);
    await expect(page.getByRole('tab', { name: 'Profile', selected: true }).count()).resolves.toBe(
      1,
    );
    await expect(
      page.getByRole('checkbox', { name: 'MALE', exact: true, checked: true }).count(),
    ).resolves.toBe(1);
    // Counting every switch on the page, without a name, would reveal one that is announced twice.
    await expect(page.getByRole('switch').count()).resolves.toBe(1);
    await expect(
      page.getByRole('switch', { name: 'Enable calls:', checked: true }).count(),
    ).resolves.toBe(1);
    for (const link of ['Terms of Use', 'Privacy Policy', 'Community Guidelines'])
      await expect(page.getByRole('link', { name: link }).count()).resolves.toBe(1);
    await scrollEditor(page, 3000);
    // The box is measured after the scroll, because its coordinates are relative to the viewport
    // and would be out of date otherwise.
    const box = (await page.getByTestId('profile-age').boundingBox())!;
    // The track is 332 pixels wide (412 minus 80) and centred in the box. For a box 412 wide that
    // begins at x = 0, it starts at x = 40.
    const trackLeft = box.x + (box.width - (412 - 80)) / 2;
    // The ages 18 to 70 are spread evenly over the track, so a year is 332 / 52, about 6.4 pixels.
    // Age 30 lies 12 years in, about 77 pixels from the left end.
    const markerAt = (age: number) => trackLeft + ((age - 18) / (70 - 18)) * (412 - 80);
    const drag = async (from: number, dx: number) => {
      const y = box.y + box.height / 2;
      await page.mouse.move(from, y);
      await page.mouse.down();
      // The intermediate steps give the slider a run of move events to follow, as a real drag
      // would.
      await page.mouse.move(from + dx, y, { steps: 12 });
      await page.mouse.up();
    };
    // Lower half: the upper marker lies on top; the lower one must still go down.
    await drag(markerAt(30.5), -(5 * (412 - 80)) / 52);
    // The drag began between the markers, at 30.5, and went five years to the left, about 32
    // pixels. The lower age follows from 30 to 25 while the upper one stays at 31.
    await showsUp(page.getByText('25 - 31'));
    // Six years apart they still lie over each other: a drag to the right raises the upper age.
    await drag(markerAt(28), (45 * (412 - 80)) / 52);
    // This drag began at 28, midway between 25 and 31, and covered 45 years, about 287 pixels.
    // From 31 that would lead to 76, so the upper age stops at the end of the scale, shown as
    // "70+", and the lower one keeps its 25.
    await showsUp(page.getByText('25 - 70+'));
    await screenshot(page, 'edges-10-age-markers-apart');
  });
});

describe('the Explore photo viewer', () => {
  test('closes by its close icon, by a swipe down with a thumb or a mouse, and by Back, which leaves the tab in place', async () => {
    // A phone with a touch screen; its mouse stands for a laptop's.
    const { page } = await phone({ at: EDGE_PLACE, touch: true });
    const friend = await createPerson('Mara Engel', { at: EDGE_PLACE });
    await addProfilePhoto(friend.token, await testPicture('#3a7'), 0);
    await signInThroughApp(page, await createPerson('Ole Berg', { at: EDGE_PLACE }));
    const thumbnail = page.getByTestId('info-photo-0').first();
    await showsUp(thumbnail, 30_000);
    const viewer = page.getByTestId('photo-viewer');
    const exploreAddress = path(page);
    /** Opens the viewer and waits until its photo is drawn, as a person waits to see it. */
    const open = async () => {
      await thumbnail.click();
      await showsUp(viewer);
      await expect
        .poll(() =>
          viewer
            .locator('img')
            .evaluateAll((imgs) =>
              imgs.some((img) => (img as HTMLImageElement).complete && img.clientHeight > 0),
            ),
        )
        .toBe(true);
    };

    await open();
    await screenshot(page, 'edges-05-explore-viewer');
    await page.getByTestId('photo-viewer-close').click();
    await expect.poll(() => viewer.count()).toBe(0);

    await open();
    await thumbSwipe(page, { x: 206, y: 400 }, { x: 206, y: 700 }, 12);
    await expect.poll(() => viewer.count()).toBe(0);

    await open();
    await page.mouse.move(206, 400);
    await page.mouse.down();
    await page.mouse.move(206, 700, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => viewer.count()).toBe(0);

    await open();
    await page.goBack();
    await expect.poll(() => viewer.count()).toBe(0);
    expect(path(page)).toBe(exploreAddress);
    await expect(thumbnail.isVisible()).resolves.toBe(true);
  });
});

describe('reloads, addresses and Back', () => {
  /** Back in the browser; true when it left the app (the page before it was a blank one). */
  async function backLeavesTheApp(page: Page): Promise<boolean> {
    await page.goBack();
    // The wait gives the app time to react to Back, so that a redirect to one of its own screens
    // is noticed before the address is read.
    await page.waitForTimeout(500);
    return !page.url().startsWith(stack.appUrl);
  }

  test('a reload on the code screen sends a new code to the same number, and after sign-in Back leaves the app', async () => {
    const { page } = await phone();
    const number = testNumber();
    await skipIntroToLogin(page);
    await requestCode(page, number.national);
    await showsUp(page.getByText(/The verification code has been sent to \+49/));
    // The count is taken once the first code is on its way and before the reload. Taken later, it
    // might already include the second code, and latestCodeFor would then wait for a third.
    const sent = await codesSentTo(number.e164);
    await page.reload();
    await showsUp(page.getByTestId('screen-Confirm'), 30_000);
    // The first three characters, "+49", are cut off and only the rest is looked for, so the check
    // does not depend on how the country code is set apart on the screen.
    await expect(
      page.getByText(/The verification code has been sent to/).innerText(),
    ).resolves.toContain(number.e164.slice(3));
    await screenshot(page, 'edges-06-code-screen-reloaded');
    await typeCode(page, await latestCodeFor(number.e164, sent));
    await page.getByText('SUBMIT', { exact: true }).click();
    await showsUp(page.getByTestId('screen-SignUp'), 30_000);
    // The sign-in screens are gone from the history: Back leaves, it shows no sign-in address.
    await expect(backLeavesTheApp(page)).resolves.toBe(true);
  });

  test('addresses opened directly: a legal page shows, a code screen without its number gives way to the sign-in screen', async () => {
    const { page } = await phone();
    const terms = `${stack.appUrl}/Termsofuse.html`;
    // The legal page's address travels inside a query parameter and so has to be encoded; the
    // iframe must then carry it in its plain form.
    await page.goto(`${stack.appUrl}/page?url=${encodeURIComponent(terms)}`);
    await showsUp(page.locator(`iframe[src="${terms}"]`), 60_000);
    await screenshot(page, 'edges-07-legal-page-opened-directly');
    await page.goto(`${stack.appUrl}/confirm`);
    await showsUp(page.getByText('GET OTP', { exact: true }), 30_000);
    // The address must change along with the screen, or a reload would ask for the code screen
    // again.
    expect(path(page)).toBe('/login');
  });

  test('profile creation survives a reload, and Back then leaves the app instead of showing the sign-in screens', async () => {
    const { page } = await phone({ located: true });
    await signInNewPerson(page);
    await fillSignUp(page, { name: 'Pia Kern', month: 8, year: 1992, gender: 'female' });
    await showsUp(page.getByTestId('screen-CreateProfile'));
    await page.reload();
    await showsUp(page.getByTestId('screen-CreateProfile'), 30_000);
    // The name was typed on the screen before this one, so seeing it after the reload shows that
    // the entered data was kept and not just the route.
    await showsUp(page.getByText('Pia Kern', { exact: true }));
    await screenshot(page, 'edges-08-create-profile-reloaded');
    await expect(backLeavesTheApp(page)).resolves.toBe(true);
  });

  test('a reload in a chat opens the same chat, Back goes to the friends list, and a legal page opens by its address', async () => {
    const [me, friend] = await Promise.all([
      makeChatPerson('Ida Sommer'),
      makeChatPerson('Tom Brandt', { gender: 'male' }),
    ]);
    // The match is made before the sign-in, so the two are already friends when the app first
    // loads its list.
    await matchPeople(me, friend);
    const { page } = await phone();
    await signInThroughApp(page, me);
    await showsUp(page.getByTestId('tab-messages'), 30_000);
    await openChatWith(page, friend);
    expect(path(page)).toBe('/chat');
    // Every control of the header is big enough for a thumb.
    for (const name of ['Back', `Profile of ${friend.name}`, 'Video call', 'Options']) {
      // A control that is missing or hidden has no box, and reading its width then throws, so this
      // also checks that all four are there. Both sides must measure at least 44 pixels.
      const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      expect([box.width, box.height].every((side) => side >= 44)).toBe(true);
    }
    await page.reload();
    await showsUp(page.getByLabel('Message', { exact: true }), 30_000);
    await expect(page.getByRole('heading', { name: friend.name }).isVisible()).resolves.toBe(true);
    await screenshot(page, 'edges-09-chat-reloaded');
    // The reload must not cost the chat its place in the history: Back still leads to the friends
    // list and does not leave the app.
    await page.goBack();
    await showsUp(page.getByText('My Friends'));
    expect(path(page)).toBe('/messages');

    const privacy = `${stack.appUrl}/Privacy.html`;
    await page.goto(`${stack.appUrl}/page?url=${encodeURIComponent(privacy)}`);
    await showsUp(page.locator(`iframe[src="${privacy}"]`), 30_000);
    // Opened by its address, the page sits on the home screen.
    await page.goBack();
    await showsUp(page.getByRole('tab', { name: 'Explore', selected: true }));
    // Unlike the sign-in screens, which Back must not bring up again, a page opened by its address
    // has the home screen beneath it to return to.
    expect(path(page)).toBe('/explore');
  });
});
