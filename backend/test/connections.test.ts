// Clients that misbehave at the level of the connection: garbage after a request, headers that
// never end. Against a listening server, since these never reach the routes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePerson, startBackend, type TestBackend } from './helpers.js';

/** Writes raw bytes, and answers everything the server sent until it closed the connection. */
function exchange(
  port: number,
  bytes: string,
  waitMs: number,
): Promise<{ reply: string; closed: boolean }> {
  return new Promise((resolve) => {
    const socket: Socket = connect(port, '127.0.0.1');
    let reply = '';
    let closed = false;
    const done = () => resolve({ reply, closed });
    const timer = setTimeout(() => {
      socket.destroy();
      done();
    }, waitMs);
    socket.on('data', (d) => (reply += d.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      clearTimeout(timer);
      done();
    });
    socket.write(bytes, 'latin1');
  });
}

describe('connections', () => {
  let b: TestBackend;
  let port: number;
  const logged: Array<{ level: number; msg?: string }> = [];
  beforeAll(async () => {
    b = await startBackend(
      'sqlite',
      {
        HEADERS_TIMEOUT_MS: '400',
        REQUEST_TIMEOUT_MS: '800',
        CONNECTION_TIMEOUT_MS: '800',
        // A busy test machine must not turn these answers into 503s.
        MAX_EVENT_LOOP_DELAY_MS: '0',
        MAX_EVENT_LOOP_BUSY: '0',
      },
      {
        logger: {
          level: 'info',
          stream: { write: (line: string) => void logged.push(JSON.parse(line)) },
        },
      },
    );
    await b.app.listen({ host: '127.0.0.1', port: 0 });
    port = (b.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => b?.stop());

  it('answers a request followed by garbage, closes the connection and logs no error', async () => {
    const request = 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    for (const garbage of [
      '\x00\x01\x02garbage\r\n\r\n',
      'NOT HTTP AT ALL',
      '\r\n\r\n\x7f'.repeat(50),
    ]) {
      const { reply, closed } = await exchange(port, request + garbage, 5_000);
      expect(reply).toMatch(/^HTTP\/1\.1 (200|400) /);
      expect(closed).toBe(true);
    }
    // Still serving, and nothing at error level (pino: 50) for the clients' garbage.
    expect((await fetch(`http://127.0.0.1:${port}/api/health`)).status).toBe(200);
    expect(logged.filter((l) => l.level >= 50)).toEqual([]);
  });

  it('drops connections whose headers never end, or that send nothing', async () => {
    const started = Date.now();
    const results = await Promise.all([
      exchange(port, 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1', 10_000),
      exchange(
        port,
        'POST /api/users/login HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{',
        10_000,
      ),
      exchange(port, '', 10_000),
    ]);
    for (const r of results) expect(r.closed).toBe(true);
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('sheds the requests that find the event loop behind, with 503 and Retry-After', async () => {
    const lagging = await startBackend('sqlite', {
      MAX_EVENT_LOOP_DELAY_MS: '50',
      MAX_EVENT_LOOP_BUSY: '0',
    });
    try {
      await lagging.app.listen({ host: '127.0.0.1', port: 0 });
      const at = (lagging.app.server.address() as AddressInfo).port;
      await new Promise((r) => setTimeout(r, 50));
      // A turn of the loop that takes 300 ms, as a pile of heavy requests would.
      for (const reply of await repliesAfterTurn(lagging, 5, 300)) {
        expect(reply).toMatch(/^HTTP\/1\.1 503 /);
        expect(reply).toMatch(/\r\nretry-after: 5\r\n/i);
      }
      // Once the loop has caught up, requests are served again. How soon is the machine's
      // business: a process left without a CPU for a moment lags again, and is rightly shed then.
      await expect
        .poll(async () => (await fetch(`http://127.0.0.1:${at}/api/health`)).status, {
          timeout: 10_000,
        })
        .toBe(200);
    } finally {
      await lagging.stop();
    }
  });

  it.each([
    // A client or two that waited through a long turn (the machine busy elsewhere) is no pile.
    { requests: 3, eachMs: 0, served: 3 },
    // A pile that waited through a long turn is served in a turn of its own while that is short:
    // what the server can do in its budget it does, so an overload still gets its full rate.
    { requests: 24, eachMs: 0, served: 24 },
    // A pile of heavy requests: the start of it is served, the rest, past the budget, shed at once.
    { requests: 24, eachMs: 150, served: 8 },
  ])(
    'of $requests requests read after a long turn, each taking $eachMs ms, serves $served',
    async ({ requests, eachMs, served }) => {
      // The budget and the long turn are long beside what the cheap pile needs, so that a busy
      // machine's slow moments do not decide the count: 24 cheap requests fit in the budget
      // however slowly they go, 8 heavy ones already outlast it, and the turn before it is far
      // longer than the budget, as a pile that waited through it sees.
      const piled = await startBackend('sqlite', {
        MAX_EVENT_LOOP_DELAY_MS: '0',
        MAX_EVENT_LOOP_BUSY: '0',
        SHED_TURN_MS: '1000',
      });
      try {
        await piled.app.listen({ host: '127.0.0.1', port: 0 });
        holdEach(piled, eachMs);
        await new Promise((r) => setTimeout(r, 50));
        const replies = await repliesAfterTurn(piled, requests, 1_500);
        const statuses = replies.map((reply) => reply.slice(9, 12));
        expect(statuses.filter((s) => s === '200')).toHaveLength(served);
        expect(statuses.filter((s) => s !== '200').every((s) => s === '503')).toBe(true);
        for (const reply of replies.filter((r) => r.startsWith('HTTP/1.1 503')))
          expect(reply).toMatch(/\r\nretry-after: 5\r\n/i);
      } finally {
        await piled.stop();
      }
    },
  );

  it('on PostgreSQL, sheds what would wait for the connection pool beyond the bound', async () => {
    const pooled = await startBackend('postgres', {
      PG_POOL_SIZE: '1',
      MAX_REQUESTS_IN_PROGRESS: '3',
    });
    try {
      const person = await makePerson(pooled);
      await pooled.app.listen({ host: '127.0.0.1', port: 0 });
      const at = (pooled.app.server.address() as AddressInfo).port;
      const explore = () =>
        fetch(`http://127.0.0.1:${at}/api/users/profiles/explore`, {
          headers: { authorization: `Bearer ${person.token}` },
        });
      // Forty at once on forty connections: the single pooled connection serves them in turn.
      const replies = await Promise.all(Array.from({ length: 40 }, explore));
      const statuses = replies.map((r) => r.status);
      expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
      expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
      expect(replies.find((r) => r.status === 503)!.headers.get('retry-after')).toBe('5');
      // Once the wait is over, nothing is shed.
      for (let i = 0; i < 5; i += 1) expect((await explore()).status).toBe(200);
    } finally {
      await pooled.stop();
    }
  });

  // The overload is remembered for one second of the clock on the wall, which a process that a
  // crowded machine leaves without a CPU can outlast between two steps below: tried again then.
  it(
    'for a second after an overload, serves only the start of a pile of heavy requests',
    { retry: 2 },
    async () => {
      const busy = await startBackend('sqlite', {
        MAX_EVENT_LOOP_DELAY_MS: '0',
        MAX_EVENT_LOOP_BUSY: '0.9',
        SHED_TURN_MS: '0',
      });
      // 16 requests of 5 ms each after a turn of 80 ms: served whole, unless the server was
      // overloaded within the last second; then the turn serves its first requests for 20 ms.
      const served = async () =>
        (await repliesAfterTurn(busy, 16, 80)).filter((reply) => reply.startsWith('HTTP/1.1 200'))
          .length;
      try {
        await busy.app.listen({ host: '127.0.0.1', port: 0 });
        const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
        // Well after the start (whose turns were long), a pile is served whole.
        await pause(1_200);
        const release = holdEach(busy, 5);
        expect(await served()).toBe(16);
        // An overload: piles of requests, and the loop busy through a whole window in a long turn.
        release();
        await repliesAfterTurn(busy, 10, 100);
        const until = Date.now() + 500;
        while (Date.now() < until);
        await pause(150);
        holdEach(busy, 5);
        expect(await served()).toBe(8);
        // A second later the overload is forgotten (the pile just above was one more, at its end).
        await pause(2_000);
        expect(await served()).toBe(16);
      } finally {
        await busy.stop();
      }
    },
  );
});

/** Makes every request that is not shed hold the event loop `ms` (a heavy route); answers the undo. */
function holdEach(backend: TestBackend, ms: number): () => void {
  const hold = (_req: IncomingMessage, res: ServerResponse) => {
    if (res.writableEnded) return; // shed
    const until = performance.now() + ms;
    while (performance.now() < until);
  };
  if (ms <= 0) return () => undefined;
  backend.app.server.on('request', hold);
  return () => backend.app.server.off('request', hold);
}

/**
 * Sends `count` requests on connections of their own while the loop is held in one turn of
 * `turnMs`, as a pile of heavy requests would hold it; answers each raw reply.
 */
async function repliesAfterTurn(
  backend: TestBackend,
  count: number,
  turnMs: number,
): Promise<string[]> {
  const server = backend.app.server;
  const port = (server.address() as AddressInfo).port;
  // A connection the server has not yet accepted when the turn ends is read a turn later, so the
  // pile would come in two: the requests are sent once the server holds every connection.
  let accepted = 0;
  const allAccepted = new Promise<void>((resolve) => {
    const onConnection = () => {
      accepted += 1;
      if (accepted < count) return;
      server.off('connection', onConnection);
      resolve();
    };
    server.on('connection', onConnection);
  });
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((resolve) => {
          const socket = connect(port, '127.0.0.1', () => resolve(socket));
        }),
    ),
  );
  await allAccepted;
  const replies = sockets.map(
    (socket) =>
      new Promise<string>((resolve) => {
        let reply = '';
        socket.on('data', (d) => (reply += d.toString('latin1')));
        socket.on('close', () => resolve(reply));
        socket.on('error', () => undefined);
        socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      }),
  );
  const until = Date.now() + turnMs;
  while (Date.now() < until);
  return Promise.all(replies);
}
