// The project runs on Node 22 or newer. Under Node 24 an older native SQLite binding aborted the
// whole process when a prepared statement was garbage-collected or a worker thread ended, so these
// tests make exactly that happen: in a bare process, and in the running backend and chat server.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ConnectyCubeImport from 'connectycube';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { signInWithPhone } from '../lib/auth-emulator.js';
import {
  LOCAL_CHAT_CREDENTIALS,
  repoRoot,
  startThrowawayStack,
  type RunningStack,
} from '../lib/stack.js';

const pinned = JSON.parse(readFileSync(join(repoRoot, 'scripts', 'node-version.json'), 'utf8')) as {
  version: string;
  oldestMajor: number;
};

describe('the Node that runs the project', () => {
  test('is at least the oldest supported major version', () => {
    expect(Number(process.versions.node.split('.')[0])).toBeGreaterThanOrEqual(pinned.oldestMajor);
  });

  test('collects SQLite statements and ends workers that used SQLite without aborting', () => {
    // Statements prepared and dropped by the thousand are collected in the ordinary course of
    // garbage collection, in the main thread and in worker threads that then end; each one is
    // destroyed by the binding then. No explicit gc(): the faulty path was the ordinary one.
    const script = `
      const { Worker } = require('node:worker_threads');
      const work = (rows) => {
        const Database = require('better-sqlite3');
        const db = new Database(':memory:');
        db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
        for (let i = 0; i < rows; i++) db.prepare('INSERT INTO t (v) VALUES (?)').run('v' + i);
        return db.prepare('SELECT count(*) AS n FROM t').get().n;
      };
      let total = work(100000);
      let left = 4;
      for (let w = 0; w < 4; w++) {
        const worker = new Worker('(' + work + ')(20000)', { eval: true });
        worker.once('error', (err) => { console.log(String(err)); process.exit(1); });
        worker.once('exit', (code) => {
          if (code !== 0) { console.log('worker exited with ' + code); process.exit(1); }
          total += 20000;
          if (--left === 0) console.log('rows ' + total);
        });
      }
    `;
    const result = spawnSync(process.execPath, ['-e', script], {
      cwd: join(repoRoot, 'backend'),
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(result.stderr).toBe('');
    expect(result.signal).toBeNull();
    expect(result.stdout.trim()).toBe(`rows ${100000 + 4 * 20000}`);
    expect(result.status).toBe(0);
  }, 90_000);
});

// The node build's default export is the SDK instance; its typings describe a CommonJS module.
type Client = (typeof ConnectyCubeImport)['default'];
const ConnectyCube = ConnectyCubeImport as unknown as Client;

describe('the backend and the chat server under steady SQLite work', () => {
  let stack: RunningStack;
  let removeFolders: () => void = () => undefined;

  beforeAll(async () => {
    const own = await startThrowawayStack('runtime', {
      demo: false,
      skipBuild: true,
      log: () => undefined,
    });
    removeFolders = own.removeFolders;
    stack = own.stack;
  }, 180_000);

  afterAll(async () => {
    await stack?.stop();
    removeFolders();
  });

  const phone = () => `+49151${String(Date.now() % 1e8).padStart(8, '0')}`;

  async function api(path: string, init: RequestInit & { token?: string } = {}) {
    const ask = () =>
      fetch(`${stack.urls.api}${path}`, {
        ...init,
        headers: {
          'Content-Type': 'application/json',
          ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
        },
      });
    let res = await ask();
    // While the machine is busy with the other suites the backend may shed a request (503, its
    // answer to a loop that lags); a client tries again. What counts here is that it answers.
    for (let tries = 0; res.status === 503 && tries < 10; tries += 1) {
      await res.body?.cancel();
      await new Promise((resolve) => setTimeout(resolve, 200));
      res = await ask();
    }
    const body = (await res.json()) as Record<string, unknown>;
    expect(res.status, `${path}: ${JSON.stringify(body)}`).toBe(200);
    return body;
  }

  async function chatUser(): Promise<{ client: Client; id: number }> {
    const signed = await signInWithPhone(stack.urls.authEmulatorHost, 'demo-velunti', phone());
    const client = new ConnectyCube.ConnectyCube() as unknown as Client;
    client.init(
      { appId: Number(LOCAL_CHAT_CREDENTIALS.appId), authKey: LOCAL_CHAT_CREDENTIALS.authKey },
      {
        endpoints: { api_url: stack.urls.chat, chat: 'localhost', chat_url: stack.urls.chatWs },
        chat: { streamManagement: { enable: true }, reconnect: { enable: false } },
        debug: { mode: 0 },
      } as never,
    );
    await client.createSession();
    const user = (await client.login({
      provider: 'firebase_phone',
      firebase_phone: { project_id: 'demo-velunti', access_token: signed.idToken },
    } as never)) as unknown as { id: number };
    const token = client.service.getSession()!.token as string;
    await client.chat.connect({ userId: user.id, password: token });
    return { client, id: user.id };
  }

  test('both keep serving writes and reads for several seconds of garbage collection', async () => {
    const number = phone();
    const signed = await signInWithPhone(stack.urls.authEmulatorHost, 'demo-velunti', number);
    const login = await api('/users/login', {
      method: 'POST',
      body: JSON.stringify({ phoneNumber: number, idToken: signed.idToken }),
    });
    const token = login.token as string;
    await api('/users/app/profile', {
      method: 'POST',
      token,
      body: JSON.stringify({
        fullname: 'Runtime',
        gender: 'female',
        birthDate: '1990-05-01T00:00:00.000Z',
        latitude: 52.52,
        longitude: 13.4,
      }),
    });

    const alice = await chatUser();
    const bob = await chatUser();
    const dialog = (await alice.client.chat.dialog.create({
      type: 3,
      occupants_ids: [bob.id],
    } as never)) as unknown as { _id: string };

    // Each request prepares fresh statements in the servers; a few seconds of them bring many
    // collections of those statements, which is where the abort used to happen.
    const until = Date.now() + 6_000;
    let rounds = 0;
    while (Date.now() < until) {
      rounds += 1;
      await Promise.all([
        api('/users/app/updateProfile', {
          method: 'PATCH',
          token,
          body: JSON.stringify({ aboutme: `round ${rounds}` }),
        }),
        api('/users/profiles/explore', { token }),
        api('/users/app/myProfile', { token }),
      ]);
      alice.client.chat.send(bob.id, {
        type: 'chat',
        body: `message ${rounds}`,
        extension: { save_to_history: 1, dialog_id: dialog._id },
      } as never);
      if (rounds % 10 === 0)
        await alice.client.chat.message.list({ chat_dialog_id: dialog._id, limit: 50 } as never);
    }
    expect(rounds).toBeGreaterThan(20);

    const mine = await api('/users/app/myProfile', { token });
    expect(mine.aboutme).toBe(`round ${rounds}`);
    await expect
      .poll(
        async () => {
          const page = (await bob.client.chat.message.list({
            chat_dialog_id: dialog._id,
            limit: 1,
            sort_desc: 'date_sent',
          } as never)) as unknown as { items: { message: string }[] };
          return page.items[0]?.message;
        },
        { timeout: 10_000 },
      )
      .toBe(`message ${rounds}`);
    expect((await fetch(`${stack.urls.chat}/health`)).ok).toBe(true);
    expect((await fetch(`${stack.urls.api}/health`)).ok).toBe(true);
    alice.client.chat.disconnect();
    bob.client.chat.disconnect();
  }, 120_000);
});
