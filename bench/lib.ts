/**
 * Shared pieces of the benchmarks: figures and their goals, medians of rounds, a seeded random
 * source and the table that `bench/run.ts` prints.
 *
 * Every figure is a ratio or a count taken within one run, so that a busy machine slows both
 * sides of a comparison alike; a few are absolute times where the goal is one.
 */
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as (() => void) | undefined;

/** A full collection before a timed run, so that one side does not pay for the other's garbage. */
export function collectGarbage(): void {
  gc?.();
}

export interface Goal {
  /** The figure must be at most (`max`) or at least (`min`) the target. */
  kind: 'max' | 'min';
  target: number;
}

export interface Figure {
  /** Short name of what is measured, e.g. "(a) 100 000 events, ours ÷ peer throughput". */
  name: string;
  value: number;
  unit: string;
  goal?: Goal;
  /** The spread of the rounds or the raw times behind a ratio, for the reader. */
  detail?: string;
}

export interface BenchOptions {
  /** Smoke mode: small inputs and a couple of rounds, only to show the benchmark still runs. */
  quick: boolean;
}

export interface BenchResult {
  figures: Figure[];
  /** Set when an input the benchmark needs is missing; it then has no figures and did not crash. */
  skipped?: string;
}

export interface Benchmark {
  id: string;
  title: string;
  run(options: BenchOptions): Promise<BenchResult>;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** "min … max" of a series, for the detail column. */
export function spread(values: readonly number[], digits = 2): string {
  if (values.length === 0) return '';
  return `${format(Math.min(...values), digits)} … ${format(Math.max(...values), digits)} over ${values.length} rounds`;
}

export function format(value: number, digits = 2): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value) && Math.abs(value) < 1e6) return String(value);
  return value.toFixed(digits);
}

/** Milliseconds that `task` took. */
export async function timed(task: () => unknown): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

export function timedSync(task: () => unknown): number {
  const start = performance.now();
  task();
  return performance.now() - start;
}

/** A small seeded generator (mulberry32), so every run measures the same streams. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Whole number in [low, high]. */
export function randomInt(random: () => number, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

export type Status = 'ok' | 'MISSED' | '';

export function statusOf(figure: Figure): Status {
  if (!figure.goal) return '';
  const { kind, target } = figure.goal;
  if (!Number.isFinite(figure.value)) return 'MISSED';
  return (kind === 'max' ? figure.value <= target : figure.value >= target) ? 'ok' : 'MISSED';
}

export function goalText(goal: Goal | undefined, unit: string): string {
  if (!goal) return '';
  return `${goal.kind === 'max' ? '≤' : '≥'} ${format(goal.target)}${unit === '×' ? '×' : ` ${unit}`}`;
}

/** Characters of East Asian scripts take two columns in a terminal. */
function width(text: string): number {
  let columns = 0;
  for (const char of text)
    columns += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(
      char,
    )
      ? 2
      : 1;
  return columns;
}

function pad(text: string, columns: number): string {
  return text + ' '.repeat(Math.max(0, columns - width(text)));
}

/** A plain text table with a header row and a rule under it. */
export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((title, column) => Math.max(width(title), ...rows.map((row) => width(row[column] ?? ''))));
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) => pad(cell, widths[column]))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((columns) => '-'.repeat(columns)).join('  '), ...rows.map(line)].join('\n');
}

/** Lets pending promise jobs and I/O callbacks run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
