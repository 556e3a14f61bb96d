// The fuzz suite at benchmark scale: BENCH_FUZZ_REQUESTS (20,000) generated malformed requests to
// every route of a backend on a fresh SQLite file (and BENCH_FUZZ_PG=1: on PostgreSQL as well,
// from BENCH_DATABASE_URL). Prints the count of 5xx answers, which must be 0, and the rate.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config.js';
import { hashToken } from '../src/domain/accounts.js';
import { createBackend } from '../src/server.js';
import { fuzzer } from '../test/fuzz-inputs.js';
import { insertPeople } from './accounts.js';
import { figure } from '../../scripts/lib/bench-figures.js';

const REQUESTS = Number(process.env.BENCH_FUZZ_REQUESTS ?? 20_000);

/**
 * Resolves to the number of 5xx answers, plus one if the health request afterwards is not answered
 * 200: two 500s and a failed health check give 3.
 */
async function run(label: string, env: Record<string, string>): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'velunti-fuzz-'));
  // The load limits and the rate limit are set to 0 because a request shed with 503 would count as
  // a 5xx answer. The caller's env is spread last, so its DATABASE_URL decides the engine.
  const backend = await createBackend(
    loadConfig({
      DATA_DIR: dir,
      LOG_LEVEL: 'silent',
      MAX_EVENT_LOOP_DELAY_MS: '0',
      MAX_EVENT_LOOP_BUSY: '0',
      RATE_LIMIT_MAX: '0',
      ...env,
    }),
    {
      logger: false,
      // No Firebase and no chat service here: every token and chat session is unknown.
      verifier: { verify: async () => null, close: async () => undefined },
      chatSessions: { userOf: async () => null },
    },
  );
  try {
    const now = Date.now();
    // The temporary directory goes away after the run but a PostgreSQL database stays, so a random
    // base from 1,000,000 to 1,999,999 makes a clash with an earlier run's ids unlikely.
    const base = 1_000_000 + Math.floor(Math.random() * 1_000_000);
    const ids = [base, base + 1, base + 2];
    // Genders come out as 0, 1, 0, and the third person has no position, so requests also meet a
    // profile with null coordinates.
    await insertPeople(
      backend.store,
      ids.map((id, i) => ({
        id,
        gender: i % 2,
        interested: 3,
        birth_day: 8000,
        dist_km: 100,
        min_age: 18,
        max_age: 70,
        lat: i === 2 ? null : 52.5,
        lon: i === 2 ? null : 13.4,
      })),
      now,
      'fuzz',
    );
    // The plain tokens stay here for the requests; the sessions table gets only their hashes,
    // paired with ids by index.
    const tokens = ids.map(() => randomBytes(32).toString('base64url'));
    await backend.store.db
      .insertInto('sessions')
      .values(
        tokens.map((t, i) => ({ token_hash: hashToken(t), user_id: ids[i]!, created_at: now })),
      )
      .execute();
    const next = fuzzer(Number(process.env.BENCH_FUZZ_SEED ?? 99));
    const statuses = new Map<number, number>();
    const failures: string[] = [];
    const started = performance.now();
    // Each request is awaited before the next is made, so the printed rate is that of one request
    // at a time.
    for (let i = 0; i < REQUESTS; i++) {
      const req = next(tokens);
      const res = await backend.app.inject(req);
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
      // Only the first ten failures are kept as examples, with payloads cut to 200 characters; the
      // count comes from statuses and has no such cap.
      if (res.statusCode >= 500 && failures.length < 10)
        failures.push(
          `${res.statusCode} ${req.method} ${req.url} ${String(req.payload).slice(0, 200)}`,
        );
    }
    const seconds = (performance.now() - started) / 1000;
    const health = await backend.app.inject({ method: 'GET', url: '/api/health' });
    const fivexx = [...statuses].filter(([s]) => s >= 500).reduce((a, [, n]) => a + n, 0);
    console.log(
      `| ${label} | fuzz: ${REQUESTS} malformed requests to every route | ${fivexx} answers 5xx | ${Math.round(REQUESTS / seconds)} req/s | ` +
        `statuses ${[...statuses]
          .sort(([a], [b]) => a - b)
          .map(([s, n]) => `${s}×${n}`)
          .join(' ')} | still serving: ${health.statusCode === 200} |`,
    );
    for (const f of failures) console.log(`  ${f}`);
    figure({
      bench: 'backend fuzz',
      name: `${label}: answers 5xx to ${REQUESTS} malformed requests, or no longer serving`,
      value: fivexx + (health.statusCode === 200 ? 0 : 1),
      unit: 'faults',
      bar: 0,
    });
    return fivexx + (health.statusCode === 200 ? 0 : 1);
  } finally {
    // The backend closes before its directory is deleted, also when a request throws.
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Each run's faults are a figure against its bar of 0, which sets the exit code.
await run('sqlite', { DATABASE_URL: '' });
if (process.env.BENCH_FUZZ_PG === '1' && process.env.BENCH_DATABASE_URL)
  await run('postgres', { DATABASE_URL: process.env.BENCH_DATABASE_URL });
// Without an argument, exit uses process.exitCode, and it ends the process even if handles are
// still open.
process.exit();
