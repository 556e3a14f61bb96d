import { ApiError, swipe as sendSwipe, type ProfileRecord, type SwipeReply } from '../../api';
import { logError } from '../../platform/log';
import { stored, type StoredValues } from '../../storage';

/** A swipe the backend has not taken yet, with the card it was made on. */
export interface PendingSwipe {
  action: boolean;
  profile: ProfileRecord;
}

/** What `submit` answers for a swipe kept on the device to be sent later. */
export const KEPT = 'kept' as const;

/** How long after a failed try the kept swipes are tried again. */
export const RETRY_MS = 5000;

/**
 * The backend could not be reached, or could not serve now (a shed 503, a gateway without it):
 * the swipe is still to be made. Any other failure is the backend's answer to this swipe.
 */
export function isUnreachable(error: unknown): boolean {
  return (
    error instanceof ApiError &&
    (error.status === undefined ||
      error.status === 502 ||
      error.status === 503 ||
      error.status === 504)
  );
}

function isPendingSwipe(value: unknown): value is PendingSwipe {
  const entry = value as PendingSwipe | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.action === 'boolean' &&
    typeof entry.profile?._id === 'string'
  );
}

export interface SwipeOutboxDeps {
  storage?: StoredValues['pendingSwipes'];
  send?: (action: boolean, profileId: string) => Promise<SwipeReply>;
  retryMs?: number;
}

/**
 * Sends swipes to the backend; one that cannot reach it is kept on the device, in order, and sent
 * once the backend answers again. A late reply reaches `onReply` (a match made while away), a
 * refusal `onRefused`.
 */
export class SwipeOutbox {
  onReply?: (swipe: PendingSwipe, reply: SwipeReply) => void;
  onRefused?: (swipe: PendingSwipe, error: unknown) => void;
  private entries: PendingSwipe[] = [];
  private loaded: Promise<void> | undefined;
  private flushing: Promise<void> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly storage: StoredValues['pendingSwipes'];
  private readonly send: (action: boolean, profileId: string) => Promise<SwipeReply>;
  /** How long after a failed try the kept swipes are tried again. */
  retryMs: number;

  constructor(deps: SwipeOutboxDeps = {}) {
    this.storage = deps.storage ?? stored.pendingSwipes;
    this.send = deps.send ?? sendSwipe;
    this.retryMs = deps.retryMs ?? RETRY_MS;
  }

  list(): readonly PendingSwipe[] {
    return this.entries;
  }

  /**
   * Sends the swipe after any kept before it. Answers the backend's reply, or KEPT when it is kept
   * for later; fails when the backend refuses it.
   */
  async submit(action: boolean, profile: ProfileRecord): Promise<SwipeReply | typeof KEPT> {
    await this.load();
    await this.flush();
    if (this.entries.length > 0) {
      await this.keep({ action, profile });
      return KEPT;
    }
    try {
      return await this.send(action, profile._id);
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      logError('swipe kept for later', error);
      await this.keep({ action, profile });
      return KEPT;
    }
  }

  /** Tries the kept swipes, oldest first, until one cannot reach the backend. */
  flush(): Promise<void> {
    this.flushing ??= this.sendKept().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  private async sendKept(): Promise<void> {
    await this.load();
    while (this.entries.length > 0) {
      const entry = this.entries[0]!;
      let reply: SwipeReply | undefined;
      try {
        reply = await this.send(entry.action, entry.profile._id);
      } catch (error) {
        if (isUnreachable(error)) {
          this.retryLater();
          return;
        }
        await this.drop(entry);
        this.onRefused?.(entry, error);
        continue;
      }
      await this.drop(entry);
      this.onReply?.(entry, reply);
    }
  }

  private load(): Promise<void> {
    this.loaded ??= this.storage
      .read()
      .then((stored: unknown) => {
        if (Array.isArray(stored))
          this.entries = [...stored.filter(isPendingSwipe), ...this.entries];
        if (this.entries.length > 0) this.retryLater();
      })
      .catch((error: unknown) => logError('pending swipes', error));
    return this.loaded;
  }

  private async keep(entry: PendingSwipe): Promise<void> {
    this.entries = [...this.entries, entry];
    await this.save();
    this.retryLater();
  }

  private async drop(entry: PendingSwipe): Promise<void> {
    this.entries = this.entries.filter((e) => e !== entry);
    await this.save();
  }

  private async save(): Promise<void> {
    try {
      await this.storage.write(this.entries);
    } catch (error) {
      logError('pending swipes', error);
    }
  }

  private retryLater(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.retryMs);
  }

  /** Stops the retry timer (tests, and a person who signs out). */
  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export const swipeOutbox = new SwipeOutbox();
