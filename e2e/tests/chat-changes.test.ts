// Reactions, edits and deletions for everyone between two people in two browsers: each side sees
// the other's live, and both see them again after a reload.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, screenshot } from '../support/browser.js';
import { friendsOnPhones, type ChatPerson } from '../support/chatPeople.js';
import { bubbleTexts, openChatWith, sendText } from '../support/chatPage.js';
import { showsUp, signInThroughApp, type Person } from '../support/people.js';

/**
 * Searches made from here stay inside the message list, so the same text elsewhere on the page,
 * such as a friend's last message in the friends list, is not matched. The last match is taken
 * because the page can hold more than one such list.
 */
const inChat = (page: Page) => page.getByTestId('chat-messages').last();
/**
 * Also goes into a regular expression in the reload test, so it must stay free of characters that
 * have a meaning there.
 */
const DELETED = 'This message was deleted';

/**
 * Returns once the Messages tab is drawn, so the caller can open a chat straight away.
 */
async function signIn(page: Page, person: Person) {
  await signInThroughApp(page, person);
  await showsUp(page.getByTestId('tab-messages'), 30_000);
}

/** The bubbles' texts, oldest first, without the icon glyph a deleted one starts with. */
async function shownTexts(page: Page): Promise<string[]> {
  // Icon fonts keep their glyphs in the private use range U+E000 to U+F8FF, which ordinary text
  // does not use. A glyph followed by " This message was deleted" becomes just that sentence,
  // equal to DELETED.
  return (await bubbleTexts(page)).map((t) => t.replace(/[\uE000-\uF8FF]/g, '').trim());
}

/** The chat's bubble with this text, with its reactions under it. */
const rowOf = (page: Page, text: string) =>
  inChat(page).getByTestId('message-item').filter({ hasText: text });

/** The reactions under a bubble as a screen reader names them. */
async function reactionsUnder(page: Page, text: string): Promise<string[]> {
  // Reads the labels as they are at this moment, in page order, without waiting, so callers poll
  // when a change is still on its way. No reactions gives an empty list, and so does a failed
  // read, which lets a poll simply try again.
  return rowOf(page, text)
    .getByTestId('message-reactions')
    .getByRole('button')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''))
    .catch(() => []);
}

/**
 * Filled in beforeAll; the optional call in afterAll covers a launch that failed.
 */
let browser: Browser;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // One context that cannot be closed must not keep the others, or the browser, open.
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
});

