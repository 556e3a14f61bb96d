/*
 * Walks through phone sign-in as a new person does, from the intro to the code boxes, once with
 * the right code and once with a wrong one. The number of codes already sent is noted before a new
 * one is requested, and that count is what lets the fresh code be told from older ones. The
 * browser is shared, but each test has its own context and number, so neither sees the other's
 * sign-in.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  codesSentTo,
  latestCodeFor,
  launchBrowser,
  newPhonePage,
  screenshot,
} from '../support/browser.js';
import {
  requestCode,
  showsUp,
  skipIntroToLogin,
  testNumber,
  typeCode,
} from '../support/phoneSignIn.js';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('signing in with a phone number', () => {
  test('intro, Skip, GET OTP, the SMS code in six boxes, then the main stack, which survives a reload', async () => {
    const { context, page } = await newPhonePage(browser);
    const number = testNumber();
    try {
      await skipIntroToLogin(page);
      // The IP location of a loopback caller is the stack's default country, Germany.
      await showsUp(page.getByText('+49').first(), 10_000);
      await screenshot(page, '02-login');

      const before = await codesSentTo(number.e164);
      await requestCode(page, number.national);
      const code = await latestCodeFor(number.e164, before);
      expect(code).toMatch(/^\d{6}$/);
      await typeCode(page, code);
      await screenshot(page, '03-confirm-filled');
      await page.getByText('SUBMIT', { exact: true }).click();

      // A new person has no profile yet, so the main stack leads to the sign-up route.
      await showsUp(page.getByText(/Sign ?Up/).first(), 30_000);
      // The sign-in button must be gone altogether, not merely covered by the next screen.
      await expect(page.getByText('GET OTP', { exact: true }).count()).resolves.toBe(0);
      await screenshot(page, '04-main-stack');

      await page.reload();
      await showsUp(page.getByText(/Sign ?Up/).first(), 30_000);
      // Neither the intro nor the sign-in screen may come back, which shows that the sign-in
      // outlives the page.
      await expect(page.getByText('Swipe for New Friends.').count()).resolves.toBe(0);
      await expect(page.getByText('GET OTP', { exact: true }).count()).resolves.toBe(0);
      await screenshot(page, '05-after-reload');
    } finally {
      await context.close();
    }
  });

  test('a wrong code shows "Please enter valid OTP" and empties the boxes', async () => {
    const { context, page } = await newPhonePage(browser);
    const number = testNumber();
    try {
      await skipIntroToLogin(page);
      const before = await codesSentTo(number.e164);
      await requestCode(page, number.national);
      const real = await latestCodeFor(number.e164, before);
      // Each digit is raised by one and 9 wraps to 0, so 129456 becomes 230567. The result keeps
      // its six digits and differs from the real code in every place.
      const wrong = real
        .split('')
        .map((d) => String((Number(d) + 1) % 10))
        .join('');
      await typeCode(page, wrong);
      await page.getByText('SUBMIT', { exact: true }).click();
      await showsUp(page.getByText('Please enter valid OTP').first(), 15_000);
      await screenshot(page, '06-wrong-code');
      const boxes = await page
        .locator('input')
        .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));
      // The slice leaves out any further inputs on the page after the first six.
      expect(boxes.slice(0, 6)).toEqual(['', '', '', '', '', '']);
      // Still on the verification screen, not signed in.
      await expect(page.getByText('Verification Code').first().isVisible()).resolves.toBe(true);
    } finally {
      await context.close();
    }
  });
});
