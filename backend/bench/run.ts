// The backend benchmark: builds BENCH_PROFILES people (default 1,000,000) and about 20 swipes each,
// then measures explore in-process and over HTTP, swipe throughput and the 10,000-pair race, on
// SQLite and on PostgreSQL. Figures go to stdout (and to BENCH_OUT when set).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { figure } from '../../scripts/lib/bench-figures.js';
import { freePort } from '../../scripts/lib/ports.js';
import { startThrowawayPostgres } from '../../scripts/lib/postgres.js';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.js';
import { openStore, type Store } from '../src/db/index.js';
import { dayOf } from '../src/domain/age.js';
import { exploreQueryFor } from '../src/domain/explore.js';
import { hashToken } from '../src/domain/accounts.js';
import { makePeople, makeSwipes, mulberry32, type People } from './data.js';
import { loadPostgres, loadSqlite } from './load.js';
import { insertRacers } from './accounts.js';
import { serveSwipes } from '../src/db/swipe-writer.js';

const here = dirname(fileURLToPath(import.meta.url));
const backendDir = join(here, '..');

const env = process.env;
const N = Number(env.BENCH_PROFILES ?? 1_000_000);
const SWIPES_MEAN = Number(env.BENCH_SWIPES_MEAN ?? 20.55);
const ENGINES = (env.BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((s) => s.trim());
const QUERIES = Number(env.BENCH_QUERIES ?? 1000);
const HTTP_SECONDS = Number(env.BENCH_HTTP_SECONDS ?? 20);
const SHED_SECONDS = Number(env.BENCH_SHED_SECONDS ?? 10);
const SWIPE_SECONDS = Number(env.BENCH_SWIPE_SECONDS ?? 10);
const SWIPE_WARMUP_SECONDS = Number(env.BENCH_SWIPE_WARMUP_SECONDS ?? 20);
const SQLITE_WORKERS = Number(env.BENCH_SQLITE_WORKERS ?? 12);
const PG_WORKERS = Number(env.BENCH_PG_WORKERS ?? 8);
const PG_POOL = Number(env.BENCH_PG_POOL ?? 8);
const RACE_PAIRS = Number(env.BENCH_RACE_PAIRS ?? 10_000);
// SQLite's swipe clients hand their swipes to one writer, the benchmark's own process, as cluster
// workers hand them to the primary ("writer"); "direct": every client writes through its own
// connection.
const SQLITE_SWIPES_VIA = env.BENCH_SQLITE_SWIPES_VIA ?? 'writer';
/** A directory kept between runs: a database already built there for the same size is reused. */
const KEEP_DIR = env.BENCH_KEEP_DIR;
const STEPS = new Set(
  (env.BENCH_STEPS ?? 'explore,worst,http,swipes,race,shed,instances')
    .split(',')
    .map((s) => s.trim()),
);
// 16 swipe clients as processes × concurrent loops per process. SQLite's clients hand their swipes
// to one writer, as cluster workers do, each serving several connections at once; with
// BENCH_SQLITE_SWIPES_VIA=direct a client's process runs one statement at a time, so there every
// client should be a process of its own (BENCH_SQLITE_SWIPE_PROCESSES=16).
const SQLITE_SWIPE_PROCESSES = Number(env.BENCH_SQLITE_SWIPE_PROCESSES ?? 4);
const SWIPE_LAYOUT: Record<string, [number, number]> = {
  sqlite: [SQLITE_SWIPE_PROCESSES, 16 / SQLITE_SWIPE_PROCESSES],
  postgres: [
    Number(env.BENCH_PG_SWIPE_PROCESSES ?? 4),
    16 / Number(env.BENCH_PG_SWIPE_PROCESSES ?? 4),
  ],
};

// A server sized for a 3 GB database under random writes: the test cluster's defaults are for tests.
const BENCH_PG_SETTINGS = {
  shared_buffers: env.BENCH_PG_SHARED_BUFFERS ?? '4GB',
  max_wal_size: '16GB',
  checkpoint_timeout: '30min',
  effective_cache_size: '12GB',
  // More server settings to try, as "name=value,name=value" (e.g. synchronous_commit=off).
  ...Object.fromEntries(
    (env.BENCH_PG_EXTRA ?? '')
      .split(',')
      .filter(Boolean)
      .map((kv) => kv.split('=')),
  ),
};

const lines: string[] = [];
/** CPU time counters of the whole machine (/proc/stat), to show how much a shared host took away. */
function cpuTimes(): { steal: number; total: number } {
  try {
    const fields = readFileSync('/proc/stat', 'utf8')
      .split('\n')[0]!
      .trim()
      .split(/\s+/)
      .slice(1)
      .map(Number);
    return { steal: fields[7] ?? 0, total: fields.reduce((a, b) => a + b, 0) };
  } catch {
    return { steal: 0, total: 0 };
  }
}

/** Runs one measure and reports the share of CPU the hypervisor gave to other machines meanwhile. */
async function step(engine: string, name: string, run: () => Promise<void>): Promise<void> {
  const before = cpuTimes();
  await run();
  const after = cpuTimes();
  const total = after.total - before.total;
  if (total <= 0) return;
  const stolen = (100 * (after.steal - before.steal)) / total;
  const load = loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');
  report(
    `| ${engine} | host during ${name}: ${stolen.toFixed(1)} % of CPU time stolen by the hypervisor, load ${load} (1/5/15 min) on ${cpus().length} cores | | | | | |`,
  );
}

/** The bars of the figures below, per engine. */
const BARS = {
  sqlite: { p50: 0.7, p99: 3, worstMax: 50, httpRps: 10_000, httpP99: 25, swipes: 10_000 },
  postgres: { p50: 4, p99: 12, worstMax: 50, httpRps: 3_500, httpP99: 0, swipes: 25_000 },
} as const;
const barsOf = (engine: string) => BARS[engine as keyof typeof BARS] ?? BARS.sqlite;
/** Shedding at twice the sustainable rate: the answered share of it, and the answered p99. */
const SHED_SHARE_BAR = 90;
const SHED_SHARE_GOAL = 95;
const SHED_P99_BAR_MS = 100;
const SHED_P99_GOAL_MS = 50;

function bar(engine: string, name: string, value: number, unit: string, limit: number, more = {}) {
  figure({ bench: 'backend', name: `${engine}: ${name}`, value, unit, bar: limit, ...more });
}

function report(line: string): void {
  console.log(line);
  lines.push(line);
  if (env.BENCH_OUT) appendFileSync(env.BENCH_OUT, line + '\n');
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function seekerOf(p: People, i: number) {
  return {
    id: i + 1,
    gender: p.gender[i]!,
    interested: p.interested[i]!,
    birth_day: p.birth[i]!,
    dist_km: p.dist[i]!,
    min_age: p.minAge[i]!,
    max_age: p.maxAge[i]!,
    lat: p.lat[i]!,
    lon: p.lon[i]!,
  };
}

function sample(count: number, n: number, seed: number): number[] {
  const rand = mulberry32(seed);
  const set = new Set<number>();
  while (set.size < Math.min(count, n)) set.add(Math.floor(rand() * n));
  return [...set];
}

async function exploreInProcess(
  engine: string,
  store: Store,
  p: People,
  today: number,
): Promise<void> {
  const people = sample(QUERIES + 300, p.n, 7);
  const times: number[] = [];
  let short = 0;
  let slowest = { ms: 0, who: -1 };
  for (let k = 0; k < people.length; k++) {
    const i = people[k]!;
    const q = exploreQueryFor(seekerOf(p, i), today);
    const t0 = process.hrtime.bigint();
    const ids = await store.explore(q);
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    if (k < 300) continue; // warm-up
    times.push(ms);
    if (ids.length < 20) short++;
    if (ms > slowest.ms) slowest = { ms, who: i };
  }
  times.sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  const w = slowest.who;
  report(
    `| ${engine} | explore in-process, ${times.length} people | p50 ${pct(times, 50).toFixed(2)} ms | p90 ${pct(times, 90).toFixed(2)} ms | ` +
      `p99 ${pct(times, 99).toFixed(2)} ms | max ${times[times.length - 1]!.toFixed(1)} ms | mean ${mean.toFixed(2)} ms; ${short} got fewer than 20; ` +
      `slowest: dist ${p.dist[w]}, ages ${p.minAge[w]}-${p.maxAge[w]}, interested ${p.interested[w]} |`,
  );
  bar(engine, 'explore in-process, p50', pct(times, 50), 'ms', barsOf(engine).p50);
  bar(engine, 'explore in-process, p99', pct(times, 99), 'ms', barsOf(engine).p99);
}

/**
 * The tail: people with unlimited distance whose filters match almost nobody (a 69-year-old who
 * wants people of 67-70 of their own gender), placed where the people are, with no swipes.
 */
async function exploreWorstCase(
  engine: string,
  store: Store,
  p: People,
  today: number,
): Promise<void> {
  const rand = mulberry32(99);
  const times: number[] = [];
  for (let k = 0; k < 60; k++) {
    const i = Math.floor(rand() * p.n);
    const gender = k % 2;
    const seeker = {
      id: p.n + 50_000 + k,
      gender,
      interested: gender === 0 ? 1 : 2,
      birth_day: today - Math.round(69.5 * 365.25),
      dist_km: 201,
      min_age: 67,
      max_age: 70,
      lat: p.lat[i]!,
      lon: p.lon[i]!,
    };
    const t0 = process.hrtime.bigint();
    await store.explore(exploreQueryFor(seeker, today));
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  times.splice(0, 10); // warm-up
  times.sort((a, b) => a - b);
  report(
    `| ${engine} | explore worst case: unlimited distance, narrow filters, ${times.length} people | p50 ${pct(times, 50).toFixed(1)} ms | max ${times[times.length - 1]!.toFixed(1)} ms | | | |`,
  );
  bar(engine, 'explore worst case, max', times[times.length - 1]!, 'ms', barsOf(engine).worstMax);
}

function startServer(envExtra: Record<string, string>, port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    // BENCH_CPU_PROF_DIR: every server process writes a V8 CPU profile there when it stops.
    const profile = env.BENCH_CPU_PROF_DIR
      ? ['--cpu-prof', `--cpu-prof-dir=${env.BENCH_CPU_PROF_DIR}`]
      : [];
    const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'src/main.ts'], {
      cwd: backendDir,
      env: {
        ...process.env,
        BACKEND_PORT: String(port),
        LOG_LEVEL: 'warn',
        RATE_LIMIT_MAX: '0',
        MAX_EVENT_LOOP_DELAY_MS: '0',
        MAX_EVENT_LOOP_BUSY: '0',
        SEED_DEMO: '',
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9',
        // The benchmark's people have no Firebase accounts: nothing to ask Firebase about.
        FIREBASE_ACCOUNT_CHECK_S: '0',
        ...envExtra,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('backend listening')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** Backend sessions of 2,000 of the people, answered as their tokens. */
async function benchSessions(store: Store, p: People): Promise<string[]> {
  const tokens: string[] = [];
  const now = Date.now();
  const rows = sample(2000, p.n, 11).map((i) => {
    const token = randomBytes(32).toString('base64url');
    tokens.push(token);
    return { token_hash: hashToken(token), user_id: i + 1, created_at: now };
  });
  await store.db.insertInto('sessions').values(rows).execute();
  return tokens;
}

/** Runs a bench script in its own process and answers the JSON line it prints. */
function benchProcess<T>(script: string, envExtra: Record<string, string>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, script)], {
      cwd: backendDir,
      env: { ...process.env, ...envExtra },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as T) : reject(new Error(`${script} exited ${code}`)),
    );
  });
}

