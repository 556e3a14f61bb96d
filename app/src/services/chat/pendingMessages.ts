import { logError } from '../../platform/log';
import type { StoredValues } from '../../storage';
import type { OutgoingMessage } from '../../store/records';

/** A message handed to the chat (or waiting for it) that the chat server has not acknowledged. */
export interface PendingMessage {
  recipient: number | string;
  message: OutgoingMessage;
}

function isPending(value: unknown): value is PendingMessage {
  const entry = value as PendingMessage | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    (typeof entry.recipient === 'number' || typeof entry.recipient === 'string') &&
    typeof entry.message?.id === 'string' &&
    typeof entry.message.extension?.dialog_id === 'string'
  );
}

/**
 * The person's unacknowledged messages, in the order they were sent, mirrored to the device so
 * that a reload does not lose them. Writes are queued one after the other.
 */
export class PendingMessages {
  private entries: PendingMessage[] = [];
  private loaded: Promise<void> | undefined;
  private writing: Promise<void> = Promise.resolve();
  constructor(private readonly storage: StoredValues['pendingMessages']) {}

  /** Reads the stored list once; later calls reuse that reading. */
  load(): Promise<void> {
    this.loaded ??= this.storage
      .read()
      .then((stored) => {
        const known = new Set(this.entries.map((e) => e.message.id));
        const fromDevice = Array.isArray(stored)
          ? stored.filter(isPending).filter((e) => !known.has(e.message.id))
          : [];
        this.entries = [...fromDevice, ...this.entries];
      })
      .catch((error: unknown) => logError('pending messages', error));
    return this.loaded;
  }

  list(): readonly PendingMessage[] {
    return this.entries;
  }

  forDialog(dialogId: string): PendingMessage[] {
    return this.entries.filter((e) => e.message.extension.dialog_id === dialogId);
  }

  has(id: string): boolean {
    return this.entries.some((e) => e.message.id === id);
  }

  add(entry: PendingMessage): Promise<void> {
    if (!this.has(entry.message.id)) this.entries = [...this.entries, entry];
    return this.save();
  }

  remove(id: string): Promise<void> {
    if (!this.has(id)) return this.writing;
    this.entries = this.entries.filter((e) => e.message.id !== id);
    return this.save();
  }

  private save(): Promise<void> {
    const entries = this.entries;
    this.writing = this.writing
      .then(() => this.storage.write(entries))
      .catch((error: unknown) => logError('pending messages', error));
    return this.writing;
  }
}
