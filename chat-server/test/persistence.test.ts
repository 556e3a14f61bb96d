// Settings, and what survives a restart of a file-backed server.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config.js';
import {
  firebaseToken,
  newClient,
  nextEvent,
  projectId,
  sendFile,
  signIn,
  startTestServer,
} from './helpers.js';

describe('settings', () => {
  it('refuses a non-loopback address unless allowed, and has the local-stack defaults', () => {
    // The error has to name the setting that lifts the refusal, so that whoever meets it knows
    // what to set.
    expect(() => loadConfig({ CHAT_HOST: '0.0.0.0' })).toThrow(/CHAT_ALLOW_REMOTE/);
    expect(loadConfig({ CHAT_HOST: '0.0.0.0', CHAT_ALLOW_REMOTE: '1' }).host).toBe('0.0.0.0');
    expect(() => loadConfig({ CHAT_PORT: 'eighty' })).toThrow(/CHAT_PORT/);
    const defaults = loadConfig({});
    expect(defaults).toMatchObject({
      host: '127.0.0.1',
      port: 5080,
      appId: 1000,
      authKey: 'veluntilocal001',
      authSecret: 'veluntilocal002',
    });
    expect(defaults.demo).toMatchObject({ enabled: false, idBase: 900000, people: 50 });
    // Accepts either path separator, so the check holds on Windows too.
    expect(defaults.dbPath).toMatch(/data[/\\]chat\.sqlite$/);
  });
});

describe('a file-backed server', () => {
  // Made while the tests are being collected, before any of them runs; the hook below removes it
  // with everything the server wrote there.
  const dir = mkdtempSync(join(tmpdir(), 'chat-persist-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps users, dialogs, messages, files and sessions across a restart, and no token in the clear', async () => {
    // Both starts use this same object. It overrides the in-memory database of startTestServer,
    // without which nothing could outlive the first server.
    const env = { CHAT_DB_PATH: join(dir, 'chat.sqlite'), CHAT_DATA_DIR: join(dir, 'files') };
    // Kept in a variable because Alice signs in twice: the same number must lead to the same
    // account after the restart.
    const phone = '+491551234' + String(Date.now() % 100000).padStart(5, '0');
    let server = await startTestServer(env);
    const alice = await signIn(server, { phone });
    // Bob needs no chat connection. His token is what matters, as it is used again after the
    // restart.
    const bob = await signIn(server, { chat: false });
    const dialog = (await alice.client.chat.dialog.create({
      type: 3,
      occupants_ids: [bob.id],
    })) as unknown as { _id: string };
    const file = (await alice.client.storage.createAndUpload({
      name: 'a.txt',
      file: Buffer.from('kept bytes'),
      type: 'text/plain',
      size: 10,
      public: false,
    } as never)) as unknown as { uid: string };
    // Waits until the server has taken the message, so the shutdown below cannot overtake it.
    await sendFile(alice.client, bob.id, dialog._id, file.uid, 'kept');
    await alice.client.chat.disconnect();
    // Reads the table directly, which must happen while the server is still open. What is stored
    // must still be enough to recognise a token, for Bob's is accepted after the restart.
    const stored = server.model.store.db.prepare('SELECT token FROM sessions').all() as {
      token: string;
    }[];
    expect(stored.map((r) => r.token)).not.toContain(alice.token);
    await server.close();

    // A new port: the old one's kept-alive client sockets died with the old server.
    server = await startTestServer(env);
    try {
      // Alice's old client is tied to the first server's address, so she signs in again with a new
      // one.
      const client = newClient(server);
      await client.createSession();
      const user = (await client.login({
        provider: 'firebase_phone',
        firebase_phone: { project_id: projectId(), access_token: await firebaseToken(phone) },
      } as never)) as unknown as { id: number };
      expect(user.id).toBe(alice.id);
      const dialogs = (await client.chat.dialog.list({})) as unknown as {
        items: { _id: string; last_message: string }[];
      };
      // Exactly one dialog is expected, so a duplicate made at the restart would fail the test as
      // surely as a lost one.
      expect(dialogs.items).toEqual([
        expect.objectContaining({ _id: dialog._id, last_message: 'kept' }),
      ]);
      // Uses the token Bob received before the restart and never renewed, so one request covers
      // both the kept session and the kept file.
      const old = await fetch(`${server.url}/blobs/${file.uid}?token=${bob.token}`);
      expect(old.status).toBe(200);
      expect(await old.text()).toBe('kept bytes');
    } finally {
      await server.close();
    }
  });
});

describe('the SDK’s own reconnect', () => {
  it('reconnects after the connection drops and receives what was sent meanwhile, with <delay>', async () => {
    const server = await startTestServer();
    try {
      const alice = await signIn(server);
      // These options replace the whole default chat block, so stream management has to be named
      // again beside reconnect.
      const bob = await signIn(server, {
        sdk: {
          chat: {
            streamManagement: { enable: true },
            reconnect: { enable: true, timeInterval: 1 },
          },
        },
      });
      // Both listeners are set before the connection is cut, since the SDK reconnects by itself
      // and the test does not choose the moment.
      const reconnected = nextEvent<void>(
        (emit) => {
          bob.client.chat.onReconnectListener = () => emit();
        },
        8000,
        'reconnect',
      );
      const received = nextEvent<{ body: string; delay?: unknown }>(
        (emit) => {
          bob.client.chat.onMessageListener = (_u, m) =>
            emit(m as unknown as { body: string; delay?: unknown });
        },
        8000,
        'message after reconnect',
      );
      // Cuts Bob's connections from the server's side, without his client asking to leave, which
      // is what makes the SDK reconnect. Nothing is awaited between this and the send, so the
      // message leaves while he is cut off.
      for (const r of server.hub.resourcesOf(bob.id)) r.terminate();
      alice.client.chat.send(bob.id, {
        type: 'chat',
        body: 'sent while you were gone',
        extension: { save_to_history: 1 },
      } as never);
      await reconnected;
      const message = await received;
      expect(message.body).toBe('sent while you were gone');
      // The delay mark tells a message that was held back from one delivered live; without this
      // check the test could pass although Bob was never away.
      expect(message.delay).toBeTruthy();
      await Promise.all([alice.client.chat.disconnect(), bob.client.chat.disconnect()]);
    } finally {
      await server.close();
    }
  });
});
