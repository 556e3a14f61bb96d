// Checkpoints of the swipe writer's WAL on a thread of their own. SQLite's automatic checkpoint runs
// in the connection that commits: every 1,000 pages the writer stopped to copy them into the
// database file and wait for its fsync, about a quarter of its time under a stream of swipes. Here
// a second connection copies them (PASSIVE: it never blocks the writer) and the writer only tops
// up the last few pages itself when the WAL has grown large, so that the next commit can start the
// WAL file over from its beginning.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.path);
db.pragma('busy_timeout = 10000');
let stopped = false;
parentPort.on('message', (m) => { if (m === 'stop') stopped = true; });
function pass() {
  if (stopped) { db.close(); parentPort.close(); return; }
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ log: r.log, checkpointed: r.checkpointed });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
  setTimeout(pass, workerData.intervalMs);
}
pass();
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Takes the checkpoints of `raw` (a file database in WAL mode) over. `topUpFrames`: a WAL this long
 * after a background pass gets a last PASSIVE checkpoint from the writer itself.
 */
export function checkpointInBackground(
  raw: Database.Database,
  path: string,
  { intervalMs = 20, topUpFrames = 8_000 } = {},
): Checkpointer {
  raw.pragma('wal_autocheckpoint = 0');
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(THREAD, { eval: true, workerData: { module, path, intervalMs } });
  worker.unref();
  worker.on('message', (m: { log?: number; checkpointed?: number; error?: string }) => {
    // A pass that kept up leaves nothing for the writer; one that fell behind a long WAL needs the
    // writer's own checkpoint, between two batches, for the file to wrap around.
    if (m.log !== undefined && m.log >= topUpFrames && raw.open) {
      try {
        raw.pragma('wal_checkpoint(PASSIVE)');
      } catch {
        // Busy or closing: the next pass tries again.
      }
    }
  });
  // A thread that failed must not leave the WAL growing without bound.
  worker.on('error', () => raw.open && raw.pragma('wal_autocheckpoint = 1000'));
  return {
    async stop() {
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
