// The web build's first page: how much JavaScript it loads before the intro can paint, every chunk
// of the build, and the cold load (first paint, intro visible) beside a trivial page served the
// same way. Everything runs on loopback against a local stack of its own; the figures go to stdout.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { figure } from '../../scripts/lib/bench-figures.js';
import { ms, percentile, startBenchStack, stackLines } from './localStack.js';

/**
 * Needs to be at least 1: the summaries index into the sorted loads, and the report reads the
 * script bytes of the first app load.
 */
const LOADS = Number(process.env.BENCH_WEB_LOADS ?? 7);
const FIRST_PAGE_BAR_KB = 300;
const FIRST_PAGE_GOAL_KB = 200;
const FIRST_PAINT_BAR_MS = 150;
const FIRST_PAINT_GOAL_MS = 100;

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
/**
 * Level 9 is gzip's highest, so this is a size worked out here from the file, separate from the
 * bytes counted on the wire in coldLoad.
 */
const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length;
const br = (b: Buffer) =>
  brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }).length;

interface Load {
  firstPaint: number;
  ready: number;
  /** Bytes of script that came over the wire (compressed as sent). */
  scriptBytes: number;
}

/**
 * With a button name in `ready`, the clock stops once that button is visible; with null it stops
 * at the page's load event, which is all `goto` waits for.
 */
async function coldLoad(browser: Browser, url: string, ready: string | null): Promise<Load> {
  // A new context each time: no HTTP cache, no storage, as on a first visit.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  let scriptBytes = 0;
  // Attached before `goto`, or the first scripts would be missed. The sizes arrive asynchronously
  // and are added up as they come; a request whose sizes can't be read adds nothing and doesn't
  // fail the load.
  page.on('response', (res) => {
    if (res.request().resourceType() !== 'script') return;
    void res
      .request()
      .sizes()
      .then((s) => (scriptBytes += s.responseBodySize))
      .catch(() => {});
  });
  const start = Date.now();
  await page.goto(url);
  if (ready) await page.getByRole('button', { name: ready, exact: true }).waitFor();
  const readyAt = Date.now() - start;
  // The paint entry may not exist yet, so the page looks again every 20 ms. Its time counts from
  // the page's own navigation start, while `ready` is measured by the clock of this process and
  // includes the browser round trips.
  const firstPaint = (await page.evaluate(
    `new Promise((resolve) => {
      const look = () => {
        const p = performance.getEntriesByName('first-contentful-paint')[0];
        p ? resolve(p.startTime) : setTimeout(look, 20);
      };
      look();
    })`,
  )) as number;
  // Gives sizes still on their way time to be added before the context closes and the total is
  // returned.
  await page.waitForTimeout(100);
  await context.close();
  return { firstPaint, ready: readyAt, scriptBytes };
}

/**
 * `map` makes a new array, so sorting it leaves `loads` in the order they ran. With 7 loads the
 * median is index ceil(0.5 * 7) - 1 = 3, the fourth smallest.
 */
function summary(loads: Load[], key: keyof Load): string {
  const sorted = loads.map((l) => l[key]).sort((a, b) => a - b);
  return `median ${ms(percentile(sorted, 50))}, min ${ms(sorted[0]!)}, max ${ms(sorted.at(-1)!)}`;
}

