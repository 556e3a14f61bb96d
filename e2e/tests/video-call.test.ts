// One-to-one video calls between friends: the local chat server carries the signalling and two
// Chromium pages with a fake camera and microphone carry real media over loopback.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from '../support/browser.js';
import {
  backHome,
  callAnswerTimeS,
  createPerson,
  goesAway,
  makeFriends,
  openVideo,
  playsVideo,
  showsUp,
  signInPage,
  videoCount,
  videoOf,
  type SignedInPerson,
} from '../support/friends.js';

let browser: Browser;
let ann: SignedInPerson;
let ben: SignedInPerson;
let cleo: SignedInPerson;

const prompt = (page: Page) => page.getByTestId('incoming-call');
const button = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true });
const notice = (page: Page, text: string) => page.getByText(text, { exact: true }).first();
const onVideo = async (page: Page) => page.getByTestId('screen-Video').count();

beforeAll(async () => {
  browser = await launchBrowser();
  const [a, b, c] = await Promise.all([
    createPerson('Ann', 'female'),
    createPerson('Ben', 'male'),
    createPerson('Cleo', 'female'),
  ]);
  await makeFriends(a, b);
  await makeFriends(c, b);
  [ann, ben, cleo] = await Promise.all([
    signInPage(browser, a),
    signInPage(browser, b),
    signInPage(browser, c),
  ]);
}, 180_000);

afterAll(async () => {
  await browser?.close();
});

/** Ann calls Ben and Ben sees the prompt over the screen he is on. */
async function annRingsBen() {
  await openVideo(ann.page, ben.chatId);
  await showsUp(ann.page.getByText('Calling').first());
  await showsUp(prompt(ben.page));
  await showsUp(ben.page.getByText('Incoming call from Ann', { exact: true }));
}

/** Every page back where it started: no call screen, no prompt, no call going on. */
async function everyoneIdle() {
  for (const person of [ann, ben, cleo]) {
    const reject = button(person.page, 'Reject');
    if (await reject.count()) await reject.click();
    await backHome(person.page);
    await person.page.waitForFunction(
      () =>
        !document.querySelector('[data-testid="screen-Video"]') &&
        !document.querySelector('[data-testid="incoming-call"]'),
      undefined,
      { timeout: 10_000 },
    );
  }
}

afterEach(everyoneIdle);

