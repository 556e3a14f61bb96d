// Load shedding: while the server is overloaded, part of the requests is answered 503 with
// Retry-After at once, so that the requests that are served stay fast. Two signals, both cheap:
// - the share of the last 50 ms that the event loop spent working: a loop kept busy all the time
//   cannot keep up even when each turn is short, and the requests then wait where the server cannot
//   see them (connections not yet accepted, sockets not yet read). After a window busy past the
//   limit, the next window's requests are shed, which lets the loop catch up. A loop is also kept
//   busy by a few clients that each wait for their answer (they cannot overload it, and each turn
//   of the loop is short then), so only a window in which a turn also took LONG_TURN_MS counts;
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

/** A turn of the loop this long means requests came in piles, not one client at a time. */
export const LONG_TURN_MS = 20;

export function shedder(maxLagMs: number, maxBusyShare: number): Shedder {
  if (maxLagMs <= 0 && maxBusyShare <= 0) return { shed: () => false, stop: () => undefined };
  let beat = performance.now();
  let overloaded = false;
  let last = performance.eventLoopUtilization();
  let windowStart = beat;
  let longestTurn = 0;
  const timer = setInterval(() => {
    const at = performance.now();
    longestTurn = Math.max(longestTurn, at - beat - HEARTBEAT_MS);
    beat = at;
    if (maxBusyShare <= 0 || beat - windowStart < WINDOW_MS) return;
    const now = performance.eventLoopUtilization();
    const busy =
      longestTurn >= LONG_TURN_MS ? performance.eventLoopUtilization(now, last).utilization : 0;
    longestTurn = 0;
    overloaded = busy > maxBusyShare;
    last = now;
    windowStart = beat;
  }, HEARTBEAT_MS);
  timer.unref();
  return {
    shed() {
      if (maxLagMs > 0 && performance.now() - beat - HEARTBEAT_MS > maxLagMs) return true;
      return overloaded;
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
