// Load shedding: while the server is overloaded, part of the requests is answered 503 with
// Retry-After at once, so that the requests that are served stay fast. Signals, all cheap:
// - the event loop's lag, read per request: a heartbeat timer notes when it last ran, and while one
//   turn of the loop works through a pile of requests that came in together it cannot run, so the
//   requests late in that pile see the lag grow and are shed past the lag limit;
// - the share of the last 50 ms that the event loop spent working: a loop kept busy all the time
//   cannot keep up even when each turn is short, and the requests then wait where the server cannot
//   see them (connections not yet accepted, sockets not yet read). A loop is also kept busy by a
//   few clients that each wait for their answer (they cannot overload it, and each turn of the loop
//   is short then, unless the machine is busy elsewhere and the process waits for a CPU), so only a
//   window in which a turn also took LONG_TURN_MS, within a second of a turn that took PILE_MIN
//   requests, counts. For a while after such a window a turn serves only OVERLOADED_TURN_MS of
//   its pile and sheds the rest.
// - a pile in one turn: a turn serves the first PILE_MIN requests it reads, and more until it has
//   been taking requests for turnMs; the rest it reads is shed. Clients that keep a queue of their
//   own in front of the server (a few keep-alive connections, each with requests waiting for it)
//   or many connections bring a pile to every turn; serving only the start of each pile keeps both
//   the answered requests and the queue in front short. The budget counts from the turn's first
//   request, not from the turn before: a pile that waited through a long turn still gets its
//   budget, or an overload would be served only every other turn. A turn that is long for another
//   reason (the machine busy elsewhere) with a request or two is not a pile.
// - the requests in progress: where requests wait outside the loop (PostgreSQL's connection pool)
//   the loop stays responsive while the wait grows; a bound on what is taken and not yet answered
//   bounds that wait.
// (The mean delay per second, sampled by a timer, stayed low while every answer took seconds.)
import type { ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

const HEARTBEAT_MS = 10;
const WINDOW_MS = 50;
export const RETRY_AFTER_S = 5;

export interface Shedder {
  /** Whether the request arriving now is to be shed; `inProgress` counts those taken before it. */
  shed(inProgress?: number): boolean;
  stop(): void;
}

/** Fewer requests than this in one turn are not a pile, however long the turn. */
export const PILE_MIN = 8;

export interface ShedLimits {
  maxLagMs: number;
  maxBusyShare: number;
  turnMs?: number;
  maxInProgress?: number;
}

/** A turn of the loop this long means requests came in piles, not one client at a time. */
export const LONG_TURN_MS = 20;
/** The turn budget for a while after an overload: how much of a pile one turn serves then. */
export const OVERLOADED_TURN_MS = 20;
const OVERLOAD_MEMORY_MS = 1000;

export function shedder({
  maxLagMs,
  maxBusyShare,
  turnMs = 0,
  maxInProgress = 0,
}: ShedLimits): Shedder {
  if (maxLagMs <= 0 && maxBusyShare <= 0 && turnMs <= 0 && maxInProgress <= 0)
    return { shed: () => false, stop: () => undefined };
  /** Requests taken since the heartbeat last ran: the size of this turn's pile so far. */
  let taken = 0;
  /** When a turn last took a pile: an overload brings piles all the time, a waiting client never. */
  let lastPileAt = -Infinity;
  let beat = performance.now();
  // How late the heartbeat itself last ran. After a long turn, Node runs the timers before it reads
  // the sockets, so the heartbeat has already run again when the pile that waited is read: the
  // pile must still see the lag that it waited through.
  let lastLag = 0;
  let last = performance.eventLoopUtilization();
  let windowStart = beat;
  let longestTurn = 0;
  let overloadedAt = -Infinity;
  // When this turn took its first request: the check phase right after the sockets were read
  // ends the turn.
  let turnStart = -1;
  /** Requests this turn has taken so far. */
  let inTurn = 0;
  const endTurn = () => {
    turnStart = -1;
    inTurn = 0;
  };
  const timer = setInterval(() => {
    const at = performance.now();
    lastLag = at - beat - HEARTBEAT_MS;
    if (taken >= PILE_MIN) lastPileAt = at;
    taken = 0;
    longestTurn = Math.max(longestTurn, lastLag);
    beat = at;
    if (maxBusyShare <= 0 || beat - windowStart < WINDOW_MS) return;
    const now = performance.eventLoopUtilization();
    const busy =
      longestTurn >= LONG_TURN_MS && beat - lastPileAt <= OVERLOAD_MEMORY_MS
        ? performance.eventLoopUtilization(now, last).utilization
        : 0;
    longestTurn = 0;
    if (busy > maxBusyShare) overloadedAt = beat;
    last = now;
    windowStart = beat;
  }, HEARTBEAT_MS);
  timer.unref();
  return {
    shed(inProgress = 0) {
      taken += 1;
      inTurn += 1;
      if (maxInProgress > 0 && inProgress >= maxInProgress) return true;
      const now = performance.now();
      if (turnStart < 0) {
        turnStart = now;
        setImmediate(endTurn);
      }
      // How long this turn has been taking requests so far.
      const turn = now - turnStart;
      if (maxLagMs > 0 && Math.max(now - beat - HEARTBEAT_MS, lastLag) > maxLagMs) return true;
      // The start of a pile is served, whatever the turn before took; the rest of it, once the
      // turn has run its budget, is shed: so each turn of an overload serves as much as it can
      // in its budget, and the next pile waits for no more than that.
      if (inTurn <= PILE_MIN) return false;
      if (turnMs > 0 && turn > turnMs) return true;
      return turn > OVERLOADED_TURN_MS && beat - overloadedAt < OVERLOAD_MEMORY_MS;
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
