// Load test on loopback: many XMPP-over-WebSocket clients in pairs, each message saved to history.
// Settings: BENCH_CLIENTS (2000), BENCH_RATE messages/s in total (10000), BENCH_SECONDS (10),
// BENCH_PROCESSES load generators (4), BENCH_HISTORY=0 to send messages that are not saved,
// BENCH_P99_BAR_MS the bar of the delivery p99 (20), BENCH_P99_GOAL_MS its goal (10).
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/config.js';
import { openDb } from '../src/store/db.js';
import { memoryFiles } from '../src/store/files.js';
import { createModel } from '../src/store/model.js';
import { figure } from '../../scripts/lib/bench-figures.js';
import { freePort } from '../../scripts/lib/ports.js';

const here = dirname(fileURLToPath(import.meta.url));
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 2000);
const RATE = Number(process.env.BENCH_RATE ?? 10_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 4);
const HISTORY = process.env.BENCH_HISTORY !== '0';
const P99_BAR_MS = Number(process.env.BENCH_P99_BAR_MS ?? 20);
const P99_GOAL_MS = Number(process.env.BENCH_P99_GOAL_MS ?? 10);

/**
 * The database and the server's files live in this fresh directory, so a run starts empty; it is
 * removed once the server has exited.
 */
const dir = mkdtempSync(join(tmpdir(), 'chat-bench-'));
const dbPath = join(dir, 'chat.sqlite');
const port = await freePort();
// Every client connects from loopback: the per-address cap must let all of them in.
const env = {
  CHAT_PORT: String(port),
  CHAT_DB_PATH: dbPath,
  CHAT_DATA_DIR: join(dir, 'files'),
  CHAT_MAX_CONNECTIONS_PER_ADDRESS: String(CLIENTS + 100),
};

// Users, sessions and one private dialog per pair, written straight into the database the server opens.
const config = loadConfig(env);
/**
 * Opened in this process only to seed it, and closed again before the server is spawned on the
 * same path.
 */
const store = openDb(dbPath);
const model = createModel(config, store, memoryFiles());
/**
 * Position matters: users 0 and 1 are a pair, 2 and 3 the next. `peer` and `dialog` hold
 * placeholders until the second loop fills them.
 */
const users: { id: number; token: string; peer: number; dialog: string }[] = [];
// One transaction covers all the inserts, so thousands of users do not each cost a commit; the
// trailing call runs it at once.
store.db.transaction(() => {
  for (let i = 0; i < CLIENTS; i += 1) {
    const user = model.users.forFirebaseUid(`bench-${i}`);
    users.push({ id: user.id, token: model.sessions.create(user.id).token, peer: 0, dialog: '' });
  }
  // The bound keeps `i + 1` inside the array: with 5 clients the pairs are 0-1 and 2-3, and user 4
  // keeps peer 0.
  for (let i = 0; i + 1 < CLIENTS; i += 2) {
    const a = users[i]!;
    const b = users[i + 1]!;
    const dialog = model.dialogs.privateFor(a.id, b.id).id;
    Object.assign(a, { peer: b.id, dialog });
    Object.assign(b, { peer: a.id, dialog });
  }
})();
await store.close();

const server = spawn(
  process.execPath,
  [
    ...(process.env.BENCH_PROFILE
      ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE]
      : []),
    '--import',
    'tsx',
    join(here, '..', 'src', 'main.ts'),
  ],
  {
    cwd: join(here, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
// Resolves on the server's ready line, or rejects if it exits first. The exit at the end of the
// run then changes nothing, as the promise is already settled. The data listener stays on, which
// keeps the pipe drained.
await new Promise<void>((resolve, reject) => {
  server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  server.stdout!.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes('chat server listening')) resolve();
  });
});

const workers = Array.from({ length: PROCESSES }, () =>
  fork(join(here, 'clients.ts'), [], { execArgv: ['--import', 'tsx'] }),
);
/**
 * Rounded up so that no user is left out: 2000 clients over 4 processes give 500 each, 10 over 4
 * give 3, 3, 3 and 1.
 */
const share = Math.ceil(CLIENTS / PROCESSES);
type Reply = {
  type: string;
  count?: number;
  ms?: number;
  sent?: number;
  received?: number;
  latencies?: number[];
};
/**
 * Takes one message only, so it has to be called before whatever triggers the reply, and once per
 * phase.
 */