/**
 * Load shedding of the single process `npm start` runs: its sustainable explore rate from 64
 * connections, then twice that rate open-loop for BENCH_SHED_SECONDS. What is answered must stay
 * fast (p99 under 100 ms); the rest is shed with 503.
 */
async function shedding(engine: string, store: Store, p: People, dbEnv: Record<string, string>) {
  const tokens = await benchSessions(store, p);
  const port = await freePort();
  const tokensFile = join(
    dirname(dbEnv.SQLITE_PATH || tmpdir() + '/x'),
    `tokens-shed-${port}.json`,
  );
  writeFileSync(tokensFile, JSON.stringify(tokens));
  const target = `http://127.0.0.1:${port}/api/users/profiles/explore`;
  // The sustainable rate is measured without shedding (like the other steps), the overload with
  // the server's own lag limit and the busy share BENCH_SHED_BUSY (0.9; 0 for the default: off).
  let server = await startServer(
    {
      ...dbEnv,
      BACKEND_WORKERS: '1',
      MAX_EVENT_LOOP_BUSY: '0',
      SHED_TURN_MS: '0',
      MAX_REQUESTS_IN_PROGRESS: '0',
    },
    port,
  );
  try {
    type Closed = { requests: number; non2xx: number };
    const closed = (seconds: number) =>
      Promise.all(
        [1, 2].map((k) =>
          benchProcess<Closed>('http-client.ts', {
            BENCH_TOKENS: tokensFile,
            BENCH_SEED: String(k),
            BENCH_URL: target,
            BENCH_CONNECTIONS: '32',
            BENCH_SECONDS: String(seconds),
          }),
        ),
      );
    // Warm (PostgreSQL's cache just after the load is cold), then the better of two measures.
    await closed(5);
    const rate = async () => (await closed(4)).reduce((a, r) => a + r.requests - r.non2xx, 0) / 4;
    const sustainable = Math.max(await rate(), await rate());
    await stopServer(server);
    server = await startServer(
      {
        ...dbEnv,
        BACKEND_WORKERS: '1',
        MAX_EVENT_LOOP_DELAY_MS: '',
        MAX_EVENT_LOOP_BUSY: env.BENCH_SHED_BUSY ?? '',
      },
      port,
    );
    await closed(2);
    type Open = { sent: number; answered: number[]; shed: number; other: number; failed: number };
    const clients = 4;
    // Few keep-alive connections with a queue in front of each, and many connections; each at
    // twice the sustainable rate, where the server must shed, and at half of it, where it must not.
    const shapes = (env.BENCH_SHED_SHAPES ?? '256,2000').split(',').map(Number);
    const factors = (env.BENCH_SHED_FACTORS ?? '2,0.5').split(',').map(Number);
    // The connections are opened before the rate starts (the figures); at twice the rate the same
    // is measured once more with the connections opened as the overload goes (reported only: a
    // storm of new connections into an overloaded server, see the notes in the README).
    const runs = shapes.flatMap((sockets) => [
      ...factors.map((factor) => ({ sockets, factor, openFirst: true })),
      ...factors.filter((f) => f > 1).map((factor) => ({ sockets, factor, openFirst: false })),
    ]);
    for (const { sockets, factor, openFirst } of runs) {
      await new Promise((r) => setTimeout(r, 1000));
      const load = loadavg()[0]!.toFixed(1);
      const results = await Promise.all(
        Array.from({ length: clients }, (_, k) =>
          benchProcess<Open>('open-loop.ts', {
            BENCH_TOKENS: tokensFile,
            BENCH_SEED: String(k + 10),
            BENCH_URL: target,
            BENCH_RATE: String(Math.round((factor * sustainable) / clients)),
            BENCH_SECONDS: String(SHED_SECONDS),
            BENCH_SOCKETS: String(Math.ceil(sockets / clients)),
            BENCH_OPEN_FIRST: openFirst ? '1' : '0',
          }),
        ),
      );
      const answered = results.flatMap((r) => r.answered).sort((a, b) => a - b);
      const at = (q: number) => (answered.length ? pct(answered, q).toFixed(1) : '-');
      const sum = (f: (r: Open) => number) => results.reduce((a, r) => a + f(r), 0);
      report(
        `| ${engine} | explore at ${factor}x the sustainable rate (${Math.round(sustainable)} req/s) open-loop over at most ${sockets} connections (${openFirst ? 'opened first' : 'opened as the overload goes'}), 1 process, ${SHED_SECONDS} s, load ${load}-${loadavg()[0]!.toFixed(1)} | ` +
          `${sum((r) => r.sent)} sent, ${answered.length} answered, ${sum((r) => r.shed)} shed (503) | ` +
          `answered p50 ${at(50)} ms | p99 ${at(99)} ms | max ${(answered[answered.length - 1] ?? 0).toFixed(1)} ms | ` +
          `other ${sum((r) => r.other)}, failed ${sum((r) => r.failed)} |`,
      );
      if (!openFirst) continue;
      const shape = `${factor}x the sustainable rate over ${sockets} connections`;
      if (factor > 1) {
        const share = (100 * answered.length) / SHED_SECONDS / sustainable;
        bar(
          engine,
          `${shape}: answered share of the sustainable rate`,
          share,
          '%',
          SHED_SHARE_BAR,
          {
            goal: SHED_SHARE_GOAL,
            higherIsBetter: true,
            note: `${Math.round(answered.length / SHED_SECONDS)} of ${Math.round(sustainable)} req/s`,
          },
        );
      } else {
        bar(
          engine,
          `${shape}: shed or failed`,
          sum((r) => r.shed + r.other + r.failed),
          'requests',
          0,
        );
      }
      const p99 = answered.length ? pct(answered, 99) : Infinity;
      bar(engine, `${shape}: answered p99`, p99, 'ms', SHED_P99_BAR_MS, {
        goal: SHED_P99_GOAL_MS,
      });
    }
  } finally {
    await stopServer(server);
    rmSync(tokensFile, { force: true });
  }
}

