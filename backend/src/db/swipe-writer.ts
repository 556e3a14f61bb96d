// Group commit of swipes. Every swipe that arrives while the event loop is busy (the requests of one
// poll phase, the messages of every cluster worker) is written in one IMMEDIATE transaction: on a
// big database each commit rewrites the upper B-tree pages it touched into the WAL, and sixteen
// writers taking turns at the file lock mostly sleep in SQLite's busy handler. One writer and one
// commit per batch keep the disk and the lock for the rows themselves.
//
// A swipe is answered only after its batch has committed: with WAL the frames are then in the
// file (in the page cache at least), so a process killed at any point keeps every swipe it had
// acknowledged; with synchronous=FULL they also survive the machine losing power.
import type { SwipeOutcome } from '../domain/records.js';

export type SwipeArgs = [me: number, other: number, liked: boolean, now: number];
export type SwipeFn = (...args: SwipeArgs) => Promise<SwipeOutcome>;

interface Pending {
  args: SwipeArgs;
  resolve(outcome: SwipeOutcome): void;
  reject(error: unknown): void;
}

/**
 * Queues swipes and runs them in batches of at most `maxBatch` through `runBatch`, which must apply
 * them in order inside one transaction (so a like that completes a pair in the same batch sees the
 * first like) and answer one outcome per swipe.
 */
export class GroupCommit {
  private queue: Pending[] = [];
  private scheduled = false;

  constructor(
    private readonly runBatch: (batch: readonly SwipeArgs[]) => SwipeOutcome[],
    private readonly maxBatch = 512,
  ) {}

  readonly swipe: SwipeFn = (...args) =>
    new Promise<SwipeOutcome>((resolve, reject) => {
      this.queue.push({ args, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        // After the poll phase: the requests that arrived with this one join its batch.
        setImmediate(() => this.flush());
      }
    });

  /** Writes what is queued now (also run by itself once per event-loop turn). */
  flush(): void {
    this.scheduled = false;
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, this.maxBatch);
      let outcomes: SwipeOutcome[];
      try {
        outcomes = this.runBatch(batch.map((p) => p.args));
      } catch {
        // The transaction rolled back as a whole. Each swipe alone, so that one bad swipe (a
        // swiper without a profile, say) fails only its own request.
        for (const p of batch) {
          try {
            p.resolve(this.runBatch([p.args])[0]!);
          } catch (error) {
            p.reject(error);
          }
        }
        continue;
      }
      batch.forEach((p, i) => p.resolve(outcomes[i]!));
    }
  }
}

/** The messages between a swipe client and the process holding the writer. */
type Request = { velunti: 'swipe'; calls: Array<[id: number, ...SwipeArgs]> };
type Reply = {
  velunti: 'swiped';
  replies: Array<[id: number, outcome: SwipeOutcome | null, error: string | null]>;
};

/** The two ends of a process channel: a ChildProcess, a cluster Worker, or `process` itself. */
export interface Channel {
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'disconnect', listener: () => void): unknown;
  off(event: 'message', listener: (message: unknown) => void): unknown;
  send?(message: unknown): boolean;
}

function isRequest(m: unknown): m is Request {
  return (
    typeof m === 'object' &&
    m !== null &&
    (m as Request).velunti === 'swipe' &&
    Array.isArray((m as Request).calls)
  );
}

function isReply(m: unknown): m is Reply {
  return (
    typeof m === 'object' &&
    m !== null &&
    (m as Reply).velunti === 'swiped' &&
    Array.isArray((m as Reply).replies)
  );
}

/** Answers the swipes a client process sends over `channel` with `swipe` (the writer). */
export function serveSwipes(channel: Channel, swipe: SwipeFn): () => void {
  const listener = (message: unknown): void => {
    if (!isRequest(message)) return;
    void Promise.all(
      message.calls.map(([id, ...args]) =>
        swipe(...args).then(
          (outcome): Reply['replies'][number] => [id, outcome, null],
          (error: unknown): Reply['replies'][number] => [
            id,
            null,
            error instanceof Error ? error.message : String(error),
          ],
        ),
      ),
    ).then((replies) => {
      try {
        channel.send?.({ velunti: 'swiped', replies } satisfies Reply);
      } catch {
        // The client has gone; nobody is waiting for these answers.
      }
    });
  };
  channel.on('message', listener);
  return () => channel.off('message', listener);
}

/**
 * The client end: swipes sent over `channel` to the process that holds the writer, the calls of
 * one event-loop turn in one message.
 */
export function swipesOver(channel: Channel): SwipeFn {
  const waiting = new Map<number, Pending>();
  let nextId = 1;
  let outgoing: Request['calls'] = [];
  const failAll = (error: Error) => {
    for (const p of waiting.values()) p.reject(error);
    waiting.clear();
  };
  channel.on('message', (message) => {
    if (!isReply(message)) return;
    for (const [id, outcome, error] of message.replies) {
      const p = waiting.get(id);
      if (!p) continue;
      waiting.delete(id);
      if (outcome) p.resolve(outcome);
      else p.reject(new Error(error ?? 'swipe failed'));
    }
  });
  channel.on('disconnect', () => failAll(new Error('the swipe writer has gone')));
  const send = () => {
    const calls = outgoing;
    outgoing = [];
    try {
      if (!channel.send) throw new Error('no channel to the swipe writer');
      // false only means the pipe is full for now: the message is queued, not lost.
      channel.send({ velunti: 'swipe', calls } satisfies Request);
    } catch (error) {
      for (const [id] of calls) {
        waiting.get(id)?.reject(error);
        waiting.delete(id);
      }
    }
  };
  return (...args) =>
    new Promise<SwipeOutcome>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { args, resolve, reject });
      if (outgoing.length === 0) queueMicrotask(send);
      outgoing.push([id, ...args]);
    });
}
