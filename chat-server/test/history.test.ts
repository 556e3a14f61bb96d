// History bookkeeping at the store level: what the in-memory cache of recent messages may and may not decide.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDb } from '../src/store/db.js';
import { memoryFiles } from '../src/store/files.js';
import { createModel } from '../src/store/model.js';

/**
 * `dateSent` is in whole seconds, not the milliseconds of `Date.now()`.
 */
const message = (id: string, dialogId: string, senderId: number, body: string) => ({
  id,
  dialogId,
  senderId,
  body,
  dateSent: Math.floor(Date.now() / 1000),
  attachments: [],
  custom: {},
});

describe('a message id that is already taken', () => {
  it('keeps the first message, and a marker through the new dialog cannot touch it', async () => {
    const config = loadConfig({ CHAT_DB_PATH: ':memory:' });
    // One store serves both models below. An in-memory database would not outlive a real restart,
    // so only the model is replaced.
    const store = openDb(':memory:');
    const first = createModel(config, store, memoryFiles());
    const [alice, bob, carol, dave] = ['a', 'b', 'c', 'd'].map(
      (uid) => first.users.forFirebaseUid(uid).id,
    ) as [number, number, number, number];
    const ab = first.dialogs.privateFor(alice, bob).id;
    const cd = first.dialogs.privateFor(carol, dave).id;
    first.messages.save(message('0123456789abcdef01234567', ab, alice, 'original'), bob);
    // Writes are queued, so wait for them here; otherwise the row might not be in the table when
    // the second model tries the same id.
    await first.messages.settled();

    // A fresh model (as after a restart) has not seen the first message in this process.
    const model = createModel(config, store, memoryFiles());
    model.messages.save(message('0123456789abcdef01234567', cd, carol, 'copy'), dave);
    // Dave belongs only to the second dialog. If the id were taken to mean the copy, this would
    // leave a mark on a message between Alice and Bob.
    model.messages.mark('0123456789abcdef01234567', dave, true);
    await model.messages.settled();

    // Read straight from the table, so the result cannot come from what a model holds in memory.
    const rows = store.db.prepare('SELECT dialog_id, sender_id, body FROM messages').all();
    expect(rows).toEqual([{ dialog_id: ab, sender_id: alice, body: 'original' }]);
    expect(store.db.prepare('SELECT * FROM message_marks').all()).toEqual([]);
    expect(model.messages.byId('0123456789abcdef01234567')).toMatchObject({
      dialog_id: ab,
      sender_id: alice,
    });
    // Bob, who shares the dialog, still marks it.
    expect(model.messages.mark('0123456789abcdef01234567', bob, true)).toBeTruthy();
    await model.messages.settled();
    expect(store.db.prepare('SELECT user_id, read FROM message_marks').all()).toEqual([
      { user_id: bob, read: 1 },
    ]);
    await store.close();
  });
});

describe('a store that closes while writes keep coming', () => {
  it('stores what came before the close and hands nothing to a closed database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'chat-close-'));
    const store = openDb(join(dir, 'chat.sqlite'));
    // The test's verdict: a write that fails after the close is expected to show up as a logged
    // error. The mock also keeps it out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let writing = true;
    const keepWriting = () => {
      if (!writing) return;
      store.writer.enqueue({ op: 'outForget', userId: 1 });
      // Rescheduling on every turn of the event loop means writes arrive before, during and after
      // the close.
      setImmediate(keepWriting);
    };
    try {
      keepWriting();
      await new Promise((resolve) => setTimeout(resolve, 50));
      await store.close();
      // Writing goes on for another 50 ms after the close, which gives a late write time to fail
      // visibly before the check.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // Stops the loop first; it would otherwise reschedule itself without end and keep the
      // process busy.
      writing = false;
      errors.mockRestore();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