interface HttpFigures {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  non2xx: number;
  errors: number;
}

/**
 * Explore over HTTP from 64 connections (4 client processes × 16) against `processes` backend
 * processes of `workers` cluster workers each, all on the same database; the clients are spread
 * over the processes as a load balancer would.
 */
async function measureExploreHttp(
  engine: string,
  store: Store,
  p: People,
  dbEnv: Record<string, string>,
  workers: number,
  processes = 1,
  serverEnv: Record<string, string> = {},
): Promise<HttpFigures> {
  const tokens = await benchSessions(store, p);
  const ports = await Promise.all(Array.from({ length: processes }, () => freePort()));
  let tokensFile = '';
  const servers: ChildProcess[] = [];
  try {
    for (const port of ports)
      servers.push(
        await startServer(
          {
            ...dbEnv,
            BACKEND_WORKERS: String(workers),
            PG_POOL_SIZE: String(PG_POOL),
            ...serverEnv,
          },
          port,
        ),
      );
    tokensFile = join(
      dirname(dbEnv.SQLITE_PATH || tmpdir() + '/x'),
      `tokens-${engine}-${ports[0]}.json`,
    );
    writeFileSync(tokensFile, JSON.stringify(tokens));
    // Four client processes of 16 connections each, so that the load generator is not the limit.
    const clients = (seconds: number) =>
      Promise.all(
        Array.from(
          { length: 4 },
          (_, k) =>
            new Promise<HttpFigures & { requests: number }>((resolve, reject) => {
              const child = spawn(
                process.execPath,
                ['--import', 'tsx', join(here, 'http-client.ts')],
                {
                  cwd: backendDir,
                  env: {
                    ...process.env,
                    BENCH_TOKENS: tokensFile,
                    BENCH_SEED: String(k + 1),
                    BENCH_URL: `http://127.0.0.1:${ports[k % processes]}/api/users/profiles/explore`,
                    BENCH_CONNECTIONS: '16',
                    BENCH_SECONDS: String(seconds),
                  },
                  stdio: ['ignore', 'pipe', 'inherit'],
                },
              );
              let out = '';
              child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
              child.once('exit', (code) =>
                code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`client exited ${code}`)),
              );
            }),
        ),
      );
    await clients(5);
    const results = await clients(HTTP_SECONDS);
    const worst = (f: (r: (typeof results)[number]) => number) => Math.max(...results.map(f));
    return {
      rps: results.reduce((a, r) => a + r.requests, 0) / HTTP_SECONDS,
      p50: worst((r) => r.p50),
      p99: worst((r) => r.p99),
      max: worst((r) => r.max),
      non2xx: results.reduce((a, r) => a + r.non2xx, 0),
      errors: results.reduce((a, r) => a + r.errors, 0),
    };
  } finally {
    for (const server of servers) await stopServer(server);
    if (tokensFile) rmSync(tokensFile, { force: true });
  }
}

