/*
 * Drives browsers through one-to-one chat: live delivery and its ticks, pictures, a reload, a cut
 * connection, unfriending, long histories and the answer of a demo person. People are made through
 * helpers and then sign in through the app, each in a page of their own. The first group shares
 * two people and one growing conversation, so its tests must run in the order written, and the
 * last of them ends the friendship. The later tests each make their own people and page. Where the
 * screen alone would not prove a result, replies from the servers are checked too.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, screenshot, stack } from '../support/browser.js';
import { cuttableChat, type CuttableChat } from '../support/lines.js';
import {
  makeChatPerson,
  matchPeople,
  sendLive,
  writeHistory,
  type ChatPerson,
} from '../support/chatPeople.js';
import {
  bubbleTexts,
  openChatWith,
  recordedTicks,
  sendText,
  watchTicks,
} from '../support/chatPage.js';
import { api, showsUp, signInThroughApp, type Person } from '../support/people.js';

/** The open chat's message list (the friends list below it in the stack shows last messages too). */
const inChat = (page: Page) => page.getByTestId('chat-messages').last();

/** Signed in and at home, the tabs drawn. */
async function signIn(page: Page, person: Person) {
  await signInThroughApp(page, person);
  await showsUp(page.getByTestId('tab-messages'), 30_000);
}
import { solidPng } from '../support/pictures.js';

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
  // The context is noted in the shared list at once, so afterAll closes it even when the test that
  // asked for the page fails.
  const { context, page } = await newPhonePage(browser);
  contexts.push(context);
  return page;
}

const DEMO_CHAT_ID_BASE = 900_000;
/**
 * Written just as getComputedStyle reports a colour, spaces included, because the ticks are
 * compared as plain strings.
 */
const WHITE = 'rgb(255, 255, 255)';
const YELLOW = 'rgb(255, 235, 59)';
/**
 * Three clearly different channel values, so a picture with its channels swapped would not pass
 * for this one.
 */
const PICTURE_COLOUR: [number, number, number] = [228, 87, 46];

/** The colour in the middle of the newest picture that the page shows, read from its pixels. */
async function newestPictureColour(page: Page): Promise<number[] | null> {
  // Runs inside the page and gives null while there is no picture to read, so callers can poll
  // until one has loaded.
  return page.evaluate(async () => {
    const images = [...document.querySelectorAll('[data-testid="attachment-image"] img')];
    const img = images[0] as HTMLImageElement | undefined; // the list is drawn newest first
    // A picture that failed to load also counts as "complete"; its natural width of 0 tells it
    // apart.
    if (!img || !img.complete || img.naturalWidth === 0) return null;
    const canvas = document.createElement('canvas');
    // Drawn at its natural size, so the pixel read below is not a product of scaling.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    // The shift halves and drops any fraction: a picture of 300 by 400 is read at (150, 200). The
    // pixel's fourth value, its opacity, is left out of the result.
    const d = g.getImageData(img.naturalWidth >> 1, img.naturalHeight >> 1, 1, 1).data;
    return [d[0]!, d[1]!, d[2]!];
  });
}

/**
 * Each channel may be off by up to 3: 231 passes for 228, 232 does not. Null, meaning no picture
 * yet, counts as not close.
 */
const close = (got: number[] | null, want: number[]) =>
  got !== null && got.every((v, i) => Math.abs(v - want[i]!) <= 3);

