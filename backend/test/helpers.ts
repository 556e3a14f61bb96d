import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { signInWithPhone } from '../../scripts/lib/auth-emulator.js';
import { loadConfig, type Config } from '../src/config.js';
import { createBackend, type Backend } from '../src/server.js';

export const ENGINES = ['sqlite', 'postgres'] as const;
export type EngineName = (typeof ENGINES)[number];

let counter = 0;

/** A database of its own for one test file: a SQLite file, or a PostgreSQL database made from the template. */
async function freshDatabase(engine: EngineName, dir: string): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  if (engine === 'sqlite') return { env: { SQLITE_PATH: join(dir, 'test.sqlite') }, drop: async () => {} };
  const base = new URL(inject('postgresUrl'));
  const template = base.pathname.slice(1);
  const name = `t_${process.pid}_${Date.now()}_${++counter}`;
  const admin = new pg.Client({ connectionString: base.toString() });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  await admin.end();
  const url = new URL(base.toString());
  url.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: url.toString() },
    async drop() {
      const c = new pg.Client({ connectionString: base.toString() });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export interface TestBackend extends Backend {
  config: Config;
  dir: string;
  stop(): Promise<void>;
}

export async function startBackend(engine: EngineName, env: Record<string, string> = {}): Promise<TestBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'velunti-backend-test-'));
  const database = await freshDatabase(engine, dir);
  const config = loadConfig({
    DATA_DIR: dir,
    FIREBASE_PROJECT_ID: inject('firebaseProjectId'),
    FIREBASE_AUTH_EMULATOR_HOST: inject('authEmulatorHost'),
    PUBLIC_BASE_URL: 'http://127.0.0.1:3999',
    LOG_LEVEL: 'silent',
    ...database.env,
    ...env,
  });
  const backend = await createBackend(config, { logger: false });
  return {
    ...backend,
    config,
    dir,
    async stop() {
      await backend.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let phoneCounter = 0;
/** A fresh German mobile number per call, unique across test files running at once. */
export function newPhone(): string {
  const n = (process.pid % 10_000) * 100_000 + (++phoneCounter % 100_000);
  return `+49151${String(n).padStart(9, '0').slice(-8)}`;
}

export async function idTokenFor(phone: string): Promise<string> {
  const signed = await signInWithPhone(inject('authEmulatorHost'), inject('firebaseProjectId'), phone);
  return signed.idToken;
}

/** Signs a new person in through the emulator and the backend login; answers the backend token. */
export async function signUp(b: Backend, phone = newPhone()): Promise<{ token: string; phone: string }> {
  const res = await b.app.inject({
    method: 'POST',
    url: '/api/users/login',
    payload: { phoneNumber: phone, idToken: await idTokenFor(phone) },
  });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  return { token: res.json().token as string, phone };
}

export function auth(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
