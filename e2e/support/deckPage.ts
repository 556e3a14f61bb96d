// The Explore deck as a person uses it: read the top card, drag it, press its buttons.
import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { showsUp } from './people.js';

export interface CardProfile {
  _id: string;
  fullname: string;
  age: number;
  gender: string;
}

/** The name line of a card as the info sheet writes it: "Anna, 25, F". */
export const nameLine = (p: CardProfile) =>
  `${p.fullname}, ${p.age}, ${p.gender[0]!.toUpperCase()}`;

/** The name line of the card on top (the card under it is hidden from the page's roles). */
export async function topCard(page: Page): Promise<string> {
  const heading = page.getByRole('heading', { name: /, \d+, [MF]$/ }).first();
  await showsUp(heading);
  return (await heading.textContent()) ?? '';
}

export async function waitForTopCard(page: Page, profile: CardProfile): Promise<void> {
  await expect.poll(() => topCard(page), { timeout: 10_000 }).toBe(nameLine(profile));
}

/** A mouse drag across the top card's photo, as far as a thumb would swipe. */
export async function dragTopCard(page: Page, direction: 'left' | 'right'): Promise<void> {
  const { width } = page.viewportSize()!;
  const y = 260;
  const from = width / 2;
  const to = direction === 'right' ? width - 10 : 10;
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(from + (to - from) / 3, y + 5, { steps: 6 });
  await page.mouse.move(to, y + 10, { steps: 8 });
  await page.mouse.up();
}

export interface Swipe {
  action: boolean;
  profileId: string;
  at: number;
}

/** Records the swipes, reports and deck loads the page sends, with the moment each left. */
export function watchDeckRequests(page: Page) {
  const swipes: Swipe[] = [];
  const reports: { reportedProfile: string; reportedReason: string }[] = [];
  const loads: number[] = [];
  const inits: { latitude: number; longitude: number }[] = [];
  const onRequest = (request: Request) => {
    const url = request.url();
    if (url.endsWith('/users/profiles/swipe'))
      swipes.push({ ...(request.postDataJSON() as Omit<Swipe, 'at'>), at: Date.now() });
    else if (url.endsWith('/users/profiles/report')) reports.push(request.postDataJSON());
    else if (url.endsWith('/users/profiles/explore')) loads.push(Date.now());
    else if (url.endsWith('/users/profiles/init') && request.method() === 'PUT') {
      const body = request.postDataJSON() as { latitude: number | null; longitude: number };
      if (body.latitude !== null) inits.push(body as { latitude: number; longitude: number });
    }
  };
  page.on('request', onRequest);
  return { swipes, reports, loads, inits };
}
