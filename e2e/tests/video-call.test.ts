// One-to-one video calls between friends: the local chat server carries the signalling and two
// Chromium pages with a fake camera and microphone carry real media over loopback.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from '../support/browser.js';
import { callLines, leaveChat, openChatWith } from '../support/chatPage.js';
import {
  backHome,
  callAnswerTimeS,
  createPerson,
  goesAway,
  makeFriends,
  openVideo,
  playsVideo,
  renameChatUser,
  showsUp,
  signInPage,
  uploadProfilePhoto,
  videoCount,
  videoOf,
  type Person,
  type SignedInPerson,
} from '../support/friends.js';
import { solidPng } from '../support/pictures.js';
import { offerSdp, rawChat, sendCallSignal } from '../support/rawCall.js';

let browser: Browser;
let ann: SignedInPerson;
let ben: SignedInPerson;
let cleo: SignedInPerson;
/** Nobody's friend, whose chat user bears the name of Ben's friend. */
let stranger: Person;

const prompt = (page: Page) => page.getByTestId('incoming-call');
const button = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true });
const notice = (page: Page, text: string) => page.getByText(text, { exact: true }).first();
const onVideo = async (page: Page) => page.getByTestId('screen-Video').count();
/** The running call time the page shows, in seconds. */
const callSeconds = async (page: Page) => {
  const label = (await page.getByTestId('call-timer').getAttribute('aria-label')) ?? '';
  const [, m, s] = /(\d+):(\d\d)$/.exec(label) ?? [];
  return m === undefined ? -1 : Number(m) * 60 + Number(s);
};
const localVideoEnabled = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="video-local"] video');
    return (video?.srcObject as MediaStream | null)?.getVideoTracks()[0]?.enabled ?? null;
  });
/** The friend's photo on the call screen, with its picture loaded. */
const photoShown = (page: Page, name: string) =>
  page
    .getByTestId('call-peer-photo')
    .evaluate(
      (el, alt) =>
        el.getAttribute('aria-label') === alt &&
        [...el.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0),
      `Photo of ${name}`,
    );
/** The local time of day of an instant as the chat writes it. */
const hhmm = (ms: number) => new Date(ms).toTimeString().slice(0, 5);