async function main() {
  const bench = await startBenchStack('web', { demo: false });
  const { launchBrowser } = await import('../support/browser.js');
  let browser: Browser | undefined;
  try {
    const html = readFileSync(join(bench.webDir, 'index.html'), 'utf8');
    const firstPage = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
    const jsDir = join(bench.webDir, '_expo', 'static', 'js', 'web');
    const chunks = readdirSync(jsDir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => {
        const data = readFileSync(join(jsDir, f));
        // A chunk belongs to the first page when a script tag of index.html ends in its file name.
        // The slash in front keeps a name that is merely the tail of a longer one from matching.
        // The sort puts first-page chunks on top, then larger raw sizes before smaller.
        return {
          name: f,
          first: firstPage.some((src) => src.endsWith(`/${f}`)),
          raw: data.length,
          gz: gz(data),
          br: br(data),
        };
      })
      .sort((a, b) => Number(b.first) - Number(a.first) || b.raw - a.raw);
    const first = chunks.filter((c) => c.first);
    const firstGz = first.reduce((n, c) => n + c.gz, 0);

    // Written into the folder the stack serves, so that the same server delivers both pages.
    writeFileSync(
      join(bench.webDir, 'trivial.html'),
      '<!doctype html><html><body><p>Hello</p></body></html>',
    );
    browser = await launchBrowser();
    // One load first, so that the web server's compressed copies exist before anything is timed.
    await coldLoad(browser, bench.stack.urls.app, 'Skip');
    const app: Load[] = [];
    const trivial: Load[] = [];
    // The two pages take turns, so a change in machine load during the run falls on both.
    for (let i = 0; i < LOADS; i++) {
      trivial.push(await coldLoad(browser, `${bench.stack.urls.app}/trivial.html`, null));
      app.push(await coldLoad(browser, bench.stack.urls.app, 'Skip'));
    }

    // The verdict compares bytes, with 1 KB as 1024: 250 KB gzipped is 256000 bytes, above the
    // goal's 204800 but within the bar's 307200, so it reads "bar met".
    const lines = [
      `Web first page, ${new Date().toISOString()}`,
      `  machine load average while it ran: ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' / ')} (1/5/15 min) on ${cpus().length} cores`,
      `  first page JavaScript: ${kb(first.reduce((n, c) => n + c.raw, 0))} raw, ` +
        `${kb(firstGz)} gzipped, ${kb(first.reduce((n, c) => n + c.br, 0))} brotli ` +
        `(bar ≤ ${FIRST_PAGE_BAR_KB} KB gzipped, goal ${FIRST_PAGE_GOAL_KB}): ` +
        `${firstGz <= FIRST_PAGE_GOAL_KB * 1024 ? 'goal met' : firstGz <= FIRST_PAGE_BAR_KB * 1024 ? 'bar met' : 'NOT MET'}`,
      `  every chunk of the build (${chunks.length}):`,
      ...chunks.map(
        (c) =>
          `    ${c.first ? 'first page' : 'on demand '}  ${c.name}: ${kb(c.raw)} raw, ${kb(c.gz)} gzipped, ${kb(c.br)} brotli`,
      ),
      `  all chunks together: ${kb(chunks.reduce((n, c) => n + c.raw, 0))} raw, ${kb(chunks.reduce((n, c) => n + c.gz, 0))} gzipped`,
      `  cold load over loopback, ${LOADS} loads each (a new browser context every time):`,
      `    app: first paint ${summary(app, 'firstPaint')}; intro visible ${summary(app, 'ready')}`,
      `    app: script bytes over the wire per load: ${kb(app[0]!.scriptBytes)}`,
      `    trivial page: first paint ${summary(trivial, 'firstPaint')}`,
    ];
    for (const line of lines) console.log(line);
    const benchName = 'e2e web first page';
    figure({
      bench: benchName,
      name: 'first page JavaScript, gzipped',
      value: Math.round(firstGz / 1024),
      unit: 'KB',
      bar: FIRST_PAGE_BAR_KB,
      goal: FIRST_PAGE_GOAL_KB,
    });
    // `percentile` expects ascending numbers.
    const paints = app.map((l) => l.firstPaint).sort((x, y) => x - y);
    figure({
      bench: benchName,
      name: `cold load, first paint on loopback, median of ${LOADS}`,
      value: percentile(paints, 50),
      unit: 'ms',
      bar: FIRST_PAINT_BAR_MS,
      goal: FIRST_PAINT_GOAL_MS,
    });
  } catch (err) {
    console.error(stackLines.slice(-40).join('\n'));
    // Thrown again so that the run still ends in failure, after the clean-up below.
    throw err;
  } finally {
    // Still undefined when the failure came before the launch.
    await browser?.close();
    await bench.stop();
  }
}

await main();
