// One person loses the backend and the chat: a notice says so on every tab and in the chat, and
// goes once both are back; what was written meanwhile is sent then.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, screenshot, stack } from '../support/browser.js';
import { makeChatPerson, matchPeople, type ChatPerson } from '../support/chatPeople.js';
import { bubbleTexts, openChatWith, sendText } from '../support/chatPage.js';
import { cuttableBackend, cuttableChat } from '../support/lines.js';
import { showsUp, signInThroughApp } from '../support/people.js';

const OFFLINE = 'No connection. Messages will be sent when you are back online.';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await context?.close().catch(() => {});
  await browser?.close();
});

/** The notice as a person sees it: on screen, not only somewhere in the page. */
const notice = (p: Page) => p.getByRole('alert', { name: OFFLINE });

/** Where the visible notice sits, and whether anything is drawn over its middle. */
async function noticeBox(p: Page) {
  return p.getByTestId('offline-notice').evaluate((el) => {
    const box = el.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return { x: box.x, right: box.right, y: box.y, width: box.width, onTop: el.contains(top) };
  });
}

describe('a person who loses the connection', () => {
  let ida: ChatPerson;
  let jon: ChatPerson;

  beforeAll(async () => {
    [ida, jon] = await Promise.all([
      makeChatPerson('Ida Holm'),
      makeChatPerson('Jon Falk', { gender: 'male' }),
    ]);
    await matchPeople(ida, jon);
    ({ context, page } = await newPhonePage(browser));
  });

  test('is told on the tabs and in the chat while the backend and the chat are cut, until both are back', async () => {
    const chat = await cuttableChat(page);
    const backend = cuttableBackend(page);
    await signInThroughApp(page, ida);
    await showsUp(page.getByTestId('tab-explore'), 30_000);
    expect(await page.getByTestId('offline-notice').count()).toBe(0);
    await openChatWith(page, jon);

    // In the chat: the chat's own "Connecting…" line stays, under the notice.
    await Promise.all([chat.cut(), backend.cut()]);
    await showsUp(notice(page), 30_000);
    await showsUp(page.locator('[data-testid="chat-connecting"]:visible'));
    await sendText(page, 'written while cut off');
    await screenshot(page, 'offline-01-chat');

    // On every tab: the friends list's reload meets the cut backend.
    await page.evaluate(() =>
      (window as unknown as { veluntiNavigation: { goBack(): void } }).veluntiNavigation.goBack(),
    );
    await page.getByTestId('tab-messages').click();
    await showsUp(notice(page));
    await screenshot(page, 'offline-02-messages');
    // A banner that tells of something else may lie over the top for its few seconds.
    await expect.poll(() => page.getByTestId('notice-banner').count(), { timeout: 15_000 }).toBe(0);
    for (const tab of ['explore', 'profile']) {
      await page.getByTestId(`tab-${tab}`).click();
      await page.waitForURL((url) => url.pathname === `/${tab}`, { timeout: 10_000 });
      await showsUp(notice(page));
      const box = await noticeBox(page);
      expect(box).toMatchObject({ x: 0, y: 0, width: 412, onTop: true });
      await screenshot(page, `offline-03-${tab}`);
    }
    await page.setViewportSize({ width: 206, height: 457 });
    await showsUp(notice(page));
    expect(await noticeBox(page)).toMatchObject({ x: 0, width: 206, onTop: true });
    await screenshot(page, 'offline-04-profile-206');
    await page.setViewportSize({ width: 412, height: 915 });

    // The chat is back, the backend not yet: the notice stays.
    chat.restore();
    await expect
      .poll(() => page.getByTestId('chat-connecting').count(), { timeout: 30_000 })
      .toBe(0);
    expect(await notice(page).isVisible()).toBe(true);

    // The backend is back: the app finds it by itself, and the notice goes.
    await backend.restore();
    await expect
      .poll(() => page.getByTestId('offline-notice').count(), { timeout: 30_000 })
      .toBe(0);

    // What was written meanwhile went out: Jon's chat lists it as the last message.
    const lastAtJon = async () => {
      const dialogs = await fetch(`${stack.chatUrl}/chat/Dialog.json`, {
        headers: { 'CB-Token': jon.chatToken },
      }).then((r) => r.json() as Promise<{ items: { last_message?: string | null }[] }>);
      return dialogs.items.map((d) => d.last_message);
    };
    await expect.poll(lastAtJon, { timeout: 20_000 }).toEqual(['written while cut off']);
    // And the chat, opened again, shows it as sent.
    await openChatWith(page, jon);
    expect(await bubbleTexts(page)).toContain('written while cut off');
  });
});
