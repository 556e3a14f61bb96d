// A swipe client process of the benchmark. "random": random pairs among BENCH_N people for
// BENCH_SECONDS; "race": one lane of pairs from BENCH_PAIRS, all liking at once after "go".
import { readFileSync } from 'node:fs';
import { loadConfig } from '../src/config.js';
import { openStore } from '../src/db/index.js';
import { swipesOver } from '../src/db/swipe-writer.js';
import { mulberry32 } from './data.js';

const mode = process.env.BENCH_MODE;
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 1);
// "writer": the swipes go to the benchmark's process, which writes them as a cluster primary does.
const viaWriter = process.env.BENCH_SWIPES_VIA === 'writer';
const store = await openStore(loadConfig(), {
  swipes: viaWriter ? swipesOver(process) : undefined,
});
// Printed once the store is open, so whoever starts several of these can wait for each and leave
// opening out of the measured time.
process.stdout.write('ready\n');
await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
process.stdin.destroy();

if (mode === 'random') {
  const n = Number(process.env.BENCH_N);
  const rand = mulberry32(Number(process.env.BENCH_SEED));
  // Checked before each swipe only, so one already under way at the deadline still finishes and
  // counts.
  const until = Date.now() + Number(process.env.BENCH_SECONDS) * 1000;
  let done = 0;
  let matched = 0;
  const loop = async () => {
    while (Date.now() < until) {
      const a = 1 + Math.floor(rand() * n);
      let b = 1 + Math.floor(rand() * n);
      // Nobody swipes themselves: the next id is taken, wrapping at the end. With n = 5, 3 becomes
      // 4 and 5 becomes 1.
      if (b === a) b = (b % n) + 1;
      const r = await store.swipe(a, b, rand() < 0.4, Date.now());
      done++;
      if (r === 'matched') matched++;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, loop));
  await store.close();
  process.stdout.write(JSON.stringify({ done, matched }) + '\n');
  if (viaWriter) process.disconnect();
} else {
  const pairs = JSON.parse(readFileSync(process.env.BENCH_PAIRS!, 'utf8')) as Array<
    [number, number]
  >;
  const lane = Number(process.env.BENCH_LANE);
  const lanes = Number(process.env.BENCH_LANES);
  const reverse = process.env.BENCH_REVERSE === '1';
  // The index is taken before filtering, so results name positions in the full list: with 4 lanes,
  // lane 1 gets 1, 5, 9 and so on.
  const mine = pairs.map((p, i) => [p, i] as const).filter(([, i]) => i % lanes === lane);
  const matched: number[] = [];
  let next = 0;
  const loop = async () => {
    while (next < mine.length) {
      // No await separates the bounds check from the increment, so concurrent loops never take the
      // same pair.
      const [[a, b], i] = mine[next++]!;
      // The reversed direction lets another process on the same lane supply the opposite like.
      const r = reverse
        ? await store.swipe(b, a, true, Date.now())
        : await store.swipe(a, b, true, Date.now());
      if (r === 'matched') matched.push(i);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, loop));
  await store.close();
  process.stdout.write(JSON.stringify({ matched }) + '\n');
  // An open IPC channel can keep the process alive, so it is closed last.
  if (viaWriter) process.disconnect();
}
