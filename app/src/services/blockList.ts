import { toChatUserId } from '../store/chatUserId';
import type { ChatClient } from './chat/client';

/** The person's one block list on the chat service; it is their default list. */
export const BLOCK_LIST_NAME = 'blocked';
/** A block waits at most this long for the chat service before it is tried again later. */
const ANSWER_MS = 10_000;

function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer`)), ANSWER_MS);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(JSON.stringify(error)));
      },
    );
  });
}

/**
 * Blocks people on the chat service, both ways, so that the block holds on every device of the
 * person and against a client that ignores the app's own friend check. A block that cannot be
 * made now (no chat connection) waits for `flush`, which every start of the chat session runs.
 */
export class BlockList {
  private waiting = new Set<number>();
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly client: () => ChatClient) {}

  /** Puts the chat user on the block list; resolves once the chat service holds it. */
  block(id: unknown): Promise<void> {
    const chatId = toChatUserId(id);
    if (chatId === null) return Promise.resolve();
    this.waiting.add(chatId);
    return this.flush();
  }

  /** Makes the blocks that are still waiting. */
  flush(): Promise<void> {
    // One change of the list at a time: each writes the whole list.
    const next = this.running.then(() => this.writeWaiting());
    this.running = next.catch(() => undefined);
    return next;
  }

  private async writeWaiting(): Promise<void> {
    if (this.waiting.size === 0) return;
    const adding = [...this.waiting];
    const { blocks } = this.client();
    const current = await withTimeout(blocks.get(BLOCK_LIST_NAME), 'block list');
    // The list as read back names people and actions only, not whether a block was mutual: the
    // app makes only mutual blocks, so every denied person is written back as one.
    const ids = new Set<number>();
    for (const item of current.items) {
      const known = toChatUserId(item.user_id);
      if (known !== null && item.action === 'deny') ids.add(known);
    }
    for (const id of adding) ids.add(id);
    await withTimeout(
      blocks.put(
        BLOCK_LIST_NAME,
        [...ids].map((user_id) => ({ user_id, action: 'deny', mutualBlock: true })),
      ),
      'block list',
    );
    await withTimeout(blocks.setDefault(BLOCK_LIST_NAME), 'block list');
    for (const id of adding) this.waiting.delete(id);
  }
}
