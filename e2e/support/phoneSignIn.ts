import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { codesSentTo, latestCodeFor, screenshot, stack } from './browser.js';

/** Waits until the element is on screen. */
export async function showsUp(locator: Locator, timeout: number) {
  await expect.poll(() => locator.isVisible(), { timeout }).toBe(true);
}

/** Numbers of the German mobile range that the local stack treats like any other. */
export function testNumber(): { national: string; e164: string } {
  const tail = String(Math.floor(Math.random() * 1e7)).padStart(7, '0');
  return { national: `1512${tail}`, e164: `+491512${tail}` };
}

export async function skipIntroToLogin(page: Page) {
  await page.goto(stack.appUrl);
  await showsUp(page.getByText('Swipe for New Friends.').first(), 60_000);
  await screenshot(page, '01-intro');
  await page.getByText('Skip', { exact: true }).click();
  await showsUp(page.getByText('GET OTP', { exact: true }), 20_000);
}

export async function requestCode(page: Page, national: string) {
  const phoneInput = page.locator('input').first();
  await phoneInput.fill(national);
  await page.getByText('GET OTP', { exact: true }).click();
  await showsUp(page.getByText('Verification Code').first(), 20_000);
}

export async function typeCode(page: Page, code: string) {
  // Box 1 has the focus when the screen opens, and each digit moves it on.
  await page.locator('input').first().click();
  await page.keyboard.type(code, { delay: 40 });
}

/** The whole phone sign-in in the browser: intro, number, the SMS code, "SUBMIT". */
export async function signInInBrowser(page: Page, number: { national: string; e164: string }) {
  await skipIntroToLogin(page);
  const before = await codesSentTo(number.e164);
  await requestCode(page, number.national);
  await typeCode(page, await latestCodeFor(number.e164, before));
  await page.getByText('SUBMIT', { exact: true }).click();
}