// The exact lists of bubbles and ticks in the later tests count what the earlier ones sent, so
// adding or dropping a message here changes what they must expect.
describe('two friends chat in two browsers', () => {
  let ada: ChatPerson;
  let ben: ChatPerson;
  let a: Page;
  let b: Page;
  let chatLine: CuttableChat;

  beforeAll(async () => {
    [ada, ben] = await Promise.all([
      makeChatPerson('Ada Lind'),
      makeChatPerson('Ben Ohr', { gender: 'male' }),
    ]);
    await matchPeople(ada, ben);
    [a, b] = await Promise.all([phone(), phone()]);
    // Put in place before Ada signs in, so that the chat connection her page opens later is one
    // the test can cut.
    chatLine = await cuttableChat(a);
  });

  test('a text arrives live, its ticks only go forward to read, and the answer comes back', async () => {
    await Promise.all([signIn(a, ada), signIn(b, ben)]);
    await openChatWith(a, ben);
    await showsUp(a.getByRole('heading', { name: 'Ben Ohr' }));
    // Ben stays on his friends list, signed in but with the chat closed. That is what holds the
    // ticks at "Delivered" until he opens it.
    await b.getByTestId('tab-messages').click();
    await showsUp(b.getByLabel(`Chat with ${ada.name}`));

    // Watching starts before the sending, because the first states can pass faster than a poll
    // would see them.
    await watchTicks(a, 'Hello Ben');
    await sendText(a, 'Hello Ben');
    await showsUp(inChat(a).getByText('Hello Ben', { exact: true }));
    await expect.poll(() => a.getByLabel('Message', { exact: true }).inputValue()).toBe('');
    // Ben's phone has it (two ticks) while his chat is still closed.
    await expect
      .poll(() => recordedTicks(a, 'Hello Ben'), { timeout: 15_000 })
      .toContain(`Delivered ${WHITE}`);

    // Opening the chat is what counts as reading: the last recorded tick must now turn to "Read"
    // in yellow.
    await openChatWith(b, ada);
    await showsUp(inChat(b).getByText('Hello Ben', { exact: true }));
    await expect
      .poll(async () => (await recordedTicks(a, 'Hello Ben')).at(-1), { timeout: 15_000 })
      .toBe(`Read ${YELLOW}`);
    const ticks = await recordedTicks(a, 'Hello Ben');
    // Each recorded state becomes its place in this list, and the places must already be in rising
    // order: Sent, Delivered, Read gives 1, 2, 3, while Delivered, Sent, Read gives 2, 1, 3 and
    // fails.
    const order = [`Sending ${WHITE}`, `Sent ${WHITE}`, `Delivered ${WHITE}`, `Read ${YELLOW}`];
    // Never backwards, and nothing else in between (a state may pass too fast to be drawn).
    expect(ticks.map((t) => order.indexOf(t))).toEqual(
      [...ticks.map((t) => order.indexOf(t))].sort((x, y) => x - y),
    );
    // A state that is not in the list gets the place -1, which could slip through the order check
    // at the front, so membership is checked separately.
    expect(ticks.every((t) => order.includes(t))).toBe(true);
    await screenshot(a, 'chat-01-ada-read');

    // Both chats open: a new text shows at once on the other side, no reload.
    await sendText(a, 'Are you there?');
    await showsUp(inChat(b).getByText('Are you there?', { exact: true }), 10_000);
    // On a computer Shift+Enter starts a new line and Enter sends.
    const input = b.getByLabel('Message', { exact: true });
    await input.click();
    await b.keyboard.type('Hi');
    await b.keyboard.press('Shift+Enter');
    // The line break is still in the input, so Shift+Enter has not sent anything. The fill that
    // follows replaces this draft.
    await expect.poll(() => input.inputValue()).toBe('Hi\n');
    await input.fill('Hi Ada!');
    await b.keyboard.press('Enter');
    await showsUp(inChat(a).getByText('Hi Ada!', { exact: true }), 10_000);
    await expect.poll(() => input.inputValue()).toBe('');
    await screenshot(b, 'chat-02-ben');
    // The full list also shows that the draft "Hi" never went out as a message of its own.
    expect(await bubbleTexts(a)).toEqual(['Hello Ben', 'Are you there?', 'Hi Ada!']);
  });

  test("a picked picture shows first; sent, it reaches the friend as its pixels, and the file needs the sender's session", async () => {
    const pick = async () => {
      // The wait for the file chooser starts before the click and is awaited after it; started
      // later, it could miss the event.
      const chooser = a.waitForEvent('filechooser');
      await a.getByLabel('Send a picture').click();
      await (
        await chooser
      ).setFiles({
        name: 'orange.png',
        mimeType: 'image/png',
        buffer: solidPng(300, 400, PICTURE_COLOUR),
      });
      await showsUp(a.getByTestId('picture-preview'));
    };
    // "Cancel" drops it (the history below holds one picture only).
    await pick();
    await a.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => a.getByTestId('picture-preview').count()).toBe(0);
    await pick();
    await screenshot(a, 'chat-02b-picture-preview');
    await a.getByTestId('picture-preview-send').click();
    await expect.poll(() => a.getByTestId('picture-preview').count()).toBe(0);

    // Waits for the picture to be loaded on the sender's side before its colour is compared once.
    // On the friend's side the comparison itself is polled, since the picture still has to travel.
    await expect.poll(() => newestPictureColour(a), { timeout: 15_000 }).not.toBeNull();
    expect(close(await newestPictureColour(a), PICTURE_COLOUR)).toBe(true);
    await expect
      .poll(async () => close(await newestPictureColour(b), PICTURE_COLOUR), { timeout: 20_000 })
      .toBe(true);
    expect((await bubbleTexts(b)).at(-1)).toBe('Image attachment');
    await screenshot(b, 'chat-03-picture');

    // The stored file opens only with a chat session, sent in the header.
    const dialogs = await fetch(`${stack.chatUrl}/chat/Dialog.json`, {
      headers: { 'CB-Token': ben.chatToken },
    }).then((r) => r.json() as Promise<{ items: { _id: string; occupants_ids: number[] }[] }>);
    // The chat between the two is found by Ada's chat id among its members, since the listing is
    // Ben's.
    const dialog = dialogs.items.find((d) => d.occupants_ids.includes(ada.chatId))!;
    const listed = await fetch(
      `${stack.chatUrl}/chat/Message.json?chat_dialog_id=${dialog._id}&sort_desc=date_sent&mark_as_read=0`,
      { headers: { 'CB-Token': ben.chatToken } },
    ).then((r) => r.json() as Promise<{ items: { attachments: { uid: string }[] }[] }>);
    // The listing is sorted newest first and the picture was the last thing sent, so it is the
    // first item.
    const uid = listed.items[0]!.attachments[0]!.uid;
    // Any status from 400 up counts as a refusal. The same address with Ben's token then answers
    // 200, which shows that the missing session was the cause and not a wrong id.
    expect((await fetch(`${stack.chatUrl}/blobs/${uid}`)).status).toBeGreaterThanOrEqual(400);
    const withSession = await fetch(`${stack.chatUrl}/blobs/${uid}`, {
      headers: { 'CB-Token': ben.chatToken },
    });
    expect(withSession.status).toBe(200);
  });

  test('after a reload the same chat is back, its history in order, with its ticks', async () => {
    await a.reload();
    await showsUp(a.getByLabel('Message', { exact: true }), 30_000);
    await showsUp(a.getByRole('heading', { name: ben.name }));
    await showsUp(inChat(a).getByText('Hi Ada!', { exact: true }));
    await expect
      .poll(() => bubbleTexts(a), { timeout: 10_000 })
      .toEqual(['Hello Ben', 'Are you there?', 'Hi Ada!', 'Image attachment']);
    const ownTicks = await a
      .locator('[data-testid="message-status"]')
      .evaluateAll((els) =>
        els.map((el) => `${el.getAttribute('aria-label')} ${getComputedStyle(el).color}`),
      );
    // Three entries for four messages: two texts and the picture are Ada's own, and Ben's "Hi
    // Ada!" carries no ticks.
    expect(ownTicks).toEqual([`Read ${YELLOW}`, `Read ${YELLOW}`, `Read ${YELLOW}`]);
    await screenshot(a, 'chat-04-after-reload');
  });

  test('while the chat connection is cut the chat says "Connecting…", and stops once it is back', async () => {
    // Cuts the line set up in beforeAll while the chat is open, so the app has to notice the loss
    // by itself.
    await chatLine.cut();
    // The friends list under the chat has its own notice: the one on screen is the chat's.
    const notice = a.locator('[data-testid="chat-connecting"]:visible');
    await showsUp(notice, 30_000);
    await screenshot(a, 'chat-04b-connecting');
    chatLine.restore();
    // Unlike the locator above, this count includes hidden notices, so the one under the chat must
    // have gone as well.
    await expect.poll(() => a.getByTestId('chat-connecting').count(), { timeout: 30_000 }).toBe(0);
  });

  test('"Unfriend?" has a visible Cancel; unfriending with a reason takes the friend off "My Friends" and says who', async () => {
    const unmatches: string[] = [];
    // Listening starts before the dialog opens, so a request sent by merely opening or cancelling
    // it would be caught.
    a.on('request', (r) => void (r.url().endsWith('/users/unmatch') && unmatches.push(r.url())));
    await a.getByLabel('Options').click();
    await showsUp(a.getByText('Unfriend?', { exact: true }));
    await a.waitForTimeout(400); // the dialog's fade-in, for the picture
    await screenshot(a, 'chat-05-unfriend');
    await a.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => a.getByText('Unfriend?', { exact: true }).count()).toBe(0);
    await showsUp(a.getByLabel('Message', { exact: true }));
    expect(unmatches).toEqual([]);

    await a.getByLabel('Options').click();
    await showsUp(a.getByText('Unfriend?', { exact: true }));
    // Choosing a reason is itself the confirmation: no further button is pressed before the friend
    // is gone.
    await a.getByText('NO REASON', { exact: true }).click();
    await showsUp(a.getByText(`You unfriended ${ben.name}.`));
    await showsUp(a.getByText('My Friends').first(), 15_000);
    await expect
      .poll(() => a.getByLabel(`Chat with ${ben.name}`).count(), { timeout: 15_000 })
      .toBe(0);
    // Asks the backend directly, so the friendship has ended there and has not just vanished from
    // the list on screen.
    const { matchedProfiles } = await api<{ matchedProfiles: unknown[] }>(
      'GET',
      '/users/matches',
      ada.token,
    );
    expect(matchedProfiles).toEqual([]);
  });
});

