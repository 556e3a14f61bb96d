import { logError } from '../../platform/log';
import type { CallRecord } from '../../store/records';
import { otherParticipants, type CallSessionLike } from './callEvents';
import { liveSession } from './callOutcome';
import { IDLE, type CallState } from './callState';

/** The span of one call this device took part in, with one other person, in seconds since 1970. */
export interface CallSpan {
  peer: number;
  from: number;
  to: number;
}

/**
 * How far a call record's times may lie outside the span this device saw of its call: the other
 * phone's clock and the signalling's delay.
 */
export const CALL_CLOCK_SLACK_S = 120;
/** How many calls are remembered; older ones' records then read as plain messages. */
export const CALL_SPANS_KEPT = 500;

export interface CallSpanStore {
  read(): Promise<unknown>;
  write(spans: readonly CallSpan[]): Promise<void>;
}

function isSpan(value: unknown): value is CallSpan {
  const s = value as CallSpan;
  return (
    typeof s === 'object' &&
    s !== null &&
    [s.peer, s.from, s.to].every((n) => typeof n === 'number' && Number.isFinite(n))
  );
}

/**
 * The calls this device took part in, kept on the phone: a call record in a chat is drawn as a
 * missed or ended call only when its times lie within one of them (with `CALL_CLOCK_SLACK_S`),
 * so that the other person cannot make one up, backdated or not, that this phone never rang for.
 */
export class CallSpans {
  private spans: CallSpan[] = [];
  private readonly open = new Map<string, CallSpan>();
  private loaded: Promise<void> | null = null;
  /** The call's state before its latest transition: the call that just ended was live in it. */
  private previous: CallState = IDLE;

  constructor(
    private readonly store: CallSpanStore | null,
    private readonly now: () => number = Date.now,
  ) {}

  /** Reads the kept calls once; later calls wait for the same read. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      try {
        const kept = await this.store?.read();
        if (Array.isArray(kept)) this.spans = [...kept.filter(isSpan), ...this.spans];
      } catch (error) {
        logError('call log', error);
      }
    })();
    return this.loaded;
  }

  /** Something of this call session happened here now: its span reaches at least to now. */
  seen(session: CallSessionLike): void {
    const peer = otherParticipants(session)[0];
    if (peer === undefined) return;
    const at = Math.floor(this.now() / 1000);
    const key = session.ID ?? `${session.initiatorID}:${session.opponentsIDs.join(',')}`;
    const span = this.open.get(key);
    if (span) {
      span.to = Math.max(span.to, at);
    } else {
      const fresh = { peer, from: at, to: at };
      this.open.set(key, fresh);
      this.spans.push(fresh);
      if (this.spans.length > CALL_SPANS_KEPT)
        this.spans.splice(0, this.spans.length - CALL_SPANS_KEPT);
      if (this.open.size > CALL_SPANS_KEPT) this.open.delete(this.open.keys().next().value!);
    }
    this.store?.write(this.spans).catch((error: unknown) => logError('call log', error));
  }

  /** The call's state moved on: the call live now, or the one that just ended, was seen now. */
  transition(next: CallState): void {
    const live = liveSession(next) ?? liveSession(this.previous);
    this.previous = next;
    if (live) this.seen(live);
  }

  /** The call module's listeners, each noting first that its event's call was seen now. */
  noting<L extends object>(listeners: L): L {
    const noted: Record<string, unknown> = {};
    for (const [name, handle] of Object.entries(listeners)) {
      noted[name] = (session: CallSessionLike, ...rest: unknown[]) => {
        this.seen(session);
        return (handle as (session: CallSessionLike, ...rest: unknown[]) => unknown)(
          session,
          ...rest,
        );
      };
    }
    return noted as L;
  }

  /** Whether the record of a call with `peer` fits a call this device took part in. */
  covers(peer: number, record: CallRecord): boolean {
    const start = record.startedAt;
    const end = record.startedAt + record.durationS;
    return this.spans.some(
      (s) =>
        s.peer === peer && start >= s.from - CALL_CLOCK_SLACK_S && end <= s.to + CALL_CLOCK_SLACK_S,
    );
  }

  /** Forgets every call (the person signs out). */
  clear(): void {
    this.spans = [];
    this.open.clear();
  }
}