// The tests share two pages and one conversation and build on each other: the reaction left by the
// first is looked for on the message edited in the second, and the third expects both after a
// reload. They must run in the order written.
describe('reactions, edits and deletions between two friends', () => {
  let ada: ChatPerson;
  let ben: ChatPerson;
  let a: Page;
  let b: Page;

  beforeAll(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({
      people: [ada, ben],
      pages: [a, b],
    } = await friendsOnPhones(browser, contexts, ['Ada Rosen', 'Ben Kraus']));
  });

  test("a reaction from the menu shows on both sides with its count; pressing one's own takes it back", async () => {
    await Promise.all([signIn(a, ada), signIn(b, ben)]);
    // Both chats are open before anything is sent, so what follows has to appear live, without
    // opening the chat again.
    await Promise.all([openChatWith(a, ben), openChatWith(b, ada)]);
    await sendText(a, 'Shall we meet?');
    await showsUp(inChat(b).getByText('Shall we meet?', { exact: true }), 15_000);

    // Ben right-clicks the bubble: the menu offers six reactions and nothing to edit (not his).
    await rowOf(b, 'Shall we meet?').getByTestId('message-bubble').click({ button: 'right' });
    const menu = b.getByRole('toolbar', { name: 'Reactions' });
    await showsUp(menu);
    // A count looks once and does not wait. The menu must be up first, or the zero for "Edit"
    // below would also be true of a menu not yet drawn.
    expect(await menu.getByRole('button').count()).toBe(6);
    expect(await b.getByRole('button', { name: 'Edit', exact: true }).count()).toBe(0);
    await screenshot(b, 'chat-changes-01-menu');
    await b.getByRole('button', { name: 'React with thumbs up' }).click();
    await expect
      .poll(() => reactionsUnder(b, 'Shall we meet?'))
      .toEqual(['thumbs up 1, yours: take it back']);
    // The same reaction is named differently on each side: the one who gave it reads "yours: take
    // it back", the friend reads just the name and the count.
    await expect
      .poll(() => reactionsUnder(a, 'Shall we meet?'), { timeout: 15_000 })
      .toEqual(['thumbs up 1']);

    // Ada reaches the menu by the keyboard alone.
    const options = rowOf(a, 'Shall we meet?').getByRole('button', { name: 'Message menu' });
    // Focus and Enter stand in for the mouse here, so a button that reacts to clicks but not to
    // keys would fail.
    await options.focus();
    await a.keyboard.press('Enter');
    await showsUp(a.getByRole('button', { name: 'React with heart' }));
    await a.getByRole('button', { name: 'React with heart' }).focus();
    await a.keyboard.press('Enter');
    // The order counts in this comparison: the thumbs up given first stays before the heart given
    // second.
    await expect
      .poll(() => reactionsUnder(b, 'Shall we meet?'), { timeout: 15_000 })
      .toEqual(['thumbs up 1, yours: take it back', 'heart 1']);
    await screenshot(a, 'chat-changes-02-reactions');

    // Ben's second press on his own takes it back, on both sides.
    await b.getByRole('button', { name: 'thumbs up 1, yours: take it back' }).click();
    // A reaction whose count falls to zero disappears from the row; it does not stay as "thumbs up
    // 0".
    await expect
      .poll(() => reactionsUnder(a, 'Shall we meet?'), { timeout: 15_000 })
      .toEqual(['heart 1, yours: take it back']);
    await expect.poll(() => reactionsUnder(b, 'Shall we meet?')).toEqual(['heart 1']);
  });

  test('one\'s own text is edited ("edited" on both sides) and another deleted for everyone', async () => {
    await rowOf(a, 'Shall we meet?').getByTestId('message-bubble').click({ button: 'right' });
    await a.getByRole('button', { name: 'Edit', exact: true }).click();
    const input = a.getByLabel('Message', { exact: true });
    // The old text in the input shows that editing has begun. Filling the input earlier could be
    // overwritten when the app puts the old text in.
    await expect.poll(() => input.inputValue()).toBe('Shall we meet?');
    await showsUp(a.getByTestId('editing-strip'));
    await screenshot(a, 'chat-changes-03-editing');
    await input.fill('Shall we meet at six?');
    await a.getByLabel('Send', { exact: true }).click();
    // From here the row has to be looked up by its new text, since rowOf finds a bubble by what it
    // says now. "Shall we meet?" is no part of "Shall we meet at six?", so the old text would find
    // nothing.
    for (const page of [a, b]) {
      await showsUp(inChat(page).getByText('Shall we meet at six?', { exact: true }), 15_000);
      await showsUp(rowOf(page, 'Shall we meet at six?').getByText(/^edited · /));
    }
    expect(await a.getByTestId('editing-strip').count()).toBe(0);
    // The reaction stays with the edited message.
    expect(await reactionsUnder(b, 'Shall we meet at six?')).toEqual(['heart 1']);

    await sendText(a, 'wrong chat, sorry');
    await showsUp(inChat(b).getByText('wrong chat, sorry', { exact: true }), 15_000);
    await rowOf(a, 'wrong chat, sorry').getByTestId('message-bubble').click({ button: 'right' });
    await a.getByRole('button', { name: 'Delete for everyone' }).click();
    for (const page of [a, b]) {
      // The whole list is compared: two texts were sent and two bubbles remain. The edit added no
      // second bubble, and the deleted one keeps its place as a notice.
      await expect
        .poll(() => shownTexts(page), { timeout: 15_000 })
        .toEqual(['Shall we meet at six?', DELETED]);
    }
    await screenshot(b, 'chat-changes-04-deleted');
  });

  test('after a reload both see the reactions, the edit and the deletion, and the dialog list follows', async () => {
    // A reload drops what the pages held in memory, so the edit, the reaction and the deletion
    // must now come from what was stored.
    await Promise.all([a.reload(), b.reload()]);
    // Without "as const" each pair would be typed as a mixed array, and page and friend would lose
    // their separate types.
    for (const [page, friend] of [
      [a, ben],
      [b, ada],
    ] as const) {
      // No chat is opened by hand here: the reload itself must lead back to the same one.
      await showsUp(page.getByLabel('Message', { exact: true }), 30_000);
      await expect
        .poll(() => shownTexts(page), { timeout: 15_000 })
        .toEqual(['Shall we meet at six?', DELETED]);
      await showsUp(rowOf(page, 'Shall we meet at six?').getByText(/^edited · /));
      await showsUp(page.getByRole('heading', { name: friend.name }));
    }
    expect(await reactionsUnder(a, 'Shall we meet at six?')).toEqual([
      'heart 1, yours: take it back',
    ]);
    expect(await reactionsUnder(b, 'Shall we meet at six?')).toEqual(['heart 1']);
    await b.getByRole('button', { name: 'Back', exact: true }).click();
    // The pattern is tied to the start of the label only, so more may follow the message. The
    // deleted text was the newest, so its notice is what the row shows.
    await showsUp(b.getByLabel(new RegExp(`^Chat with ${ada.name}: ${DELETED}`)), 15_000);
    await screenshot(b, 'chat-changes-05-friends-list');
  });

  test('at 206 px wide the menu and the reactions fit', async () => {
    // Half the width and about half the height of the 412 by 915 page restored at the end.
    await a.setViewportSize({ width: 206, height: 457 });
    await showsUp(rowOf(a, 'Shall we meet at six?'));
    await screenshot(a, 'chat-changes-06-narrow');
    await rowOf(a, 'Shall we meet at six?')
      .getByTestId('message-bubble')
      .click({ button: 'right' });
    await showsUp(a.getByRole('button', { name: 'Delete for everyone' }));
    await screenshot(a, 'chat-changes-07-narrow-menu');
    await a.getByRole('button', { name: 'Cancel', exact: true }).click();
    await a.setViewportSize({ width: 412, height: 915 });
  });
});
