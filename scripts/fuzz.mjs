#!/usr/bin/env node
// npm run fuzz: the property tests (*.property.test.ts) with far more generated cases than the
// unit run gives them. KUVO_FUZZ_RUNS sets the cases per property (default 100000). Paths narrow
// the files (`npm run fuzz -- src/service`); flags go to jest, written --name=value. A failure
// prints fast-check's seed and path with the shrunk case.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const runs = process.env.KUVO_FUZZ_RUNS ?? '100000';
if (!/^\d+$/.test(runs) || Number(runs) < 1) {
  console.error(`KUVO_FUZZ_RUNS must be a positive whole number, not "${runs}"`);
  process.exit(2);
}

// Paths narrow the property files (jest would add them to the pattern instead); flags go to jest.
const args = process.argv.slice(2);
const paths = args.filter((arg) => !arg.startsWith('-'));
const flags = args.filter((arg) => arg.startsWith('-'));
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const pattern = `${paths.length > 0 ? `(${paths.map(escape).join('|')}).*` : ''}\\.property\\.test\\.ts$`;

const started = Date.now();
console.log(`fuzzing the property tests with ${runs} cases per property …`);
const result = spawnSync(
  'npx',
  ['jest', '--selectProjects', 'app', '--testPathPattern', pattern, '--runInBand', '--verbose', ...flags],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, KUVO_FUZZ_RUNS: runs },
  },
);
console.log(`fuzz run ended after ${Math.round((Date.now() - started) / 1000)} s`);
process.exit(result.status ?? 1);
