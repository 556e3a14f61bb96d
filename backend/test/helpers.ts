/* eslint-disable @typescript-eslint/no-explicit-any */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CreateBucketCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import type { FastifyServerOptions } from 'fastify';
import { initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import pg from 'pg';
import sharp from 'sharp';
import { inject } from 'vitest';
import { signInWithPhone } from '../../scripts/lib/auth-emulator.js';
import { loadConfig, type Config } from '../src/config.js';
import { insertProfiles } from '../src/db/queries.js';
import { chatSession } from './chat-service.js';
import { createBackend, type Backend } from '../src/server.js';

export const ENGINES = ['sqlite', 'postgres'] as const;
export type EngineName = (typeof ENGINES)[number];

let counter = 0;

/** A database of its own for one test file: a SQLite file, or a PostgreSQL database made from the template. */
async function freshDatabase(
  engine: EngineName,
  dir: string,
): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  if (engine === 'sqlite')
    return { env: { SQLITE_PATH: join(dir, 'test.sqlite') }, drop: async () => {} };
  const base = new URL(inject('postgresUrl'));
  const template = base.pathname.slice(1);
  const name = `t_${process.pid}_${Date.now()}_${++counter}`;
  // Connected to the maintenance database: a session on the template would block copying it.
  const maintenance = new URL(base.toString());
  maintenance.pathname = '/postgres';
  const admin = new pg.Client({ connectionString: maintenance.toString() });
  await admin.connect();
  // Test files run in parallel, and a template can be copied by one CREATE DATABASE at a time.
  for (let attempt = 0; ; attempt++) {
    try {
      await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
      break;
    } catch (err) {
      if ((err as { code?: string }).code !== '55006' || attempt > 100) throw err;
      await new Promise((r) => setTimeout(r, 50 + Math.random() * 150));
    }
  }
  await admin.end();
  const url = new URL(base.toString());
  url.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: url.toString() },
    async drop() {
      const c = new pg.Client({ connectionString: maintenance.toString() });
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

export async function startBackend(
  engine: EngineName,
  env: Record<string, string> = {},
  options: { logger?: FastifyServerOptions['logger']; now?: () => number } = {},
): Promise<TestBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'velunti-backend-test-'));
  const database = await freshDatabase(engine, dir);
  const config = loadConfig({
    DATA_DIR: dir,
    FIREBASE_PROJECT_ID: inject('firebaseProjectId'),
    FIREBASE_AUTH_EMULATOR_HOST: inject('authEmulatorHost'),
    CHAT_API_URL: inject('chatApiUrl'),
    PUBLIC_BASE_URL: 'http://127.0.0.1:3999',
    LOG_LEVEL: 'silent',
    // The suites share the test process and the machine with each other: a busy moment there is
    // no overload of the backend. The shedding tests switch it on themselves.
    MAX_EVENT_LOOP_DELAY_MS: '0',
    MAX_EVENT_LOOP_BUSY: '0',
    SHED_TURN_MS: '0',
    MAX_REQUESTS_IN_PROGRESS: '0',
    ...database.env,
    ...env,
  });
  const backend = await createBackend(config, {
    logger: options.logger ?? false,
    now: options.now,
  });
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

/**
 * This test file's number in the run, which no other file of the run shares (the runner counts
 * its files): the phone numbers, Firebase accounts and chat ids below are made from it, since
 * every file signs in at one Auth emulator. Process ids would not do: two files whose ids agree
 * in their last digits shared accounts, and one's deleted or revoked account failed the other.
 */
const FILE_TAG = Number(process.env.VITEST_WORKER_ID ?? process.pid) % 1000;

let phoneCounter = 0;
/** A fresh German mobile number per call, unique across the test files of a run. */
export function newPhone(): string {
  const n = FILE_TAG * 100_000 + (++phoneCounter % 100_000);
  return `+49151${String(n).padStart(8, '0')}`;
}

export async function idTokenFor(phone: string): Promise<string> {
  const signed = await signInWithPhone(
    inject('authEmulatorHost'),
    inject('firebaseProjectId'),
    phone,
  );
  return signed.idToken;
}

/** Signs a new person in through the emulator and the backend login; answers the backend token. */
export async function signUp(
  b: Backend,
  phone = newPhone(),
): Promise<{ token: string; phone: string }> {
  const res = await b.app.inject({
    method: 'POST',
    url: '/api/users/login',
    payload: { phoneNumber: phone, idToken: await idTokenFor(phone) },
  });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  return { token: res.json().token as string, phone };
}

/** A chat session of this phone number's chat user, opened at the chat service. */
export async function chatSessionFor(
  phone: string,
): Promise<{ chatId: string; chatToken: string }> {
  return chatSession(inject('chatApiUrl'), inject('firebaseProjectId'), await idTokenFor(phone));
}

