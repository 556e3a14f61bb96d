import { mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, ensureChromium } from '../../scripts/lib/chromium.js';
import { listVerificationCodes } from '../../scripts/lib/auth-emulator.js';
import { checkA11y, dialogsSettled } from './a11y.js';

/**
 * An empty value is refused just like an unset one.
 */
function required(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(
      `${name} is not set: run the e2e tests through \`npm test\`, which starts the stack`,
    );
  return value;
}

export const stack = {
  get appUrl() {
    return required('E2E_APP_URL');
  },
  get authHost() {
    return required('E2E_AUTH_EMULATOR_HOST');
  },
  get projectId() {
    return process.env.E2E_FIREBASE_PROJECT_ID ?? 'demo-velunti';
  },
  get apiUrl() {
    return required('E2E_API_URL');
  },
  /** The folder of the web build the stack serves. */
  get webDir() {
    return required('E2E_WEB_DIR');
  },
  get chatUrl() {
    return required('E2E_CHAT_URL');
  },
};

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
export const screenshotDir = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'test-results',
  'screenshots',
);

export async function launchBrowser(): Promise<Browser> {
  // CHROMIUM_PATH takes precedence, and ensureChromium runs only when it is unset. The two flags
  // give pages a fake camera and microphone and answer the permission prompt without a click.
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? ensureChromium(),
    args: chromiumArgs(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']),
  });
}

/**
 * A phone-sized page in a fresh profile: no storage, no signed-in user. With `at`, the browser
 * grants the app that position.
 */
export async function newPhonePage(
  browser: Browser,
  at?: { latitude: number; longitude: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    hasTouch: false,
    locale: 'en-US',
    ...(at ? { geolocation: at, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`));
  return { context, page };
}

/** A picture of the screen for people to look at, and the accessibility check of that screen. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await dialogsSettled(page);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
  await checkA11y(page, name);
}

/** The newest SMS code the emulator sent to a number. */
export async function latestCodeFor(phoneNumber: string, after = 0): Promise<string> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const codes = (await listVerificationCodes(stack.authHost, stack.projectId)).filter(
      (c) => c.phoneNumber === phoneNumber,
    );
    // With after = 2, codes from earlier sign-ins are ignored until a third is listed, and
    // codes[2] is returned. This relies on the emulator listing codes oldest first.
    if (codes.length > after) return codes[codes.length - 1]!.code;
    // Checked after the lookup, so the list is read at least once before giving up.
    if (Date.now() > deadline) throw new Error('no SMS code was sent to the test number');
    await new Promise((r) => setTimeout(r, 250));
  }
}

export async function codesSentTo(phoneNumber: string): Promise<number> {
  return (await listVerificationCodes(stack.authHost, stack.projectId)).filter(
    (c) => c.phoneNumber === phoneNumber,
  ).length;
}

/**
 * Starts noting whether the text ever shows on the page from now on (a toast that comes and goes
 * is caught too); the answer reads it back.
 */
export async function watchForText(page: Page, text: string): Promise<() => Promise<boolean>> {
  const key = `__seen_${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ({ key, text }) => {
      const w = window as unknown as Record<string, boolean>;
      w[key] = false;
      const look = () => {
        if (document.body.innerText.includes(text)) w[key] = true;
      };
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      look();
    },
    { key, text },
  );
  return () => page.evaluate((key) => (window as unknown as Record<string, boolean>)[key]!, key);
}
