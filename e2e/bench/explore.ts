// Explore deck speed in Chromium against a local stack of its own (with its demo people), on
// loopback:
//  - from the moment the Explore tab is drawn to the first card's photo on screen, with a deck of
//    20 people with photos, over BENCH_DECK_OPENS (10) openings of the app;
//  - every frame while BENCH_SWIPES (15) cards leave, one after another: a frame in which no
//    card's photo is on screen is a blank frame, and the card that comes up must be the element
//    that was drawn under the leaving one (a new element would be a reload flash).
// Run with `npm run bench -w e2e` (or `npm run bench` at the root, with the other benchmarks).
import type { Browser, Page } from 'playwright-core';
import { ms, percentile, stackLines, startBenchStack } from './localStack.js';
import { figure } from '../../scripts/lib/bench-figures.js';

const OPENS = Number(process.env.BENCH_DECK_OPENS ?? 10);
const SWIPES = Number(process.env.BENCH_SWIPES ?? 15);
const FIRST_CARD_BAR_MS = 300;

// Page scripts are plain text: the TypeScript runner would wrap named functions in a helper that
// the page does not have. A card's photo is "on screen" once the browser has its picture and
// draws it: react-native-web sets the background picture only after the image has loaded.
const PAGE_HELPERS = `
window.__photoDrawn = (el) => {
  const img = el.querySelector('img');
  const layer = el.firstElementChild;
  if (!img || !img.complete || img.naturalWidth === 0 || !layer) return false;
  if (!/url\\(/.test(layer.style.backgroundImage)) return false;
  const r = el.getBoundingClientRect();
  return r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
};
window.__photos = () => [...document.querySelectorAll('[data-testid="profile-card-photo"]')];
// From the first frame that shows the Explore tab to the first frame that shows a card's photo.
window.__firstCard = new Promise((resolve) => {
  let tabAt = null;
  const tick = () => {
    const now = performance.now();
    if (tabAt === null && document.querySelector('[data-testid="explore-screen"]')) tabAt = now;
    if (tabAt !== null && window.__photos().some(window.__photoDrawn)) return resolve(now - tabAt);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
});
`;

const SWIPE_SCRIPT = `() => new Promise((resolve) => {
  const photos = window.__photos();
  // The deck draws the top card first, then the one under it (if it draws one at all).
  const top = photos[0];
  const next = photos[1] || null;
  let frames = 0;
  let blank = 0;
  const started = performance.now();
  const tick = () => {
    frames += 1;
    if (!window.__photos().some(window.__photoDrawn)) blank += 1;
    const settled = !document.contains(top) && window.__photos().some(window.__photoDrawn);
    if (settled || performance.now() - started > 3000) {
      const upNow = window.__photos()[0];
      return resolve({ frames, blank, sameElement: next !== null && upNow === next, nextWasDrawn: next !== null && window.__photoDrawn(next) });
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  document.querySelector('[aria-label="Dislike"]:not([aria-hidden="true"] *)').click();
})`;

interface SwipeResult {
  frames: number;
  blank: number;
  sameElement: boolean;
  nextWasDrawn: boolean;
}

async function main() {
  const bench = await startBenchStack('explore', { demo: true });
  // The fixtures read the stack's addresses when they are used, so they load after it is up.
  const { launchBrowser } = await import('../support/browser.js');
  const { createPerson, DEMO_PLACE, signInThroughApp } = await import('../support/people.js');

  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'en-US',
      geolocation: DEMO_PLACE,
      permissions: ['geolocation'],
    });
    await context.addInitScript(PAGE_HELPERS);
    const page: Page = await context.newPage();
    const viewer = await createPerson('Bench Viewer', { at: DEMO_PLACE });
    await signInThroughApp(page, viewer);
    const like = page.getByRole('button', { name: 'Like', exact: true });
    await like.waitFor({ timeout: 60_000 });

    // Each reload runs the app from the start: the session bootstrap, then the Explore tab
    // with a fresh deck of 20 (nobody is swiped while this is measured).
    const firstCard: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      await page.reload();
      firstCard.push((await page.evaluate('window.__firstCard')) as number);
    }
    firstCard.sort((a, b) => a - b);

    await like.waitFor({ timeout: 30_000 });
    // Let the photos of the cards drawn so far arrive, as they do while a person looks at a card.
    await page.waitForTimeout(500);
    const swipes: SwipeResult[] = [];
    for (let i = 0; i < SWIPES; i++) {
      swipes.push((await page.evaluate(`(${SWIPE_SCRIPT})()`)) as SwipeResult);
      await page.waitForTimeout(250);
    }
    const blankFrames = swipes.reduce((n, s) => n + s.blank, 0);
    const frames = swipes.reduce((n, s) => n + s.frames, 0);
    const remounted = swipes.filter((s) => !s.sameElement).length;
    const notReady = swipes.filter((s) => !s.nextWasDrawn).length;

    console.log(`
Explore deck in Chromium against the local stack (loopback), decks of 20 demo people with photos
  Explore tab drawn to the first card's photo on screen, ${OPENS} openings of the app:
    median ${ms(percentile(firstCard, 50))}, p90 ${ms(percentile(firstCard, 90))}, worst ${ms(firstCard[firstCard.length - 1]!)}   (bar: <= ${FIRST_CARD_BAR_MS} ms)
  ${SWIPES} cards swiped away, ${frames} frames watched:
    blank frames (no card's photo on screen): ${blankFrames}   (bar: 0)
    next card not yet drawn when the top one left: ${notReady}   (bar: 0)
    next card drawn afresh instead of moved up (a reload flash): ${remounted}   (bar: 0)
`);
    const benchName = 'e2e explore';
    figure({
      bench: benchName,
      name: 'Explore tab to the first card drawn, median',
      value: percentile(firstCard, 50),
      unit: 'ms',
      bar: FIRST_CARD_BAR_MS,
    });
    for (const [name, value] of [
      ['blank frames while swiping', blankFrames],
      ['next card not drawn when the top one left', notReady],
      ['next card drawn afresh (a reload flash)', remounted],
    ] as const)
      figure({ bench: benchName, name, value, unit: 'times', bar: 0 });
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
