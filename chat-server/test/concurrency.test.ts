// A file-backed server beside another writer of the same database: the history writer's thread, or
// any other connection, holds the write lock at times, and no valid request may fail for it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { ChatServer } from '../src/server.js';
import { rest, signIn, startTestServer, type SignedIn } from './helpers.js';
import { RawXmpp } from './raw-xmpp.js';

/**
 * The database has to be a real file, since an in-memory one could not be opened by the second
 * connection in the worker.
 */
const dir = mkdtempSync(join(tmpdir(), 'chat-concurrent-'));
const dbPath = join(dir, 'chat.sqlite');
let server: ChatServer;
let people: SignedIn[];

/** Another connection that keeps taking the write lock for a few milliseconds at a time. */
function otherWriter(ms: number): Promise<number> {
  // The worker has its own thread because better-sqlite3 is synchronous: in this thread its waits
  // would block the server too. The script runs from a string, so the module's resolved path is
  // passed in. immediate takes the write lock as each transaction begins, not at its first write,
  // and the wait of 1 ms between turns lets others in.
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const db = new (require(workerData.module))(workerData.path);
    db.pragma('busy_timeout = 5000');
    const put = db.prepare("INSERT INTO counters (name, value) VALUES ('other-writer', ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value");
    const batch = db.transaction((n) => { for (let i = 0; i < 100; i++) put.run(n * 100 + i); });
    const end = Date.now() + workerData.ms;
    const pause = new Int32Array(new SharedArrayBuffer(4));
    let n = 0;
    // Short transactions one after the other, as the history writer's turns are.
    while (Date.now() < end) { batch.immediate(n++); Atomics.wait(pause, 0, 0, 1); }
    db.close();
    parentPort.postMessage(n);
    `,
    {
      eval: true,
      workerData: {
        path: dbPath,
        ms,
        module: createRequire(import.meta.url).resolve('better-sqlite3'),
      },
    },
  );
  // Resolves with the number of transactions the worker committed, which the test uses as proof
  // that there was a second writer at work.
  return new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

beforeAll(async () => {
  server = await startTestServer({ CHAT_DB_PATH: dbPath, CHAT_DATA_DIR: join(dir, 'files') });
  people = await Promise.all(Array.from({ length: 12 }, () => signIn(server, { chat: false })));
});
afterAll(async () => {
  // The server goes first, so its database file is no longer in use when the directory is removed.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('two writers on one database', () => {
  it('creates every dialog and routes every first message, over REST and XMPP alike', async () => {
    const raws = await Promise.all(
      people.slice(0, 6).map(async (p) => {
        const raw = await RawXmpp.connect(server.wsUrl);
        await raw.login(p.id, p.token);
        return raw;
      }),
    );
    // Started without await, so that it runs while the requests and messages below are handled.
    const writing = otherWriter(2500);
    const statuses: number[] = [];
    // Six people give 15 pairs, each asked for once because j starts above i.
    const requests: Promise<void>[] = [];
    // Every pair among the last six over REST; the first six each write to all twelve over XMPP,
    // without a dialog id, which makes the private dialog on the way.
    for (let i = 6; i < people.length; i += 1)
      for (let j = i + 1; j < people.length; j += 1)
        requests.push(
          rest(server, 'POST', '/chat/Dialog.json', people[i]!.token, {
            type: 3,
            occupants_ids: String(people[j]!.id),
          }).then((r) => void statuses.push(r.status)),
        );
    // Each of the six writes to the eleven others. Among the six both sides write at about the
    // same time, as with 0 to 1 and 1 to 0, and the two messages must end up in one dialog.
    raws.forEach((raw, i) => {
      for (const other of people)
        if (other !== people[i])
          raw.send(
            `<message type="chat" to="${other.id}-1000@localhost" id="m${i}x${other.id}" xmlns="jabber:client"><body>hi</body><extraParams xmlns="jabber:client"><save_to_history>1</save_to_history></extraParams></message>`,
          );
      // Sent last on each stream, so its answer shows that the messages before it have been
      // handled.
      raw.send('<iq type="get" id="done" xmlns="jabber:client"><ping xmlns="urn:xmpp:ping"/></iq>');
    });
    await Promise.all(requests);
    await Promise.all(raws.map((raw) => raw.expect(/id="done"/, 10_000)));
    expect(await writing).toBeGreaterThan(0);

    // Filtering, rather than counting, makes a failure show the statuses that were wrong.
    expect(statuses.filter((s) => s !== 201)).toEqual([]);
    const errors = raws.flatMap((raw) => raw.frames.filter((f) => /type="error"/.test(f)));
    expect(errors).toEqual([]);
    const dialogs = await rest(server, 'GET', '/chat/Dialog.json', people[0]!.token);
    // The first person shares a dialog with each of the five other XMPP users and each of the six
    // REST users: 5 + 6 = 11. A duplicate or a lost dialog changes the count.
    expect(dialogs.body.items).toHaveLength(11);
    raws.forEach((raw) => raw.close());
  });
});
