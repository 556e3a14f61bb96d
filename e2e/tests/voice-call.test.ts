// Voice calls between friends: sound alone over the local chat server and two Chromium pages with
// a fake microphone; the screens show the friend's photo and name in place of pictures.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from '../support/browser.js';
import { callLines, leaveChat, openChatWith } from '../support/chatPage.js';
import {
  backHome,
  createPerson,
  goesAway,
  makeFriends,
  showsUp,
  signInPage,
  uploadProfilePhoto,
  type SignedInPerson,
} from '../support/friends.js';
import { solidPng } from '../support/pictures.js';

let browser: Browser;
let dora: SignedInPerson;
let eli: SignedInPerson;

const prompt = (page: Page) => page.getByTestId('incoming-call');
const button = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true });
const notice = (page: Page, text: string) => page.getByText(text, { exact: true }).first();
const onCallScreen = (page: Page) => page.getByTestId('screen-Video').count();
/** Views that draw a picture of the call: a voice call has none. */
const pictureViews = (page: Page) => page.locator('[data-testid^="video-"]').count();
/** The local time of day of an instant as the chat writes it. */
const hhmm = (ms: number) => new Date(ms).toTimeString().slice(0, 5);

/** The friend's sound on the page: its tracks, and the clock of the element that plays it. */
function soundOf(page: Page, friend: SignedInPerson) {
  return page.evaluate((id) => {
    const player = document.querySelector<HTMLVideoElement>(`[data-testid="${id}"] video`);
    const stream = player?.srcObject as MediaStream | null | undefined;
    if (!player || !stream) return null;
    return {
      audio: stream.getAudioTracks().length,
      video: stream.getVideoTracks().length,
      time: player.currentTime,
    };
  }, `audio-remote-${friend.chatId}`);
}

/** The friend's sound reaches the page: sound alone, and it plays on. */
async function hears(page: Page, friend: SignedInPerson) {
  let first = -1;
  await expect
    .poll(
      async () => {
        const sound = await soundOf(page, friend);
        if (!sound || sound.audio !== 1 || sound.video !== 0) return false;
        if (first < 0) first = sound.time;
        return sound.time > first + 0.2;
      },
      { timeout: 15_000, interval: 200 },
    )
    .toBe(true);
}

/** The call screen of a voice call names the friend, with their photo when they have one. */
async function showsFriend(page: Page, friend: SignedInPerson, withPhoto: boolean) {
  const screen = page.getByTestId('voice-call');
  await showsUp(screen.getByTestId('call-peer-name').getByText(friend.name, { exact: true }));
  if (withPhoto)
    await expect
      .poll(
        () =>
          screen
            .getByTestId('call-peer-photo')
            .evaluate((el) =>
              [...el.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0),
            ),
        { timeout: 10_000 },
      )
      .toBe(true);
  else await showsUp(screen.getByTestId('call-peer-initials'));
}

/** Dora places a voice call to Eli from their chat, and it rings at Eli's. */
async function doraCallsEli() {
  await openChatWith(dora.page, eli);
  // Both call buttons sit in the chat's header.
  await showsUp(button(dora.page, 'Video call'));
  await button(dora.page, 'Voice call').click();
  await showsUp(dora.page.getByTestId('voice-call').getByText('Calling', { exact: true }));
  await showsUp(prompt(eli.page));
  await showsUp(eli.page.getByText('Incoming voice call from Dora', { exact: true }));
}

beforeAll(async () => {
  browser = await launchBrowser();
  const [d, e] = await Promise.all([createPerson('Dora', 'female'), createPerson('Eli', 'male')]);
  // Eli has a photo, Dora none: her friend's screen shows her initials.
  await uploadProfilePhoto(e, solidPng(300, 400, [200, 120, 40]));
  await makeFriends(d, e);
  [dora, eli] = await Promise.all([signInPage(browser, d), signInPage(browser, e)]);
}, 180_000);

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  for (const person of [dora, eli]) {
    const reject = button(person.page, 'Reject');
    if (await reject.count()) await reject.click();
    await backHome(person.page);
    await leaveChat(person.page);
    await expect.poll(() => onCallScreen(person.page), { timeout: 10_000 }).toBe(0);
  }
});

