import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { stack } from './browser.js';
import { showsUp as showsUpWithin, signInInBrowser, testNumber } from './phoneSignIn.js';

/** Waits until the element is on screen. */
export async function showsUp(locator: Locator, timeout = 20_000): Promise<void> {
  await showsUpWithin(locator, timeout);
}

/** Intro, phone number, SMS code: signs a new person in and waits for the sign-up form. */
export async function signInNewPerson(page: Page): Promise<{ e164: string }> {
  const number = testNumber();
  await signInInBrowser(page, number);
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

/** A phone camera's photo: 4000 × 3000 pixels of fine detail, a JPEG of well over 5 MB. */
export async function cameraPhoto(): Promise<Buffer> {
  return sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#7a9',
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .jpeg({ quality: 98 })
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
  const response = await fetch(`${stack.apiUrl}${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as T;
}

/**
 * Turns the birth-date sheet's wheels with the mouse wheel until the form shows the month and
 * year ("MM/YY"); the form follows every turn of a wheel.
 */
export async function turnBirthDateTo(page: Page, month: number, year: number): Promise<void> {
  const field = page.getByTestId('signup-birth-date');
  // Where the wheels stand before the first turn.
  const at = { month: 1, year: 2000 };
  const read = async () => {
    const shown = /^(\d\d)\/(\d\d)$/.exec((await field.innerText()).trim());
    if (!shown) return;
    at.month = Number(shown[1]);
    const yy = Number(shown[2]);
    // "YY" names two centuries; the wheel moved only a few years, so take the nearer one.
    at.year = [1900 + yy, 2000 + yy].sort(
      (a, b) => Math.abs(a - at.year) - Math.abs(b - at.year),
    )[0]!;
  };
  const turn = async (wheel: string, steps: number) => {
    await page.getByTestId(wheel).hover();
    await page.mouse.wheel(0, Math.sign(steps) * 40 * Math.min(Math.abs(steps), 6));
    await page.waitForTimeout(450);
    await read();
  };
  for (let i = 0; i < 40 && at.year !== year; i++) await turn('wheel-year', year - at.year);
  for (let i = 0; i < 20 && at.month !== month; i++) await turn('wheel-month', month - at.month);
  const target = `${String(month).padStart(2, '0')}/${String(year % 100).padStart(2, '0')}`;
  await expect.poll(() => field.innerText()).toBe(target);
}

/** Fills the sign-up form and goes on to "Create Profile". */
export async function fillSignUp(
  page: Page,
  person: { name: string; month: number; year: number; gender: 'male' | 'female' },
): Promise<void> {
  await page.getByTestId('signup-name').fill(person.name);
  await expect.poll(() => page.getByTestId('signup-name').inputValue()).toBe(person.name);
  await page.getByTestId('signup-birth-date').click();
  await showsUp(page.getByTestId('birth-date-sheet'));
  await turnBirthDateTo(page, person.month, person.year);
  await page.getByTestId('birth-date-confirm').click();
  await page.getByTestId(`gender-${person.gender}`).click();
  await expect.poll(() => page.getByTestId('signup-name').inputValue()).toBe(person.name);
  await page.getByTestId('signup-submit').click();
}

/** Scrolls the profile editor's page with the mouse wheel, as a person would. */
export async function scrollEditor(page: Page, dy: number): Promise<void> {
  await page.mouse.move(206, 300);
  await page.mouse.wheel(0, dy);
  await page.waitForTimeout(400);
}

/**
 * Clicks a control that the person can see now, without letting the browser scroll it into
 * view first: a page that does not scroll by itself fails here.
 */
export async function clickOnScreen(page: Page, locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  const viewport = page.viewportSize()!;
  expect(box).not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
}

/** The average colour of a stored photo, as [r, g, b]. */
export async function photoColour(url: string): Promise<number[]> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  const pixel = await sharp(Buffer.from(await response.arrayBuffer()))
    .resize(1, 1)
    .removeAlpha()
    .raw()
    .toBuffer();
  return [...pixel];
}