describe('a long chat', () => {
  test('150 messages: the newest 100 first, the older 50 when scrolled up', async () => {
    const [cleo, dan] = await Promise.all([
      makeChatPerson('Cleo Berg'),
      makeChatPerson('Dan Ries', { gender: 'male' }),
    ]);
    await matchPeople(cleo, dan);
    // Numbered from 0, the oldest, to 149, the newest. Written before Cleo signs in, so her page
    // has to fetch it as history.
    await writeHistory(dan, cleo, 150, (i) => `history ${i}`);

    const page = await phone();
    const pages: number[] = [];
    // Attached before signing in, so the first page of messages is counted too.
    page.on('response', async (response) => {
      if (!response.url().includes('/chat/Message.json') || response.request().method() !== 'GET')
        return;
      // A reply whose body cannot be read as JSON becomes null and is passed over, so it does not
      // fail the test from inside the listener.
      const body = (await response.json().catch(() => null)) as { items?: unknown[] } | null;
      if (body?.items) pages.push(body.items.length);
    });
    await signIn(page, cleo);
    await openChatWith(page, dan);
    await showsUp(inChat(page).getByText('history 149', { exact: true }));
    // One page and no more: the older messages must not be fetched before anyone scrolls.
    expect(pages).toEqual([100]);

    const list = page.getByTestId('chat-messages');
    // Scrolls up until the oldest message is visible, at most 40 times, so a list that stops
    // loading leads to a failed check below and not to an endless loop.
    for (
      let i = 0;
      i < 40 && !(await inChat(page).getByText('history 0', { exact: true }).isVisible());
      i++
    ) {
      // Wheel events go to whatever lies under the mouse, so the pointer must be over the list
      // first.
      await list.hover();
      await page.mouse.wheel(0, -3000);
      await page.waitForTimeout(100);
    }
    await showsUp(inChat(page).getByText('history 0', { exact: true }), 10_000);
    // The page sizes are read from the replies as they finish, which can come after the drawing.
    await expect.poll(() => pages, { timeout: 5_000 }).toEqual([100, 50]);
    // Scrolled back, the way down is offered, and counts what arrives meanwhile.
    const newest = page.getByTestId('chat-newest');
    await showsUp(newest);
    // Sent while Cleo is far up in the history, so it can only be counted on the button, not seen.
    await sendLive(dan, cleo, 'are you still there?');
    await expect
      .poll(() => newest.getAttribute('aria-label'), { timeout: 15_000 })
      .toBe('Newest messages, 1 new');
    await screenshot(page, 'chat-06-oldest');
    // Sending from up there brings the list down to what was sent.
    await sendText(page, 'back at the bottom');
    await showsUp(inChat(page).getByText('back at the bottom', { exact: true }), 10_000);
    await expect.poll(() => newest.count(), { timeout: 10_000 }).toBe(0);
    // The message that came in meanwhile must be there too, not only the one just sent.
    await showsUp(inChat(page).getByText('are you still there?', { exact: true }));
  });

  test('130 messages sent within three seconds: scrolled back to the very first, each once', async () => {
    const [fay, gus] = await Promise.all([
      makeChatPerson('Fay Holm'),
      makeChatPerson('Gus Lee', { gender: 'male' }),
    ]);
    await matchPeople(fay, gus);
    // So many messages in so short a time share the same seconds. Paging by whole seconds alone
    // could skip or repeat some of them where one page ends and the next begins.
    await writeHistory(gus, fay, 130, (i) => `burst ${i}`, 45);

    const page = await phone();
    const listed: string[] = [];
    page.on('response', async (response) => {
      if (!response.url().includes('/chat/Message.json') || response.request().method() !== 'GET')
        return;
      const body = (await response.json().catch(() => null)) as {
        items?: { message: string }[];
      } | null;
      // Pages are joined in the order their replies are read, which the comparison below relies
      // on. A reply without items adds nothing.
      listed.push(...(body?.items ?? []).map((m) => m.message));
    });
    await signIn(page, fay);
    await openChatWith(page, gus);
    await showsUp(inChat(page).getByText('burst 129', { exact: true }));
    const list = page.getByTestId('chat-messages');
    for (
      let i = 0;
      i < 40 && !(await inChat(page).getByText('burst 0', { exact: true }).isVisible());
      i++
    ) {
      await list.hover();
      await page.mouse.wheel(0, -3000);
      await page.waitForTimeout(100);
    }
    await showsUp(inChat(page).getByText('burst 0', { exact: true }), 10_000);
    // The pages together are the whole history, newest first, none skipped or twice; the list
    // draws only what is near the screen, so the drawn bubbles are checked for repeats only.
    expect(listed).toEqual(Array.from({ length: 130 }, (_, i) => `burst ${129 - i}`));
    const texts = await bubbleTexts(page);
    expect(texts[0]).toBe('burst 0');
    // A set keeps each text once, so equal sizes mean that no bubble is drawn twice.
    expect(new Set(texts).size).toBe(texts.length);
    await screenshot(page, 'chat-07-burst-first');
  });
});

