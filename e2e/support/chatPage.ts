// The chat screen as a person uses it: opened from the friends list, typed into, watched.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { showsUp } from './people.js';

/** The friends list, then the chat with one friend. */
export async function openChatWith(page: Page, friend: { name: string }): Promise<void> {
  await page.getByTestId('tab-messages').click();
  const row = page.getByLabel(`Chat with ${friend.name}`);
  await showsUp(row, 20_000);
  await row.click();
  await showsUp(page.getByLabel('Message', { exact: true }));
  // Only what shows counts: a tab kept underneath may hold a loader of its own.
  await expect
    .poll(() => page.getByLabel('Loading').filter({ visible: true }).count(), { timeout: 20_000 })
    .toBe(0);
}

export async function sendText(page: Page, text: string): Promise<void> {
  await page.getByLabel('Message', { exact: true }).fill(text);
  await page.getByLabel('Send', { exact: true }).click();
}

/** The bodies of the chat's bubbles from the oldest shown to the newest. */
export async function bubbleTexts(page: Page): Promise<string[]> {
  const bodies = await page
    .getByTestId('message-bubble')
    .evaluateAll((els) =>
      els.map((el) => (el.children[el.children.length - 2] as HTMLElement)?.innerText ?? ''),
    );
  // The list is drawn upside down: its first element, the newest message, sits at the bottom.
  return bodies.reverse();
}

/**
 * Records every send state the person's own bubble with this text shows, in order, by looking
 * at the page after each change React makes to it; read it back with `recordedTicks`.
 */
export async function watchTicks(page: Page, text: string): Promise<void> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { __ticks?: Record<string, string[]> };
    const seen: string[] = [];
    (w.__ticks ??= {})[wanted] = seen;
    const look = () => {
      for (const row of document.querySelectorAll('[data-testid="message-row"]')) {
        if (!(row as HTMLElement).innerText.includes(wanted)) continue;
        const icon = row.querySelector('[data-testid="message-status"]');
        const label = icon?.getAttribute('aria-label');
        if (label) {
          const colour = getComputedStyle(icon as Element).color;
          const entry = `${label} ${colour}`;
          if (seen[seen.length - 1] !== entry) seen.push(entry);
        }
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    look();
  }, text);
}

export async function recordedTicks(page: Page, text: string): Promise<string[]> {
  return page.evaluate(
    (wanted) => (window as unknown as { __ticks: Record<string, string[]> }).__ticks[wanted] ?? [],
    text,
  );
}

/** The lines that calls left in the open chat, newest first. */
export async function callLines(page: Page): Promise<string[]> {
  return page
    .getByTestId('call-log-line')
    .evaluateAll((els) =>
      els.map((el) => el.querySelector('[aria-label]')?.getAttribute('aria-label') ?? ''),
    );
}

/** Back from the chat (and a call screen above it) to the tabs, as the back action would. */
export async function leaveChat(page: Page): Promise<void> {
  for (let step = 0; step < 3; step += 1) {
    const left = await page.evaluate(() => {
      const handle = (
        window as unknown as {
          veluntiNavigation: { goBack(): void; currentRoute(): string | undefined };
        }
      ).veluntiNavigation;
      const route = handle.currentRoute();
      if (route !== 'Chat' && route !== 'Video') return true;
      handle.goBack();
      return false;
    });
    if (left) return;
    await page.waitForTimeout(300);
  }
}
