// A real one-to-one video call between two headless Chromium pages, signalled through the chat server.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ensureChromium, chromiumArgs } from '../../scripts/lib/chromium.js';
import type { ChatServer } from '../src/server.js';
import { firebaseToken, projectId, startTestServer } from './helpers.js';

let server: ChatServer;
let pages: Server;
let pageUrl: string;
let browser: Browser;

beforeAll(async () => {
  // Bundles the page script and its imports into one module held in memory; `write: false` leaves
  // nothing on disk. The entry path is taken from this module's URL, so the directory the tests
  // are started from does not matter.
  const bundle = await build({
    entryPoints: [new URL('./browser/call-page.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  const js = bundle.outputFiles[0]!.text;
  const html =
    '<!doctype html><meta charset="utf-8"><title>call</title><body><script type="module" src="/page.js"></script></body>';
  // Served from another origin than the API, as the web build is: CORS preflights are part of the test.
  pages = createServer((req, res) => {
    if (req.url === '/page.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(js);
    else res.writeHead(200, { 'Content-Type': 'text/html' }).end(html);
  });
  // Port 0 lets the system choose a free port. The pages must be listening before the chat server
  // starts, because the allowed origin passed to it contains that port.
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  const address = pages.address();
  pageUrl = `http://localhost:${typeof address === 'object' && address ? address.port : 0}/`;
  server = await startTestServer({ CHAT_ALLOWED_ORIGINS: new URL(pageUrl).origin });
  // Chromium supplies a synthetic camera and microphone and accepts the media prompt by itself, so
  // the call needs no hardware and no user.
  browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: chromiumArgs(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']),
  });
}, 120_000);

afterAll(async () => {
  // The browser goes first: closing a Node HTTP server completes only when its connections have
  // ended, and open pages may still hold some.
  await browser?.close();
  await new Promise((resolve) => pages?.close(resolve));
  await server?.close();
});

async function openPage(): Promise<Page> {
  // Each page gets its own browser context, so the two users share no cookies or storage. The page
  // counts as open only once its module has put `velunti` on `window`, which the later `evaluate`
  // calls depend on.
  const context = await browser.newContext();
  await context.grantPermissions(['camera', 'microphone']);
  const page = await context.newPage();
  await page.goto(pageUrl);
  await page.waitForFunction(() => 'velunti' in window);
  return page;
}

type PageState = {
  userId: number;
  remoteWidth: number;
  remoteFrames: number;
  from: number;
  error: string;
};
/**
 * Returns a copy of the page's state at that moment, so the polling loop has to call it again for
 * each look.
 */
const stateOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { velunti: { state: PageState } }).velunti.state);

it('connects a video call where each page receives the other page’s camera', async () => {
  const [caller, callee] = await Promise.all([openPage(), openPage()]);
  const setup = (token: string) => ({
    apiUrl: server.url,
    wsUrl: server.wsUrl,
    projectId: projectId(),
    firebaseToken: token,
  });
  const [callerToken, calleeToken] = await Promise.all([firebaseToken(), firebaseToken()]);
  // The callee is made ready before anyone calls, and its id is what the caller dials. Functions
  // given to `evaluate` run in the page and cannot see variables of this test, so settings and ids
  // are passed as arguments.
  const calleeId = await callee.evaluate(
    (s) =>
      (window as never as { velunti: { answer(s: object): Promise<number> } }).velunti.answer(s),
    setup(calleeToken),
  );
  const callerId = await caller.evaluate(
    (s) =>
      (window as never as { velunti: { signIn(s: object): Promise<number> } }).velunti.signIn(s),
    setup(callerToken),
  );
  await caller.evaluate(
    (id) => (window as never as { velunti: { call(id: number): Promise<void> } }).velunti.call(id),
    calleeId,
  );

  const deadline = Date.now() + 30_000;
  let states: PageState[] = [];
  // Polls until both sides have a picture size and more than 5 frames, so a single decoded frame
  // is not enough. Running out of time throws nothing here: the last states go on to the
  // assertions, which then show what was missing.
  while (Date.now() < deadline) {
    states = await Promise.all([stateOf(caller), stateOf(callee)]);
    if (states.every((s) => s.remoteWidth > 0 && s.remoteFrames > 5)) break;
    await new Promise((r) => setTimeout(r, 250));
  }
  const [atCaller, atCallee] = states;
  // The error text and the other side's id are compared before the picture, so a failure inside a
  // page is reported with its own message.
  expect(atCaller).toMatchObject({ error: '', from: calleeId });
  expect(atCallee).toMatchObject({ error: '', from: callerId });
  expect(atCaller!.remoteWidth).toBeGreaterThan(0);
  expect(atCallee!.remoteWidth).toBeGreaterThan(0);
  expect(atCaller!.remoteFrames).toBeGreaterThan(5);
  expect(atCallee!.remoteFrames).toBeGreaterThan(5);
}, 90_000);
