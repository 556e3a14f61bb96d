// Load shedding: while the server is overloaded, part of the requests is answered 503 with
// Retry-After at once, so that the requests that are served stay fast. Two signals, both cheap:
// - the share of the last 50 ms that the event loop spent working: a loop kept busy all the time
//   cannot keep up even when each turn is short, and the requests then wait where the server cannot
//   see them (connections not yet accepted, sockets not yet read). Past the limit the share of
//   requests let in shrinks quickly, below it it grows back step by step, so the loop settles just
//   under the limit, each request served without a queue;
// - the event loop's lag, read per request: a heartbeat timer notes when it last ran, and while one
//   turn of the loop works through a pile of requests that came in together it cannot run, so the
//   requests late in that pile see the lag grow and are shed.
// (The mean delay per second, sampled by a timer, stayed low while every answer took seconds.)
import type { ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

const HEARTBEAT_MS = 10;
const WINDOW_MS = 50;
export const RETRY_AFTER_S = 5;

export interface Shedder {
  /** Whether the request arriving now is to be shed. */
  shed(): boolean;
  stop(): void;
}

export function shedder(maxLagMs: number, maxBusyShare: number): Shedder {
  if (maxLagMs <= 0 && maxBusyShare <= 0) return { shed: () => false, stop: () => undefined };
  let beat = performance.now();
  let admitted = 1;
  let last = performance.eventLoopUtilization();
  let windowStart = beat;
  const timer = setInterval(() => {
    beat = performance.now();
    if (maxBusyShare <= 0 || beat - windowStart < WINDOW_MS) return;
    const now = performance.eventLoopUtilization();
    const busy = performance.eventLoopUtilization(now, last).utilization;
    // Down fast, up slowly: an overload is left within a few windows, and the share let in
    // creeps back to where the loop is just under the limit.
    admitted = busy > maxBusyShare ? Math.max(0.02, admitted * 0.7) : Math.min(1, admitted + 0.05);
    last = now;
    windowStart = beat;
  }, HEARTBEAT_MS);
  timer.unref();
  return {
    shed() {
      if (maxLagMs > 0 && performance.now() - beat - HEARTBEAT_MS > maxLagMs) return true;
      return admitted < 1 && Math.random() >= admitted;
    },
    stop: () => clearInterval(timer),
  };
}

const BUSY_BODY = JSON.stringify({
  statusCode: 503,
  error: 'Service Unavailable',
  message: 'The server is busy, try again shortly',
});

/**
 * The 503 of a shed request, written before the framework sees it: it must cost far less than
 * the request it stands for, or shedding itself keeps the loop busy.
 */
export function answerBusy(res: ServerResponse): void {
  res.writeHead(503, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(BUSY_BODY),
    'retry-after': String(RETRY_AFTER_S),
  });
  res.end(BUSY_BODY);
}