describe('a voice call between two friends', () => {
  test('rings as a voice call, is accepted, both hear each other with photo and name and no picture, and leaves its line in both chats', async () => {
    await doraCallsEli();
    await showsFriend(dora.page, eli, true);
    await screenshot(eli.page, 'voice-01-prompt');
    await screenshot(dora.page, 'voice-02-calling');

    await button(eli.page, 'Accept').click();
    await goesAway(prompt(eli.page));
    await hears(dora.page, eli);
    await hears(eli.page, dora);
    await showsUp(notice(dora.page, 'Eli has accepted the call'));
    for (const [person, friend, withPhoto] of [
      [dora, eli, true],
      [eli, dora, false],
    ] as const) {
      await showsFriend(person.page, friend, withPhoto);
      await showsUp(person.page.getByTestId('voice-call').getByText('Voice call', { exact: true }));
      await showsUp(person.page.getByTestId('call-timer'));
      expect(await pictureViews(person.page)).toBe(0);
      // Sound alone: no camera button, the microphone's is there.
      expect(await button(person.page, 'Turn camera off').count()).toBe(0);
      expect(await button(person.page, 'Use rear camera').count()).toBe(0);
      await showsUp(button(person.page, 'Mute microphone'));
    }
    // The own microphone opened alone: no camera is in use.
    expect(
      await dora.page.evaluate(() =>
        [...document.querySelectorAll('video')].every(
          (v) => ((v.srcObject as MediaStream | null)?.getVideoTracks().length ?? 0) === 0,
        ),
      ),
    ).toBe(true);

    // Eli mutes: Dora sees it under his name.
    await button(eli.page, 'Mute microphone').click();
    await showsUp(dora.page.getByLabel('Eli is muted'));
    await screenshot(dora.page, 'voice-03-in-call-caller');
    await screenshot(eli.page, 'voice-04-in-call-called');
    // At 200 % zoom (half the width in CSS pixels) the friend and the buttons still fit.
    await dora.page.setViewportSize({ width: 206, height: 457 });
    await showsUp(button(dora.page, 'End call'));
    await screenshot(dora.page, 'voice-05-in-call-zoomed');
    await dora.page.setViewportSize({ width: 412, height: 915 });

    await button(dora.page, 'End call').click();
    await showsUp(notice(eli.page, 'Dora has stopped the call'));
    await expect.poll(() => onCallScreen(eli.page), { timeout: 10_000 }).toBe(0);
    const card = dora.page.getByTestId('call-end-card');
    await showsUp(card.getByText(/^Call ended · \d+:\d\d$/));
    await screenshot(dora.page, 'voice-06-ended');
    await leaveChat(dora.page);

    for (const [person, friend] of [
      [dora, eli],
      [eli, dora],
    ] as const) {
      await openChatWith(person.page, friend);
      await expect
        .poll(async () => (await callLines(person.page))[0], { timeout: 15_000 })
        .toMatch(/^Voice call · \d+ s$/);
    }
    await screenshot(eli.page, 'voice-07-line-in-chat');
  });

  test('one the caller gives up on is "Missed voice call" on both sides, live and after a reload', async () => {
    const placedAt = Date.now();
    await doraCallsEli();
    await button(dora.page, 'End call').click();
    await goesAway(prompt(eli.page));
    await showsUp(notice(eli.page, 'Missed call from Dora'));
    await leaveChat(dora.page);

    const rang = [hhmm(placedAt), hhmm(placedAt + 5_000)].map((t) => `Missed voice call · ${t}`);
    const missedShown = async (person: SignedInPerson) =>
      expect
        .poll(async () => (await callLines(person.page))[0], { timeout: 15_000 })
        .toSatisfy((line: string | undefined) => line !== undefined && rang.includes(line));
    for (const [person, friend] of [
      [dora, eli],
      [eli, dora],
    ] as const) {
      await openChatWith(person.page, friend);
      await missedShown(person);
    }
    await screenshot(eli.page, 'voice-08-missed-in-chat');

    // After a reload the chat, and the line, come back from the chat's history.
    for (const person of [dora, eli]) {
      await person.page.reload();
      await showsUp(person.page.getByLabel('Message', { exact: true }), 30_000);
      await missedShown(person);
    }
  });
});
