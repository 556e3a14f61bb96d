// A second thought before an insult, between two people in two browsers: the sender is asked
// "Are you sure?" and may edit or send anyway; the friend is asked "Does this bother you?" under
// it, live and after a reload, which leads to the unfriend dialog. An everyday text gets neither.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, screenshot } from '../support/browser.js';
import { friendsOnPhones, type ChatPerson } from '../support/chatPeople.js';
import { openChatWith, sendText } from '../support/chatPage.js';
import { showsUp, signInThroughApp, type Person } from '../support/people.js';

const inChat = (page: Page) => page.getByTestId('chat-messages').last();
/**
 * Spaces between the letters and a digit among them: a search for the plain word would not find
 * it.
 */
const INSULT = 'you i d i 0 t';
/**
 * The town's name contains a rude word, so a check that looks for parts of words would stop this
 * harmless text.
 */
const EVERYDAY = 'Shall we meet in Scunthorpe?';

async function signIn(page: Page, person: Person) {
  await signInThroughApp(page, person);
  await showsUp(page.getByTestId('tab-messages'), 30_000);
}

/**
 * A locator looks at the page anew each time it is used, so the same call serves to wait for the
 * dialog and to see it gone.
 */
const areYouSure = (page: Page) => page.getByRole('dialog', { name: 'Are you sure?' });
const botherQuestions = (page: Page) =>
  inChat(page).getByRole('button', { name: 'Does this bother you?' });
/** The element that has the keyboard's focus, by its accessible name. */
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

let browser: Browser;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
// Contexts go before the browser, and a failure to close one does not stop the rest.
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
});

// One conversation runs through these tests in the order written: the insult sent in the second is
// what the friend is asked about in the third and fourth.
describe('a second thought before an insult', () => {
  let ada: ChatPerson;
  let ben: ChatPerson;
  let a: Page;
  let b: Page;

  beforeAll(async () => {
    ({
      people: [ada, ben],
      pages: [a, b],
    } = await friendsOnPhones(browser, contexts, ['Ada Vogel', 'Ben Roth']));
  });

  test('an everyday text goes at once and asks nothing on either side', async () => {
    await Promise.all([signIn(a, ada), signIn(b, ben)]);
    await Promise.all([openChatWith(a, ben), openChatWith(b, ada)]);
    await sendText(a, EVERYDAY);
    await showsUp(inChat(b).getByText(EVERYDAY, { exact: true }), 15_000);
    await showsUp(inChat(a).getByText(EVERYDAY, { exact: true }));
    // The zeros are counted after the text is on both screens. Counted earlier, they would hold
    // simply because nothing had been drawn yet.
    expect(await areYouSure(a).count()).toBe(0);
    expect(await botherQuestions(b).count()).toBe(0);
  });

  test('"Are you sure?": "Edit" keeps the text with the focus on it, "Send anyway" sends it', async () => {
    const input = a.getByLabel('Message', { exact: true });
    await input.fill(INSULT);
    // Sent with Enter here and with the Send button further down, so both ways of sending meet the
    // question.
    await input.press('Enter');
    await showsUp(areYouSure(a));
    await screenshot(a, 'second-thought-01-are-you-sure');
    // By the keyboard: the dialog's buttons are reached with Tab, and nothing behind it is.
    const stops = new Set<string>();
    // Six presses lead round the dialog's few buttons more than once, so focus that slipped out
    // behind it would leave another name, or an empty one, in the set.
    for (let i = 0; i < 6; i += 1) {
      await a.keyboard.press('Tab');
      stops.add(await focusedName(a));
    }
    // "Close" may be among the stops but need not be. Sorting makes the result independent of the
    // button where the focus started.
    expect([...stops].filter((name) => name !== 'Close').sort()).toEqual(['Edit', 'Send anyway']);
    // This loop ends because the check above has shown that Tab reaches "Edit".
    while ((await focusedName(a)) !== 'Edit') await a.keyboard.press('Tab');
    await a.keyboard.press('Enter');
    await expect.poll(() => areYouSure(a).count()).toBe(0);
    expect(await input.inputValue()).toBe(INSULT);
    // "Message" is the input's own label: the focus has gone back to the text, ready for changes.
    await expect.poll(() => focusedName(a)).toBe('Message');
    expect(await inChat(a).getByText(INSULT, { exact: true }).count()).toBe(0);

    // Nothing is typed again: the text that "Edit" kept is sent a second time and must be
    // questioned a second time.
    await a.getByLabel('Send', { exact: true }).click();
    await showsUp(areYouSure(a));
    await a.getByRole('button', { name: 'Send anyway', exact: true }).click();
    await showsUp(inChat(a).getByText(INSULT, { exact: true }));
    // The input is emptied by the sending, not by the question.
    expect(await input.inputValue()).toBe('');
    // Not under one's own message.
    expect(await botherQuestions(a).count()).toBe(0);
  });

  test('"Does this bother you?" under the friend\'s insult, live and after a reload, opens "Unfriend?"', async () => {
    await showsUp(inChat(b).getByText(INSULT, { exact: true }), 15_000);
    // Exactly one: the everyday text is in the same list and must not have the question under it.
    await expect.poll(() => botherQuestions(b).count()).toBe(1);
    // Narrowing to the insult's own row proves where the question stands, not just that there is
    // one.
    const under = inChat(b).getByTestId('message-item').filter({ hasText: INSULT });
    await showsUp(under.getByRole('button', { name: 'Does this bother you?' }));
    await screenshot(b, 'second-thought-02-bother');

    // The question has to be worked out again for a message loaded from the history, not just for
    // one arriving live.
    await b.reload();
    await showsUp(b.getByTestId('chat-messages').last(), 30_000);
    await showsUp(inChat(b).getByText(INSULT, { exact: true }), 30_000);
    await expect.poll(() => botherQuestions(b).count()).toBe(1);

    await botherQuestions(b).click();
    await showsUp(b.getByText('Unfriend?', { exact: true }));
    // A reason to choose from shows that this is the real unfriend dialog. Cancelling it keeps the
    // two friends, which the next test needs.
    await showsUp(b.getByRole('button', { name: 'INDECENT BEHAVIOUR' }));
    await screenshot(b, 'second-thought-03-unfriend');
    await b.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => b.getByText('Unfriend?', { exact: true }).count()).toBe(0);
  });

  test('at 206 px wide the question and the line fit', async () => {
    await Promise.all([
      a.setViewportSize({ width: 206, height: 457 }),
      b.setViewportSize({ width: 206, height: 457 }),
    ]);
    await showsUp(botherQuestions(b));
    await screenshot(b, 'second-thought-04-narrow-bother');
    // A German insult this time, so the question does not depend on English.
    await a.getByLabel('Message', { exact: true }).fill('du Arschloch');
    await a.getByLabel('Send', { exact: true }).click();
    await showsUp(areYouSure(a));
    await screenshot(a, 'second-thought-05-narrow-are-you-sure');
    // "Edit" closes the question without sending, so the friend's chat stays as it was.
    await a.getByRole('button', { name: 'Edit', exact: true }).click();
    await expect.poll(() => areYouSure(a).count()).toBe(0);
  });
});
