// Two friends in two browsers: one types and the other sees it under the name in the chat
// header; a message that arrives on another tab shows a banner that opens the chat.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, screenshot } from '../support/browser.js';
import {
  announceMatch,
  makeChatPerson,
  matchPeople,
  type ChatPerson,
} from '../support/chatPeople.js';
import { openChatWith, sendText } from '../support/chatPage.js';
import { showsUp, signInThroughApp } from '../support/people.js';

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
});

async function phone(): Promise<Page> {
  const { context, page } = await newPhonePage(browser);
  await page.setViewportSize({ width: 412, height: 915 });
  contexts.push(context);
  return page;
}

/** Leaves the open screen as the system back action would. */
const goBack = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { veluntiNavigation: { goBack(): void } }).veluntiNavigation.goBack(),
  );

async function goesAway(locator: Locator, timeout: number): Promise<void> {
  await expect.poll(() => locator.count(), { timeout }).toBe(0);
}

const inChat = (page: Page) => page.getByTestId('chat-messages').last();

describe('a chat that shows the friend is there', () => {
  let eva: ChatPerson;
  let tom: ChatPerson;
  let e: Page;
  let t: Page;

  beforeAll(async () => {
    [eva, tom] = await Promise.all([
      makeChatPerson('Eva Stern'),
      makeChatPerson('Tom Reed', { gender: 'male' }),
    ]);
    await matchPeople(eva, tom);
    [e, t] = await Promise.all([phone(), phone()]);
    await Promise.all([signInThroughApp(e, eva), signInThroughApp(t, tom)]);
    await Promise.all([
      showsUp(e.getByTestId('tab-messages'), 30_000),
      showsUp(t.getByTestId('tab-messages'), 30_000),
    ]);
  });

  test('Tom sees "Eva is typing…" while she types, and it goes with her pause and her message', async () => {
    await Promise.all([openChatWith(e, tom), openChatWith(t, eva)]);
    const typingAtTom = t.getByText('Eva is typing…', { exact: true });
    await expect.poll(() => typingAtTom.count()).toBe(0);

    await e.getByLabel('Message', { exact: true }).pressSequentially('Are you', { delay: 80 });
    await showsUp(typingAtTom, 10_000);
    await screenshot(t, 'alive-01-typing');
    // She stops typing: after her pause the line goes, with no message sent.
    await goesAway(typingAtTom, 10_000);
    // Eva sees nothing of her own typing.
    expect(await e.getByText('Tom is typing…').count()).toBe(0);

    await e.getByLabel('Message', { exact: true }).pressSequentially(' free?', { delay: 80 });
    await showsUp(typingAtTom, 10_000);
    await e.getByLabel('Send', { exact: true }).click();
    await showsUp(inChat(t).getByText('Are you free?', { exact: true }), 10_000);
    await goesAway(typingAtTom, 2_000);
    // A message in the chat that is open brings no banner.
    expect(await t.getByTestId('notice-banner').count()).toBe(0);
  });

  test('a message that arrives on the Explore tab shows a banner that opens the chat', async () => {
    await goBack(t);
    await t.getByTestId('tab-explore').click();
    await t.waitForURL((url) => url.pathname === '/explore', { timeout: 10_000 });

    await sendText(e, 'Coffee at eight?');
    const banner = t.getByRole('button', { name: 'Eva Stern: Coffee at eight?' });
    await showsUp(banner, 10_000);
    await screenshot(t, 'alive-02-banner');
    // Nobody taps it: it goes by itself after a few seconds.
    await goesAway(banner, 8_000);

    await sendText(e, 'Or nine.');
    const second = t.getByRole('button', { name: 'Eva Stern: Or nine.' });
    await showsUp(second, 10_000);
    await second.click();
    await showsUp(t.getByRole('heading', { name: 'Eva Stern' }), 15_000);
    await showsUp(inChat(t).getByText('Or nine.', { exact: true }), 10_000);
    await expect.poll(() => t.getByTestId('notice-banner').count()).toBe(0);
    await screenshot(t, 'alive-03-opened');
  });

  test('a new friend whose like made the match is told on the Explore tab, and the banner opens the chat', async () => {
    const lia = await makeChatPerson('Lia Berg');
    await goBack(t);
    await t.getByTestId('tab-explore').click();
    await t.waitForURL((url) => url.pathname === '/explore', { timeout: 10_000 });

    // Before they are friends the same notice shows nothing: the app asks the backend first.
    const asked = t.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/users/matches'));
    await announceMatch(lia, tom);
    await asked;
    await new Promise((r) => setTimeout(r, 300));
    expect(await t.getByTestId('notice-banner').count()).toBe(0);

    await matchPeople(tom, lia);
    await announceMatch(lia, tom);
    const banner = t.getByRole('button', {
      name: 'You have a New Friend!: Lia Berg liked you back. Say hello!',
    });
    await showsUp(banner, 10_000);
    await screenshot(t, 'alive-04-new-friend');
    await banner.click();
    await showsUp(t.getByRole('heading', { name: 'Lia Berg' }), 15_000);
  });
});
