// Speed of a video call between two browser pages of the web app, on the local stack over
// loopback, measured from the presses as a person makes them: from the chat screen's "Video call"
// button to the prompt on the called page (with where that time goes on the caller's page), and
// from "Accept" to the first remote video frame drawn on each page. BENCH_CALLS calls (20), medians.
import { cpus, loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { startBenchStack } from './localStack.js';
import { figure } from '../../scripts/lib/bench-figures.js';

const CALLS = Number(process.env.BENCH_CALLS ?? 20);
/** First calls of a freshly opened app, each after the caller's page is opened anew. */
const FIRST_CALLS = Number(process.env.BENCH_FIRST_CALLS ?? 5);
/** The bars: the press to the ring, and "Accept" to the first frame on both pages. */
const PRESS_TO_RING_BAR_MS = 200;
const FIRST_CALL_BAR_MS = 100;
const FIRST_CALL_GOAL_MS = 50;
const ACCEPT_TO_FRAME_BAR_MS = 250;

/**
 * Watches one page: when the prompt shows and when a remote video draws its first frame. Given
 * as text: the runner of this script would wrap named inner functions in a helper the page lacks.
 */
const PROBES = `(() => {
  const marks = { prompt: 0, frame: 0, cameraAsked: 0, cameraOpen: 0, callSent: 0, acceptSent: 0 };
  const now = () => performance.timeOrigin + performance.now();
  const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = (c) => {
    if (!marks.cameraAsked) marks.cameraAsked = now();
    return gum(c).then((s) => { if (!marks.cameraOpen) marks.cameraOpen = now(); return s; });
  };
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (!marks.callSent && typeof data === 'string' && data.includes('WebRTCVideoChat') && data.includes('>call<'))
      marks.callSent = now();
    if (!marks.acceptSent && typeof data === 'string' && data.includes('WebRTCVideoChat') && data.includes('>accept<'))
      marks.acceptSent = now();
    return send.call(this, data);
  };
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

interface Marks {
  prompt: number;
  frame: number;
  cameraAsked: number;
  cameraOpen: number;
  callSent: number;
  acceptSent: number;
}

const marksOf = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { benchMarks: Record<string, number> };
    const copy = { ...w.benchMarks };
    for (const k of Object.keys(w.benchMarks)) w.benchMarks[k] = 0;
    return copy as unknown as Marks;
  });

/** The chat with the friend, opened from the friends list as a person does. */
async function openChat(page: Page, friendName: string) {
  await page.getByTestId('tab-messages').click();
  await page.getByLabel(`Chat with ${friendName}`).click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Video call', exact: true }).waitFor({ timeout: 20_000 });
}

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
    const toCameraAsked: number[] = [];
    const cameraOpening: number[] = [];
    const toCallSent: number[] = [];
    const acceptToCamera: number[] = [];
    const acceptToStanza: number[] = [];
    const toFrameCaller: number[] = [];
    const toFrameCalled: number[] = [];
    const firstToPrompt: number[] = [];
    const firstToCallSent: number[] = [];
    const firstToCameraOpen: number[] = [];
    /** One call as a person makes it: the press, the ring, "Accept", the first frames, the end. */
    const oneCall = async (first: boolean) => {
      await caller.page
        .getByRole('button', { name: 'Video call', exact: true })
        .waitFor({ timeout: 20_000 });
      await marksOf(caller.page);
      const pressed = await caller.page.evaluate(() => {
        const t = performance.timeOrigin + performance.now();
        document.querySelector<HTMLElement>('[aria-label="Video call"]')!.click();
        return t;
      });
      const ring = await waitFor(
        'the prompt',
        () => marksOf(called.page).then((m) => m.prompt),
        (t) => t > 0,
      );
      const callerMarks = await marksOf(caller.page);
      if (first) {
        firstToPrompt.push(ring - pressed);
        firstToCallSent.push(callerMarks.callSent - pressed);
        firstToCameraOpen.push(callerMarks.cameraOpen - pressed);
      } else {
        toPrompt.push(ring - pressed);
        toCameraAsked.push(callerMarks.cameraAsked - pressed);
        cameraOpening.push(callerMarks.cameraOpen - callerMarks.cameraAsked);
        toCallSent.push(callerMarks.callSent - pressed);
      }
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
      const calledMarks = await marksOf(called.page);
      if (!first) {
        acceptToCamera.push(calledMarks.cameraOpen - accepted);
        acceptToStanza.push(calledMarks.acceptSent - accepted);
        toFrameCaller.push(callerFrame! - accepted);
        toFrameCalled.push(calledFrame! - accepted);
      }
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
    };

    // The first call of freshly opened apps: both apps opened anew in a new tab each time (the
    // session kept, as when a person opens the app again), the chat opened, the press.
    for (let i = 0; i < FIRST_CALLS; i++) {
      for (const person of [caller, called]) {
        // A new tab: what the app keeps for a reload of its tab is not there, the sign-in is.
        const fresh = await person.context.newPage();
        await person.page.close();
        person.page = fresh;
        await person.page.goto(bench.stack.urls.app);
      }
      await Promise.all([friends.sessionUp(caller.page), friends.sessionUp(called.page)]);
      await Promise.all([installProbes(caller.page), installProbes(called.page)]);
      await openChat(caller.page, b.name);
      await oneCall(true);
    }
    for (let i = 0; i < CALLS; i++) await oneCall(false);

    const acceptToFrame = toFrameCaller.map((t, i) => Math.max(t, toFrameCalled[i]!));
    const sorted = (v: number[]) => [...v].sort((x, y) => x - y);
    const p90 = (v: number[]) => sorted(v)[Math.ceil(0.9 * v.length) - 1]!;
    const report = {
      calls: CALLS,
      machineLoad: `${loadavg()
        .map((l) => l.toFixed(2))
        .join(' / ')} (1/5/15 min) on ${cpus().length} cores`,
      pressToRingMs: Math.round(median(toPrompt)),
      pressToRingP90Ms: Math.round(p90(toPrompt)),
      pressToRingBarMs: PRESS_TO_RING_BAR_MS,
      firstCalls: FIRST_CALLS,
      firstCallPressToRingMs: Math.round(median(firstToPrompt)),
      firstCallPressToRingWorstMs: Math.round(Math.max(...firstToPrompt)),
      firstCallPressToCallStanzaSentMs: Math.round(median(firstToCallSent)),
      firstCallPressToCameraOpenMs: Math.round(median(firstToCameraOpen)),
      firstCallsPressToRingEachMs: firstToPrompt.map(Math.round),
      firstCallBarMs: FIRST_CALL_BAR_MS,
      // Where the caller's part of it goes.
      pressToCameraAskedMs: Math.round(median(toCameraAsked)),
      cameraOpeningMs: Math.round(median(cameraOpening)),
      pressToCallStanzaSentMs: Math.round(median(toCallSent)),
      // Where the called page's part of it goes.
      acceptToCameraOpenMs: Math.round(median(acceptToCamera)),
      acceptToAcceptStanzaSentMs: Math.round(median(acceptToStanza)),
      acceptToFirstFrameCallerMs: Math.round(median(toFrameCaller)),
      acceptToFirstFrameCalledMs: Math.round(median(toFrameCalled)),
      acceptToFirstFrameBothMs: Math.round(median(acceptToFrame)),
      acceptToFirstFrameBarMs: ACCEPT_TO_FRAME_BAR_MS,
    };
    console.log(JSON.stringify(report, null, 2));
    const benchName = 'e2e calls';
    figure({
      bench: benchName,
      name: `first call of a freshly opened app, press to ring on the friend's page, median of ${FIRST_CALLS}`,
      value: report.firstCallPressToRingMs,
      unit: 'ms',
      bar: FIRST_CALL_BAR_MS,
      goal: FIRST_CALL_GOAL_MS,
      note: `worst ${report.firstCallPressToRingWorstMs} ms`,
    });
    figure({
      bench: benchName,
      name: `warm calls, press to ring, median of ${CALLS}`,
      value: report.pressToRingMs,
      unit: 'ms',
      bar: PRESS_TO_RING_BAR_MS,
      note: `p90 ${report.pressToRingP90Ms} ms`,
    });
    figure({
      bench: benchName,
      name: '"Accept" to the first frame on both pages, median',
      value: report.acceptToFirstFrameBothMs,
      unit: 'ms',
      bar: ACCEPT_TO_FRAME_BAR_MS,
    });
  } finally {
    await browser.close();
  }
} finally {
  await bench.stop();
}
process.exit();
