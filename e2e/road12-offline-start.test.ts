/**
 * Road 12: the web app started while the service is down. A service of its own (so that this road
 * may stop it) serves a copy of the web build; once the app has run, the service stops, and a
 * reload shows the app's own unreachable view with the family page, whose dialling works. The API
 * is never kept by the service worker. A new build put in place while the service was down is the
 * one that runs on the next start.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchBrowser, openPhone, origin as mainOrigin, screenshot, visibleText } from './harness';
import { copyFor } from '../src/ui/copy';

const sc = copyFor('sc');

const webBuild = process.env.KUVO_E2E_WEB_DIR;
const work = mkdtempSync(join(tmpdir(), 'kuvo-offline-'));
const webDir = join(work, 'web');
const bundleDir = join(webDir, '_expo', 'static', 'js', 'web');
/**
 * Empty until the before hook knows the port; every request and page load reads it after that.
 */
let origin = '';
/**
 * The child now running, or null when there is none. stopService clears it, so the after hook may
 * call that again once the test has stopped the service itself.
 */
let service: ChildProcess | null = null;
let browser: Browser;

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, so the port is free again before the service is asked to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/** The build's service origin is baked into its files; this copy names the road's own service. */
function copyBuild(port: number): void {
  // Besides the message, this narrows the variable from possibly undefined to a string, which
  // cpSync needs.
  assert.ok(webBuild, 'KUVO_E2E_WEB_DIR is not set: run the browser tests through `npm run test:e2e`');
  // Without the service's compressed copies: it makes them afresh from the files changed here.
  cpSync(webBuild, webDir, { recursive: true, filter: (source) => !/\.(gz|br)$/.test(source) });
  const bundles = readdirSync(bundleDir).filter((name) => name.endsWith('.js'));
  for (const file of [join(webDir, 'index.html'), ...bundles.map((name) => join(bundleDir, name))]) {
    writeFileSync(file, readFileSync(file, 'utf8').replaceAll(mainOrigin, `http://127.0.0.1:${port}`));
  }
}

/**
 * Called twice with the same port, database file and web directory, so the second run continues
 * with the data and origin of the first. Resolves once the child reports that it is listening;
 * rejects if it exits first or 60 seconds pass.
 */
async function startService(port: number): Promise<void> {
  const child = spawn(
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
      join(work, 'kuvo.db'),
      '--web',
      webDir,
    ],
    {
      cwd: process.cwd(),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, KUVO_DEV: '1', KUVO_LOG_LEVEL: 'warn' },
    },
  );
  // Recorded before the wait, so stopService can still end a child that never reports listening.
  service = child;
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error("the road's service did not start")), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) {
        clearTimeout(timer);
        done();
      }
    });
    // Stderr is piped but not read for its content; draining it keeps a full pipe from blocking
    // the child.
    child.stderr?.resume();
    // This listener stays after a good start, but a settled promise ignores the later rejection,
    // so a deliberate stop is no error.
    child.once('exit', (code) => fail(new Error(`the road's service exited with ${code}`)));
  });
}