describe('a video call between two friends', () => {
  test('Accept: both play the other side, mute and camera work, then the caller hangs up', async () => {
    await annRingsBen();
    await screenshot(ben.page, 'call-01-prompt');
    await screenshot(ann.page, 'call-02-calling');

    await button(ben.page, 'Accept').click();
    await goesAway(prompt(ben.page));
    await playsVideo(ann.page, `video-remote-${ben.chatId}`);
    await playsVideo(ben.page, `video-remote-${ann.chatId}`);
    await playsVideo(ann.page, 'video-local');
    await showsUp(notice(ann.page, 'Ben has accepted the call'));
    await screenshot(ann.page, 'call-03-in-call-caller');
    await screenshot(ben.page, 'call-04-in-call-called');

    for (const person of [ann, ben]) {
      // Muting turns the microphone track off, and the button shows it.
      await button(person.page, 'Mute microphone').click();
      await showsUp(button(person.page, 'Unmute microphone'));
      expect((await videoOf(person.page, 'video-local'))?.audioEnabled).toBe(false);
      await button(person.page, 'Unmute microphone').click();
      expect((await videoOf(person.page, 'video-local'))?.audioEnabled).toBe(true);
      // The fake devices list more than one entry, so the camera button is there.
      await button(person.page, 'Use rear camera').click();
      await showsUp(button(person.page, 'Use front camera'));
      await playsVideo(person.page, 'video-local');
    }

    await button(ann.page, 'End call').click();
    // Ben is told and leaves the call screen; Ann's screen stays, idle, with the call button.
    await showsUp(notice(ben.page, 'Ann has stopped the call'));
    await expect.poll(() => onVideo(ben.page), { timeout: 10_000 }).toBe(0);
    await showsUp(button(ann.page, 'Call'));
    await expect.poll(() => videoCount(ann.page)).toBe(0);
    await expect.poll(() => videoCount(ben.page)).toBe(0);
    await screenshot(ann.page, 'call-05-idle-after-end');
    // The reset forgot whom to call: the call button only explains itself.
    await button(ann.page, 'Call').click();
    await showsUp(notice(ann.page, 'Select at less one user to start Videocall'));
  });

  test('a second call, taken on the idle call screen, shows its own stream, never the earlier one', async () => {
    const remoteStreamId = () =>
      ben.page.evaluate(() =>
        (document.querySelector('[data-testid^="video-remote"] video') as HTMLVideoElement | null)
          ?.srcObject instanceof MediaStream
          ? (
              (document.querySelector('[data-testid^="video-remote"] video') as HTMLVideoElement)
                .srcObject as MediaStream
            ).id
          : null,
      );
    await annRingsBen();
    await button(ben.page, 'Accept').click();
    await playsVideo(ben.page, `video-remote-${ann.chatId}`);
    const first = await remoteStreamId();
    expect(first).toBeTruthy();
    // Ben ends: Ann is told and leaves; Ben stays on his idle call screen, its video gone.
    await button(ben.page, 'End call').click();
    await showsUp(notice(ann.page, 'Ben has left the call'));
    await expect.poll(() => onVideo(ann.page), { timeout: 10_000 }).toBe(0);
    await showsUp(button(ben.page, 'Call'));
    expect(await videoCount(ben.page)).toBe(0);

    await annRingsBen();
    await button(ben.page, 'Accept').click();
    await playsVideo(ben.page, `video-remote-${ann.chatId}`);
    expect(await remoteStreamId()).not.toBe(first);
    await button(ann.page, 'End call').click();
    await showsUp(notice(ben.page, 'Ann has stopped the call'));
  });

  test('Reject: the caller is told and leaves the call screen', async () => {
    await annRingsBen();
    await button(ben.page, 'Reject').click();
    await goesAway(prompt(ben.page));
    await showsUp(notice(ann.page, 'Ben rejected the call request'));
    await expect.poll(() => onVideo(ann.page), { timeout: 10_000 }).toBe(0);
  });

  test('nobody answers: the caller is told and stays idle, the prompt goes away', async () => {
    await annRingsBen();
    const timeout = (callAnswerTimeS() + 10) * 1000;
    await goesAway(prompt(ben.page), timeout);
    await showsUp(notice(ben.page, 'Missed call from Ann'), 5_000);
    await showsUp(notice(ann.page, 'Ben did not answer'), timeout);
    await showsUp(button(ann.page, 'Call'));
    expect(await onVideo(ann.page)).toBe(1);
  }, 120_000);

  test('the caller hangs up while it rings: the prompt goes away and the called side is told', async () => {
    await annRingsBen();
    await button(ann.page, 'End call').click();
    await goesAway(prompt(ben.page));
    await showsUp(notice(ben.page, 'Missed call from Ann'));
  });

  test('a third friend calling during a call hears that the other is busy', async () => {
    await annRingsBen();
    await button(ben.page, 'Accept').click();
    await playsVideo(ann.page, `video-remote-${ben.chatId}`);

    await openVideo(cleo.page, ben.chatId);
    await showsUp(notice(cleo.page, 'Ben is busy'));
    await expect.poll(() => onVideo(cleo.page), { timeout: 10_000 }).toBe(0);
    expect(await prompt(ben.page).count()).toBe(0);
    // The call under way goes on.
    await playsVideo(ben.page, `video-remote-${ann.chatId}`);
    await button(ann.page, 'End call').click();
  });
});

describe('a camera that cannot be used', () => {
  test('refused on the called side: both sides end the call with a message', async () => {
    // Ben's browser refuses every camera and microphone request from now on.
    await ben.page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await annRingsBen();
    await button(ben.page, 'Accept').click();
    await showsUp(
      notice(ben.page, 'Your camera or microphone cannot be used, so the call has ended'),
    );
    await showsUp(notice(ann.page, 'Ben cannot use the camera or microphone right now'));
    await expect.poll(() => onVideo(ann.page), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => onVideo(ben.page), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => videoCount(ann.page)).toBe(0);
  });
});

describe('the other side drops without hanging up', () => {
  test('its page closes mid-call: within 10 s the caller is told it left, and the screen is idle', async () => {
    const [d, e] = await Promise.all([createPerson('Dora', 'female'), createPerson('Eli', 'male')]);
    await makeFriends(d, e);
    const [dora, eli] = await Promise.all([signInPage(browser, d), signInPage(browser, e)]);
    try {
      await openVideo(dora.page, eli.chatId);
      await showsUp(prompt(eli.page));
      await button(eli.page, 'Accept').click();
      await playsVideo(dora.page, `video-remote-${eli.chatId}`);
      await playsVideo(eli.page, `video-remote-${dora.chatId}`);

      // No hang-up goes out: the tab is simply gone, as when a phone loses its network.
      const closedAt = Date.now();
      await eli.context.close();
      await showsUp(notice(dora.page, 'Eli has left the call'), 10_000);
      expect(Date.now() - closedAt).toBeLessThan(10_000);
      await showsUp(button(dora.page, 'Call'));
      await expect.poll(() => videoCount(dora.page)).toBe(0);
      await screenshot(dora.page, 'call-08-peer-dropped');
    } finally {
      await dora.context.close();
      await eli.context.close().catch(() => undefined);
    }
  });
});
