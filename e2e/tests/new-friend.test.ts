// A person who liked someone first is told the moment that someone likes them back, on whichever
// tab they are, and the banner opens the chat.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, screenshot, stack } from '../support/browser.js';
import { makeChatPerson, type ChatPerson } from '../support/chatPeople.js';
import { nameLine, waitForTopCard } from '../support/deckPage.js';
import { api, showsUp, signInThroughApp } from '../support/people.js';

/** Far from every other test's people: each deck here holds the one person liked back. */
const PLACE = { latitude: -41.2865, longitude: 174.7762 };
const KIM_AGE = 44;

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
});

/** A phone-sized page whose browser grants the app its position at PLACE. */
async function phone(): Promise<Page> {
  const { context, page } = await newPhonePage(browser, PLACE);
  contexts.push(context);
  return page;
}

const newFriendBanner = (page: Page, name: string) =>
  page.getByRole('button', {
    name: `You have a New Friend!: ${name} liked you back. Say hello!`,
  });

/** Someone only Kim's age, within a kilometre: their deck holds Kim alone. */
const admirer = (name: string, age: number) =>
  makeChatPerson(name, {
    gender: 'male',
    at: PLACE,
    age,
    ages: [KIM_AGE, KIM_AGE],
    exploreDistance: 1,
  });

describe('the one whose like is answered', () => {
  let kim: ChatPerson;
  let k: Page;

  beforeAll(async () => {
    kim = await makeChatPerson('Kim Sand', { at: PLACE, age: KIM_AGE, exploreDistance: 1 });
    k = await phone();
    await signInThroughApp(k, kim);
    await showsUp(k.getByTestId('tab-messages'), 30_000);
  });

  /** Kim liked them before; they like her back on their own Explore tab. */
  async function likesKimBack(him: ChatPerson): Promise<void> {
    await api('PUT', '/users/profiles/swipe', kim.token, {
      action: true,
      profileId: him.profileId,
    });
    const page = await phone();
    await signInThroughApp(page, him);
    const card = await api<{
      profiles: { _id: string; fullname: string; age: number; gender: string }[];
    }>('GET', '/users/profiles/explore', him.token);
    expect(card.profiles.map(nameLine)).toEqual([`Kim Sand, ${KIM_AGE}, F`]);
    await waitForTopCard(page, card.profiles[0]!);
    await page.getByRole('button', { name: 'Like', exact: true }).click();
    await showsUp(page.getByText('You have a New Friend!'), 15_000);
  }

  test.each([
    { tab: 'messages', name: 'Leo Brandt', age: 27 },
    { tab: 'profile', name: 'Max Ritter', age: 28 },
  ])(
    'on the $tab tab she sees the banner, which opens the chat with him',
    async ({ tab, name, age }) => {
      const him = await admirer(name, age);
      await k.getByTestId(`tab-${tab}`).click();
      await k.waitForURL((url) => url.pathname === `/${tab}`, { timeout: 10_000 });

      await likesKimBack(him);
      const banner = newFriendBanner(k, name);
      await showsUp(banner, 15_000);
      await screenshot(k, `new-friend-on-${tab}`);
      await banner.click();
      await showsUp(k.getByRole('heading', { name }), 15_000);
      await showsUp(k.getByLabel('Message', { exact: true }));
      await k.evaluate(() =>
        (window as unknown as { veluntiNavigation: { goBack(): void } }).veluntiNavigation.goBack(),
      );
    },
  );

  test('one liked back while her app was closed is told when she opens it, once', async () => {
    const nils = await admirer('Nils Ek', 29);
    const context = k.context();
    await k.close();
    // Kim liked him before; he likes her back while her app is closed.
    await api('PUT', '/users/profiles/swipe', kim.token, {
      action: true,
      profileId: nils.profileId,
    });
    const reply = await api<{ message: string }>('PUT', '/users/profiles/swipe', nils.token, {
      action: true,
      profileId: kim.profileId,
    });
    expect(reply.message).toBe('Matched');

    k = await context.newPage();
    await k.goto(stack.appUrl);
    const banner = newFriendBanner(k, 'Nils Ek');
    await showsUp(banner, 30_000);
    await screenshot(k, 'new-friend-at-start');
    await banner.click();
    await showsUp(k.getByRole('heading', { name: 'Nils Ek' }), 15_000);

    // Opened again: the matches are read, and Nils is no news any more.
    const read = k.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/users/matches'));
    await k.reload();
    await read;
    await showsUp(k.getByLabel('Message', { exact: true }), 30_000);
    await k.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(await k.getByTestId('notice-banner').count()).toBe(0);
  });
});