async function exploreOverHttp(
  engine: string,
  store: Store,
  p: People,
  dbEnv: Record<string, string>,
  workers: number,
): Promise<void> {
  const f = await measureExploreHttp(engine, store, p, dbEnv, workers);
  report(
    `| ${engine} | explore over HTTP, 64 connections (4 clients × 16), ${workers} workers, ${HTTP_SECONDS} s | ${Math.round(f.rps)} req/s | ` +
      `p50 ≤ ${f.p50} ms | p99 ≤ ${f.p99} ms (worst client) | max ${f.max} ms | ` +
      `non-2xx ${f.non2xx}, errors ${f.errors} |`,
  );
  const bars = barsOf(engine);
  bar(engine, `explore over HTTP, ${workers} workers`, f.rps, 'req/s', bars.httpRps, {
    higherIsBetter: true,
  });
  if (bars.httpP99) bar(engine, 'explore over HTTP, worst client p99', f.p99, 'ms', bars.httpP99);
}

/**
 * One backend process against two on the same database, measured one after the other in the same
 * run: what a second instance behind a load balancer buys.
 */
async function oneVersusTwo(
  engine: string,
  store: Store,
  p: People,
  dbEnv: Record<string, string>,
): Promise<void> {
  // No shedding: one process would shed what its 64 connections keep in progress beyond
  // 4 × its pool, two processes half as much each, and the figures would compare the shedding.
  const unshed = { MAX_REQUESTS_IN_PROGRESS: '0', SHED_TURN_MS: '0' };
  const one = await measureExploreHttp(engine, store, p, dbEnv, 1, 1, unshed);
  const two = await measureExploreHttp(engine, store, p, dbEnv, 1, 2, unshed);
  for (const [name, f] of [
    ['1 process', one],
    ['2 processes', two],
  ] as const)
    report(
      `| ${engine} | explore over HTTP, 64 connections, ${name} on one database, ${HTTP_SECONDS} s | ${Math.round(f.rps)} req/s | ` +
        `p50 ≤ ${f.p50} ms | p99 ≤ ${f.p99} ms (worst client) | max ${f.max} ms | non-2xx ${f.non2xx}, errors ${f.errors} |`,
    );
  report(
    `| ${engine} | 2 processes against 1 | ${(two.rps / one.rps).toFixed(2)} × the req/s | p99 ${(two.p99 / one.p99).toFixed(2)} × | | | |`,
  );
}

