// Chat speed in Chromium against a local stack of its own, on loopback:
//  - the time from A's send click to the text drawn on B's page, over BENCH_MESSAGES (200);
//  - opening a dialog of BENCH_HISTORY (10,000) messages until its newest page is drawn;
//  - the web app's cold load to its first screen, and its JavaScript, gzipped.
// Run with `npm run bench -w e2e` (or `npm run bench` at the root, with the other benchmarks).
import { cpSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { figure, machineLoad } from '../../scripts/lib/bench-figures.js';
import { ms, percentile, stackLines, startBenchStack } from './localStack.js';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 200);
const HISTORY = Number(process.env.BENCH_HISTORY ?? 10_000);
const COLD_LOADS = Number(process.env.BENCH_COLD_LOADS ?? 5);
/** Messages sent while the machine is kept at a load of at least BENCH_LOADED_AT (15). */
const LOADED_MESSAGES = Number(process.env.BENCH_LOADED_MESSAGES ?? 200);
const LOADED_AT = Number(process.env.BENCH_LOADED_AT ?? 15);

/**
 * Busy processes, as many as there are cores, until the machine's 1-minute load average is at
 * least `atLeast` (within two minutes); answers them, to be killed when done.
 */
async function loadTheMachine(atLeast: number): Promise<ChildProcess[]> {
  const burners: ChildProcess[] = [];
  const until = Date.now() + 120_000;
  while (loadavg()[0]! < atLeast && Date.now() < until) {
    if (burners.length < cpus().length)
      burners.push(
        spawn(
          process.execPath,
          ['-e', 'const end = Date.now() + 300_000; while (Date.now() < end);'],
          {
            stdio: 'ignore',
          },
        ),
      );
    await new Promise((r) => setTimeout(r, 1000));
  }
  return burners;
}

/** Every .js file of the web build, each gzipped as a server would send it. */
function gzippedScripts(dir: string): { files: number; raw: number; gzipped: number } {
  let files = 0;
  let raw = 0;
  let gzipped = 0;
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js')) {
        const bytes = readFileSync(path);
        files += 1;
        raw += bytes.length;
        gzipped += gzipSync(bytes, { level: 9 }).length;
      }
    }
  };
  walk(dir);
  return { files, raw, gzipped };
}

// Page scripts are written as text: the TypeScript runner would wrap named functions in a helper
// that the page does not have.
const DRAWN_SCRIPT = `(wanted) => new Promise((resolve) => {
  // Only the chat's own list counts: the friends list below it shows last messages too.
  const found = () => [...document.querySelectorAll('[data-testid="chat-messages"]')].some((list) => list.innerText.includes(wanted));
  // The text is in the page now; it is on the screen with the next frame.
  const done = () => {
    window.__inPage = performance.timeOrigin + performance.now();
    requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
  };
  if (found()) return done();
  const observer = new MutationObserver(() => {
    if (!found()) return;
    observer.disconnect();
    done();
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
})`;

/** Waits in the page for a text to be drawn; answers the clock time of the frame that drew it. */
function whenDrawn(page: Page, text: string): Promise<number> {
  return page.evaluate(`(${DRAWN_SCRIPT})(${JSON.stringify(text)})`) as Promise<number>;
}

// Notes when a chat frame carrying a benchmark text leaves or reaches the page, to split the
// latency into the sender's app, the chat server with the network, and the receiver's app.
const SOCKET_TAP_SCRIPT = `(() => {
  const Native = window.WebSocket;
  window.__frames = { sent: {}, received: {} };
  const stamp = (kind, data) => {
    const found = typeof data === 'string' && /bench message \\d+ \\w+/.exec(data);
    if (found && !window.__frames[kind][found[0]]) window.__frames[kind][found[0]] = performance.timeOrigin + performance.now();
  };
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => stamp('received', event.data));
    }
    send(data) {
      stamp('sent', data);
      return super.send(data);
    }
  };
})()`;

const CLICK_WATCH_SCRIPT = `document.addEventListener('click', (event) => {
  if (event.target.closest('[aria-label="Send"]')) window.__clicked = performance.timeOrigin + performance.now();
}, true)`;

