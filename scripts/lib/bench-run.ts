// Runs benchmarks one after the other, each to its end whatever the ones before it found, and
// gathers the figures they recorded (see bench-figures.ts).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { machineLoad, type Recorded } from './bench-figures.js';

export interface Bench {
  /** The folder it runs in, relative to `root` (a workspace) or absolute. */
  workspace: string;
  name: string;
  script: string;
  env?: Record<string, string>;
}

export interface Outcome {
  bench: Bench;
  code: number;
  seconds: number;
}

export interface BenchRun {
  figures: Recorded[];
  outcomes: Outcome[];
  /** 1 when a bar was missed or a benchmark failed. */
  code: number;
}

function runOne(b: Bench, root: string, tsx: string, figuresFile: string): Promise<Outcome> {
  const started = Date.now();
  const done = (code: number) => ({ bench: b, code, seconds: (Date.now() - started) / 1000 });
  console.log(`\n════ ${b.name} (${b.workspace}/${b.script}), load ${machineLoad()} ════`);
  return new Promise((resolveRun) => {
    const child = spawn(tsx, [b.script], {
      cwd: resolve(root, b.workspace),
      env: { ...process.env, ...b.env, BENCH_FIGURES: figuresFile },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', (err) => {
      console.error(`${b.name}: ${String(err)}`);
      resolveRun(done(1));
    });
    child.once('exit', (code, signal) => resolveRun(done(code ?? (signal ? 1 : 0))));
  });
}

export async function runBenches(benches: Bench[], root: string): Promise<BenchRun> {
  const dir = mkdtempSync(join(tmpdir(), 'velunti-bench-figures-'));
  const figuresFile = join(dir, 'figures.jsonl');
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  try {
    const outcomes: Outcome[] = [];
    for (const bench of benches) outcomes.push(await runOne(bench, root, tsx, figuresFile));
    const figures: Recorded[] = existsSync(figuresFile)
      ? readFileSync(figuresFile, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l) as Recorded)
      : [];
    const failed = figures.some((f) => !f.met) || outcomes.some((o) => o.code !== 0);
    return { figures, outcomes, code: failed ? 1 : 0 };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
