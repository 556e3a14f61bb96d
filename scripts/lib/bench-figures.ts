// The figures a benchmark measures against their bars: each is printed as one line with the
// machine's load, and, when BENCH_FIGURES names a file, appended to it as a JSON line, so that the
// run of every benchmark (`npm run bench`) can print them all together at its end. A figure that
// misses its bar sets the exit code to 1; the benchmark still goes on to its end.
import { appendFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';

export interface Figure {
  /** The benchmark it belongs to, e.g. "chat-server bench". */
  bench: string;
  name: string;
  value: number;
  unit: string;
  /** The bar: at most this (or at least, with `higherIsBetter`). */
  bar: number;
  goal?: number;
  higherIsBetter?: boolean;
  /** What else a reader needs beside the value (a second figure, a condition). */
  note?: string;
}

export interface Recorded extends Figure {
  met: boolean;
  goalMet: boolean;
  load: string;
}

/** The machine's load average (1/5/15 min) on its cores, as every figure is printed with it. */
export function machineLoad(): string {
  return `${loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ')} on ${cpus().length} cores`;
}

const meets = (f: Figure, limit: number) =>
  Number.isFinite(f.value) && (f.higherIsBetter ? f.value >= limit : f.value <= limit);

export function verdict(r: Pick<Recorded, 'met' | 'goalMet' | 'goal'>): string {
  if (!r.met) return 'NOT MET';
  return r.goal !== undefined && r.goalMet ? 'goal met' : 'bar met';
}

const fmt = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2));

export function figureLine(r: Recorded): string {
  const sign = r.higherIsBetter ? '≥' : '≤';
  const goal = r.goal !== undefined ? `, goal ${sign} ${fmt(r.goal)}` : '';
  const note = r.note ? ` (${r.note})` : '';
  return (
    `FIGURE ${r.bench}: ${r.name}: ${fmt(r.value)} ${r.unit}${note}; bar ${sign} ${fmt(r.bar)} ${r.unit}${goal}: ` +
    `${verdict(r)}; load ${r.load}`
  );
}

/** Prints one figure against its bar and records it; a missed bar makes the process fail at its end. */
export function figure(f: Figure): Recorded {
  const recorded: Recorded = {
    ...f,
    met: meets(f, f.bar),
    goalMet: f.goal !== undefined && meets(f, f.goal),
    load: machineLoad(),
  };
  console.log(figureLine(recorded));
  if (process.env.BENCH_FIGURES)
    appendFileSync(process.env.BENCH_FIGURES, JSON.stringify(recorded) + '\n');
  if (!recorded.met) process.exitCode = 1;
  return recorded;
}
