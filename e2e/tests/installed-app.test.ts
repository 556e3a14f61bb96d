// The web app as people install it: the installability check, the start without a connection and
// a new version that waits for "Reload".
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, ensureChromium } from '../../scripts/lib/chromium.js';
import { launchBrowser, newPhonePage, screenshot, stack } from '../support/browser.js';
import { apiUrl, createPerson, showsUp, signInThroughApp } from '../support/people.js';

let browser: Browser;
const contexts: BrowserContext[] = [];
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
  for (const cleanup of cleanups) cleanup();
});

async function phonePage(): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await newPhonePage(browser);
  contexts.push(opened.context);
  return opened;
}

const INTRO = 'Swipe for New Friends.';
const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');

/** Waits until the service worker has cached the app and is the active one. */
async function workerActive(page: Page): Promise<void> {
  await page.waitForFunction(
    () => navigator.serviceWorker.ready.then((registration) => !!registration.active),
    null,
    { timeout: 60_000 },
  );
}

/** Width and height from a PNG file's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the installed web app', () => {
  test('Chromium finds nothing that keeps the app from being installed', async () => {
    // A browser profile on disk, as a person's own browser has: nothing installs from a private
    // window.
    const profile = mkdtempSync(join(tmpdir(), 'velunti-installable-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH ?? ensureChromium(),
      args: chromiumArgs(),
      viewport: { width: 412, height: 915 },
      locale: 'en-US',
    });
    contexts.push(context);
    cleanups.push(() => rmSync(profile, { recursive: true, force: true }));
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(stack.appUrl);
    await showsUp(page.getByText(INTRO), 60_000);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);

    // Every icon the manifest names is there, a PNG of the size it says, one of them maskable.
    const { url: manifestUrl } = (await cdp.send('Page.getAppManifest')) as { url: string };
    const manifest = (await (await page.request.get(manifestUrl)).json()) as {
      name: string;
      display: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect([manifest.name, manifest.display]).toEqual(['Velunti', 'standalone']);
    for (const icon of manifest.icons) {
      const res = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(res.status(), icon.src).toBe(200);
      expect(pngSize(await res.body()).join('x'), icon.src).toBe(icon.sizes);
    }
    const sizes = (purpose: string) =>
      manifest.icons
        .filter((i) => (i.purpose ?? 'any').split(' ').includes(purpose))
        .map((i) => i.sizes);
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes('maskable')).toContain('512x512');
  });

  test('with the network cut after a first visit, a reload shows the app and asks the backend anew', async () => {
    const { context, page } = await phonePage();
    const person = await createPerson('Olga Offline');
    await signInThroughApp(page, person);
    await showsUp(page.getByTestId('tab-messages'), 60_000);
    await workerActive(page);

    await context.setOffline(true);
    const response = await page.reload();
    // The page came from the app's own cache, not the browser's error page.
    expect(response?.fromServiceWorker()).toBe(true);
    // The signed-in app's own screen (its scripts came from the cache too): the main tabs with
    // the line that says the connection is gone, or the start's own offer to try again.
    const tryAgain = page.getByRole('button', { name: 'Try again' });
    const offline = page.getByText(
      'No connection. Messages will be sent when you are back online.',
    );
    await showsUp(offline.or(tryAgain), 60_000);
    await screenshot(page, 'installed-01-offline');
    // The backend is never answered from a cache: without a connection its requests fail.
    const reply = await page.evaluate(
      (url) =>
        fetch(`${url}/users/app/myProfile`).then(
          (res) => `answered ${res.status}`,
          () => 'failed',
        ),
      apiUrl(),
    );
    expect(reply).toBe('failed');

    // Back online, the app started from the cache reaches the backend and the chat.
    await context.setOffline(false);
    if (await tryAgain.isVisible()) await tryAgain.click();
    await showsUp(page.getByTestId('tab-messages'), 60_000);
  });

  test('a new version waits, the old one keeps working, and "Reload" loads the new one in each tab', async () => {
    const { context, page } = await phonePage();
    const buildOf = (tab: Page) =>
      tab.evaluate(
        () =>
          document.querySelector('meta[name="velunti-build"]')?.getAttribute('content') ?? 'first',
      );
    const build = () => buildOf(page);
    await page.goto(stack.appUrl);
    await showsUp(page.getByText(INTRO), 60_000);
    await workerActive(page);
    // Opened again, the app comes from the worker's cache.
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    await showsUp(page.getByText(INTRO), 60_000);

    const shell = join(stack.webDir, 'index.html');
    const firstShell = readFileSync(shell, 'utf8');
    try {
      await deploy(
        firstShell.replace('</head>', '<meta name="velunti-build" content="next" /></head>'),
      );
      // The next load still shows the version in use, while the browser finds the new worker.
      await page.reload();
      await showsUp(page.getByText(INTRO), 60_000);
      await showsUp(page.getByText('A new version is available'), 60_000);
      expect(await build()).toBe('first');
      await screenshot(page, 'installed-02-new-version');
      await page.setViewportSize({ width: 206, height: 457 });
      await screenshot(page, 'installed-03-new-version-narrow');
      await page.setViewportSize({ width: 412, height: 915 });

      // The old version goes on working: its screens and scripts still come.
      await page.getByText('Skip', { exact: true }).click();
      await showsUp(page.getByText('+49').first(), 30_000);
      expect(await build()).toBe('first');

      // A second tab opened now still gets the version in use (past the intro, watched in the
      // first tab), and is told of the new one too.
      const other = await context.newPage();
      await other.goto(stack.appUrl);
      await showsUp(other.getByText('+49').first(), 60_000);
      await showsUp(other.getByText('A new version is available'), 60_000);
      expect(await buildOf(other)).toBe('first');

      await page.getByRole('button', { name: 'Reload' }).click();
      await expect.poll(build, { timeout: 30_000 }).toBe('next');
      await showsUp(page.locator('#root').getByText(/.+/), 60_000);
      expect(await page.getByText('A new version is available').count()).toBe(0);

      // The other tab is not reloaded under the person's hands; its "Reload" brings it over.
      expect(await buildOf(other)).toBe('first');
      await showsUp(other.getByText('+49').first(), 30_000);
      await other.getByRole('button', { name: 'Reload' }).click();
      await expect.poll(() => buildOf(other), { timeout: 30_000 }).toBe('next');
    } finally {
      await deploy(firstShell);
    }
  });
});

/** Puts a new app shell into the served build, with the service worker a build makes for it. */
async function deploy(shellHtml: string): Promise<void> {
  writeFileSync(join(stack.webDir, 'index.html'), shellHtml);
  await new Promise<void>((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join('scripts', 'build-service-worker.ts'), stack.webDir],
      { cwd: APP_DIR },
      (error, _stdout, stderr) =>
        error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(),
    );
  });
}
