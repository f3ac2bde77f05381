#!/usr/bin/env node
// Browser tests: build the web app for a free loopback port, start the local Kuvo service on it
// with a fresh data file, then run every e2e/*.test.ts under node's test runner in Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, rmSync, mkdirSync, readdirSync, statSync } from 'node:fs';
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
    "Chromium was not found. Install Debian's browser and CJK fonts (apt-get install chromium fonts-noto-cjk) " +
      'or set CHROMIUM_PATH to a Chromium binary.',
  );
  process.exit(1);
}

const filter = process.argv.slice(2);
const buildsDir = join(root, 'dist-e2e');
mkdirSync(buildsDir, { recursive: true });
mkdirSync(join(root, 'e2e', 'output'), { recursive: true });

function portIsFree(port) {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });
}

// The service origin is baked into the web build, so each build lives in a folder named after its
// port. KUVO_E2E_SKIP_BUILD=1 reuses the newest build whose port is free; runs side by side each
// get their own port and build.
async function reusableBuild() {
  const builds = readdirSync(buildsDir)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(buildsDir, name, 'index.html')))
    .map((name) => ({ port: Number(name), time: statSync(join(buildsDir, name, 'index.html')).mtimeMs }))
    .sort((a, b) => b.time - a.time);
  for (const build of builds) if (await portIsFree(build.port)) return build.port;
  return undefined;
}

let port = process.env.KUVO_E2E_SKIP_BUILD ? await reusableBuild() : undefined;
const reuse = port !== undefined;
port ??= await freePort();
const origin = `http://127.0.0.1:${port}`;
const webDir = join(buildsDir, String(port));
const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-e2e-'));

if (!reuse) {
  // Builds older than a day are left-overs of earlier runs.
  for (const name of readdirSync(buildsDir)) {
    const path = join(buildsDir, name);
    if (Date.now() - statSync(path).mtimeMs > 86_400_000) rmSync(path, { recursive: true, force: true });
  }
  console.log(`building the web app for ${origin}`);
  // A private bundler cache: the shared one may hold another run's origin, and clearing it would
  // break builds running beside this one.
  const cacheDir = join(dataDir, 'tmp');
  mkdirSync(cacheDir, { recursive: true });
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_KUVO_ORIGIN: origin,
    TMPDIR: cacheDir,
  });
} else {
  console.log(`reusing the web build for ${origin}`);
}

// Node itself, not npx, so that stopping it stops the service.
const service = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'devservice/main.ts',
    '--port',
    String(port),
    '--host',
    '127.0.0.1',
    '--data',
    join(dataDir, 'kuvo.db'),
    '--web',
    webDir,
    // The roads sign in and fail on purpose far more often than a person would.
    '--login-limit-name',
    '1000',
    '--login-limit-address',
    '100000',
  ],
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
  // Asynchronously: this process must keep reading the service's output while the tests run, or
  // the service blocks on a full pipe and stops answering.
  const tests = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      KUVO_E2E_ORIGIN: origin,
      KUVO_E2E_WEB_DIR: webDir,
      CHROMIUM_PATH: chromium,
      KUVO_E2E_SERVICE_LOG: serviceLogFile,
    },
  });
  status = await new Promise((done) => tests.once('exit', (code) => done(code ?? 1)));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  service.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(status);
