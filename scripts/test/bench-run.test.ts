// The benchmark run: every benchmark to its end whatever the ones before found, every figure
// gathered, and a failing exit code at the end for a missed bar or a failed benchmark.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { runBenches, type Bench } from '../lib/bench-run.js';
import { repoRoot } from '../lib/stack.js';

const dir = mkdtempSync(join(tmpdir(), 'bench-run-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const figures = join(repoRoot, 'scripts', 'lib', 'bench-figures.ts');
/** A benchmark script in the test's folder, recording figures as the real ones do. */
function script(name: string, body: string): Bench {
  writeFileSync(
    join(dir, `${name}.ts`),
    `import { figure } from ${JSON.stringify(figures)};\n${body}\n`,
  );
  return { workspace: dir, name, script: `${name}.ts` };
}
const met = script('met', `figure({ bench: 'met', name: 'x', value: 3, unit: 'ms', bar: 10 });`);
const missed = script(
  'missed',
  `figure({ bench: 'missed', name: 'x', value: 30, unit: 'ms', bar: 10 });
   figure({ bench: 'missed', name: 'after the miss', value: 5, unit: 'ms', bar: 10 });`,
);
const crashed = script('crashed', `throw new Error('broken benchmark');`);
const higher = script(
  'higher',
  `figure({ bench: 'higher', name: 'rate', value: 95, unit: '%', bar: 90, goal: 95, higherIsBetter: true });`,
);

describe('a benchmark run', () => {
  test.each([
    { benches: [met, higher], code: 0, ran: ['met', 'higher'] },
    // A missed bar and a crash before the last benchmark: that one still runs, the run fails.
    {
      benches: [met, missed, crashed, higher],
      code: 1,
      ran: ['met', 'missed', 'crashed', 'higher'],
    },
    { benches: [crashed], code: 1, ran: ['crashed'] },
  ])(
    'of $ran exits $code',
    async ({ benches, code, ran }) => {
      const run = await runBenches(benches, repoRoot);
      expect(run.outcomes.map((o) => o.bench.name)).toEqual(ran);
      expect(run.code).toBe(code);
      // A benchmark whose bar was missed still ran to its end, and failed.
      const byName = new Map(run.outcomes.map((o) => [o.bench.name, o.code]));
      if (byName.has('missed')) expect(byName.get('missed')).toBe(1);
      if (byName.has('crashed')) expect(byName.get('crashed')).not.toBe(0);
      expect(byName.get('met') ?? 0).toBe(0);
      const names = run.figures.map((f) => `${f.bench}: ${f.name}`);
      if (byName.has('missed')) expect(names).toContain('missed: after the miss');
    },
    60_000,
  );
});
