/**
 * Runs the benchmarks and prints one table of their figures.
 *
 *   tsx bench/run.ts            every benchmark, full size; a missed goal prints MISSED
 *   tsx bench/run.ts --quick    smoke mode: small inputs, two rounds, goals reported only
 *   tsx bench/run.ts --only 1,4 a chosen few
 *
 * The exit status is 1 only when a benchmark crashes or yields a figure that is not a number;
 * missed goals never fail the run, since shared machines are too noisy to gate on.
 */
import { alarmSync } from './alarmSync';
import { callEvents } from './callEvents';
import { historyPaging } from './historyPaging';
import { longCall } from './longCall';
import { format, goalText, statusOf, table, type Benchmark, type BenchResult, type Figure } from './lib';
import { resample } from './resample';
import { loginFlood, staticFlood, storeWrites } from './serviceLoad';
import { streamParse } from './streamParse';
import { threadRedraw } from './threadRedraw';
import { bundleWeight, callSetup, closeWeb, firstAnswer, slowNetworkStart, threadScroll, webStart } from './web';

/**
 * Benchmarks run and are reported in this order. `--only` filters the list, so `--only 4,1` gives
 * the same sequence as `--only 1,4`.
 */
const BENCHMARKS: Benchmark[] = [
  streamParse,
  callEvents,
  threadRedraw,
  alarmSync,
  webStart,
  slowNetworkStart,
  callSetup,
  firstAnswer,
  resample,
  loginFlood,
  staticFlood,
  storeWrites,
  historyPaging,
  longCall,
  bundleWeight,
  threadScroll,
];

/**
 * `runAll` fills in either `result` or `error`, and `report` tests `error` first. A benchmark that
 * throws `undefined` leaves both unset and ends up as NO FIGURES, which still fails the run.
 */
interface Outcome {
  bench: Benchmark;
  result?: BenchResult;
  error?: unknown;
  seconds: number;
}

/** A wrong command line: its message is enough. */
class UsageError extends Error {}

/**
 * `only` stays null without `--only`, which `main` takes as every benchmark. When the option is
 * repeated, the last list wins.
 */
function parseArgs(argv: readonly string[]): { quick: boolean; only: Set<string> | null } {
  let quick = false;
  let only: Set<string> | null = null;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--quick') quick = true;
    else if (arg === '--only' || arg.startsWith('--only=')) {
      // The `++i` consumes the list so that the loop does not read it as an argument of its own. A
      // missing list is undefined and an empty one is '', and both are refused below.
      const list = arg === '--only' ? argv[++i] : arg.slice('--only='.length);
      if (!list) throw new UsageError('--only needs a list of benchmark numbers, e.g. --only 1,4');
      // Ids stay strings because some are not numbers, such as '10s'. Trimming lets a quoted "1,
      // 4" match both ids.
      only = new Set(list.split(',').map((id) => id.trim()));
    } else {
      throw new UsageError(`unknown argument ${arg}; use --quick and --only 1,4`);
    }
  }
  return { quick, only };
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

async function main(): Promise<number> {
  const { quick, only } = parseArgs(process.argv.slice(2));
  // Ids that match nothing are dropped here; only a list with no match at all is an error.
  const chosen = BENCHMARKS.filter((bench) => !only || only.has(bench.id));
  if (chosen.length === 0) throw new UsageError(`no benchmark numbered ${[...(only ?? [])].join(', ')}`);

  const outcomes: Outcome[] = [];
  try {
    await runAll(chosen, quick, outcomes);
  } finally {
    // Awaited before the report, and also when `runAll` rejects. If closing itself fails, no table
    // is printed and the run exits with 1.
    await closeWeb();
  }
  return report(outcomes, quick);
}

async function runAll(chosen: readonly Benchmark[], quick: boolean, outcomes: Outcome[]): Promise<void> {
  for (const bench of chosen) {
    // Progress goes to stderr, so stdout carries just the report.
    process.stderr.write(`bench ${bench.id} ${bench.title}${quick ? ' (quick)' : ''}…\n`);
    const started = Date.now();
    try {
      // Properties are evaluated in order, so `seconds` is computed after the awaited run and
      // covers all of it. Placed before `result`, it would be close to 0.
      outcomes.push({ bench, result: await bench.run({ quick }), seconds: (Date.now() - started) / 1000 });
    } catch (error) {
      // A crash becomes an outcome of its own, and the loop goes on to the next benchmark.
      outcomes.push({ bench, error, seconds: (Date.now() - started) / 1000 });
      process.stderr.write(`bench ${bench.id} crashed: ${describe(error)}\n`);
    }
  }
}

function report(outcomes: readonly Outcome[], quick: boolean): number {
  const rows: string[][] = [];
  const details: string[] = [];
  let failed = false;
  for (const { bench, result, error, seconds } of outcomes) {
    if (error !== undefined) {
      failed = true;
      rows.push([bench.id, bench.title, '', '', 'CRASHED']);
      continue;
    }
    // A skip leaves `failed` alone, so it does not change the exit status.
    if (result?.skipped) {
      rows.push([bench.id, bench.title, '', '', 'SKIPPED']);
      details.push(`${bench.id}: skipped: ${result.skipped}`);
      continue;
    }
    const figures: Figure[] = result?.figures ?? [];
    if (figures.length === 0) {
      failed = true;
      rows.push([bench.id, bench.title, '', '', 'NO FIGURES']);
    }
    figures.forEach((figure, index) => {
      // NaN and Infinity count as failures too, for example a percentile taken over no samples or
      // a ratio with a zero divisor.
      const number = typeof figure.value === 'number' && Number.isFinite(figure.value);
      if (!number) failed = true;
      // Several figures get letters from 'a' (code 97): four figures of benchmark 1 become 1a to
      // 1d. A single figure keeps the bare id.
      const label = `${bench.id}${figures.length > 1 ? String.fromCharCode(97 + index) : ''}`;
      rows.push([
        label,
        `${bench.title}: ${figure.name}`,
        number
          ? `${format(figure.value)}${figure.unit === '×' ? '×' : ` ${figure.unit}`}`
          : `not a number (${String(figure.value)})`,
        goalText(figure.goal, figure.unit),
        // Smoke-mode figures come from tiny inputs: their goals are shown, not judged.
        number
          ? quick && statusOf(figure)
            ? `(${statusOf(figure).toLowerCase()})`
            : statusOf(figure)
          : 'NOT A NUMBER',
      ]);
      if (figure.detail) details.push(`${label}: ${figure.detail}`);
    });
    details.push(`${bench.id}: ran in ${seconds.toFixed(1)} s`);
  }

  process.stdout.write(`\n${table(['#', 'figure', 'value', 'goal', 'result'], rows)}\n\n${details.join('\n')}\n`);
  if (quick)
    process.stdout.write(
      '\nquick mode: small inputs and few rounds; the figures only show that each benchmark runs.\n',
    );
  return failed ? 1 : 0;
}

main().then(
  (code) => {
    // Setting `exitCode` instead of calling `process.exit` lets pending output drain before the
    // process ends.
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof UsageError ? error.message : describe(error)}\n`);
    process.exitCode = 1;
  },
);
