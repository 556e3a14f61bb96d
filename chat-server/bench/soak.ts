// Soak on loopback: SOAK_CLIENTS chat clients (raw XMPP with stream management, as the app's SDK
// uses it) send to each other for SOAK_SECONDS while each drops its connection now and then,
// cleanly, abruptly or silently; halfway through the server is killed with SIGKILL and started
// again on the same database. Every message the server acknowledged must reach its recipient
// (live or on a later stream) and be shown once: the app keeps one copy per message id, so a copy
// sent again on a new stream (a wire duplicate, printed as a figure) is not shown twice, while one
// message under two ids would be. Settings: SOAK_CLIENTS (1000), SOAK_SECONDS (20; 600 for the
// full run), SOAK_RATE messages per second per client (1), SOAK_DROP_EVERY_S mean seconds between
// a client's drops (10), SOAK_PROCESSES (4), SOAK_KILL (1; 0 leaves the server running).
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/config.js';
import { openDb } from '../src/store/db.js';
import { memoryFiles } from '../src/store/files.js';
import { createModel } from '../src/store/model.js';
import { figure } from '../../scripts/lib/bench-figures.js';
import { freePort } from '../../scripts/lib/ports.js';

const here = dirname(fileURLToPath(import.meta.url));
const CLIENTS = Number(process.env.SOAK_CLIENTS ?? 1000);
const SECONDS = Number(process.env.SOAK_SECONDS ?? 20);
const RATE = Number(process.env.SOAK_RATE ?? 1);
const DROP_EVERY_S = Number(process.env.SOAK_DROP_EVERY_S ?? 10);
const PROCESSES = Number(process.env.SOAK_PROCESSES ?? 4);
const KILL = process.env.SOAK_KILL !== '0';
const DEAD_AFTER_MS = 3000;

// Bounded whatever happens: a load process that died would otherwise be waited for for ever.
const deadline = setTimeout(
  () => {
    console.error('soak: did not finish in time');
    process.exit(1);
  },
  (SECONDS + 180) * 1000,
);
deadline.unref();

const dir = mkdtempSync(join(tmpdir(), 'chat-soak-'));
const port = await freePort();
const env = {
  CHAT_PORT: String(port),
  CHAT_DB_PATH: join(dir, 'chat.sqlite'),
  CHAT_DATA_DIR: join(dir, 'files'),
  CHAT_MAX_CONNECTIONS_PER_ADDRESS: String(CLIENTS * 2 + 100),
  // Short, so that silent connections are found within the run.
  CHAT_DEAD_AFTER_MS: String(DEAD_AFTER_MS),
  CHAT_ACK_REQUEST_MS: '250',
};

const config = loadConfig(env);
const store = openDb(env.CHAT_DB_PATH);
const model = createModel(config, store, memoryFiles());
const users: { id: number; token: string; peer: number; dialog: string }[] = [];
store.db.transaction(() => {
  for (let i = 0; i < CLIENTS; i += 1) {
    const user = model.users.forFirebaseUid(`soak-${i}`);
    users.push({ id: user.id, token: model.sessions.create(user.id).token, peer: 0, dialog: '' });
  }
  for (let i = 0; i + 1 < CLIENTS; i += 2) {
    const [a, b] = [users[i]!, users[i + 1]!];
    const dialog = model.dialogs.privateFor(a.id, b.id).id;
    Object.assign(a, { peer: b.id, dialog });
    Object.assign(b, { peer: a.id, dialog });
  }
})();
await store.close();

async function startChat(): Promise<ChildProcess> {
  const server = spawn(process.execPath, ['--import', 'tsx', join(here, '..', 'src', 'main.ts')], {
    cwd: join(here, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`chat server exited with ${code}`)));
    server.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('chat server listening')) resolve();
    });
  });
  return server;
}

let server = await startChat();
const load = loadavg()[0]!.toFixed(1);
// Both sides of a pair in one process, so that each process can tell what its own clients lost.
const share = Math.ceil(CLIENTS / PROCESSES / 2) * 2;
const workers = Array.from({ length: PROCESSES }, () =>
  fork(join(here, 'soak-clients.ts'), [], { execArgv: ['--import', 'tsx'] }),
);
for (const w of workers)
  w.once('exit', (code) => {
    if (code) {
      console.error(`soak: a load process failed (${code})`);
      server.kill('SIGKILL');
      process.exit(1);
    }
  });