async function main() {
  const bench = await startBenchStack('chat', { demo: false });
  const { stack } = bench;
  // The fixtures read the stack's addresses when they are used, so they load after it is up.
  const { codesSentTo, latestCodeFor, launchBrowser, newPhonePage } =
    await import('../support/browser.js');
  const { makeChatPerson, matchPeople, writeHistory } = await import('../support/chatPeople.js');
  type ChatPerson = Awaited<ReturnType<typeof makeChatPerson>>;

  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const phone = async () => {
      const { context, page } = await newPhonePage(browser!);
      await context.addInitScript(SOCKET_TAP_SCRIPT);
      return page;
    };
    // The sign-in of the e2e fixtures, with the browser's own waits (no test runner here).
    const atHome = async (page: Page, person: ChatPerson) => {
      await page.goto(stack.urls.app);
      await page.getByText('Skip', { exact: true }).click({ timeout: 60_000 });
      await page.getByText('+49').first().waitFor();
      const before = await codesSentTo(person.e164);
      await page.locator('input').first().fill(person.national);
      await page.getByText('GET OTP', { exact: true }).click();
      const code = await latestCodeFor(person.e164, before);
      await page.getByText('Verification Code').first().waitFor();
      await page.locator('input').first().click();
      await page.keyboard.type(code, { delay: 30 });
      await page.getByText('SUBMIT', { exact: true }).click();
      await page.getByTestId('tab-messages').waitFor({ timeout: 30_000 });
    };
    const openChat = async (page: Page, friend: ChatPerson) => {
      await page.getByTestId('tab-messages').click();
      await page.getByLabel(`Chat with ${friend.name}`).click({ timeout: 20_000 });
      await page.getByLabel('Message', { exact: true }).waitFor();
    };

    // Cold load: a fresh profile each time, from the request to the first screen drawn.
    const loads: number[] = [];
    for (let i = 0; i < COLD_LOADS; i++) {
      const { context, page } = await newPhonePage(browser);
      await page.goto(stack.urls.app, { waitUntil: 'commit' });
      await page.getByText('Swipe for New Friends.').first().waitFor({ timeout: 60_000 });
      loads.push((await page.evaluate('performance.now()')) as number);
      await context.close();
    }
    loads.sort((x, y) => x - y);
    const js = gzippedScripts(bench.webDir);

    // Send to drawn: both chats open, one message at a time.
    const [ada, ben] = await Promise.all([
      makeChatPerson('Ada Bench'),
      makeChatPerson('Ben Bench'),
    ]);
    await matchPeople(ada, ben);
    const [a, b] = await Promise.all([phone(), phone()]);
    await Promise.all([atHome(a, ada), atHome(b, ben)]);
    await openChat(a, ben);
    await openChat(b, ada);
    await a.evaluate(CLICK_WATCH_SCRIPT);
    const input = a.getByLabel('Message', { exact: true });
    const send = a.getByLabel('Send', { exact: true });
    // BENCH_CPU_PROFILE=file: a CPU profile of the receiving page while the messages arrive.
    const cdp = process.env.BENCH_CPU_PROFILE ? await b.context().newCDPSession(b) : undefined;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const parts = {
      sender: [] as number[],
      server: [] as number[],
      receiver: [] as number[],
      toPage: [] as number[],
    };
    /** Send click to the text drawn on the friend's page, one message at a time. */
    const sendMessages = async (count: number, tag: string, split: boolean) => {
      const latencies: number[] = [];
      for (let i = 0; i < count; i++) {
        const text = `bench message ${i} ${tag}${Math.random().toString(36).slice(2, 8)}`;
        await input.fill(text);
        const drawn = whenDrawn(b, text);
        await send.click();
        const drawnAt = await drawn;
        const clickedAt = await a.evaluate(
          () => (window as unknown as { __clicked: number }).__clicked,
        );
        latencies.push(drawnAt - clickedAt);
        if (!split) continue;
        const sentAt = (await a.evaluate(
          `window.__frames.sent[${JSON.stringify(text)}]`,
        )) as number;
        const receivedAt = (await b.evaluate(
          `window.__frames.received[${JSON.stringify(text)}]`,
        )) as number;
        parts.sender.push(sentAt - clickedAt);
        parts.server.push(receivedAt - sentAt);
        parts.receiver.push(drawnAt - receivedAt);
        parts.toPage.push(((await b.evaluate('window.__inPage')) as number) - receivedAt);
      }
      return latencies.sort((x, y) => x - y);
    };
    const latencies = await sendMessages(MESSAGES, '', true);
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(process.env.BENCH_CPU_PROFILE!, JSON.stringify(profile));
      // The bundles (with their maps under WEB_SOURCE_MAPS=1) outlive the stack's folder.
      cpSync(join(bench.webDir, '_expo'), `${process.env.BENCH_CPU_PROFILE!}.expo`, {
        recursive: true,
      });
    }
    for (const list of Object.values(parts)) list.sort((x, y) => x - y);

    // The same with the machine at a load of LOADED_AT or more: processes that keep every core busy
    // are added until the load average shows it (the machine may be there already).
    const burners = await loadTheMachine(LOADED_AT);
    let loaded: number[];
    let loadWhileLoaded: string;
    try {
      loaded = await sendMessages(LOADED_MESSAGES, 'loaded ', false);
      loadWhileLoaded = machineLoad();
    } finally {
      for (const burner of burners) burner.kill('SIGKILL');
    }

    // A long dialog: opening it until the newest page is drawn.
    const [cleo, dan] = await Promise.all([
      makeChatPerson('Cleo Bench'),
      makeChatPerson('Dan Bench'),
    ]);
    await matchPeople(cleo, dan);
    const written = Date.now();
    await writeHistory(dan, cleo, HISTORY, (i) => `long history ${i}`);
    const writeSeconds = (Date.now() - written) / 1000;
    const c = await phone();
    await atHome(c, cleo);
    await c.getByTestId('tab-messages').click();
    const row = c.getByLabel(`Chat with ${dan.name}`);
    await row.waitFor({ timeout: 20_000 });
    const newest = whenDrawn(c, `long history ${HISTORY - 1}`);
    const tapped = (await c.evaluate('performance.timeOrigin + performance.now()')) as number;
    await row.click();
    const opened = (await newest) - tapped;

    console.log(`
Chat in Chromium against the local stack (loopback)
  send click to text drawn on the friend's page, ${MESSAGES} messages:
    median ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, max ${ms(latencies[latencies.length - 1]!)}
    (bar: median <= 20 ms, p99 <= 60 ms: ${percentile(latencies, 50) <= 20 && percentile(latencies, 99) <= 60 ? 'met' : 'not met'})
    medians of its parts: click to frame sent ${ms(percentile(parts.sender, 50))}, frame sent to frame received ${ms(percentile(parts.server, 50))}, frame received to drawn ${ms(percentile(parts.receiver, 50))} (of which to the text in the page ${ms(percentile(parts.toPage, 50))}, the rest waiting for the next frame)
  opening a dialog of ${HISTORY} messages until its newest page is drawn: ${ms(opened)}   (bar: <= 300 ms)
    (history written through the chat connection in ${writeSeconds.toFixed(1)} s)
  machine load average while it ran: ${loadavg()
    .map((l) => l.toFixed(1))
    .join(', ')}
  web app cold load to the first screen, ${COLD_LOADS} fresh profiles:
    median ${ms(percentile(loads, 50))}, worst ${ms(loads[loads.length - 1]!)}   (goal: <= 1000 ms)
  JavaScript of the web build: ${js.files} files, ${(js.raw / 1024).toFixed(0)} KB, ${(js.gzipped / 1024).toFixed(0)} KB gzipped   (goal: <= 700 KB)
  send click to text drawn on the friend's page with the machine at load >= ${LOADED_AT}, ${LOADED_MESSAGES} messages:
    median ${ms(percentile(loaded, 50))}, p99 ${ms(percentile(loaded, 99))}, max ${ms(loaded[loaded.length - 1]!)} (load ${loadWhileLoaded})
`);
    const benchName = 'e2e chat';
    figure({
      bench: benchName,
      name: `message to the friend's page, median of ${MESSAGES}`,
      value: percentile(latencies, 50),
      unit: 'ms',
      bar: 20,
    });
    figure({
      bench: benchName,
      name: `message to the friend's page, p99 of ${MESSAGES}`,
      value: percentile(latencies, 99),
      unit: 'ms',
      bar: 60,
    });
    figure({
      bench: benchName,
      name: `message to the friend's page with the machine at load >= ${LOADED_AT}, p99 of ${LOADED_MESSAGES}`,
      value: percentile(loaded, 99),
      unit: 'ms',
      bar: 30,
      goal: 20,
      note: `median ${percentile(loaded, 50).toFixed(1)} ms; load then ${loadWhileLoaded}`,
    });
    figure({
      bench: benchName,
      name: `a dialog of ${HISTORY} messages opened to its newest page drawn`,
      value: opened,
      unit: 'ms',
      bar: 300,
    });
  } finally {
    await browser?.close();
    await bench.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack : err);
  console.error(stackLines.slice(-40).join('\n'));
  process.exit(1);
});