interface Lane {
  child: ChildProcess;
  ready: Promise<void>;
  done: Promise<unknown>;
}

function lane(envExtra: Record<string, string>, writer?: Store): Lane {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'swipe-worker.ts')], {
    cwd: backendDir,
    env: { ...process.env, ...envExtra, BENCH_SWIPES_VIA: writer ? 'writer' : 'direct' },
    stdio: writer ? ['pipe', 'pipe', 'inherit', 'ipc'] : ['pipe', 'pipe', 'inherit'],
  });
  if (writer) serveSwipes(child, (...args) => writer.swipe(...args));
  let out = '';
  let readyResolve: () => void = () => {};
  const ready = new Promise<void>((r) => (readyResolve = r));
  child.stdout!.on('data', (c: Buffer) => {
    out += c.toString();
    if (out.includes('ready\n')) readyResolve();
  });
  const done = new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.split('\n')[1]!))
        : reject(new Error(`lane exited ${code}`)),
    ),
  );
  return { child, ready, done };
}

async function go(lanes: Lane[]): Promise<unknown[]> {
  await Promise.all(lanes.map((l) => l.ready));
  for (const l of lanes) l.child.stdin!.end('go\n');
  return Promise.all(lanes.map((l) => l.done));
}

/** The store that writes the clients' swipes, when they go through one writer. */
function swipeWriter(engine: string, store: Store): Store | undefined {
  return engine === 'sqlite' && SQLITE_SWIPES_VIA === 'writer' ? store : undefined;
}