beforeAll(async () => {
  browser = await launchBrowser();
  const [a, b, c, s] = await Promise.all([
    createPerson('Ann', 'female'),
    createPerson('Ben', 'male'),
    createPerson('Cleo', 'female'),
    createPerson('Ann', 'female'),
  ]);
  stranger = s;
  // Ben has a photo: the call screens of his friends show it.
  await uploadProfilePhoto(b, solidPng(300, 400, [40, 120, 200]));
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

/** Ann (or another friend of Ben's) calls Ben and Ben sees the prompt over the screen he is on. */
async function ringBen(caller: SignedInPerson = ann) {
  await openVideo(caller.page, ben.chatId);
  await showsUp(caller.page.getByText('Calling').first());
  await showsUp(prompt(ben.page));
  await showsUp(ben.page.getByText(`Incoming call from ${caller.name}`, { exact: true }));
}

/** Every page back where it started: no call screen, no prompt, no call going on. */
async function everyoneIdle() {
  for (const person of [ann, ben, cleo]) {
    const reject = button(person.page, 'Reject');
    if (await reject.count()) await reject.click();
    await backHome(person.page);
    await leaveChat(person.page);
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
    // Ann calls from her chat with Ben: "Calling" shows whom, with his photo.
    await openChatWith(ann.page, ben);
    await button(ann.page, 'Video call').click();
    await showsUp(ann.page.getByText('Calling').first());
    await showsUp(ann.page.getByTestId('call-peer-name').getByText('Ben', { exact: true }));
    await expect.poll(() => photoShown(ann.page, 'Ben'), { timeout: 10_000 }).toBe(true);
    await showsUp(prompt(ben.page));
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
    // Ann's screen tells how it went: with whom, for how long, and the ways on.
    const card = ann.page.getByTestId('call-end-card');
    await showsUp(card.getByText(/^Call ended · \d+:\d\d$/));
    await showsUp(card.getByText('Ben', { exact: true }));
    await expect.poll(() => photoShown(ann.page, 'Ben'), { timeout: 10_000 }).toBe(true);
    await showsUp(button(ann.page, 'Call again'));
    await screenshot(ann.page, 'call-05-idle-after-end');
    // At 200 % zoom (half the width in CSS pixels) the card still fits above the toolbar.
    await ann.page.setViewportSize({ width: 206, height: 457 });
    await showsUp(button(ann.page, 'Back to chat'));
    await screenshot(ann.page, 'call-05b-idle-after-end-zoomed');
    await ann.page.setViewportSize({ width: 412, height: 915 });
    // The reset forgot whom to call: the call button only explains itself.
    await button(ann.page, 'Call').click();
    await showsUp(notice(ann.page, 'Select at less one user to start Videocall'));
    // "Back to chat" goes back to the chat the call was placed from.
    await button(ann.page, 'Back to chat').click();
    await expect.poll(() => onVideo(ann.page), { timeout: 10_000 }).toBe(0);
    await showsUp(ann.page.getByLabel('Message', { exact: true }));
  });

  test('"Call again" on the closing card calls the same friend once more', async () => {
    await ringBen();
    await button(ann.page, 'End call').click();
    await showsUp(ann.page.getByTestId('call-end-card').getByText('Call ended', { exact: true }));
    await goesAway(prompt(ben.page));
    await button(ann.page, 'Call again').click();
    await goesAway(ann.page.getByTestId('call-end-card'));
    await showsUp(prompt(ben.page));
    await showsUp(ben.page.getByText('Incoming call from Ann', { exact: true }));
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
    await ringBen();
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

    await ringBen();
    await button(ben.page, 'Accept').click();
    await playsVideo(ben.page, `video-remote-${ann.chatId}`);
    expect(await remoteStreamId()).not.toBe(first);
    await button(ann.page, 'End call').click();
    await showsUp(notice(ben.page, 'Ann has stopped the call'));
  });

  test('Reject: the caller is told and leaves the call screen; both chats tell the call was declined', async () => {
    const placedAt = Date.now();
    await ringBen();
    await button(ben.page, 'Reject').click();
    await goesAway(prompt(ben.page));
    await showsUp(notice(ann.page, 'Ben rejected the call request'));
    await expect.poll(() => onVideo(ann.page), { timeout: 10_000 }).toBe(0);

    // Declined, not missed: "Ben declined" in Ann's chat, "You declined" in Ben's.
    const times = [hhmm(placedAt), hhmm(placedAt + 5_000)];
    for (const [person, friend, said] of [
      [ann, ben, 'Ben declined'],
      [ben, ann, 'You declined a video call'],
    ] as const) {
      await openChatWith(person.page, friend);
      await expect
        .poll(async () => (await callLines(person.page))[0], { timeout: 15_000 })
        .toSatisfy((line?: string) => times.some((t) => line === `${said} · ${t}`));
    }
    await screenshot(ann.page, 'call-11-declined-in-chat');
  });

  test('nobody answers: the caller is told and stays idle, the prompt goes away, both chats show the missed call', async () => {
    const placedAt = Date.now();
    await ringBen();
    const timeout = (callAnswerTimeS() + 10) * 1000;
    await goesAway(prompt(ben.page), timeout);
    await showsUp(notice(ben.page, 'Missed call from Ann'), 5_000);
    await showsUp(notice(ann.page, 'Ben did not answer'), timeout);
    await showsUp(ann.page.getByTestId('call-end-card').getByText('No answer', { exact: true }));
    await showsUp(button(ann.page, 'Call'));
    expect(await onVideo(ann.page)).toBe(1);

    // The call rang at the time it was placed (the minute may have turned meanwhile).
    const rang = [hhmm(placedAt), hhmm(placedAt + 5_000)].map((t) => `Missed video call · ${t}`);
    await backHome(ann.page);
    for (const [person, friend] of [
      [ann, ben],
      [ben, ann],
    ] as const) {
      await openChatWith(person.page, friend);
      await expect
        .poll(async () => (await callLines(person.page))[0], { timeout: 15_000 })
        .toSatisfy((line: string | undefined) => line !== undefined && rang.includes(line));
    }
    await screenshot(ben.page, 'call-08-missed-call-in-chat');
  }, 120_000);

  test('the caller hangs up while it rings: the prompt goes away and the called side is told', async () => {
    await ringBen();
    await button(ann.page, 'End call').click();
    await goesAway(prompt(ben.page));
    await showsUp(notice(ben.page, 'Missed call from Ann'));
  });

  test('a third friend calling during a call hears that the other is busy', async () => {
    await ringBen();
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

describe('only friends ring', () => {
  test('a stranger’s call, under a friend’s name, is refused without a prompt', async () => {
    const sdp = await offerSdp(ann.page);
    const raw = await rawChat(stranger);
    try {
      const sessionID = sendCallSignal(raw, stranger, ben.chatId, 'Ann', sdp);
      // Ben's app answers it with a refusal, having shown nothing.
      await raw.expect(new RegExp(`<sessionID>${sessionID}</sessionID>.*<signalType>reject<`, 's'));
      await ben.page.waitForTimeout(1000);
      expect(await prompt(ben.page).count()).toBe(0);
      expect(await ben.page.getByText(/Incoming call/).count()).toBe(0);
      await screenshot(ben.page, 'call-09-stranger-refused');
    } finally {
      raw.close();
    }
  });

  test('a friend who renamed their chat user is announced under their profile name', async () => {
    await renameChatUser(ann, 'Mallory');
    try {
      await ringBen();
      expect(await ben.page.getByText(/Mallory/).count()).toBe(0);
      await button(ben.page, 'Reject').click();
      await goesAway(prompt(ben.page));
    } finally {
      await renameChatUser(ann, 'Ann');
    }
  });
});

describe('in the call and after it', () => {
  test("camera off and mute reach the other side, the timer runs, and the call's length is left in both chats", async () => {
    // Cleo calls Ben. The lines earlier calls left, so that the new one is told apart from them.
    const before = new Map<SignedInPerson, number>();
    for (const [person, friend] of [
      [cleo, ben],
      [ben, cleo],
    ] as const) {
      await openChatWith(person.page, friend);
      before.set(person, (await callLines(person.page)).length);
      await leaveChat(person.page);
    }
    await ringBen(cleo);
    await button(ben.page, 'Accept').click();
    await playsVideo(ben.page, `video-remote-${cleo.chatId}`);
    await playsVideo(cleo.page, `video-remote-${ben.chatId}`);

    // The timer runs on both sides from the connection.
    for (const page of [cleo.page, ben.page]) await showsUp(page.getByTestId('call-timer'));
    const first = await callSeconds(ben.page);
    expect(first).toBeGreaterThanOrEqual(0);
    await expect.poll(() => callSeconds(ben.page), { timeout: 5_000 }).toBeGreaterThan(first);

    // Cleo turns her camera off and mutes: her track stops, and Ben sees both marks.
    await button(cleo.page, 'Turn camera off').click();
    await button(cleo.page, 'Mute microphone').click();
    expect(await localVideoEnabled(cleo.page)).toBe(false);
    await showsUp(cleo.page.getByLabel('Your camera is off'));
    await showsUp(ben.page.getByLabel('Cleo: Camera off'));
    await showsUp(ben.page.getByLabel('Cleo is muted'));
    expect(await ben.page.getByTestId('camera-off-remote').innerText()).toContain('Cleo');
    // Ben's camera and microphone are on: Cleo's page shows no marks on his view.
    expect(await cleo.page.getByTestId('camera-off-remote').count()).toBe(0);
    expect(await cleo.page.getByTestId('muted-remote').count()).toBe(0);
    await screenshot(ben.page, 'call-06-other-side-camera-off-and-muted');
    await screenshot(cleo.page, 'call-07-own-camera-off');

    // Back on: the marks go.
    await button(cleo.page, 'Turn camera on').click();
    await button(cleo.page, 'Unmute microphone').click();
    expect(await localVideoEnabled(cleo.page)).toBe(true);
    await goesAway(ben.page.getByTestId('camera-off-remote'));
    await goesAway(ben.page.getByTestId('muted-remote'));
    // The other way round too: the caller sees the called side's mute.
    await button(ben.page, 'Mute microphone').click();
    await showsUp(cleo.page.getByLabel('Ben is muted'));
    expect(await cleo.page.getByTestId('camera-off-remote').count()).toBe(0);

    await button(cleo.page, 'End call').click();
    await showsUp(notice(ben.page, 'Cleo has stopped the call'));
    await expect.poll(() => onVideo(ben.page), { timeout: 10_000 }).toBe(0);
    await backHome(cleo.page);

    // Both chats show the call as a line, with its length.
    for (const [person, friend] of [
      [cleo, ben],
      [ben, cleo],
    ] as const) {
      await openChatWith(person.page, friend);
      await expect
        .poll(async () => (await callLines(person.page)).length, { timeout: 15_000 })
        .toBe(before.get(person)! + 1);
      expect((await callLines(person.page))[0]).toMatch(/^Video call · \d+ s$/);
    }
    await screenshot(cleo.page, 'call-10-call-line-in-chat');
  });
});

describe('a camera that cannot be used', () => {
  test('refused on the called side: both sides end the call with a message', async () => {
    // Ben's browser refuses every camera and microphone request from now on.
    await ben.page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await ringBen();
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
      const card = dora.page.getByTestId('call-end-card');
      await showsUp(card.getByText('Eli has left the call', { exact: true }));
      await showsUp(card.getByTestId('call-peer-initials'));
      await expect.poll(() => videoCount(dora.page)).toBe(0);
      await screenshot(dora.page, 'call-08-peer-dropped');
    } finally {
      await dora.context.close();
      await eli.context.close().catch(() => undefined);
    }
  });
});