export function auth(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export interface PersonSpec {
  fullname?: string;
  gender?: 'male' | 'female';
  interested?: 'male' | 'female' | 'both';
  age?: number;
  /** Exact birth day (days since 1970), overriding age. */
  birthDay?: number;
  dist?: number;
  minAge?: number;
  maxAge?: number;
  /** Position; null for none. */
  at?: [number, number] | null;
  chatId?: string | null;
  demo?: boolean;
}

const INTEREST_BITS = { male: 1, female: 2, both: 3 } as const;
let personCounter = 0;
let adminApp: App | undefined;

/** The Auth emulator's admin side, for accounts made without the SMS flow and for ending them. */
export function emulatorAdmin(): Auth {
  process.env.FIREBASE_AUTH_EMULATOR_HOST = inject('authEmulatorHost');
  adminApp ??= initializeApp(
    { projectId: inject('firebaseProjectId') },
    `test-admin-${process.pid}-${Math.random().toString(36).slice(2)}`,
  );
  return getAuth(adminApp);
}

/** A Firebase account for this uid, as a login would have found it. */
async function ensureFirebaseAccount(uid: string): Promise<void> {
  try {
    await emulatorAdmin().createUser({ uid });
  } catch (err) {
    if ((err as { code?: string }).code !== 'auth/uid-already-exists') throw err;
  }
}

/** A person with a profile, written straight into the database, and a backend token for them. */
export async function makePerson(
  b: Backend,
  spec: PersonSpec = {},
): Promise<{ id: number; token: string; chatId: string | null }> {
  const n = ++personCounter;
  const phone = `+1999${String(FILE_TAG).padStart(3, '0')}${String(n).padStart(7, '0')}`;
  const uid = `uid-${phone.slice(1)}`;
  await ensureFirebaseAccount(uid);
  const { token, userId } = await b.domain.accounts.login(phone, uid);
  const now = Date.now();
  const today = Math.floor(now / 86_400_000);
  const gender = spec.gender ?? 'female';
  // Born on a date that gives exactly `age` today, well away from a birthday.
  const birthDay = spec.birthDay ?? today - Math.round((spec.age ?? 30) * 365.25 + 100);
  const at = spec.at === undefined ? [52.52, 13.405] : spec.at;
  const chatId = spec.chatId === undefined ? String(500_000 + n + FILE_TAG * 10_000) : spec.chatId;
  await insertProfiles(
    b.store.db,
    [
      {
        id: userId,
        fullname: spec.fullname ?? `P${n}`,
        gender: gender === 'male' ? 0 : 1,
        interested: INTEREST_BITS[spec.interested ?? (gender === 'male' ? 'female' : 'male')],
        birth_day: birthDay,
        location: 'Berlin, Germany',
        location_permission: 1,
        dist_km: spec.dist ?? 100,
        min_age: spec.minAge ?? 18,
        max_age: spec.maxAge ?? 70,
        chat_id: chatId,
        lat: at ? at[0] : null,
        lon: at ? at[1] : null,
        demo: spec.demo ? 1 : 0,
      },
    ],
    now,
  );
  return { id: userId, token, chatId };
}

/** The point `km` kilometres due east (bearing 90°) of (lat, lon), on the same sphere as the backend. */
export function east(lat: number, lon: number, km: number): [number, number] {
  const R = 6371.0088;
  const d = km / R;
  const φ1 = (lat * Math.PI) / 180;
  const λ1 = (lon * Math.PI) / 180;
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d));
  const λ2 = λ1 + Math.atan2(Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2));
  return [(φ2 * 180) / Math.PI, (λ2 * 180) / Math.PI];
}

export async function call(
  b: Backend,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  token?: string,
  payload?: unknown,
): Promise<{ status: number; body: any }> {
  const res = await b.app.inject({
    method,
    url,
    headers: token ? auth(token) : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  let body: unknown;
  try {
    body = res.json();
  } catch {
    body = res.body;
  }
  return { status: res.statusCode, body };
}

/** A bucket of its own in the suite's S3 store, and the settings that make a backend use it. */
export async function freshBucket(): Promise<{
  bucket: string;
  env: Record<string, string>;
  client: S3Client;
  /** The keys in the bucket now. */
  keys(): Promise<string[]>;
}> {
  const s3 = inject('s3');
  const bucket = `t-${process.pid}-${Date.now()}-${++counter}`;
  const client = new S3Client({
    endpoint: s3.endpoint,
    region: s3.region,
    forcePathStyle: true,
    credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  return {
    bucket,
    client,
    env: {
      PHOTO_STORE: 's3',
      PHOTO_S3_ENDPOINT: s3.endpoint,
      PHOTO_S3_REGION: s3.region,
      PHOTO_S3_BUCKET: bucket,
      PHOTO_S3_ACCESS_KEY_ID: s3.accessKeyId,
      PHOTO_S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
    },
    async keys() {
      const out = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
      return (out.Contents ?? []).map((o) => o.Key!).sort();
    },
  };
}

/** A multipart body the way the app builds it: "file" named a.png, then "index". */
export function form(
  file: Buffer,
  type: string,
  index: string | null = '0',
  fileField = 'file',
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----velunti' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="a.png"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    file,
    Buffer.from('\r\n'),
  ];
  if (index !== null)
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="index"\r\n\r\n${index}\r\n`,
      ),
    );
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A plain picture of one colour, encoded as `kind`. */
export function flatPicture(
  width: number,
  height: number,
  kind: 'jpeg' | 'png' = 'jpeg',
  background = '#2b8be0',
): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background } })
    [kind]()
    .toBuffer();
}

/** Uploads a picture into the person's slot `index` through the app's route. */
export async function uploadPhoto(
  b: Backend,
  token: string,
  picture: Buffer,
  type = 'image/jpeg',
  index = '0',
): Promise<{ status: number; fileName?: string }> {
  const up = form(picture, type, index);
  const res = await b.app.inject({
    method: 'POST',
    url: '/api/users/app/upload',
    payload: up.payload,
    headers: { ...up.headers, ...auth(token) },
  });
  return {
    status: res.statusCode,
    fileName: res.statusCode === 200 ? res.json().fileName : undefined,
  };
}