async function swipeLanes(
  engine: string,
  store: Store,
  p: People,
  dbEnv: Record<string, string>,
  seconds: number,
  seed: number,
): Promise<{ done: number; matched: number }> {
  // One Node process drives only a few thousand pg round trips a second: spread the 16 clients.
  const [processes, concurrency] = SWIPE_LAYOUT[engine]!;
  const writer = swipeWriter(engine, store);
  const lanes = Array.from({ length: processes }, (_, k) =>
    lane(
      {
        ...dbEnv,
        BENCH_MODE: 'random',
        BENCH_N: String(p.n),
        BENCH_SEED: String(seed + k),
        BENCH_SECONDS: String(seconds),
        BENCH_CONCURRENCY: String(concurrency),
        PG_POOL_SIZE: String(concurrency),
      },
      writer,
    ),
  );
  const results = (await go(lanes)) as Array<{ done: number; matched: number }>;
  return {
    done: results.reduce((a, r) => a + r.done, 0),
    matched: results.reduce((a, r) => a + r.matched, 0),
  };
}

async function swipeThroughput(
  engine: string,
  store: Store,
  p: People,
  dbEnv: Record<string, string>,
): Promise<void> {
  const [processes, concurrency] = SWIPE_LAYOUT[engine]!;
  // A kept database still holds the last run's swipes: the same seeds would replay them as cheap
  // duplicates, so every run there draws new pairs.
  const swipeSeed = KEEP_DIR ? 1000 + 64 * (Date.now() % 1_000_000) : 1000;
  if (SWIPE_WARMUP_SECONDS > 0) {
    const w = await swipeLanes(engine, store, p, dbEnv, SWIPE_WARMUP_SECONDS, swipeSeed + 32);
    report(
      `| ${engine} | swipes, warm-up (not counted), ${SWIPE_WARMUP_SECONDS} s | ${Math.round(w.done / SWIPE_WARMUP_SECONDS)} swipes/s | | | | |`,
    );
  }
  const wal = engine === 'postgres' ? await walCounters(store) : undefined;
  const { done, matched } = await swipeLanes(engine, store, p, dbEnv, SWIPE_SECONDS, swipeSeed);
  let walNote = '';
  if (wal) {
    const after = await walCounters(store);
    const bytes = after.bytes - wal.bytes;
    walNote = `${Math.round(bytes / done)} WAL bytes per swipe, ${Math.round(((after.fpi - wal.fpi) / done) * 100) / 100} full-page images per swipe`;
  }
  report(
    `| ${engine} | swipes with match detection, 16 clients (${processes} processes × ${concurrency}${swipeWriter(engine, store) ? ', one writer' : ''}), ${SWIPE_SECONDS} s | ${Math.round(done / SWIPE_SECONDS)} swipes/s | ${matched} matches made | ${walNote} | | |`,
  );
  bar(
    engine,
    'swipes with match detection',
    done / SWIPE_SECONDS,
    'swipes/s',
    barsOf(engine).swipes,
    {
      higherIsBetter: true,
    },
  );
}

