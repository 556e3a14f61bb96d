// A person whose Velunti tab is in the background is told of a friend's message by a system
// notification, which opens that chat.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, screenshot } from '../support/browser.js';
import { announceMatch, makeChatPerson, matchPeople, sendLive } from '../support/chatPeople.js';
import { offerSdp, rawChat, sendCallSignal } from '../support/rawCall.js';
import { api, showsUp, signInThroughApp } from '../support/people.js';

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
});

/**
 * Headless Chromium draws every tab as if it were in front (another tab in front, a minimised
 * window: still "visible"), so the page is told it is hidden as the browser would tell it.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const notifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => `${n.title}: ${n.body}`);
  });

/** A click on the newest notification, as the system hands it to the app's service worker. */
async function clickNotification(context: BrowserContext): Promise<void> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const shown = await scope.registration.getNotifications();
    const notification = shown[shown.length - 1]!;
    try {
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    } catch {
      // A made-up event may not wait (waitUntil): the handler's work has begun all the same.
    }
  });
}

describe('notifications while the app is in the background', () => {
  test('a message, a new friend and a call to a person whose page is hidden show notifications that open the chat or the call', async () => {
    const [ida, jon, kai] = await Promise.all([
      makeChatPerson('Ida Nord'),
      makeChatPerson('Jon Sund', { gender: 'male' }),
      makeChatPerson('Kai Lund', { gender: 'male' }),
    ]);
    await matchPeople(ida, jon);
    // Ida likes Kai too; his like back comes while she is away.
    await api('PUT', '/users/profiles/swipe', ida.token, {
      action: true,
      profileId: kai.profileId,
    });
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      locale: 'en-US',
      permissions: ['notifications'],
    });
    contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error(`[page error] ${err.message}`));
    await signInThroughApp(page, ida);
    await showsUp(page.getByTestId('tab-messages'), 60_000);
    await page.waitForFunction(
      () => navigator.serviceWorker.ready.then((registration) => !!registration.active),
      null,
      { timeout: 60_000 },
    );

    // The Profile tab says that notifications are on.
    await page.getByTestId('tab-profile').click();
    const setting = page.getByTestId('notification-setting');
    await showsUp(setting, 30_000);
    await setting.scrollIntoViewIfNeeded();
    await showsUp(setting.getByText(/^On: new messages, calls and friends/));
    await screenshot(page, 'notices-01-profile-on');
    await page.setViewportSize({ width: 206, height: 457 });
    await setting.scrollIntoViewIfNeeded();
    await screenshot(page, 'notices-02-profile-on-narrow');
    await page.setViewportSize({ width: 412, height: 915 });

    await page.getByTestId('tab-messages').click();
    await showsUp(page.getByLabel(`Chat with ${jon.name}`), 30_000);
    await setHidden(page, true);
    await sendLive(jon, ida, 'up for a walk by the lake?');
    await expect
      .poll(() => notifications(page), { timeout: 30_000 })
      .toEqual([`${jon.name}: up for a walk by the lake?`]);

    // A click on it brings the tab up in that chat.
    await setHidden(page, false);
    await clickNotification(context);
    const chat = page.getByTestId('chat-messages').last();
    await showsUp(chat.getByText('up for a walk by the lake?', { exact: true }), 30_000);
    await expect.poll(() => notifications(page), { timeout: 10_000 }).toEqual([]);

    // Back on the friends list and away again: the match that Kai's like makes is told of (the
    // one with Jon was told when the app started).
    await page.goBack();
    await showsUp(page.getByLabel(`Chat with ${jon.name}`), 30_000);
    await setHidden(page, true);
    const likedBack = await api<{ message: string }>('PUT', '/users/profiles/swipe', kai.token, {
      action: true,
      profileId: ida.profileId,
    });
    expect(likedBack.message).toBe('Matched');
    await announceMatch(kai, ida);
    await expect
      .poll(() => notifications(page), { timeout: 30_000 })
      .toEqual([`You have a New Friend!: ${kai.name} liked you back. Say hello!`]);
    await setHidden(page, false);
    await clickNotification(context);
    await showsUp(page.getByTestId('chat-messages').last(), 30_000);
    await showsUp(page.getByText(kai.name).last(), 30_000);
    await page.goBack();
    await showsUp(page.getByLabel(`Chat with ${jon.name}`), 30_000);

    // A call rings: the notification names the caller as the friend record does, a click brings
    // up the prompt, and the notification goes when the ringing stops.
    const sdp = await offerSdp(page);
    await setHidden(page, true);
    const raw = await rawChat({ ...jon, backendToken: jon.token });
    try {
      sendCallSignal(raw, { ...jon, backendToken: jon.token }, ida.chatId, 'someone else', sdp);
      await expect
        .poll(() => notifications(page), { timeout: 30_000 })
        .toEqual([`Incoming call from ${jon.name}: Video call`]);
      await setHidden(page, false);
      await clickNotification(context);
      const prompt = page.getByTestId('incoming-call');
      await showsUp(prompt, 30_000);
      await prompt.getByRole('button', { name: 'Reject' }).click();
      await expect.poll(() => notifications(page), { timeout: 10_000 }).toEqual([]);
    } finally {
      raw.close();
    }
  });

  test('the Profile tab asks only when the person presses "Allow notifications", and says when they are blocked', async () => {
    const person = await makeChatPerson('Kai Berg');
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      locale: 'en-US',
    });
    contexts.push(context);
    const page = await context.newPage();
    let asked = 0;
    await page.exposeFunction('__noteAsked', () => void asked++);
    await page.addInitScript(() => {
      const request = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = (() => {
        (window as unknown as { __noteAsked: () => void }).__noteAsked();
        return request();
      }) as typeof Notification.requestPermission;
    });
    await signInThroughApp(page, person);
    await showsUp(page.getByTestId('tab-messages'), 60_000);
    await page.getByTestId('tab-profile').click();
    const setting = page.getByTestId('notification-setting');
    await showsUp(setting, 30_000);
    await setting.scrollIntoViewIfNeeded();
    const allow = setting.getByRole('button', { name: 'Allow notifications' });
    await showsUp(allow);
    // Nothing asked on the way here: not at load, not at sign-in.
    expect(asked).toBe(0);
    await screenshot(page, 'notices-03-profile-ask');
    await page.setViewportSize({ width: 206, height: 457 });
    await allow.scrollIntoViewIfNeeded();
    await screenshot(page, 'notices-04-profile-ask-narrow');
    await page.setViewportSize({ width: 412, height: 915 });

    await allow.click();
    await expect.poll(() => asked).toBe(1);
    // A headless browser has nobody to answer: it refuses, and the tab says so.
    await showsUp(setting.getByText(/^Blocked: this browser does not let Velunti/), 30_000);
    expect(await allow.count()).toBe(0);
    await setting.scrollIntoViewIfNeeded();
    await screenshot(page, 'notices-05-profile-blocked');
  });
});
