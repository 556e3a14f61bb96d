// One open-loop load process: requests at a fixed rate whatever the answers take (as many
// people's phones would send them), each with a random person's token. Prints, as JSON, the
// latencies of the answered (200) requests, and how many were shed (503) or failed.
import { Agent, request } from 'node:http';
import { readFileSync } from 'node:fs';
import { mulberry32 } from './data.js';

const tokens = JSON.parse(readFileSync(process.env.BENCH_TOKENS!, 'utf8')) as string[];
const rand = mulberry32(Number(process.env.BENCH_SEED ?? 1));
const url = new URL(process.env.BENCH_URL!);
const rate = Number(process.env.BENCH_RATE ?? 1000);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
// BENCH_SOCKETS bounds this process's connections: with few, requests queue here in front of the
// server as they do in a phone's HTTP client; with many, they wait in the server's accept queue.
const agent = new Agent({ keepAlive: true, maxSockets: Number(process.env.BENCH_SOCKETS ?? 4000) });

const answered: number[] = [];
let shed = 0;
let other = 0;
let failed = 0;
let pending = 0;

function once(): void {
  const started = performance.now();
  pending += 1;
  const req = request(
    {
      agent,
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      headers: { authorization: `Bearer ${tokens[Math.floor(rand() * tokens.length)]}` },
      timeout: 60_000,
    },
    (res) => {
      res.resume();
      res.once('end', () => {
        pending -= 1;
        if (res.statusCode === 200) answered.push(performance.now() - started);
        else if (res.statusCode === 503) shed += 1;
        else other += 1;
      });
    },
  );
  req.once('error', () => {
    pending -= 1;
    failed += 1;
  });
  req.once('timeout', () => req.destroy());
  req.end();
}

// BENCH_OPEN_FIRST=1: every connection is opened (with a health request each) before the rate
// starts, so that the overload meets established connections rather than a storm of new ones.
if (process.env.BENCH_OPEN_FIRST === '1') {
  const opened = (done: () => void) => {
    const req = request(
      { agent, host: url.hostname, port: url.port, path: '/api/health' },
      (res) => {
        res.resume();
        res.once('end', done);
      },
    );
    req.once('error', () => done());
    req.end();
  };
  const count = Number(process.env.BENCH_SOCKETS ?? 4000);
  await Promise.all(Array.from({ length: count }, () => new Promise<void>(opened)));
  await new Promise((r) => setTimeout(r, 1000));
}
const start = performance.now();
let sent = 0;
const total = rate * seconds;
await new Promise<void>((resolve) => {
  const tick = setInterval(() => {
    const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate));
    while (sent < due) {
      once();
      sent += 1;
    }
    if (sent >= total) {
      clearInterval(tick);
      resolve();
    }
  }, 1);
});
while (pending > 0) await new Promise((r) => setTimeout(r, 20));
agent.destroy();
process.stdout.write(JSON.stringify({ sent, answered, shed, other, failed }) + '\n');