async function walCounters(store: Store): Promise<{ bytes: number; fpi: number }> {
  const { rows } = await sql<{ bytes: string; fpi: string }>`
    SELECT wal_bytes::text AS bytes, wal_fpi::text AS fpi FROM pg_stat_wal`.execute(store.db);
  return { bytes: Number(rows[0]!.bytes), fpi: Number(rows[0]!.fpi) };
}

async function race(
  engine: string,
  store: Store,
  p: People,
  dbEnv: Record<string, string>,
  dir: string,
): Promise<void> {
  const base = p.n + 100_000;
  const now = Date.now();
  const ids = Array.from({ length: RACE_PAIRS * 2 }, (_, i) => base + i);
  // A kept database still holds the last run's racers.
  await store.db.deleteFrom('matches').where('a', '>=', base).execute();
  await store.db.deleteFrom('hidden_pairs').where('user_id', '>=', base).execute();
  await store.db.deleteFrom('swipes').where('swiper', '>=', base).execute();
  await store.db.deleteFrom('profiles').where('id', '>=', base).execute();
  await store.db.deleteFrom('users').where('id', '>=', base).execute();
  await insertRacers(store, ids, now);
  const pairs = Array.from({ length: RACE_PAIRS }, (_, i) => [base + 2 * i, base + 2 * i + 1]);
  const file = join(dir, `pairs-${engine}.json`);
  writeFileSync(file, JSON.stringify(pairs));
  const LANES = 4;
  const concurrency = engine === 'sqlite' ? 1 : 4;
  const lanes: Lane[] = [];
  for (const reverse of ['0', '1']) {
    for (let l = 0; l < LANES; l++) {
      lanes.push(
        lane(
          {
            ...dbEnv,
            BENCH_MODE: 'race',
            BENCH_PAIRS: file,
            BENCH_LANES: String(LANES),
            BENCH_LANE: String(l),
            BENCH_REVERSE: reverse,
            BENCH_CONCURRENCY: String(concurrency),
            PG_POOL_SIZE: String(concurrency),
          },
          swipeWriter(engine, store),
        ),
      );
    }
  }
  const t0 = Date.now();
  const results = (await go(lanes)) as Array<{ matched: number[] }>;
  const seconds = (Date.now() - t0) / 1000;
  const reported = results.flatMap((r) => r.matched);
  const rows = await store.db
    .selectFrom('matches')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('a', '>=', base)
    .executeTakeFirstOrThrow();
  report(
    `| ${engine} | race: ${RACE_PAIRS} pairs liking each other at once, 8 processes${swipeWriter(engine, store) ? ' through one writer' : ''} | ${Number(rows.n)} match rows | ` +
      `${reported.length} "Matched" replies, ${new Set(reported).size} distinct pairs | ${seconds.toFixed(1)} s | | |`,
  );
  // Exact: one match row and one "Matched" reply per pair, however the two likes met.
  const wrong =
    Math.abs(Number(rows.n) - RACE_PAIRS) +
    Math.abs(reported.length - RACE_PAIRS) +
    Math.abs(new Set(reported).size - RACE_PAIRS);
  bar(engine, `race of ${RACE_PAIRS} pairs: matches missing or twice`, wrong, 'pairs', 0);
}

