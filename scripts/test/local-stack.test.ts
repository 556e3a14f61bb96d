/*
 * Tests pieces of the local stack: the web server of the app build, the masking of phone numbers,
 * and the handling of ports that are taken. The web server runs for real on a temporary folder and
 * is asked over HTTP, with raw requests where fetch would hide or alter what is tested. The port
 * tests hold a port open themselves and expect the start to be refused.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { assertPortFree } from '../lib/ports.js';
import { startThrowawayStack } from '../lib/stack.js';
import { maskNumber } from '../lib/sms-codes.js';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { request as httpRequest } from 'node:http';
import { pickEncoding, startWebServer } from '../lib/web-server.js';

/**
 * About 125,000 bytes of repeated text (25 × 5000 plus the ends), which compresses to far less
 * than a tenth. It is plain ASCII, so its length in characters is also its length in bytes.
 */
const BIG = 'export const rows = [' + '{"name":"Anna","age":25},'.repeat(5000) + '];';

/** A GET with exactly these headers (fetch would add and undo the encoding itself). */
function rawGet(
  base: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // The body stays a Buffer of the bytes as sent, so a test can see the encoding and undo it
  // itself. The promise settles once the whole body has arrived.
  return new Promise((resolve, reject) => {
    const req = httpRequest(base + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the web server of the app build', () => {
  // The build lies one level below the temporary folder, so a path that climbs out of it would
  // reach a file that really exists.
  const outside = mkdtempSync(join(tmpdir(), 'velunti-web-test-'));
  const root = join(outside, 'dist');
  let server: Server;
  let base: string;

  beforeAll(async () => {
    mkdirSync(join(root, '_expo'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<html>app shell</html>');
    writeFileSync(join(root, '_expo', 'bundle.js'), 'console.log(1)');
    writeFileSync(join(root, '_expo', 'big.js'), BIG);
    writeFileSync(join(root, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    writeFileSync(join(root, 'Privacy.html'), '<html>privacy</html>');
    writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"Velunti"}');
    writeFileSync(join(outside, 'secret.txt'), 'outside the build');
    // Port 0 lets the system choose a free port, which is then read back from the server.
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

  // Brotli is expected even when it is listed last, and an encoding marked q=0 counts as refused.
  // Where no encoding is expected, the body must be the file's bytes as they are.
  test.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
    ['gzip', 'br;q=0, gzip', (b: Buffer) => gunzipSync(b)],
    [undefined, 'identity', (b: Buffer) => b],
    [undefined, '', (b: Buffer) => b],
  ])('sends the bundle as %s for Accept-Encoding "%s"', async (encoding, accept, decode) => {
    const res = await rawGet(base, '/_expo/big.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed replies too, as a cache must not hand one client's encoding to
    // another that cannot read it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(decode(res.body).toString()).toBe(BIG);
    if (encoding) expect(res.body.length).toBeLessThan(BIG.length / 10);
  });

  // Only the file under _expo may be kept for a year (31536000 seconds is 365 days). The others
  // must be checked with the server before each reuse.
  test.each([
    ['/_expo/big.js', 'public, max-age=31536000, immutable', 'br'],
    // The page must be asked for again, so that a new build (new bundle names) is seen at once.
    ['/', 'no-cache', 'br'],
    // A picture is compressed already.
    ['/logo.png', 'no-cache', undefined],
    // The service worker is looked at again at every check, or a new build's would not be found.
    ['/sw.js', 'no-cache', 'br'],
    ['/manifest.webmanifest', 'no-cache', 'br'],
  ])('%s: cache-control %s, encoding %s', async (path, cache, encoding) => {
    const res = await rawGet(base, path, { 'accept-encoding': 'br, gzip' });
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-encoding']).toBe(encoding);
  });

  test.each([
    ['/sw.js', 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
  ])('%s is served as %s', async (path, type) => {
    const res = await fetch(base + path);
    expect(res.headers.get('content-type')).toBe(type);
  });

  // Null means the reply goes out uncompressed. Names match in any letter case, a star allows
  // brotli, and in "*;q=0, gzip" the named entry holds against the star that refuses the rest.
  test.each([
    ['gzip, deflate, br', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0.0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', null],
    [undefined, null],
  ])('picks %s → %s', (accept, picked) => {
    expect(pickEncoding(accept)).toBe(picked);
  });

  // The same climb in several spellings: plain dots, dots as %2e, slashes as %2f, and a backslash
  // as %5c.
  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/_expo/..%2f..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
  ])('never serves a file outside the build: %s', async (path) => {
    // fetch() would normalise "..", so send the path as it is.
    const raw = await new Promise<string>((resolve, reject) => {
      // "Connection: close" makes the server end the connection after its reply, and that end is
      // what resolves the promise.
      const socket = net.connect(Number(new URL(base).port), '127.0.0.1', () =>
        socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
      );
      let data = '';
      socket.on('data', (c) => (data += c.toString()));
      socket.on('end', () => resolve(data));
      socket.on('error', reject);
    });
    // Only the content is checked, so an error and the app shell are both acceptable answers.
    expect(raw).not.toContain('outside the build');
  });
});

describe('the SMS code lines of npm start', () => {
  // The first three and last four characters stay visible. The four characters of "+491" come back
  // whole.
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
    // The system picks the port, and the holder keeps it taken until the finally block closes it.
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    const { port } = holder.address() as net.AddressInfo;
    try {
      // The message must name the setting as well as the clash. The s flag lets the pattern match
      // across line breaks.
      await expect(assertPortFree(port, '127.0.0.1', 'the backend (BACKEND_PORT)')).rejects.toThrow(
        /already in use.*BACKEND_PORT/s,
      );
    } finally {
      holder.close();
    }
  });

  test('starts a throwaway stack again on new ports, and gives up on a port it was told to use', async () => {
    const holder = net.createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    const { port } = holder.address() as net.AddressInfo;
    const lines: string[] = [];
    try {
      // A port given in the settings stays the same on every try, so every try meets it taken.
      await expect(
        startThrowawayStack(
          'taken',
          { demo: false, skipBuild: true, appPort: port, log: (line) => lines.push(line) },
          2,
        ),
      ).rejects.toThrow(/already in use.*APP_PORT/s);
      // Two tries are allowed, so one restart is logged between them; the second failure is the
      // one that rejects.
      expect(lines.filter((line) => line.includes('starting again'))).toHaveLength(1);
    } finally {
      holder.close();
    }
  });
});
