// `npm start` as a person uses it: Ctrl-C (SIGINT to the whole process group, maybe twice) or
// SIGTERM stops it without losing the emulator's accounts, and a service that dies stops it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { signInWithPhone } from '../lib/auth-emulator.js';
import { freePort } from '../lib/ports.js';
import { repoRoot } from '../lib/stack.js';

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  authHost: string;
}

/**
 * Each stack in this file gets this same directory as DATA_DIR, so a later start can find what an
 * earlier one saved. It is removed only after the last test.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'velunti-stack-signals-'));
const started: Started[] = [];
afterEach(async () => {
  // A failed test leaves its stack running: end it with everything below it.
  for (const stack of started.splice(0)) {
    // exitCode stays null for a process that a signal ended, so signalCode has to be checked as
    // well.
    if (stack.child.exitCode !== null || stack.child.signalCode !== null) continue;
    // The list must be taken before the kill: once the parent is dead, its children are reparented
    // and can no longer be found from its pid. The loop below then reaches those outside the
    // process group.
    const below = descendants(stack.child.pid!);
    process.kill(-stack.child.pid!, 'SIGKILL');
    for (const pid of below) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
  }
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

async function startStack(): Promise<Started> {
  const [app, backend, chat, auth] = await Promise.all([
    freePort(),
    freePort(),
    freePort(),
    freePort(),
  ]);
  // Its own process group, as a terminal gives `npm start`: a signal to -pid reaches all of it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      APP_PORT: String(app),
      BACKEND_PORT: String(backend),
      CHAT_PORT: String(chat),
      AUTH_EMULATOR_PORT: String(auth),
      DATA_DIR: dataDir,
      VELUNTI_DEMO: '0',
      SKIP_WEB_BUILD: '1',
      FIREBASE_AUTH_EMULATOR_HOST: '',
    },
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  // The code is null when a signal ended the process, so expecting 0 also proves that it exited by
  // itself.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const stack = { child, output: () => out, exited, authHost: `127.0.0.1:${auth}` };
  // Registered before the wait for readiness, so that afterEach also ends a stack that never gets
  // ready.
  started.push(stack);
  const ready = Date.now();
  while (!out.includes('Velunti is running')) {
    if (child.exitCode !== null) throw new Error(`npm start ended: ${out}`);
    if (Date.now() - ready > 120_000) throw new Error(`npm start did not get ready: ${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return stack;
}

async function uidOf(stack: Started, phone: string): Promise<string> {
  return (await signInWithPhone(stack.authHost, 'demo-velunti', phone)).localId;
}

/** The pids of every process below `pid`. */
function descendants(pid: number): number[] {
  // Needs Linux's /proc. Children are listed per thread, so every task of the process has to be
  // read.
  const children: number[] = [];
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    const text = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    if (text) children.push(...text.split(/\s+/).map(Number));
  }
  // Depth first: if 10 has children 11 and 12, and 11 has child 13, the result is 11, 13, 12.
  return children.flatMap((c) => [c, ...descendants(c)]);
}

describe('npm start', () => {
  const phone = '+4915199990001';

  test('keeps the accounts across Ctrl-C twice, and SIGTERM', async () => {
    let stack = await startStack();
    const uid = await uidOf(stack, phone);
    process.kill(-stack.child.pid!, 'SIGINT');
    await new Promise((r) => setTimeout(r, 100));
    // Sent without awaiting the exit, so it can arrive while the first SIGINT is still being
    // handled.
    process.kill(-stack.child.pid!, 'SIGINT');
    expect(await stack.exited).toBe(0);

    stack = await startStack();
    // The same phone must give the same uid after a restart on new ports, with only the data
    // directory carried over.
    expect(await uidOf(stack, phone)).toBe(uid);
    // Unlike the group signals, this reaches only the top process, which has to stop the rest
    // itself.
    stack.child.kill('SIGTERM');
    expect(await stack.exited).toBe(0);

    stack = await startStack();
    expect(await uidOf(stack, phone)).toBe(uid);
    process.kill(-stack.child.pid!, 'SIGINT');
    expect(await stack.exited).toBe(0);
  }, 240_000);

  test('says so and stops when a service dies', async () => {
    const stack = await startStack();
    const below = descendants(stack.child.pid!);
    // Services are told apart by working directory. A process that ends during the search makes
    // readlinkSync throw and counts as no match.
    const backend = below.find((pid) => {
      try {
        return readlinkSync(`/proc/${pid}/cwd`) === join(repoRoot, 'backend');
      } catch {
        return false;
      }
    });
    expect(backend).toBeDefined();
    process.kill(backend!, 'SIGKILL');
    // If the stack hangs, the timer wins after 30 seconds and the assertion reports 'still
    // running', well before the test's own 120-second limit.
    const gone = await Promise.race([
      stack.exited,
      new Promise((r) => setTimeout(r, 30_000, 'still running')),
    ]);
    expect(gone).toBe(1);
    expect(stack.output()).toMatch(/the backend stopped unexpectedly/);
    // Nothing it started is left running.
    for (const pid of below) expect(() => process.kill(pid, 0), `pid ${pid}`).toThrow();
  }, 120_000);
});