type Reply = {
  type: string;
  count?: number;
  acked?: number;
  received?: number;
  lost?: number;
  lostSample?: string[];
  duplicates?: number;
  shownTwice?: number;
  rest5xx?: number;
  restFailed?: number;
  live?: number[];
  later?: number[];
  drops?: { clean: number; abrupt: number; silent: number };
  offline?: number;
};
const next = (w: ChildProcess) =>
  new Promise<Reply>((resolve) => w.once('message', (m) => resolve(m as Reply)));
const connectedReplies = workers.map(next);
workers.forEach((w, i) =>
  w.send({
    url: `ws://127.0.0.1:${port}`,
    apiUrl: `http://127.0.0.1:${port}`,
    appId: config.appId,
    users: users.slice(i * share, (i + 1) * share),
    rate: RATE,
    durationMs: SECONDS * 1000,
    dropEveryMs: DROP_EVERY_S * 1000,
    silentForMs: DEAD_AFTER_MS * 2,
  }),
);
const connected = (await Promise.all(connectedReplies)).reduce((n, r) => n + (r.count ?? 0), 0);
const doneReplies = workers.map(next);
workers.forEach((w) => w.send('go'));
if (KILL) {
  await new Promise((r) => setTimeout(r, (SECONDS * 1000) / 2));
  server.kill('SIGKILL');
  await new Promise((r) => server.once('exit', r));
  server = await startChat();
}
const done = await Promise.all(doneReplies);
for (const w of workers) w.kill();
server.kill('SIGTERM');
await new Promise((r) => server.once('exit', r));
if (process.env.SOAK_KEEP) console.log('kept', dir);
else rmSync(dir, { recursive: true, force: true });

const sum = (f: (r: Reply) => number | undefined) => done.reduce((n, r) => n + (f(r) ?? 0), 0);
const pct = (values: number[], p: number) => {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};
const live = done.flatMap((r) => r.live ?? []);
const later = done.flatMap((r) => r.later ?? []);
const all = [...live, ...later];
const result = {
  clients: CLIENTS,
  connected,
  seconds: SECONDS,
  loadAverage: `${load}-${loadavg()[0]!.toFixed(1)}`,
  killed: KILL,
  drops: {
    clean: sum((r) => r.drops?.clean),
    abrupt: sum((r) => r.drops?.abrupt),
    silent: sum((r) => r.drops?.silent),
  },
  acknowledged: sum((r) => r.acked),
  received: sum((r) => r.received),
  lost: sum((r) => r.lost),
  lostSample: done.flatMap((r) => r.lostSample ?? []).slice(0, 5),
  wireDuplicates: sum((r) => r.duplicates),
  shownTwice: sum((r) => r.shownTwice),
  rest5xx: sum((r) => r.rest5xx),
  restFailed: sum((r) => r.restFailed),
  stillOffline: sum((r) => r.offline),
  deliveryMs: {
    p50: Math.round(pct(all, 50)),
    p99: Math.round(pct(all, 99)),
    liveP50: Math.round(pct(live, 50)),
    liveP99: Math.round(pct(live, 99)),
    afterReconnect: later.length,
  },
};
console.log(
  `soak: ${result.connected}/${CLIENTS} clients, ${SECONDS} s, load ${result.loadAverage}, ` +
    `drops ${JSON.stringify(result.drops)}, server killed (SIGKILL) halfway: ${KILL ? 'yes' : 'no'}`,
);
console.log(
  `soak: ${result.acknowledged} acknowledged, ${result.received} received, lost ${result.lost}, ` +
    `wire duplicates ${result.wireDuplicates} (the app shows one copy per id), shown twice ${result.shownTwice}, REST 5xx ${result.rest5xx}`,
);
console.log(
  `soak: delivery p50 ${result.deliveryMs.p50} ms, p99 ${result.deliveryMs.p99} ms (live p50 ${result.deliveryMs.liveP50} ms, p99 ${result.deliveryMs.liveP99} ms; ${later.length} after a reconnect)`,
);
console.log(JSON.stringify(result));
const bench = 'chat-server soak';
figure({ bench, name: 'acknowledged messages lost', value: result.lost, unit: 'messages', bar: 0 });
figure({
  bench,
  name: 'messages shown twice to a person',
  value: result.shownTwice,
  unit: 'messages',
  bar: 0,
  note: `${result.wireDuplicates} wire duplicates, kept once by id`,
});
figure({
  bench,
  name: 'dialog list answered 5xx',
  value: result.rest5xx,
  unit: 'requests',
  bar: 0,
});
