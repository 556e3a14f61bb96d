// One load-generating process for the HTTP benchmark: autocannon with BENCH_CONNECTIONS
// connections, a random person's token on every request. Prints autocannon's result as JSON.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { mulberry32 } from './data.js';

const require = createRequire(import.meta.url);
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const autocannon = require('autocannon') as any;
const tokens = JSON.parse(readFileSync(process.env.BENCH_TOKENS!, 'utf8')) as string[];
const rand = mulberry32(Number(process.env.BENCH_SEED ?? 1));
const result = await autocannon({
  url: process.env.BENCH_URL,
  connections: Number(process.env.BENCH_CONNECTIONS ?? 16),
  duration: Number(process.env.BENCH_SECONDS ?? 10),
  requests: [
    {
      method: 'GET',
      setupRequest: (req: Record<string, unknown>) => ({
        ...req,
        headers: { authorization: `Bearer ${tokens[Math.floor(rand() * tokens.length)]}` },
      }),
    },
  ],
});
process.stdout.write(
  JSON.stringify({
    requests: result.requests.total,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    non2xx: result.non2xx,
    errors: result.errors,
    // The full latency histogram is not exported; p97.5/p99 per client are merged conservatively.
  }) + '\n',
);