const next = (w: (typeof workers)[number]) =>
  new Promise<Reply>((resolve) => w.once('message', (m) => resolve(m as Reply)));

/**
 * Listening starts before the jobs are sent, so no early reply is missed.
 */
const connectedReplies = workers.map((w) => next(w));
workers.forEach((w, i) =>
  w.send({
    url: `ws://127.0.0.1:${port}`,
    users: users.slice(i * share, (i + 1) * share),
    appId: config.appId,
    ratePerSecond: RATE / PROCESSES,
    durationMs: SECONDS * 1000,
    warmupMs: 1000,
    history: HISTORY,
  }),
);
/**
 * Waits for all load processes, so that none starts sending while another is still connecting.
 */
const connected = await Promise.all(connectedReplies);
const connectedCount = connected.reduce((n, r) => n + (r.count ?? 0), 0);
/**
 * The processes connect in parallel, so the slowest one gives the time for all.
 */
const connectMs = Math.max(...connected.map((r) => r.ms ?? 0));

/**
 * Registered only after the first replies are in; earlier, these listeners would have taken those
 * instead.
 */
const doneReplies = workers.map((w) => next(w));
workers.forEach((w) => w.send('go'));
const done = await Promise.all(doneReplies);
const sent = done.reduce((n, r) => n + (r.sent ?? 0), 0);
const received = done.reduce((n, r) => n + (r.received ?? 0), 0);
/**
 * Sorted ascending across all processes: `pct` and the maximum both read by position.
 */
const latencies = done.flatMap((r) => r.latencies ?? []).sort((a, b) => a - b);
/**
 * With 200 samples p99 reads index 198, the second largest. The cap keeps p100 on the last sample,
 * and no samples give NaN.
 */
const pct = (p: number) =>
  latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? NaN;

for (const w of workers) w.kill();
server.kill('SIGTERM');
// The directory goes only after the exit, while nothing has the database open any more.
await new Promise((r) => server.once('exit', r));
rmSync(dir, { recursive: true, force: true });

const result = {
  connectedClients: connectedCount,
  connectSeconds: Number((connectMs / 1000).toFixed(2)),
  targetRate: RATE,
  history: HISTORY,
  seconds: SECONDS,
  sent,
  received,
  messagesPerSecond: Math.round(sent / SECONDS),
  lost: sent - received,
  latencyMs: {
    p50: Number(pct(50).toFixed(2)),
    p99: Number(pct(99).toFixed(2)),
    max: Number((latencies.at(-1) ?? NaN).toFixed(2)),
  },
};
console.log(`connected clients    ${result.connectedClients} (in ${result.connectSeconds} s)`);
console.log(
  `messages per second  ${result.messagesPerSecond} (target ${RATE}, history ${HISTORY ? 'on' : 'off'}), ${sent} sent, ${received} delivered`,
);
console.log(
  `delivery latency     p50 ${result.latencyMs.p50} ms, p99 ${result.latencyMs.p99} ms, max ${result.latencyMs.max} ms`,
);
console.log(JSON.stringify(result));
/**
 * The settings are part of each figure's name, so runs under different loads are told apart.
 */
const step = `${CLIENTS} clients, ${RATE} msg/s offered, history ${HISTORY ? 'on' : 'off'}`;
const bench = 'chat-server load';
figure({
  bench,
  name: `${step}: delivery p99`,
  value: result.latencyMs.p99,
  unit: 'ms',
  bar: P99_BAR_MS,
  goal: P99_GOAL_MS,
  note: `p50 ${result.latencyMs.p50} ms, max ${result.latencyMs.max} ms`,
});
// The bar is 95% of the offered rate: 9500 for 10,000 messages per second.
figure({
  bench,
  name: `${step}: messages sent per second`,
  value: result.messagesPerSecond,
  unit: 'msg/s',
  bar: Math.round(RATE * 0.95),
  higherIsBetter: true,
});
figure({ bench, name: `${step}: messages lost`, value: result.lost, unit: 'messages', bar: 0 });
figure({
  bench,
  name: `${step}: clients connected`,
  value: result.connectedClients,
  unit: 'clients',
  bar: CLIENTS,
  higherIsBetter: true,
});
