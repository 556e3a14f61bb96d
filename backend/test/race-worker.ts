// One lane of the swipe race: its own database connection, waiting for "go" on stdin, then liking
// the other side of every pair in its lane. Prints the pair numbers its swipes reported as matched.
import { readFileSync } from 'node:fs';
import { loadConfig } from '../src/config.js';
import { openStore } from '../src/db/index.js';

const pairs = JSON.parse(readFileSync(process.env.RACE_PAIRS!, 'utf8')) as Array<[number, number]>;
const lane = Number(process.env.RACE_LANE);
const lanes = Number(process.env.RACE_LANES);
const reverse = process.env.RACE_REVERSE === '1';
const store = await openStore(loadConfig());
process.stdout.write('ready\n');
await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
process.stdin.destroy();

const mine = pairs.map((p, i) => [p, i] as const).filter(([, i]) => i % lanes === lane);
const matched: number[] = [];
let next = 0;
async function runner(): Promise<void> {
  while (next < mine.length) {
    const [[a, b], i] = mine[next++]!;
    const outcome = reverse
      ? await store.swipe(b, a, true, Date.now())
      : await store.swipe(a, b, true, Date.now());
    if (outcome === 'matched') matched.push(i);
  }
}
await Promise.all(Array.from({ length: store.engine === 'postgres' ? 8 : 1 }, runner));
await store.close();
process.stdout.write(JSON.stringify(matched) + '\n');
