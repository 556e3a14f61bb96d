// Two backend processes on one PostgreSQL, one Redis and one S3 bucket, as behind a load balancer:
// requests alternate between them, and one of them is stopped with SIGTERM in the middle of a burst.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freePort } from '../../scripts/lib/ports.js';
import { PHOTO_SIZES } from '../src/storage/images.js';
import {
  flatPicture,
  form,
  freshBucket,
  makePerson,
  startBackend,
  type TestBackend,
} from './helpers.js';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

function send(
  port: number,
  method: string,
  path: string,
  options: {
    token?: string;
    json?: unknown;
    body?: Buffer;
    headers?: Record<string, string>;
    agent?: Agent;
  } = {},
): Promise<Answer> {
  const body =
    options.json === undefined ? options.body : Buffer.from(JSON.stringify(options.json));
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        // A connection of its own unless told: no socket kept from an earlier request.
        agent: options.agent ?? false,
        headers: {
          ...(options.json === undefined ? {} : { 'content-type': 'application/json' }),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(body ? { 'content-length': String(body.length) } : {}),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A PUT whose body is sent up to `first` bytes now, and the rest at finish(). */
function hold(
  port: number,
  path: string,
  token: string,
  body: Buffer,
  first: number,
): { answer: Promise<Answer>; finish(): void } {
  let finish = () => undefined as void;
  const answer = new Promise<Answer>((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'PUT',
        path,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': String(body.length),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.write(body.subarray(0, first));
    finish = () => req.end(body.subarray(first));
  });
  return { answer, finish: () => finish() };
}

interface Instance {
  port: number;
  metricsPort: number;
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const metricsPort = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, '..', 'src', 'main.ts')],
    {
      cwd: join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        // What these tests count is what the processes share, not what they shed: a busy test
        // machine (a process's first turns are long) must not turn their answers into 503s.
        MAX_EVENT_LOOP_DELAY_MS: '0',
        MAX_EVENT_LOOP_BUSY: '0',
        SHED_TURN_MS: '0',
        ...env,
        BACKEND_PORT: String(port),
        METRICS_PORT: String(metricsPort),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  await new Promise<void>((resolve, reject) => {
    const onData = () => {
      if (out.includes('backend listening on')) {
        child.stdout!.off('data', onData);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    void exited.then((code) => reject(new Error(`backend exited with ${code}: ${out}`)));
  });
  return { port, metricsPort, child, output: () => out, exited };
}

describe('two backend processes on one database, one Redis and one bucket', () => {
  let admin: TestBackend;
  let a: Instance;
  let b: Instance;
  const dir = mkdtempSync(join(tmpdir(), 'velunti-instances-'));
  beforeAll(async () => {
    const bucket = await freshBucket();
    // Makes the database (migrations included) and the people, straight into the database.
    admin = await startBackend('postgres', bucket.env);
    const env = {
      ...bucket.env,
      DATABASE_URL: admin.config.databaseUrl!,
      REDIS_URL: inject('redisUrl'),
      REDIS_PREFIX: `t${randomBytes(6).toString('hex')}:`,
      FIREBASE_PROJECT_ID: inject('firebaseProjectId'),
      FIREBASE_AUTH_EMULATOR_HOST: inject('authEmulatorHost'),
      CHAT_API_URL: inject('chatApiUrl'),
      DATA_DIR: dir,
      LOG_FORMAT: 'json',
      PG_POOL_SIZE: '4',
      // The machine is shared with other test runs: a busy moment there is no overload here.
      MAX_EVENT_LOOP_DELAY_MS: '0',
      MAX_EVENT_LOOP_BUSY: '0',
      SHED_TURN_MS: '0',
      MAX_REQUESTS_IN_PROGRESS: '0',
      // What a drain waits on is the requests in flight: a busy machine may need more than the
      // default 10 s to finish them, and the test counts that they all finish.
      DRAIN_TIMEOUT_MS: '60000',
    };
    [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
  });
  afterAll(async () => {
    for (const p of [a, b]) if (p && p.child.exitCode === null) p.child.kill('SIGKILL');
    await admin?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves through one a photo uploaded through the other, in every size', async () => {
    const me = await makePerson(admin);
    const picture = await flatPicture(1700, 1000);
    const up = form(picture, 'image/jpeg', '0');
    const uploaded = await send(a.port, 'POST', '/api/users/app/upload', {
      token: me.token,
      body: up.payload,
      headers: up.headers,
    });
    expect(uploaded.status).toBe(200);
    const { fileName } = JSON.parse(uploaded.body.toString()) as { fileName: string };
    for (const px of [null, ...PHOTO_SIZES]) {
      const path = `/uploads/${fileName}${px ? `?s=${px}` : ''}`;
      // The copy is made by the process asked first and read from the bucket by the other.
      const first = await send(px && px % 256 === 0 ? a.port : b.port, 'GET', path);
      const second = await send(px && px % 256 === 0 ? b.port : a.port, 'GET', path);
      for (const answer of [first, second]) {
        expect(answer.status, path).toBe(200);
        expect(answer.headers['content-type']).toBe('image/jpeg');
        const meta = await sharp(answer.body).metadata();
        expect(Math.max(meta.width!, meta.height!), path).toBe(px ?? 1700);
      }
      expect(second.body.equals(first.body), path).toBe(true);
    }
  });

  it('answers the 121st swipe in a minute with 429, whichever process it reaches', async () => {
    const me = await makePerson(admin, { gender: 'male' });
    const other = await makePerson(admin);
    const swipe = (port: number, profileId: number) =>
      send(port, 'PUT', '/api/users/profiles/swipe', {
        token: me.token,
        json: { action: false, profileId: String(profileId) },
      });
    // Unknown people (404) count as swipes too.
    const statuses = await Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        swipe(i % 2 ? a.port : b.port, 900_000_000 + i).then((r) => r.status),
      ),
    );
    expect(new Set(statuses)).toEqual(new Set([404]));
    expect((await swipe(a.port, other.id)).status).toBe(429);
    expect((await swipe(b.port, other.id)).status).toBe(429);
  });

  it('refuses through one a token logged out through the other', async () => {
    const me = await makePerson(admin);
    const mine = (port: number) =>
      send(port, 'GET', '/api/users/app/myProfile', { token: me.token });
    expect((await mine(a.port)).status).toBe(200);
    expect((await mine(b.port)).status).toBe(200);
    expect(
      (await send(b.port, 'POST', '/api/users/logout', { token: me.token, json: {} })).status,
    ).toBe(200);
    expect((await mine(a.port)).status).toBe(401);
    expect((await mine(b.port)).status).toBe(401);
  });

  it('loses no request a process took when SIGTERM stops it during a burst, and turns its readiness 503 first', async () => {
    const swipers = await Promise.all(
      Array.from({ length: 8 }, () => makePerson(admin, { gender: 'male' })),
    );
    const people = await Promise.all(Array.from({ length: 30 }, () => makePerson(admin)));
    const agents = {
      [a.port]: new Agent({ keepAlive: true, maxSockets: 8 }),
      [b.port]: new Agent({ keepAlive: true, maxSockets: 8 }),
    };
    const inFlight = async () => {
      const text = (await send(a.metricsPort, 'GET', '/metrics')).body.toString();
      return Number(/^velunti_http_requests_in_flight (\d+)/m.exec(text)![1]);
    };

    // A request A has taken and is still reading (half its body sent), and an idle kept-alive
    // connection to A, as a load balancer's probe holds one.
    const held = swipers[0]!;
    const heldBody = Buffer.from(
      JSON.stringify({ action: false, profileId: String(people[0]!.id) }),
    );
    const heldRequest = hold(a.port, '/api/users/profiles/swipe', held.token, heldBody, 10);
    await expect.poll(inFlight).toBe(1);
    const probe = new Agent({ keepAlive: true, maxSockets: 1 });
    expect((await send(a.port, 'GET', '/api/readyz', { agent: probe })).status).toBe(200);

    // The burst: every swiper but the held one swipes every person, alternating between A and B.
    type Outcome = { swiper: number; person: number; status?: number; error?: string };
    const outcomes: Outcome[] = [];
    let sent = 0;
    let sigtermSent: () => void;
    const sigterm = new Promise<void>((resolve) => (sigtermSent = resolve));
    const burst = Promise.all(
      swipers.slice(1).map(async (s, si) => {
        for (const [pi, p] of people.entries()) {
          const port = (si + pi) % 2 ? a.port : b.port;
          sent += 1;
          if (sent === 60) {
            a.child.kill('SIGTERM');
            sigtermSent();
          }
          try {
            const r = await send(port, 'PUT', '/api/users/profiles/swipe', {
              token: s.token,
              json: { action: false, profileId: String(p.id) },
              agent: agents[port],
            });
            outcomes.push({ swiper: s.id, person: p.id, status: r.status });
          } catch (err) {
            outcomes.push({
              swiper: s.id,
              person: p.id,
              error: (err as NodeJS.ErrnoException).code ?? String(err),
            });
          }
        }
      }),
    );
    await sigterm;
    // Readiness, asked over the connection that was open: 503 while A still runs (it cannot
    // stop before the held request is answered).
    let ready: Answer;
    do ready = await send(a.port, 'GET', '/api/readyz', { agent: probe });
    while (ready.status === 200);
    expect(ready.status).toBe(503);
    expect(JSON.parse(ready.body.toString())).toMatchObject({ status: 'draining' });
    expect(a.child.exitCode).toBeNull();
    // No new connection is taken.
    await expect(send(a.port, 'GET', '/api/livez')).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    heldRequest.finish();
    expect((await heldRequest.answer).status).toBe(200);
    await burst;
    expect(await a.exited).toBe(0);
    expect(a.output()).toContain('SIGTERM: draining');

    // Every answer was a success; every request that got none never reached the database; every
    // success did. So nothing A took in was lost.
    expect(outcomes).toHaveLength(7 * 30);
    expect(outcomes.filter((o) => o.status !== undefined && o.status !== 200)).toEqual([]);
    const failed = outcomes.filter((o) => o.error);
    for (const o of failed) expect(['ECONNREFUSED', 'ECONNRESET']).toContain(o.error);
    const stored = new Set(
      (
        await sql<{
          swiper: number;
          swipee: number;
        }>`SELECT swiper, swipee FROM swipes WHERE swiper IN (${sql.join(
          swipers.map((s) => s.id),
        )})`.execute(admin.store.db)
      ).rows.map((r) => `${r.swiper}:${r.swipee}`),
    );
    expect(stored.has(`${held.id}:${people[0]!.id}`)).toBe(true);
    for (const o of outcomes)
      expect(stored.has(`${o.swiper}:${o.person}`), JSON.stringify(o)).toBe(o.status === 200);
    // B served on, A served until it stopped.
    expect(outcomes.filter((o) => o.status === 200).length).toBeGreaterThan(7 * 15);
    expect((await send(b.port, 'GET', '/api/readyz')).status).toBe(200);
    for (const agent of [...Object.values(agents), probe]) agent.destroy();
  });
});

describe('a backend of two cluster workers', () => {
  it('answers one scrape of its metrics for both workers together', async () => {
    const admin = await startBackend('postgres');
    const dir = mkdtempSync(join(tmpdir(), 'velunti-workers-'));
    const instance = await startInstance({
      DATABASE_URL: admin.config.databaseUrl!,
      FIREBASE_PROJECT_ID: inject('firebaseProjectId'),
      FIREBASE_AUTH_EMULATOR_HOST: inject('authEmulatorHost'),
      CHAT_API_URL: inject('chatApiUrl'),
      DATA_DIR: dir,
      BACKEND_WORKERS: '2',
      PG_POOL_SIZE: '2',
    });
    try {
      // New connections, which the cluster hands to the workers in turn.
      for (let i = 0; i < 6; i++)
        expect((await send(instance.port, 'GET', '/api/users/getconfig')).status).toBe(200);
      const text = (await send(instance.metricsPort, 'GET', '/metrics')).body.toString();
      const line = text
        .split('\n')
        .find((l) =>
          l.startsWith(
            'velunti_http_request_duration_seconds_count{method="GET",route="/api/users/getconfig",status="200"}',
          ),
        );
      expect(Number(line?.split(' ').pop())).toBe(6);
      // Both workers' pools, summed: 2 each.
      expect(text).toMatch(/^velunti_db_pool_connections\{state="max"\} 4$/m);
      instance.child.kill('SIGTERM');
      expect(await instance.exited).toBe(0);
    } finally {
      if (instance.child.exitCode === null) instance.child.kill('SIGKILL');
      await admin.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