describe('a demo person', () => {
  test('answers a message', async () => {
    // Far from the demo town, but with no distance limit her deck still reaches it.
    const eva = await makeChatPerson('Eva Demo');
    const { profiles } = await api<{
      profiles: { _id: string; fullname: string }[];
    }>('GET', '/users/profiles/explore', eva.token);
    // Cards carry no chat id; the match brings it. Demo people like back, and hold the block of
    // chat ids that the local chat server keeps for them.
    let demo: { _id: string; fullname: string } | undefined;
    // Likes one card after another and stops at the first match, so Eva ends up with a single
    // friend to write to.
    for (const p of profiles) {
      const swipe = await api<{ message: string; chatId?: string | null }>(
        'PUT',
        '/users/profiles/swipe',
        eva.token,
        { action: true, profileId: p._id },
      );
      // A missing chat id becomes 0 or NaN here. That does not matter for a like without a match,
      // and fails the range check below for a match.
      const chatId = Number(swipe.chatId);
      if (swipe.message !== 'Matched') continue;
      // The base itself is outside the range: ids from 900,001 to 1,000,000 pass.
      expect(chatId > DEMO_CHAT_ID_BASE && chatId <= DEMO_CHAT_ID_BASE + 100_000).toBe(true);
      demo = p;
      break;
    }
    // Says plainly why the test cannot go on, and lets the compiler treat demo as set from here.
    if (!demo) throw new Error('no demo person in the deck');

    const page = await phone();
    await signIn(page, eva);
    await openChatWith(page, { name: demo.fullname });
    await watchTicks(page, 'Hi there!');
    await sendText(page, 'Hi there!');
    // Her own text and at least one answer; a demo person who writes more than one line passes
    // too.
    await expect
      .poll(async () => (await bubbleTexts(page)).length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(2);
    const rows = await bubbleTexts(page);
    // Something must stand after her text: with one answer the rows are her text at 0 and the
    // answer at 1, and 0 is less than 1.
    expect(rows.indexOf('Hi there!')).toBeLessThan(rows.length - 1);
    // By the time the answer is there, her message must also be shown as read, as with a real
    // friend.
    expect((await recordedTicks(page, 'Hi there!')).at(-1)).toBe(`Read ${YELLOW}`);
    await screenshot(page, 'chat-07-demo-reply');
  });
});
