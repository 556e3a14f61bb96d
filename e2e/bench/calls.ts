// Speed of a video call between two browser pages of the web app, on the local stack over
// loopback: from the caller opening the call to the prompt on the called page, and from
// "Accept" to the first remote video frame drawn on each page. BENCH_CALLS calls (20), medians.
import type { Page } from 'playwright-core';
import { startBenchStack } from './localStack.js';

const CALLS = Number(process.env.BENCH_CALLS ?? 20);
/** The goal for "Accept" to the first frame on both pages. */
const ACCEPT_TO_FRAME_GOAL_MS = 300;

/**
 * Watches one page: when the prompt shows and when a remote video draws its first frame. Given
 * as text: the runner of this script would wrap named inner functions in a helper the page lacks.
 */
const PROBES = `(() => {
  const marks = { prompt: 0, frame: 0 };
  const watched = new WeakSet();
  new MutationObserver(() => {
    if (!marks.prompt && document.querySelector('[data-testid="incoming-call"]'))
      marks.prompt = performance.timeOrigin + performance.now();
    const video = document.querySelector('[data-testid^="video-remote"] video');
    if (video && !watched.has(video)) {
      watched.add(video);
      video.requestVideoFrameCallback((now) => {
        if (!marks.frame) marks.frame = performance.timeOrigin + now;
      });
    }
  }).observe(document.body, { childList: true, subtree: true });
  window.benchMarks = marks;
})()`;

function installProbes(page: Page) {
  return page.evaluate(PROBES);
}

const marksOf = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { benchMarks: { prompt: number; frame: number } };
    const copy = { ...w.benchMarks };
    w.benchMarks.prompt = 0;
    w.benchMarks.frame = 0;
    return copy;
  });

async function waitFor<T>(what: string, read: () => Promise<T>, done: (v: T) => boolean) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const bench = await startBenchStack('call', { demo: false });
let failed = false;
try {
  // Loaded once the stack's addresses are known: the helpers read them from the environment.
  const { launchBrowser } = await import('../support/browser.js');
  const friends = await import('../support/friends.js');
  const browser = await launchBrowser();
  try {
    const [a, b] = await Promise.all([
      friends.createPerson('Ann', 'female'),
      friends.createPerson('Ben', 'male'),
    ]);
    await friends.makeFriends(a, b);
    const [caller, called] = await Promise.all([
      friends.signInPage(browser, a),
      friends.signInPage(browser, b),
    ]);
    await Promise.all([installProbes(caller.page), installProbes(called.page)]);

    const toPrompt: number[] = [];
    const toFrameCaller: number[] = [];
    const toFrameCalled: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      const started = await caller.page.evaluate(() => performance.timeOrigin + performance.now());
      await friends.openVideo(caller.page, called.chatId);
      const ring = await waitFor(
        'the prompt',
        () => marksOf(called.page).then((m) => m.prompt),
        (t) => t > 0,
      );
      toPrompt.push(ring - started);
      const accepted = await called.page.evaluate(() => {
        const t = performance.timeOrigin + performance.now();
        document.querySelector<HTMLElement>('[aria-label="Accept"]')!.click();
        return t;
      });
      const [callerFrame, calledFrame] = await Promise.all(
        [caller.page, called.page].map((page) =>
          waitFor(
            'the first remote frame',
            () =>
              page.evaluate(
                () => (window as unknown as { benchMarks: { frame: number } }).benchMarks.frame,
              ),
            (t) => t > 0,
          ),
        ),
      );
      toFrameCaller.push(callerFrame! - accepted);
      toFrameCalled.push(calledFrame! - accepted);
      await Promise.all([marksOf(caller.page), marksOf(called.page)]);
      await caller.page.getByRole('button', { name: 'End call', exact: true }).click();
      await friends.backHome(caller.page);
      await waitFor(
        'both pages to leave the call',
        async () =>
          (await caller.page.getByTestId('screen-Video').count()) +
          (await called.page.getByTestId('screen-Video').count()),
        (n) => n === 0,
      );
      // The end of one call settles before the next is placed.
      await new Promise((r) => setTimeout(r, 300));
    }

    const acceptToFrame = toFrameCaller.map((t, i) => Math.max(t, toFrameCalled[i]!));
    const report = {
      calls: CALLS,
      callToPromptMs: Math.round(median(toPrompt)),
      acceptToFirstFrameCallerMs: Math.round(median(toFrameCaller)),
      acceptToFirstFrameCalledMs: Math.round(median(toFrameCalled)),
      acceptToFirstFrameBothMs: Math.round(median(acceptToFrame)),
      goalAcceptToFirstFrameMs: ACCEPT_TO_FRAME_GOAL_MS,
    };
    console.log(JSON.stringify(report, null, 2));
    if (report.acceptToFirstFrameBothMs > ACCEPT_TO_FRAME_GOAL_MS) {
      console.log(`accept to first frame is above the goal of ${ACCEPT_TO_FRAME_GOAL_MS} ms`);
      failed = true;
    }
  } finally {
    await browser.close();
  }
} finally {
  await bench.stop();
}
process.exit(failed ? 1 : 0);
