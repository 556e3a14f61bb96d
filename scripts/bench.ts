// `npm run bench`: every benchmark of every workspace, one after the other, each to its end whatever
// the ones before it found; then every figure against its bar, and an exit code of 1 when a bar was
// missed or a benchmark failed. `npm run bench -- chat-server e2e` runs only those workspaces';
// `npm run bench -- calls` only the benchmarks whose name holds one of the words.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { figureLine } from './lib/bench-figures.js';
import { runBenches, type Bench } from './lib/bench-run.js';

const BENCHES: Bench[] = [
  { workspace: 'backend', name: 'backend', script: 'bench/run.ts' },
  { workspace: 'backend', name: 'backend fuzz', script: 'bench/fuzz.ts' },
  {
    workspace: 'chat-server',
    name: 'chat-server load, 2,000 clients',
    script: 'bench/bench.ts',
    env: { BENCH_CLIENTS: '2000', BENCH_RATE: '10000' },
  },
  {
    workspace: 'chat-server',
    name: 'chat-server load, 5,000 clients',
    script: 'bench/bench.ts',
    env: { BENCH_CLIENTS: '5000', BENCH_RATE: '20000' },
  },
  { workspace: 'chat-server', name: 'chat-server soak', script: 'bench/soak.ts' },
  { workspace: 'chat-server', name: 'chat-server fuzz', script: 'bench/fuzz.ts' },
  { workspace: 'e2e', name: 'e2e web first page', script: 'bench/web.ts' },
  { workspace: 'e2e', name: 'e2e chat', script: 'bench/chat.ts' },
  { workspace: 'e2e', name: 'e2e explore', script: 'bench/explore.ts' },
  { workspace: 'e2e', name: 'e2e calls', script: 'bench/calls.ts' },
];

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const words = process.argv.slice(2);
const chosen = words.length
  ? BENCHES.filter((b) => words.some((w) => b.workspace === w || b.name.includes(w)))
  : BENCHES;

const { figures, outcomes, code } = await runBenches(chosen, repoRoot);

console.log('\n════ every figure against its bar ════');
for (const f of figures) console.log(figureLine(f));
console.log('\n════ every benchmark ════');
for (const o of outcomes)
  console.log(
    `${o.code === 0 ? 'ok    ' : 'FAILED'} ${o.bench.name} (${o.seconds.toFixed(0)} s, exit ${o.code})`,
  );
const missed = figures.filter((f) => !f.met).length;
const failed = outcomes.filter((o) => o.code !== 0).length;
console.log(
  `\n${figures.length - missed} bars met, ${missed} missed; ${outcomes.length - failed} benchmarks ok, ${failed} failed`,
);
process.exit(code);
