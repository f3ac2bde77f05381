/**
 * Streaming redraw, run under jest with the React Native renderer (bench/thread.bench.tsx); this
 * side starts jest and turns what it wrote into figures.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { median, spread, type Benchmark } from './lib';

/**
 * The parsed JSON is cast to this type without a check, so its fields must stay in step with the
 * `result` object that the first test in bench/thread.bench.tsx writes.
 */
interface ThreadFigures {
  /** Entries of the long thread. */
  size: number;
  deltas: number;
  /**
   * Each round runs the pair of threads twice, short first and then long first, so it adds two
   * measures per thread but one entry to `ratios`.
   */
  rounds: number;
  rowsPerDelta: Record<'10' | 'long', number>;
  msPerDelta: Record<'10' | 'long', number>;
  commitMsPerDelta: Record<'10' | 'long', number>;
  /**
   * Long time over short time, as the geometric mean of a round's two runs: 1.0 and 1.44 give
   * √1.44 = 1.2.
   */
  ratios: number[];
}

interface MountFigures {
  /**
   * Short thread first, then long: [20, 2000], or [20, 300] in a quick run. These numbers are also
   * the keys of `rows` and `times`.
   */
  sizes: [number, number];
  /** Most rows rendered while mounting, by thread size. */
  rows: Record<string, number>;
  /**
   * Milliseconds per mount. Both lists grow by one in each round, so equal indexes belong to the
   * same round.
   */
  times: Record<string, number[]>;
}

/** Rows that fill two screens of a 412 × 860 phone in large print: about seven bubbles a screen. */
export const TWO_SCREENS_OF_ROWS = 14;

const root = join(__dirname, '..');

/**
 * A failing jest run still resolves, with its exit code, and the caller must check it; only the
 * child's error event, such as a failed spawn, rejects.
 */
function runJest(env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        join(root, 'node_modules', 'jest', 'bin', 'jest.js'),
        '--config',
        join(root, 'bench', 'jest.config.js'),
        '--runInBand',
        'bench/thread.bench.tsx',
      ],
      { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Both pipes are read even when the text goes unused, since a full pipe would block jest.
    let output = '';
    child.stdout.on('data', (data: Buffer) => (output += data.toString()));
    child.stderr.on('data', (data: Buffer) => (output += data.toString()));
    child.on('error', reject);
    // `close` comes after both streams have ended, so `output` is complete; `exit` could come
    // sooner. The code is null when a signal ended jest.
    child.on('close', (code) => resolve({ code, output }));
  });
}

export const threadRedraw: Benchmark = {
  id: '3',
  title: 'Streaming redraw',
  async run({ quick }) {
    const dir = mkdtempSync(join(tmpdir(), 'kuvo-bench-'));
    const out = join(dir, 'thread.json');
    try {
      // '0' is passed rather than left out so that it overrides a KUVO_BENCH_QUICK inherited from
      // this process.
      const { code, output } = await runJest({ KUVO_BENCH_OUT: out, KUVO_BENCH_QUICK: quick ? '1' : '0' });
      // Checked before the files are read, so a failed run reports jest's own output instead of a
      // missing file. A null code counts as failure too.
      if (code !== 0) throw new Error(`jest failed (exit ${code}):\n${output}`);
      const result = JSON.parse(readFileSync(out, 'utf8')) as ThreadFigures;
      const mount = JSON.parse(readFileSync(`${out}.mount.json`, 'utf8')) as MountFigures;
      const [small, large] = mount.sizes;
      // Divides within a round before any median is taken: 20 ms and 30 ms in one round give 1.5.
      const mountRatios = mount.times[small].map((ms, i) => mount.times[large][i] / ms);
      return {
        figures: [
          {
            name: `thread of 10, ${result.deltas} deltas on the last answer: row renders per delta`,
            value: result.rowsPerDelta[10],
            unit: 'rows',
            goal: { kind: 'max', target: 1 },
            detail: 'most in any round',
          },
          {
            name: `thread of ${result.size}, ${result.deltas} deltas on the last answer: row renders per delta`,
            value: result.rowsPerDelta.long,
            unit: 'rows',
            goal: { kind: 'max', target: 1 },
            detail: 'most in any round',
          },
          {
            name: `time per delta, thread of ${result.size} ÷ thread of 10`,
            value: median(result.ratios),
            unit: '×',
            goal: { kind: 'max', target: 1.3 },
            detail:
              `${spread(result.ratios)} (pairs of rounds); median ${result.msPerDelta[10].toFixed(3)} ms at 10, ${result.msPerDelta.long.toFixed(3)} ms at ${result.size} ` +
              `(React's own render time ${result.commitMsPerDelta[10].toFixed(3)} / ${result.commitMsPerDelta.long.toFixed(3)} ms); ` +
              'React development build under jest',
          },
          {
            name: `mounting a thread of ${large}: entry rows rendered`,
            value: mount.rows[large],
            unit: 'rows',
            goal: { kind: 'max', target: TWO_SCREENS_OF_ROWS },
            detail: `${mount.rows[small]} rows for a thread of ${small}; a windowed list renders only what fills the screen and a little more`,
          },
          {
            name: `time to mount, thread of ${large} ÷ thread of ${small}`,
            value: median(mountRatios),
            unit: '×',
            goal: { kind: 'max', target: 3 },
            detail: `${spread(mountRatios)}; median ${median(mount.times[small]).toFixed(1)} ms at ${small}, ${median(mount.times[large]).toFixed(1)} ms at ${large}; React development build under jest`,
          },
        ],
      };
    } finally {
      // Runs after a failure as well; `force` keeps an already missing folder from raising an
      // error that would replace the first one.
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
