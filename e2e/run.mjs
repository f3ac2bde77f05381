#!/usr/bin/env node
// Browser tests: build the web app for a free loopback port, start the local Kuvo service on it
// with a fresh data file, then run every e2e/*.test.ts under node's test runner in Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, rmSync, mkdirSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH];
  for (const name of ['chromium', 'chromium-browser']) {
    const which = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (which.status === 0) candidates.push(which.stdout.trim());
  }
  return candidates.find((path) => path && existsSync(path));
}

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

function run(command, args, env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    'Chromium was not found. Install Debian\'s browser and CJK fonts (apt-get install chromium fonts-noto-cjk) ' +
      'or set CHROMIUM_PATH to a Chromium binary.',
  );
  process.exit(1);
}

const filter = process.argv.slice(2);
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const webDir = join(root, 'dist-e2e');
const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-e2e-'));
mkdirSync(join(root, 'e2e', 'output'), { recursive: true });

if (!process.env.KUVO_E2E_SKIP_BUILD) {
  console.log(`building the web app for ${origin}`);
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_KUVO_ORIGIN: origin,
  });
}

const service = spawn(
  'npx',
  ['tsx', 'devservice/main.ts', '--port', String(port), '--host', '127.0.0.1', '--data', join(dataDir, 'kuvo.db'), '--web', webDir],
  { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, KUVO_DEV: '1' } },
);
const serviceLogFile = join(dataDir, 'service.log');
const serviceLogStream = createWriteStream(serviceLogFile);
const serviceLog = [];
const ready = new Promise((done, fail) => {
  const timer = setTimeout(() => fail(new Error('the local service did not start within 60 s')), 60_000);
  const onData = (chunk) => {
    const text = chunk.toString();
    serviceLog.push(text);
    serviceLogStream.write(chunk);
    if (text.includes('listening on')) {
      clearTimeout(timer);
      done();
    }
  };
  service.stdout.on('data', onData);
  service.stderr.on('data', (chunk) => {
    serviceLog.push(chunk.toString());
    serviceLogStream.write(chunk);
  });
  service.once('exit', (code) => fail(new Error(`the local service exited with ${code}:\n${serviceLog.join('')}`)));
});

let status = 1;
try {
  await ready;
  const files = readdirSync(join(root, 'e2e'))
    .filter((name) => name.endsWith('.test.ts'))
    .filter((name) => filter.length === 0 || filter.some((part) => name.includes(part)))
    .sort()
    .map((name) => join('e2e', name));
  const tests = spawnSync('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, KUVO_E2E_ORIGIN: origin, CHROMIUM_PATH: chromium, KUVO_E2E_SERVICE_LOG: serviceLogFile },
  });
  status = tests.status ?? 1;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  service.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(status);
