#!/usr/bin/env node
// npm run fuzz: the property tests (*.property.test.ts) with far more generated cases than the
// unit run gives them. KUVO_FUZZ_RUNS sets the cases per property (default 100000); extra
// arguments go to jest, for example `npm run fuzz -- src/service` to fuzz one folder. A failure
// prints fast-check's seed and path with the shrunk case.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const runs = process.env.KUVO_FUZZ_RUNS ?? '100000';
if (!/^\d+$/.test(runs) || Number(runs) < 1) {
  console.error(`KUVO_FUZZ_RUNS must be a positive whole number, not "${runs}"`);
  process.exit(2);
}

const started = Date.now();
console.log(`fuzzing the property tests with ${runs} cases per property …`);
const result = spawnSync(
  'npx',
  ['jest', '--selectProjects', 'app', '--testPathPattern', '\\.property\\.test\\.ts$', '--runInBand', '--verbose', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, KUVO_FUZZ_RUNS: runs } },
);
console.log(`fuzz run ended after ${Math.round((Date.now() - started) / 1000)} s`);
process.exit(result.status ?? 1);