async function main(): Promise<void> {
  const dir = KEEP_DIR ?? mkdtempSync(join(tmpdir(), 'velunti-bench-'));
  if (KEEP_DIR) mkdirSync(KEEP_DIR, { recursive: true });
  const built = (engine: string) => join(dir, `built-${engine}`);
  const buildKey = `${N} ${SWIPES_MEAN}`;
  const today = dayOf(new Date());
  const t0 = Date.now();
  const people = makePeople(N, today);
  const swipes = makeSwipes(people, SWIPES_MEAN);
  report(
    `Velunti backend benchmark: ${N} profiles, ${swipes.count} swipes (generated in ${((Date.now() - t0) / 1000).toFixed(1)} s), ${new Date().toISOString()}`,
  );
  report('');
  report('| engine | measure | figure | | | | |');
  report('|---|---|---|---|---|---|---|');
  let pg: { url: string; stop(): Promise<void> } | undefined;
  try {
    for (const engine of ENGINES) {
      let dbEnv: Record<string, string>;
      if (engine === 'sqlite') {
        dbEnv = { SQLITE_PATH: join(dir, 'bench.sqlite'), DATABASE_URL: '' };
      } else {
        const url =
          env.BENCH_DATABASE_URL ??
          (pg ??= await startThrowawayPostgres({
            settings: BENCH_PG_SETTINGS,
            keepDir: KEEP_DIR && join(KEEP_DIR, 'pg'),
          })).url;
        dbEnv = { DATABASE_URL: url };
      }
      const config = loadConfig({ ...env, ...dbEnv, DATA_DIR: dir, PG_POOL_SIZE: '4' });
      let store = await openStore(config);
      const reuse =
        KEEP_DIR !== undefined &&
        existsSync(built(engine)) &&
        readFileSync(built(engine), 'utf8') === buildKey;
      if (reuse) {
        // A migration since the database was built may have rewritten the table, which leaves it
        // without a visibility map (index-only scans would visit the heap) or statistics.
        if (engine === 'postgres') await sql`VACUUM ANALYZE profiles`.execute(store.db);
        report(`| ${engine} | database of ${N} profiles reused from ${KEEP_DIR} | | | | | |`);
      } else {
        rmSync(built(engine), { force: true });
        const tl = Date.now();
        if (engine === 'sqlite') await loadSqlite(store, people, swipes, (m) => console.log(m));
        else await loadPostgres(store, people, swipes, (m) => console.log(m));
        report(
          `| ${engine} | load ${N} profiles + ${swipes.count} swipes, indexes included | ${((Date.now() - tl) / 1000).toFixed(0)} s | | | | |`,
        );
        if (KEEP_DIR) writeFileSync(built(engine), buildKey);
      }
      if (engine === 'sqlite') {
        // A fresh connection, as a server process would have.
        await store.close();
        store = await openStore(config);
      }
      const workers = engine === 'sqlite' ? SQLITE_WORKERS : PG_WORKERS;
      const steps: Array<[string, () => Promise<void>]> = [
        ['explore', () => exploreInProcess(engine, store, people, today)],
        ['worst', () => exploreWorstCase(engine, store, people, today)],
        ['http', () => exploreOverHttp(engine, store, people, dbEnv, workers)],
        ['swipes', () => swipeThroughput(engine, store, people, dbEnv)],
        ['race', () => race(engine, store, people, dbEnv, dir)],
        ['shed', () => shedding(engine, store, people, dbEnv)],
        ['instances', () => oneVersusTwo(engine, store, people, dbEnv)],
      ];
      for (const [name, run] of steps) if (STEPS.has(name)) await step(engine, name, run);
      await store.close();
    }
  } finally {
    await pg?.stop();
    if (!KEEP_DIR) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