async function stopService(): Promise<void> {
  const child = service;
  service = null;
  // A child that has already exited will not emit another exit event, so waiting for one would
  // hang.
  if (!child || child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

async function call<T>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<T> {
  const response = await fetch(`${origin}${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, so that a refusal shows its body in the assertion message, whether or not
  // it is JSON.
  const text = await response.text();
  assert.ok(response.ok, `${method} ${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

before(async () => {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  // The copy needs the port written into it and must be complete before the service that serves it
  // starts.
  copyBuild(port);
  await startService(port);
  browser = await launchBrowser();
});

after(async () => {
  await stopService();
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

void test('a reload while the service is down opens the app, which still dials family; a new build runs on the next start', async () => {
  const username = `road12-${Date.now().toString(36)}`;
  const password = 'pw-road12-offline';
  await call('POST', '/dev/accounts', {
    username,
    password,
    market: 'sc',
    consent_required: false,
    member: { name: '王秀兰' },
    contacts: [{ name: '王明', relation: '儿子', phone: '139 0013 9000' }],
  });
  const login = await call<{ session_token: string }>(
    'POST',
    '/api/auth/native/login',
    { username, password },
    { 'x-kuvo-surface': 'client', 'x-kuvo-client': '2.0.0', origin },
  );

  const { page, context, consoleLines } = await openPhone(browser, { width: 360, height: 640, mobile: true });
  // An init script runs on every document load, reloads included, so each load starts with an
  // empty list of dialled links.
  await context.addInitScript(
    (record) => {
      localStorage.setItem('kuvo-permissions-prepared-v2', 'true');
      // The session is planted only when none is stored, so a reload does not overwrite what the
      // app has since saved.
      if (localStorage.getItem('kuvo-client-session') === null) localStorage.setItem('kuvo-client-session', record);
      // Dialling assigns a tel: link to the location; the navigation it starts is recorded and cancelled.
      const dialled: string[] = [];
      (window as unknown as { dialled: string[] }).dialled = dialled;
      (window as unknown as { navigation: EventTarget }).navigation.addEventListener('navigate', (event) => {
        const navigate = event as Event & { destination: { url: string } };
        if (navigate.destination.url.startsWith('tel:')) {
          dialled.push(navigate.destination.url);
          navigate.preventDefault();
        }
      });
    },
    JSON.stringify({ server: origin, token: login.session_token }),
  );
  await page.goto(origin);
  await page.getByRole('button', { name: sc.home.callNuandou }).waitFor();

  // The worker has taken the page and kept the shell.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // An active worker does not yet prove a filled cache, so this polls until the first cache holds
  // both the root page and an entry bundle. Stopping the service earlier could leave the reload
  // with nothing to run.
  await page.waitForFunction(async () => {
    const names = await caches.keys();
    if (names.length === 0) return false;
    const keys = (await (await caches.open(names[0])).keys()).map((request) => new URL(request.url).pathname);
    return keys.includes('/') && keys.some((path) => path.startsWith('/_expo/static/js/web/entry-'));
  });

  await stopService();
  await page.reload();
  await visibleText(page, sc.root.unreachable).waitFor();
  await page.getByRole('button', { name: sc.root.retry }).waitFor();
  const dial = page.getByRole('button', { name: /儿子/ }).first();
  await dial.waitFor();
  await screenshot(page, 'road12-offline-start');
  await dial.click();
  await page.waitForFunction(() => (window as unknown as { dialled: string[] }).dialled.length > 0);
  // One click gives exactly one link, and the spaces of the stored number are gone: "139 0013
  // 9000" becomes tel:13900139000.
  assert.deepEqual(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled), [
    'tel:13900139000',
  ]);

  // Walks every cache, not just the first, so an answer kept under another cache name would show
  // up too.
  const kept = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
  assert.deepEqual(
    kept.filter((path) => path.startsWith('/api') || path.startsWith('/dev')),
    [],
    'no answer of the service is kept',
  );

  // A new build arrives while the service is down: a bundle of another name, marked.
  const [oldBundle] = readdirSync(bundleDir).filter((name) => name.startsWith('entry-') && name.endsWith('.js'));
  // Keeps the entry- prefix and .js ending of a real bundle, but differs in name, so cached paths
  // tell the two builds apart.
  const newBundle = 'entry-0000000000000000000000000000road.js';
  writeFileSync(
    join(bundleDir, newBundle),
    `${readFileSync(join(bundleDir, oldBundle), 'utf8')}\nwindow.kuvoBuild = 'new';\n`,
  );
  // With the old file gone from disk, the service cannot hand it out after the restart.
  rmSync(join(bundleDir, oldBundle));
  const index = join(webDir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace(oldBundle, newBundle));
  // The same port keeps the same origin, to which the browser ties the worker, its caches and the
  // stored session.
  await startService(Number(new URL(origin).port));

  await page.reload();
  await page.getByRole('button', { name: sc.home.callNuandou }).waitFor();
  assert.equal(
    await page.evaluate(() => (window as unknown as { kuvoBuild?: string }).kuvoBuild),
    'new',
    'the new build runs on the next start',
  );
  // The page can show before the cache has been renewed, so this waits until the new bundle is in
  // and the old one out. The next stop of the service depends on it.
  await page.waitForFunction(
    async ([fresh, stale]) => {
      const names = await caches.keys();
      const keys = (await (await caches.open(names[0])).keys()).map((request) => new URL(request.url).pathname);
      return keys.some((path) => path.endsWith(fresh)) && !keys.some((path) => path.endsWith(stale));
    },
    [newBundle, oldBundle],
  );

  // And that build is what a later start without the service gets.
  await stopService();
  await page.reload();
  await visibleText(page, sc.root.unreachable).waitFor();
  // Only the line appended to the new bundle sets this mark, so finding it with the service down
  // shows that the kept copy of the new build ran.
  assert.equal(await page.evaluate(() => (window as unknown as { kuvoBuild?: string }).kuvoBuild), 'new');
  // Other console lines are left out of the check; only those starting with pageerror fail it.
  assert.deepEqual(
    consoleLines.filter((line) => line.startsWith('pageerror')),
    [],
  );
  await context.close();
});
