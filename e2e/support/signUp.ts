import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { codesSentTo, latestCodeFor, stack } from './browser.js';

/** Waits until the element is on screen. */
export async function showsUp(locator: Locator, timeout = 20_000): Promise<void> {
  await expect.poll(() => locator.isVisible(), { timeout }).toBe(true);
}

/** A German mobile number nobody has used yet. */
export function freshNumber(): { national: string; e164: string } {
  const tail = String(Math.floor(Math.random() * 1e7)).padStart(7, '0');
  return { national: `1512${tail}`, e164: `+491512${tail}` };
}

/** Intro, phone number, SMS code: signs a new person in and waits for the sign-up form. */
export async function signInNewPerson(page: Page): Promise<{ e164: string }> {
  const number = freshNumber();
  await page.goto(stack.appUrl);
  await showsUp(page.getByText('Skip', { exact: true }), 60_000);
  await page.getByText('Skip', { exact: true }).click();
  await showsUp(page.getByText('GET OTP', { exact: true }));
  const before = await codesSentTo(number.e164);
  await page.locator('input').first().fill(number.national);
  await page.getByText('GET OTP', { exact: true }).click();
  await showsUp(page.getByText('Verification Code').first());
  const code = await latestCodeFor(number.e164, before);
  await page.locator('input').first().click();
  await page.keyboard.type(code, { delay: 40 });
  await page.getByText('SUBMIT', { exact: true }).click();
  await showsUp(page.getByTestId('screen-SignUp'), 30_000);
  return { e164: number.e164 };
}

/** A small picture of one colour, encoded as the given type. */
export async function testPicture(
  color: string,
  format: 'png' | 'jpeg' | 'gif' = 'png',
): Promise<Buffer> {
  return sharp({ create: { width: 90, height: 140, channels: 3, background: color } })
    .toFormat(format)
    .toBuffer();
}

/** A valid PNG padded after its end marker to exactly `bytes` bytes. */
export async function pictureOfSize(bytes: number): Promise<Buffer> {
  const png = await testPicture('#3a7');
  return Buffer.concat([png, Buffer.alloc(bytes - png.length)]);
}

/** Taps a photo slot and answers the browser's file chooser with the picture. */
export async function addPhoto(
  page: Page,
  slot: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await slot.click();
  await (await chooser).setFiles(file);
}

/** The backend's reply to a call with the person's stored token. */
export async function backendGet<T>(page: Page, path: string): Promise<T> {
  const token = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('user') ?? '{}') as { token?: string }).token,
  );
  const response = await fetch(`${process.env.E2E_API_URL}${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as T;
}
