/*
 * Takes new people through sign-up, profile creation and profile editing in a real browser, then
 * compares what the screens show with what the backend has stored. The tests share one browser,
 * but each opens its own context through `phone` and closes it in a `finally`, so sign-in,
 * permissions and edits do not pass from one test to the next. Inside a test the steps build on
 * each other: sign-up leads to the create screen, saving there leads Home, and later checks read
 * what was saved. Mouse gestures use screen coordinates and depend on the viewport that `phone`
 * sets.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, screenshot, stack } from '../support/browser.js';
import {
  addPhoto,
  cameraPhoto,
  backendGet,
  clickOnScreen,
  fillSignUp,
  photoColour,
  pictureOfSize,
  scrollEditor,
  showsUp,
  signInNewPerson,
  testPicture,
  turnBirthDateTo,
} from '../support/signUp.js';

/**
 * The part of the `/users/app/myProfile` reply that these tests read. `sequence` is a string and
 * counts slots from zero: a photo put into `photo-slot-3` is stored with sequence '2'.
 */
interface StoredProfile {
  fullname: string;
  gender: string;
  aboutme: string;
  location: string;
  pics: { sequence: string; fileUrl: string }[];
}

/**
 * The position given to the browser. The tests expect the place name "Berlin, Germany" for it, so
 * changing the coordinates means changing those texts too.
 */
const BERLIN = { latitude: 52.52, longitude: 13.405 };
/**
 * The RGB values of the test pictures: '#d33' is 221, 51, 51 and '#33d' is 51, 51, 221. They must
 * match the colours passed to `testPicture`.
 */
const RED = [221, 51, 51];
const BLUE = [51, 51, 221];

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser is undefined when the launch itself failed; the `?.` keeps that first error from
  // being joined by a second one here.
  await browser?.close();
});

/** A phone page at the size the screens are designed for, its alerts collected. */
async function phone(location: 'granted' | 'denied') {
  const { context, page } = await newPhonePage(browser);
  // Later steps calculate with these numbers: 915 gives the resting heights of the preview sheet
  // and 412 the width of the slider track.
  await page.setViewportSize({ width: 412, height: 915 });
  // With 'denied' nothing is granted and no position is set, which leaves the test free to call
  // `grant` halfway through.
  if (location === 'granted') {
    await context.grantPermissions(['geolocation'], { origin: stack.appUrl });
    await context.setGeolocation(BERLIN);
  }
  // The caller gets this same array, and it goes on filling after the return, so a test can poll
  // it for alerts that come later.
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    // Once a page has a dialog listener, Playwright leaves the answer to it; a dialog left open
    // would block the page and the steps that follow.
    void dialog.accept();
  });
  return { context, page, alerts };
}

/**
 * Compares colours channel by channel with a little room, because JPEG encoding shifts them: 221
 * against 210 passes (11 apart), 221 against 209 does not (12). A channel missing from `expected`
 * gives NaN and fails.
 */
function near(actual: number[], expected: number[]) {
  expect(actual.every((v, i) => Math.abs(v - expected[i]!) < 12)).toBe(true);
}

/**
 * For the create screen only. The tab bar appearing is the sign that the save went through; on the
 * Profile tab the bar is there already, so this would return before the save is done. That is why
 * saving there is checked by polling the backend.
 */
async function saveAndGoHome(page: Page) {
  await scrollEditor(page, 3000);
  await clickOnScreen(page, page.getByTestId('profile-save'));
  await showsUp(page.getByTestId('tab-profile'), 30_000);
}

async function openProfileTab(page: Page) {
  await page.getByTestId('tab-profile').click();
  await showsUp(page.getByTestId('screen-Profile'));
  // Callers read the fields right after this. Until the loading overlay is gone they might not
  // hold the stored values yet.
  await expect.poll(() => page.getByTestId('loading-overlay').count(), { timeout: 15_000 }).toBe(0);
}

