/**
 * Streaming redraw, run under jest with the React Native renderer (bench/thread.bench.tsx); this
 * side starts jest and turns what it wrote into figures.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { median, spread, type Benchmark } from './lib';

interface ThreadFigures {
  deltas: number;
  rounds: number;
  rowsPerDelta: Record<'10' | '300', number>;
  msPerDelta: Record<'10' | '300', number>;
  commitMsPerDelta: Record<'10' | '300', number>;
  ratios: number[];
}

const root = join(__dirname, '..');

function runJest(env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules', 'jest', 'bin', 'jest.js'), '--config', join(root, 'bench', 'jest.config.js'), '--runInBand', 'bench/thread.bench.tsx'],
      { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (data: Buffer) => (output += data.toString()));
    child.stderr.on('data', (data: Buffer) => (output += data.toString()));
    child.on('error', reject);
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
      const { code, output } = await runJest({ KUVO_BENCH_OUT: out, KUVO_BENCH_QUICK: quick ? '1' : '0' });
      if (code !== 0) throw new Error(`jest failed (exit ${code}):\n${output}`);
      const result = JSON.parse(readFileSync(out, 'utf8')) as ThreadFigures;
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
            name: `thread of 300, ${result.deltas} deltas on the last answer: row renders per delta`,
            value: result.rowsPerDelta[300],
            unit: 'rows',
            goal: { kind: 'max', target: 1 },
            detail: 'most in any round',
          },
          {
            name: 'time per delta, thread of 300 ÷ thread of 10',
            value: median(result.ratios),
            unit: '×',
            goal: { kind: 'max', target: 1.3 },
            detail:
              `${spread(result.ratios)} (pairs of rounds); median ${result.msPerDelta[10].toFixed(3)} ms at 10, ${result.msPerDelta[300].toFixed(3)} ms at 300 ` +
              `(React's own render time ${result.commitMsPerDelta[10].toFixed(3)} / ${result.commitMsPerDelta[300].toFixed(3)} ms); ` +
              'React development build under jest',
          },
        ],
      };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
