import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { assertPortFree } from '../lib/ports.js';
import { maskNumber } from '../lib/sms-codes.js';
import { startWebServer } from '../lib/web-server.js';

describe('the web server of the app build', () => {
  const outside = mkdtempSync(join(tmpdir(), 'velunti-web-test-'));
  const root = join(outside, 'dist');
  let server: Server;
  let base: string;

  beforeAll(async () => {
    mkdirSync(join(root, '_expo'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<html>app shell</html>');
    writeFileSync(join(root, '_expo', 'bundle.js'), 'console.log(1)');
    writeFileSync(join(root, 'Privacy.html'), '<html>privacy</html>');
    writeFileSync(join(outside, 'secret.txt'), 'outside the build');
    server = await startWebServer(root, 0);
    const address = server.address() as net.AddressInfo;
    base = `http://127.0.0.1:${address.port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test.each([
    ['/', 200, 'app shell'],
    ['/Privacy.html', 200, 'privacy'],
    ['/_expo/bundle.js', 200, 'console.log(1)'],
    // Deep links and reloads on any route get the app shell.
    ['/confirm', 200, 'app shell'],
    ['/home/explore?x=1', 200, 'app shell'],
    // A missing file is a 404, not the shell served as script.
    ['/_expo/missing.js', 404, 'Not found'],
  ])('GET %s → %i', async (path, status, body) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(body);
  });

  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/_expo/..%2f..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
  ])('never serves a file outside the build: %s', async (path) => {
    // fetch() would normalise "..", so send the path as it is.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(new URL(base).port), '127.0.0.1', () =>
        socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
      );
      let data = '';
      socket.on('data', (c) => (data += c.toString()));
      socket.on('end', () => resolve(data));
      socket.on('error', reject);
    });
    expect(raw).not.toContain('outside the build');
  });
});

describe('the SMS code lines of npm start', () => {
  test.each([
    ['+4915123456789', '+49…6789'],
    ['+14155550123', '+14…0123'],
    ['+491', '+491'],
  ])('%s is shown as %s', (number, shown) => {
    expect(maskNumber(number)).toBe(shown);
  });
});

describe('a port that is already taken', () => {
  test('is refused at once with the setting that moves it', async () => {
    const holder = net.createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    const { port } = holder.address() as net.AddressInfo;
    try {
      await expect(assertPortFree(port, '127.0.0.1', 'the backend (BACKEND_PORT)')).rejects.toThrow(
        /already in use.*BACKEND_PORT/s,
      );
    } finally {
      holder.close();
    }
  });
});