describe('becoming a member', () => {
  test('sign-up, two photos reordered, a biography, Home; the Profile tab edits it and Preview shows it', async () => {
    const { context, page } = await phone('granted');
    try {
      await signInNewPerson(page);
      await screenshot(page, 'profile-01-sign-up');

      // Too young first: the form says so and stays.
      await page.getByTestId('signup-name').fill('Anna');
      await page.getByTestId('signup-birth-date').click();
      await turnBirthDateTo(page, 1, 2019);
      await screenshot(page, 'profile-02-birth-date-sheet');
      await page.getByTestId('birth-date-confirm').click();
      await page.getByTestId('signup-submit').click();
      await showsUp(page.getByText('Age should be 18 or more!'));
      await expect(page.getByTestId('screen-SignUp').isVisible()).resolves.toBe(true);

      // Replaces the name and birth date of the refused attempt; the form is still open from
      // before.
      await fillSignUp(page, { name: 'Anna Berger', month: 3, year: 1994, gender: 'female' });
      await showsUp(page.getByTestId('screen-CreateProfile'));
      // The place of the browser's position, named by the backend.
      await showsUp(page.getByText('Berlin, Germany'));

      // Two plain pictures of clearly different colours, so that after the reordering the stored
      // files can be told apart by colour alone.
      await addPhoto(page, page.getByTestId('photo-slot-1'), {
        name: 'red.png',
        mimeType: 'image/png',
        buffer: await testPicture('#d33'),
      });
      await addPhoto(page, page.getByTestId('photo-slot-2'), {
        name: 'blue.jpg',
        mimeType: 'image/jpeg',
        buffer: await testPicture('#33d', 'jpeg'),
      });
      // The clear button shows that the slot holds its photo. The drag below measures and grabs
      // it, so it has to be there first.
      await showsUp(page.getByTestId('photo-clear-2'));

      // Long-press the blue photo and drag it onto the first place with the mouse.
      const blue = (await page.getByTestId('photo-slot-2').boundingBox())!;
      const first = (await page.getByTestId('photo-slot-1').boundingBox())!;
      await page.mouse.move(blue.x + 45, blue.y + 60);
      await page.mouse.down();
      // Holds the button down still, so that the press counts as a long press before the pointer
      // moves.
      await page.waitForTimeout(700);
      await page.mouse.move(blue.x + 30, blue.y + 60, { steps: 4 });
      // `steps` sends moves in between, as a hand does, instead of one jump to the target.
      await page.mouse.move(first.x + 45, first.y + 60, { steps: 15 });
      await page.mouse.up();
      // The test id travels with the photo: once blue has landed in the first place,
      // `photo-slot-2` sits at that place's left edge. Polled because the photo takes a moment to
      // settle.
      await expect
        .poll(async () => (await page.getByTestId('photo-slot-2').boundingBox())!.x, {
          timeout: 5_000,
        })
        .toBeLessThan(first.x + 5);
      await page.getByTestId('profile-aboutme').fill('Climbing, coffee and long walks.');
      await screenshot(page, 'profile-03-create-profile');

      // The preview of the unsaved form shows the picked photos from their local files.
      await scrollEditor(page, 3000);
      await screenshot(page, 'profile-04-create-profile-settings');
      await page.getByTestId('profile-preview').click();
      await showsUp(page.getByTestId('screen-ProfilePreview'));
      await showsUp(page.getByText('Anna Berger, 32, F'));
      await expect
        .poll(() => inPreview(page).getByTestId('info-bio').innerText())
        .toBe('Climbing, coffee and long walks.');
      await screenshot(page, 'profile-05-preview-before-save');
      await page.goBack();
      await showsUp(page.getByTestId('screen-CreateProfile'));

      await saveAndGoHome(page);
      await screenshot(page, 'profile-06-home');

      const stored = await backendGet<StoredProfile>(page, '/users/app/myProfile');
      expect(stored).toMatchObject({
        fullname: 'Anna Berger',
        gender: 'female',
        aboutme: 'Climbing, coffee and long walks.',
        location: 'Berlin, Germany',
      });
      // Sorts a copy by number, so the check does not depend on the order in which the backend
      // lists the photos.
      const bySlot = [...stored.pics].sort((a, b) => Number(a.sequence) - Number(b.sequence));
      expect(bySlot.map((p) => p.sequence)).toEqual(['0', '1']);
      // Blue was added second and dragged to the front, so it is stored as sequence '0' and red as
      // '1'.
      near(await photoColour(bySlot[0]!.fileUrl), BLUE);
      near(await photoColour(bySlot[1]!.fileUrl), RED);

      // The Profile tab shows the stored profile; a changed biography survives a reload.
      await openProfileTab(page);
      await expect(page.getByTestId('profile-aboutme').inputValue()).resolves.toBe(
        'Climbing, coffee and long walks.',
      );
      await screenshot(page, 'profile-07-my-profile');
      await page.getByTestId('profile-aboutme').fill('Bouldering on Sundays.');
      await scrollEditor(page, 3000);
      await clickOnScreen(page, page.getByTestId('profile-save'));
      await expect
        .poll(async () => (await backendGet<StoredProfile>(page, '/users/app/myProfile')).aboutme)
        .toBe('Bouldering on Sundays.');
      // The reload drops what the page held in memory, so the biography read next has to come from
      // the backend.
      await page.reload();
      await showsUp(page.getByTestId('tab-profile'), 30_000);
      await openProfileTab(page);
      await expect(page.getByTestId('profile-aboutme').inputValue()).resolves.toBe(
        'Bouldering on Sundays.',
      );
      // Saving only a changed biography must neither lose nor double the two photos.
      const afterSave = await backendGet<StoredProfile>(page, '/users/app/myProfile');
      expect(afterSave.pics.map((p) => p.sequence).sort()).toEqual(['0', '1']);

      // An unsaved change shows in the preview and is still there on the way back.
      await page.getByTestId('profile-jobtitle').fill('Nurse');
      await scrollEditor(page, 3000);
      await clickOnScreen(page, page.getByTestId('profile-preview'));
      await showsUp(page.getByTestId('screen-ProfilePreview'));
      await expect
        .poll(() => inPreview(page).getByTestId('info-bio').innerText())
        .toBe('Bouldering on Sundays.');
      await expect(inPreview(page).getByTestId('info-work').innerText()).resolves.toBe('Nurse');
      await expect(page.getByTestId('preview-main-photo').isVisible()).resolves.toBe(true);
      // The sheet first rests with a fifth of the screen showing: its top is at 915 - 183 = 732,
      // and 25 of leeway makes the limit 757.
      await sheetRestsAbove(page, 915 - 0.2 * 915 + 25);
      await screenshot(page, 'profile-08-preview');
      // Drag the sheet up by its handle to the next resting height: the photo strip comes into view.
      const handle = (await page.getByTestId('preview-sheet-handle').boundingBox())!;
      await page.mouse.move(handle.x + handle.width / 2, handle.y + 5);
      await page.mouse.down();
      // The pointer travels 305 up, which takes the sheet from about 732 to about 427. That is
      // still under the limit of 325 checked next, so the check passes only if the sheet moves on
      // to its resting height by itself after the release.
      await page.mouse.move(handle.x + handle.width / 2, handle.y - 300, { steps: 12 });
      await page.mouse.up();
      // The next resting height is H - 300 from the bottom.
      await sheetRestsAbove(page, 300 + 25);
      await screenshot(page, 'profile-08b-preview-sheet-up');
      await inPreview(page).getByTestId('info-photo-1').click();
      await showsUp(page.getByText('2/2'));
      await screenshot(page, 'profile-09-photo-viewer');
      // Back closes the viewer first, and only then the preview.
      await page.goBack();
      await expect.poll(() => page.getByText('2/2').count()).toBe(0);
      await expect(page.getByTestId('screen-ProfilePreview').isVisible()).resolves.toBe(true);
      await page.goBack();
      await showsUp(page.getByTestId('screen-Profile'));
      await expect(page.getByTestId('profile-jobtitle').inputValue()).resolves.toBe('Nurse');
      // A field near its limit counts; at the limit it stops, and the count says so.
      await page.getByTestId('profile-jobtitle').fill('Nurse');
      // Five characters out of fifteen are not near the limit, so no count is shown.
      await expect(page.getByTestId('profile-jobtitle-count').count()).resolves.toBe(0);
      // Sixteen characters, one more than the field takes, so the final "r" is cut off.
      await page.getByTestId('profile-jobtitle').fill('Product Designer');
      await expect
        .poll(() => page.getByTestId('profile-jobtitle').inputValue())
        .toBe('Product Designe');
      await expect(page.getByTestId('profile-jobtitle-count').innerText()).resolves.toBe('15/15');
      await screenshot(page, 'profile-09b-length-count');
      // Another tab over unsaved edits asks first: "Keep editing" stays with them.
      await page.getByTestId('tab-messages').click();
      await showsUp(page.getByText('Discard changes?', { exact: true }));
      await screenshot(page, 'profile-09c-discard-changes');
      await page.getByRole('button', { name: 'Keep editing', exact: true }).click();
      await expect.poll(() => page.getByText('Discard changes?').count()).toBe(0);
      await expect(page.getByTestId('screen-Profile').isVisible()).resolves.toBe(true);
      await expect(page.getByTestId('profile-jobtitle').inputValue()).resolves.toBe(
        'Product Designe',
      );
      // "Discard" goes on to the tab; back on Profile the stored profile is loaded again.
      await page.getByTestId('tab-messages').click();
      await page.getByRole('button', { name: 'Discard', exact: true }).click();
      await showsUp(page.getByText('My Friends').first());
      await expect.poll(() => page.getByText('Discard changes?').count()).toBe(0);
      await openProfileTab(page);
      await expect.poll(() => page.getByTestId('profile-jobtitle').inputValue()).toBe('');
      await expect(page.getByTestId('profile-aboutme').inputValue()).resolves.toBe(
        'Bouldering on Sundays.',
      );
      // Nothing edited: another tab opens without a question.
      await page.getByTestId('tab-explore').click();
      await showsUp(page.getByTestId('explore-screen'));
      // Read after the Explore screen has appeared, so a count of zero means the question did not
      // hold up the change of tab.
      expect(await page.getByText('Discard changes?').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('photos the backend or the app refuses', () => {
  test('5,000,000 bytes and a GIF, which the backend does not take, are refused at once; a camera photo is shrunk and goes through', async () => {
    const { context, page, alerts } = await phone('granted');
    try {
      await signInNewPerson(page);
      await fillSignUp(page, { name: 'Ben Kraus', month: 6, year: 1990, gender: 'male' });
      await showsUp(page.getByTestId('screen-CreateProfile'));

      // The limit itself is already too big: 5,000,000 bytes are refused here, and 4,999,999 are
      // accepted below.
      await addPhoto(page, page.getByTestId('photo-slot-1'), {
        name: 'huge.png',
        mimeType: 'image/png',
        buffer: await pictureOfSize(5_000_000),
      });
      await expect.poll(() => alerts).toEqual(['Image size should be smaller than 5 MB.']);
      // No clear button means the slot stayed empty.
      await expect(page.getByTestId('photo-clear-1').count()).resolves.toBe(0);

      await addPhoto(page, page.getByTestId('photo-slot-1'), {
        name: 'ok.png',
        mimeType: 'image/png',
        buffer: await pictureOfSize(4_999_999),
      });
      await showsUp(page.getByTestId('photo-clear-1'));
      // A camera's photo, far over the limit as taken, is shrunk on the device and goes through.
      const photo = await cameraPhoto();
      // Guards the premise: a photo already under the limit would get through without being shrunk
      // and prove nothing.
      expect(photo.length).toBeGreaterThan(5_000_000);
      await addPhoto(page, page.getByTestId('photo-slot-3'), {
        name: 'IMG_2041.jpg',
        mimeType: 'image/jpeg',
        buffer: photo,
      });
      await showsUp(page.getByTestId('photo-clear-3'), 30_000);
      await addPhoto(page, page.getByTestId('photo-slot-2'), {
        name: 'anim.gif',
        mimeType: 'image/gif',
        buffer: await testPicture('#33d', 'gif'),
      });
      // Looks at the latest alert, since the size message from the first photo is still in the
      // list.
      await expect
        .poll(() => alerts.at(-1))
        .toBe(
          'This file is not a picture that can be used. Please choose a JPEG, PNG or WebP photo.',
        );
      await expect(page.getByTestId('photo-clear-2').count()).resolves.toBe(0);

      await saveAndGoHome(page);
      const stored = await backendGet<StoredProfile>(page, '/users/app/myProfile');
      // Slots 1 and 3 are filled and slot 2 stayed empty; the gap is kept, not closed up to '0'
      // and '1'.
      expect(stored.pics.map((p) => p.sequence).sort()).toEqual(['0', '2']);
      // One alert for the huge picture and one for the GIF, so the accepted photos raised none.
      expect(alerts).toHaveLength(2);
    } finally {
      await context.close();
    }
  });
});

describe('location', () => {
  test('denied: the field offers "Please enable location"; once allowed, a tap fills in the place', async () => {
    const { context, page } = await phone('denied');
    try {
      await signInNewPerson(page);
      await fillSignUp(page, { name: 'Cem Aydin', month: 11, year: 1988, gender: 'male' });
      await showsUp(page.getByTestId('screen-CreateProfile'));
      await showsUp(page.getByText('Please enable location'));
      await screenshot(page, 'profile-10-location-denied');

      // Still denied: asking again changes nothing.
      await page.getByTestId('profile-location').click();
      // A fixed wait, because no change is expected: a poll for the text would succeed at once,
      // before a late change could show.
      await page.waitForTimeout(500);
      await expect(page.getByText('Please enable location').isVisible()).resolves.toBe(true);

      await grant(context);
      await page.getByTestId('profile-location').click();
      await showsUp(page.getByText('Berlin, Germany'));
      await expect(page.getByText('Please enable location').count()).resolves.toBe(0);

      // The sliders follow the mouse: distance to its end, the upper age marker to its end.
      await scrollEditor(page, 3000);
      // The start must be where the marker stands now, or the press misses it: 100/201 of the 332
      // wide track is about 165 from its left. The target 1.2 lies beyond the end, so the marker
      // has to stop at its maximum.
      await dragSliderMarker(page, 'profile-distance', 100 / 201, 1.2);
      await showsUp(page.getByText('200+ Km'));
      // The upper age marker stands at 30 on a scale from 18 to 70: 12/52, about 77 along the
      // track. The lower one stays at 18.
      await dragSliderMarker(page, 'profile-age', (30 - 18) / (70 - 18), 1.2);
      await showsUp(page.getByText('18 - 70+'));
      // The first drag left the distance marker at the end, hence the start at 1; -0.5 pulls it
      // well past the left edge.
      await dragSliderMarker(page, 'profile-distance', 1, -0.5);
      await showsUp(page.getByText('0 Km'));
      await screenshot(page, 'profile-11-settings-dragged');
    } finally {
      await context.close();
    }
  });
});

/** The preview screen alone: the Explore tab under it shows info sheets of its own. */
const inPreview = (page: Page) => page.getByTestId('screen-ProfilePreview');

/** Waits until the preview's info sheet has slid up above the given height on screen. */
async function sheetRestsAbove(page: Page, y: number) {
  // A sheet that has no box yet counts as 9999, far below the screen, so the poll goes on waiting
  // instead of failing.
  await expect
    .poll(
      async () =>
        (await inPreview(page).getByTestId('profile-info-sheet').boundingBox())?.y ?? 9999,
      {
        timeout: 10_000,
      },
    )
    .toBeLessThan(y);
  // The top can pass the limit while the sheet is still sliding; the pause lets it come to rest
  // before a caller measures or clicks it.
  await page.waitForTimeout(300);
}

/** Drags a slider's marker from where it stands (a fraction of the track) to another fraction. */
async function dragSliderMarker(page: Page, testId: string, from: number, to: number) {
  // Callers scroll the slider into view first, because the mouse works in screen coordinates. With
  // a box 412 wide at x 0, the track starts at 40 and is 332 wide.
  const box = (await page.getByTestId(testId).boundingBox())!;
  // The track is 80 narrower than the screen, centred; markers sit on its middle line.
  const track = { left: box.x + (box.width - (412 - 80)) / 2, width: 412 - 80 };
  const y = box.y + box.height / 2;
  await page.mouse.move(track.left + track.width * from, y);
  await page.mouse.down();
  await page.mouse.move(track.left + track.width * to, y, { steps: 15 });
  await page.mouse.up();
}

/**
 * Allows the position on a page that is already open, so the test goes on without a reload. The
 * permission covers the app's origin only.
 */
async function grant(context: BrowserContext) {
  await context.grantPermissions(['geolocation'], { origin: stack.appUrl });
  await context.setGeolocation(BERLIN);
}
