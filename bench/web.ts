/**
 * The browser benchmarks: web start against a one-screen hello-world export, call set-up with the
 * simulated voice peer, the time the app adds to the first answer text, the rows a long thread
 * keeps mounted once scrolled to its top, and the bundle's weight. All run in headless Chromium
 * against the local service on loopback, each page load in a fresh context (empty cache).
 *
 * The builds, the services and the browser are shared by them all and closed by `closeWeb`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { decode } from '@jridgewell/sourcemap-codec';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { median, spread, type Benchmark, type BenchResult } from './lib';
import { TWO_SCREENS_OF_ROWS } from './threadRedraw';

const root = join(__dirname, '..');
const outputDir = join(root, 'bench', 'output');

const CONNECTING = '正在连接家庭…';
const HOME_TITLE = '找暖豆聊聊';
const HELLO_TEXT = '你好，世界';
const CALL_CARD = /给暖豆打电话/;
const IN_CALL = '通话中 · 00:00';
const ANSWER_TEXT = '今天天气晴朗';

// --- processes -------------------------------------------------------------------------------

function findChromium(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((path): path is string => !!path && existsSync(path));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Runs a command to its end; its output is shown only when it fails. */
function runToEnd(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (data: Buffer) => (output += data.toString()));
    child.stderr.on('data', (data: Buffer) => (output += data.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args.join(' ')} exited with ${code}:\n${output.slice(-4000)}`)),
    );
  });
}

/** `expo export` for the web, as the app's own build does it. */
function exportWeb(
  projectDir: string,
  outDir: string,
  env: NodeJS.ProcessEnv = {},
  flags: string[] = [],
): Promise<void> {
  const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
  return runToEnd(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--clear', '--output-dir', outDir, ...flags],
    projectDir,
    {
      CI: '1',
      EXPO_OFFLINE: '1',
      ...env,
    },
  );
}

/**
 * A project folder of its own that bundles with the app's packages: `main` is its entry, `plugins`
 * its config plugins.
 */
function writeSmallProject(name: string, main: string, plugins: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), `kuvo-${name}-`));
  const modules = realpathSync(join(root, 'node_modules'));
  symlinkSync(modules, join(dir, 'node_modules'), 'dir');
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: `kuvo-${name}`, private: true, main }, null, 2));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name, slug: name, web: { output: 'single', bundler: 'metro' }, plugins } }, null, 2),
  );
  // The packages live behind the link, outside the project folder, so the bundler must watch them.
  writeFileSync(
    join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [...(config.watchFolders ?? []), ${JSON.stringify(modules)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  return dir;
}

/** A one-screen app with the router the hello-world has always had, React Native and the web renderer. */
function writeHelloProject(): string {
  const dir = writeSmallProject('hello', 'expo-router/entry', ['expo-router']);
  mkdirSync(join(dir, 'app'));
  writeFileSync(
    join(dir, 'app', 'index.tsx'),
    [
      "import { Text, View } from 'react-native';",
      '',
      'export default function Index() {',
      "  return (<View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>" +
        HELLO_TEXT +
        '</Text></View>);',
      '}',
      '',
    ].join('\n'),
  );
  return dir;
}

/** One text drawn by React Native for the web, registered without any router: the least a page of ours can be. */
function writeOneTextProject(): string {
  const dir = writeSmallProject('one-text', 'index.js', []);
  writeFileSync(
    join(dir, 'index.js'),
    [
      "import { AppRegistry, Text, View } from 'react-native';",
      '',
      'function OneText() {',
      "  return (<View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>" +
        HELLO_TEXT +
        '</Text></View>);',
      '}',
      '',
      "AppRegistry.registerComponent('main', () => OneText);",
      "AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });",
      '',
    ].join('\n'),
  );
  return dir;
}

interface Service {
  origin: string;
  stop(): Promise<void>;
}

/** The local service (its voice peer answers calls) on a port of its own, serving a web build. */
function startService(port: number, webDir: string): Promise<Service> {
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child: ChildProcess = spawn(
    process.execPath,
    [
      tsx,
      'devservice/main.ts',
      '--port',
      String(port),
      '--host',
      '127.0.0.1',
      '--data',
      ':memory:',
      '--web',
      webDir,
      '--log-level',
      'warn',
    ],
    { cwd: root, env: { ...process.env, KUVO_DEV: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const origin = `http://127.0.0.1:${port}`;
  let log = '';
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const force = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`the local service did not start within 60 s:\n${log}`));
    }, 60_000);
    child.stdout?.on('data', (data: Buffer) => {
      log += data.toString();
      if (log.includes('listening on')) {
        clearTimeout(timer);
        resolve({ origin, stop });
      }
    });
    child.stderr?.on('data', (data: Buffer) => (log += data.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the local service exited with ${code}:\n${log}`));
    });
  });
}

// --- builds ----------------------------------------------------------------------------------

/** Gzip size of each JavaScript file of a web export, in bytes, by its path under the export. */
function gzippedJavaScript(dir: string): Map<string, number> {
  const sizes = new Map<string, number>();
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js')) sizes.set(relative(dir, path), gzipSync(readFileSync(path), { level: 9 }).length);
    }
  };
  walk(dir);
  return sizes;
}

const sum = (values: Iterable<number>) => [...values].reduce((total, value) => total + value, 0);

interface WebSetup {
  browser: Browser;
  app: Service;
  appDir: string;
  cleanups: (() => void | Promise<void>)[];
}

let setup: Promise<WebSetup> | null = null;

interface SmallPage {
  service: Service;
  dir: string;
}

let helloSetup: Promise<SmallPage> | null = null;
let oneTextSetup: Promise<SmallPage> | null = null;

/** Exports a small project into bench/output/`name` and serves it with a local service of its own. */
async function buildSmallPage(
  name: string,
  write: () => string,
  quick: boolean,
  cleanups: WebSetup['cleanups'],
): Promise<SmallPage> {
  const dir = join(outputDir, name);
  // These pages change only with the packages; smoke runs keep the last one built.
  if (!(quick && existsSync(join(dir, 'index.html')))) {
    const project = write();
    cleanups.push(() => rmSync(project, { recursive: true, force: true }));
    mkdirSync(outputDir, { recursive: true });
    rmSync(dir, { recursive: true, force: true });
    await exportWeb(project, dir);
  }
  const service = await startService(await freePort(), dir);
  cleanups.push(() => service.stop());
  return { service, dir };
}

async function prepare(quick: boolean): Promise<WebSetup> {
  const executablePath = findChromium();
  if (!executablePath) throw new SkipError('Chromium was not found (set CHROMIUM_PATH)');
  const cleanups: WebSetup['cleanups'] = [];
  // Always the app as it stands: an older build would measure older code.
  const port = await freePort();
  const appDir = mkdtempSync(join(tmpdir(), 'kuvo-bench-web-'));
  cleanups.push(() => rmSync(appDir, { recursive: true, force: true }));
  await exportWeb(root, appDir, { EXPO_PUBLIC_KUVO_ORIGIN: `http://127.0.0.1:${port}` }, ['--source-maps']);
  const app = await startService(port, appDir);
  cleanups.push(() => app.stop());
  process.env.CHROMIUM_PATH = executablePath;
  const { launchBrowser } = await import('../e2e/harness');
  const browser = await launchBrowser();
  cleanups.push(() => browser.close());
  return { browser, app, appDir, cleanups };
}

class SkipError extends Error {}

function shared(quick: boolean): Promise<WebSetup> {
  setup ??= prepare(quick);
  return setup;
}

function sharedHello(quick: boolean, web: WebSetup): Promise<SmallPage> {
  helloSetup ??= buildSmallPage('hello-web', writeHelloProject, quick, web.cleanups);
  return helloSetup;
}

function sharedOneText(quick: boolean, web: WebSetup): Promise<SmallPage> {
  oneTextSetup ??= buildSmallPage('one-text-web', writeOneTextProject, quick, web.cleanups);
  return oneTextSetup;
}

/** Stops the services and the browser, and removes the temporary builds. */
export async function closeWeb(): Promise<void> {
  const current = setup;
  setup = null;
  helloSetup = null;
  oneTextSetup = null;
  if (!current) return;
  const web = await current.catch(() => null);
  if (!web) return;
  for (const cleanup of web.cleanups.reverse()) {
    try {
      await cleanup();
    } catch {
      // Closing goes on; a leftover temporary folder is harmless.
    }
  }
}

// --- pages -----------------------------------------------------------------------------------

interface Mark {
  seen: number;
  drawn: number;
}

/**
 * Runs in every page before its scripts: notes when each wanted text first shows in a visible
 * element, and the frame that draws it; notes the last pointer press. Plain text, not a function,
 * since what the TypeScript loader adds to compiled functions does not exist in the page.
 */
const OBSERVER = `(wanted) => {
  const marks = {};
  const state = { wanted, marks, press: 0 };
  window.kuvoBench = state;
  const check = () => {
    const body = document.body;
    if (!body) return;
    const all = body.textContent || '';
    for (const text of state.wanted) {
      if (marks[text] || !all.includes(text)) continue;
      // The smallest element that holds the whole text: a line may be drawn in several pieces.
      let element = body;
      for (let deeper = element; deeper; ) {
        element = deeper;
        deeper = Array.from(element.children).find((child) => (child.textContent || '').includes(text));
      }
      if (!element.checkVisibility()) continue;
      const mark = { seen: performance.now(), drawn: 0 };
      marks[text] = mark;
      requestAnimationFrame(() => {
        mark.drawn = performance.now();
        for (const resolve of state.waiters[text] || []) resolve();
        delete state.waiters[text];
      });
    }
  };
  // Waiting by a promise the page settles, not by polling it: a poll is a task of its own on the
  // main thread it measures.
  state.waiters = {};
  state.until = (text) => new Promise((resolve) => {
    if (marks[text] && marks[text].drawn) return resolve();
    (state.waiters[text] = state.waiters[text] || []).push(resolve);
  });
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  state.tasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (error) {
    state.tasks = null;
  }
  document.addEventListener('pointerdown', () => { state.press = performance.now(); }, true);
}`;

/** Console errors and page errors of each page, for the message when a text never comes. */
const pageProblems = new WeakMap<Page, string[]>();

async function drawn(page: Page, text: string, timeout = 30_000): Promise<Mark> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      page.evaluate(
        (wanted) =>
          (window as unknown as { kuvoBench: { until(text: string): Promise<void> } }).kuvoBench.until(wanted),
        text,
      ),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`timed out after ${timeout} ms`)), timeout);
      }),
    ]);
  } catch (error) {
    const shown = await page.evaluate(() => document.body?.innerText ?? '').catch(() => '');
    const problems = (pageProblems.get(page) ?? []).slice(-5).join('\n');
    throw new Error(
      `"${text}" was not drawn within ${timeout} ms; the page showed:\n${shown.slice(0, 600)}\nits errors:\n${problems}`,
      {
        cause: error,
      },
    );
  } finally {
    clearTimeout(timer);
  }
  return page.evaluate(
    (wanted) => (window as unknown as { kuvoBench: { marks: Record<string, Mark> } }).kuvoBench.marks[wanted],
    text,
  );
}

/** Forgets the marks of these texts and watches for them anew. */
async function rewatch(page: Page, texts: string[]): Promise<void> {
  await page.evaluate((names) => {
    const bench = (window as unknown as { kuvoBench: { wanted: string[]; marks: Record<string, Mark> } }).kuvoBench;
    for (const name of names) delete bench.marks[name];
    bench.wanted = [...new Set([...bench.wanted, ...names])];
  }, texts);
}

const pressTime = (page: Page) =>
  page.evaluate(() => (window as unknown as { kuvoBench: { press: number } }).kuvoBench.press);

async function newPhone(browser: Browser, wanted: string[]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'zh-CN',
    permissions: ['microphone', 'camera', 'notifications'],
  });
  await context.addInitScript({ content: `(${OBSERVER})(${JSON.stringify(wanted)});` });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  pageProblems.set(page, problems);
  return { context, page };
}

async function devCall<T>(
  origin: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: T }> {
  const response = await fetch(`${origin}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : undefined) as T };
}

/** A fresh elder signed in on the service; the stored session record the app keeps for it. */
async function signedInRecord(origin: string): Promise<string> {
  const username = `bench-${randomBytes(4).toString('hex')}`;
  const password = `pw-${randomBytes(8).toString('hex')}`;
  const made = await devCall(origin, 'POST', '/dev/accounts', {
    username,
    password,
    market: 'sc',
    consent_required: false,
    member: { name: '王秀兰' },
  });
  if (made.status >= 300) throw new Error(`the service refused the bench account: ${made.status}`);
  const response = await fetch(`${origin}/api/auth/native/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-kuvo-surface': 'client', 'x-kuvo-client': '2.0.0', origin },
    body: JSON.stringify({ username, password }),
  });
  const account = (await response.json()) as { session_token?: string };
  if (!response.ok || !account.session_token) throw new Error(`login answered ${response.status}`);
  return JSON.stringify({ server: origin, token: account.session_token });
}

/** A phone that starts signed in, past the permission page, as on every later start. */
async function signedInPhone(web: WebSetup, record: string, wanted: string[]) {
  const phone = await newPhone(web.browser, wanted);
  await phone.context.addInitScript((stored) => {
    localStorage.setItem('kuvo-permissions-prepared-v2', 'true');
    if (localStorage.getItem('kuvo-client-session') === null) localStorage.setItem('kuvo-client-session', stored);
  }, record);
  return phone;
}

async function guarded(run: () => Promise<BenchResult>): Promise<BenchResult> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof SkipError) return { figures: [], skipped: error.message };
    throw error;
  }
}

// --- 5: web start ----------------------------------------------------------------------------

/** What one start showed: when the wanted texts were drawn, its longest task, the scripts it needed. */
interface StartLoad {
  /** Milliseconds from navigation start to the first wanted text drawn. */
  first: number;
  /** The app's signed-in home page drawn; 0 for the hello-world. */
  home: number;
  /** The longest task before the last wanted text was drawn, in ms; 0 when none passed 50 ms. */
  longest: number;
  /** Paths under the export of the scripts asked for before the last text showed. */
  scripts: string[];
  /** Bytes of those scripts as they came over the wire. */
  wireBytes: number;
}

/** CPU throttling of a cheap phone, as Chromium's developer tools offer it. */
const SLOW_PHONE_RATE = 4;

async function startOnce(page: Page, origin: string, texts: string[], throttled: boolean): Promise<StartLoad> {
  if (throttled) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE_RATE });
  }
  await page.goto(origin, { waitUntil: 'commit' });
  // Only the last text is waited for, and the others' marks read after it: nothing is asked of the
  // page while it starts.
  await drawn(page, texts[texts.length - 1], throttled ? 60_000 : 30_000);
  const found = await page.evaluate(
    (wanted) =>
      wanted.map(
        (text) => (window as unknown as { kuvoBench: { marks: Record<string, Mark> } }).kuvoBench.marks[text] ?? null,
      ),
    texts,
  );
  const missing = texts.filter((_, i) => !found[i]?.drawn);
  if (missing.length > 0) throw new Error(`the start drew ${texts.at(-1)} without first drawing ${missing.join(', ')}`);
  const marks = found as Mark[];
  const until = marks[marks.length - 1].drawn;
  // Scripts asked for before the last text reached the page are the ones it needed; what its
  // effects fetch afterwards (the lunar tables, the other pages) is not.
  const needed = marks[marks.length - 1].seen;
  const seen = await page.evaluate((cut) => {
    const bench = (window as unknown as { kuvoBench: { tasks: { start: number; duration: number }[] | null } })
      .kuvoBench;
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (entry) => entry.startTime < cut && new URL(entry.name).pathname.endsWith('.js'),
    );
    return {
      tasks: bench.tasks,
      scripts: scripts.map((entry) => new URL(entry.name).pathname.slice(1)),
      wireBytes: scripts.reduce((total, entry) => total + entry.encodedBodySize, 0),
    };
  }, needed);
  if (seen.tasks === null) throw new Error('this Chromium does not report long tasks');
  const longest = Math.max(0, ...seen.tasks.filter((task) => task.start < until).map((task) => task.duration));
  return {
    first: marks[0].drawn || marks[0].seen,
    home: marks.length > 1 ? until : 0,
    longest,
    scripts: seen.scripts,
    wireBytes: seen.wireBytes,
  };
}

export const webStart: Benchmark = {
  id: '5',
  title: 'Web start',
  run: ({ quick }) =>
    guarded(async () => {
      const web = await shared(quick);
      const hello = await sharedHello(quick, web);
      // A single round's ratio ranges over ±0.3 here as the machine's other work comes and goes;
      // the median of ten still moved by about ±0.05 from run to run, twenty halve that spread.
      const loads = quick ? 2 : 20;
      const slowLoads = quick ? 1 : 5;
      const record = await signedInRecord(web.app.origin);
      const runs: { throttled: boolean; hello: StartLoad; app: StartLoad }[] = [];
      const startHello = async (throttled: boolean) => {
        const { context, page } = await newPhone(web.browser, [HELLO_TEXT]);
        try {
          return await startOnce(page, hello.service.origin, [HELLO_TEXT], throttled);
        } finally {
          await context.close();
        }
      };
      const startApp = async (throttled: boolean) => {
        const { context, page } = await signedInPhone(web, record, [CONNECTING, HOME_TITLE]);
        try {
          return await startOnce(page, web.app.origin, [CONNECTING, HOME_TITLE], throttled);
        } finally {
          await context.close();
        }
      };
      // One load of each first, unmeasured: the service's and the disk's first-touch costs. Each
      // pair alternates which side goes first; the slow-phone pairs follow the plain ones.
      const plan = [-1, ...Array.from({ length: loads }, (_, i) => i)].map((load) => ({ load, throttled: false }));
      plan.push(...Array.from({ length: slowLoads }, (_, i) => ({ load: i, throttled: true })));
      for (const { load, throttled } of plan) {
        let helloLoad: StartLoad | undefined;
        let appLoad: StartLoad | undefined;
        if (load % 2 === 0) {
          helloLoad = await startHello(throttled);
          appLoad = await startApp(throttled);
        } else {
          appLoad = await startApp(throttled);
          helloLoad = await startHello(throttled);
        }
        if (load >= 0) runs.push({ throttled, hello: helloLoad, app: appLoad });
      }
      const plain = runs.filter((run) => !run.throttled);
      const slow = runs.filter((run) => run.throttled);
      const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
      const firstRatio = plain.map((run) => run.app.first / run.hello.first);
      const homeRatio = plain.map((run) => run.app.home / run.hello.first);
      const slowRatio = slow.map((run) => run.app.first / run.hello.first);
      const slowLongest = slow.map((run) => run.app.longest);

      const sizes = gzippedJavaScript(web.appDir);
      const helloSizes = gzippedJavaScript(hello.dir);
      const startScripts = new Set(plain.flatMap((run) => run.app.scripts));
      const unknown = [...startScripts].filter((script) => !sizes.has(script));
      if (unknown.length > 0)
        throw new Error(`the start fetched scripts that are not in the export: ${unknown.join(', ')}`);
      const startBytes = sum([...startScripts].map((script) => sizes.get(script) ?? 0));
      const kb = (bytes: number) => bytes / 1024;
      const later = [...sizes].filter(([script]) => !startScripts.has(script));
      return {
        figures: [
          {
            name: `first text "${CONNECTING}" drawn, app ÷ hello-world export, ${loads} loads`,
            value: median(firstRatio),
            unit: '×',
            goal: { kind: 'max', target: 1.5 },
            detail: `${spread(firstRatio)}; median app ${ms(plain.map((run) => run.app.first))}, hello-world ${ms(plain.map((run) => run.hello.first))} from navigation start`,
          },
          {
            name: 'signed-in home page drawn, app ÷ hello-world first text',
            value: median(homeRatio),
            unit: '×',
            goal: { kind: 'max', target: 1.3 },
            detail: `${spread(homeRatio)}; median home page ${ms(plain.map((run) => run.app.home))} from navigation start`,
          },
          {
            name: "app's JavaScript needed to draw the home page, gzipped",
            value: Math.round(kb(startBytes)),
            unit: 'KB',
            goal: { kind: 'max', target: 300 },
            detail:
              `${startScripts.size} of ${sizes.size} files, gzip -9; loaded later: ` +
              `${later.map(([script, bytes]) => `${script.replace(/^.*\//, '')} ${Math.round(kb(bytes))} KB`).join(', ') || 'none'}; ` +
              `the whole export ${Math.round(kb(sum(sizes.values())))} KB, the hello-world's ${Math.round(kb(sum(helloSizes.values())))} KB`,
          },
          {
            name: 'that JavaScript as sent by the local service (compressed on the wire)',
            value: Math.round(kb(median(plain.map((run) => run.app.wireBytes)))),
            unit: 'KB',
            goal: { kind: 'max', target: 400 },
            detail: `the browser asks for gzip and brotli; uncompressed the files weigh ${Math.round(kb(sum([...startScripts].map((script) => statSync(join(web.appDir, script)).size))))} KB`,
          },
          {
            name: `slow phone (CPU ÷ ${SLOW_PHONE_RATE}): first text, app ÷ hello-world, ${slowLoads} loads`,
            value: median(slowRatio),
            unit: '×',
            goal: { kind: 'max', target: 1.6 },
            detail: `${spread(slowRatio)}; median app ${ms(slow.map((run) => run.app.first))}, hello-world ${ms(slow.map((run) => run.hello.first))}; home drawn ${ms(slow.map((run) => run.app.home))}`,
          },
          {
            name: `slow phone (CPU ÷ ${SLOW_PHONE_RATE}): longest task until home is drawn`,
            value: Math.round(median(slowLongest)),
            unit: 'ms',
            goal: { kind: 'max', target: 500 },
            detail: `${spread(slowLongest, 0)}; the hello-world's longest ${ms(slow.map((run) => run.hello.longest))}`,
          },
        ],
      };
    }),
};

// --- 17: the slow phone on a slow network -----------------------------------------------------

/**
 * A cheap phone on a weak mobile network, as Chromium's developer tools emulate it: the CPU four
 * times slower, 150 ms added to every round trip, 1.6 Mbit/s down and 750 kbit/s up.
 */
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/** What one cold load on the slow phone and network showed. */
interface SlowLoad {
  /** Milliseconds from navigation start to the wanted text drawn. */
  drawn: number;
  /** Bytes of the scripts asked for before the text showed, as they came over the wire. */
  wireBytes: number;
  scripts: number;
}

async function slowLoad(page: Page, origin: string, text: string): Promise<SlowLoad> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Cold: nothing from a cache, nothing answered by a service worker.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE_RATE });
  await page.goto(origin, { waitUntil: 'commit' });
  const mark = await drawn(page, text, 120_000);
  return page.evaluate(
    ({ cut, drawnAt }) => {
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => entry.startTime < cut && new URL(entry.name).pathname.endsWith('.js'),
      );
      return {
        drawn: drawnAt,
        wireBytes: scripts.reduce((total, entry) => total + entry.encodedBodySize, 0),
        scripts: scripts.length,
      };
    },
    { cut: mark.seen, drawnAt: mark.drawn },
  );
}

export const slowNetworkStart: Benchmark = {
  id: '17',
  title: 'Start on a slow phone and network',
  run: ({ quick }) =>
    guarded(async () => {
      const web = await shared(quick);
      const oneText = await sharedOneText(quick, web);
      const loads = quick ? 1 : 9;
      const record = await signedInRecord(web.app.origin);
      const loadOneText = async () => {
        const { context, page } = await newPhone(web.browser, [HELLO_TEXT]);
        try {
          return await slowLoad(page, oneText.service.origin, HELLO_TEXT);
        } finally {
          await context.close();
        }
      };
      const loadApp = async () => {
        const { context, page } = await signedInPhone(web, record, [HOME_TITLE]);
        try {
          return await slowLoad(page, web.app.origin, HOME_TITLE);
        } finally {
          await context.close();
        }
      };
      // One pair first, unmeasured, for the services' first-touch costs; each pair then alternates
      // which side goes first, so that the machine's other work weighs on both alike.
      const runs: { oneText: SlowLoad; app: SlowLoad }[] = [];
      for (let load = -1; load < loads; load += 1) {
        const pair =
          load % 2 === 0
            ? { oneText: await loadOneText(), app: await loadApp() }
            : await loadApp().then(async (app) => ({ app, oneText: await loadOneText() }));
        if (load >= 0) runs.push(pair);
      }
      const ratio = runs.map((run) => run.app.drawn / run.oneText.drawn);
      const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
      const kib = (bytes: number) => Math.round(bytes / 1024);
      const oneTextSizes = gzippedJavaScript(oneText.dir);
      return {
        figures: [
          {
            name: `signed-in home drawn, cold, ÷ a one-text page's text, CPU ÷ ${SLOW_PHONE_RATE}, 150 ms RTT, 1.6/0.75 Mbit/s, ${loads} loads`,
            value: median(ratio),
            unit: '×',
            goal: { kind: 'max', target: 1.8 },
            detail: `${spread(ratio)}; median home ${ms(runs.map((run) => run.app.drawn))}, one-text page ${ms(runs.map((run) => run.oneText.drawn))} from navigation start`,
          },
          {
            name: 'JavaScript transferred before the home is drawn, as the local service sends it',
            value: kib(median(runs.map((run) => run.app.wireBytes))),
            unit: 'KiB',
            detail:
              `${runs[0]?.app.scripts ?? 0} files; the one-text page's ${kib(median(runs.map((run) => run.oneText.wireBytes)))} KiB ` +
              `(${kib(sum(oneTextSizes.values()))} KiB gzip -9)`,
          },
        ],
      };
    }),
};

// --- 6: call set-up --------------------------------------------------------------------------

export const callSetup: Benchmark = {
  id: '6',
  title: 'Call set-up on loopback',
  run: ({ quick }) =>
    guarded(async () => {
      const web = await shared(quick);
      const calls = quick ? 1 : 5;
      const record = await signedInRecord(web.app.origin);
      const { context, page } = await signedInPhone(web, record, [HOME_TITLE]);
      const times: number[] = [];
      try {
        await page.goto(web.app.origin);
        await drawn(page, HOME_TITLE);
        // One call first, unmeasured, so the browser's media stack is up as it is on a phone in use.
        for (let call = -1; call < calls; call += 1) {
          await rewatch(page, [IN_CALL]);
          await page.getByRole('button', { name: CALL_CARD }).first().click();
          const live = await drawn(page, IN_CALL, 20_000);
          const pressed = await pressTime(page);
          if (call >= 0) times.push(live.drawn - pressed);
          await page.getByRole('button', { name: '挂断' }).click();
          await page.getByRole('button', { name: CALL_CARD }).first().waitFor({ timeout: 15_000 });
        }
      } finally {
        await context.close();
      }
      return {
        figures: [
          {
            name: `call card pressed to "${IN_CALL}" drawn, median of ${calls} calls`,
            value: median(times),
            unit: 'ms',
            goal: { kind: 'max', target: 1500 },
            detail: spread(times, 0),
          },
        ],
      };
    }),
};

// --- 7: first answer text --------------------------------------------------------------------

export const firstAnswer: Benchmark = {
  id: '7',
  title: 'First answer text',
  run: ({ quick }) =>
    guarded(async () => {
      const web = await shared(quick);
      const questions = quick ? 1 : 7;
      const record = await signedInRecord(web.app.origin);
      const { context, page } = await signedInPhone(web, record, [HOME_TITLE]);
      const added: number[] = [];
      const totals: number[] = [];
      const service: number[] = [];
      const beforeRequest: number[] = [];
      const afterFirstByte: number[] = [];
      try {
        await page.goto(web.app.origin);
        await drawn(page, HOME_TITLE);
        await page
          .getByRole('button', { name: /问问暖豆/ })
          .first()
          .click();
        await page.getByRole('button', { name: '打字' }).click();
        for (let question = -1; question < questions; question += 1) {
          const text = `${ANSWER_TEXT}${question + 2}号`;
          // The first delta goes out with the service's first bytes; the rest follows slowly.
          const scripted = await devCall(web.app.origin, 'POST', '/dev/chat/script', {
            steps: [
              { event: { type: 'delta', text } },
              { delay_ms: 150, event: { type: 'complete', text: `${text}，记得带水。` } },
            ],
          });
          if (scripted.status >= 300) throw new Error(`the service refused the chat script: ${scripted.status}`);
          await rewatch(page, [text, `${text}，记得带水。`]);
          await page.evaluate(() => performance.clearResourceTimings());
          await page.getByRole('textbox', { name: '想问点什么…' }).fill(`问题 ${question + 2}`);
          await page.getByRole('button', { name: '发送', exact: true }).click();
          const first = await drawn(page, text);
          await drawn(page, `${text}，记得带水。`);
          const pressed = await pressTime(page);
          const wire = await page.evaluate(() => {
            const entry = performance
              .getEntriesByType('resource')
              .find((item) => item.name.includes('/text/stream')) as PerformanceResourceTiming | undefined;
            return entry
              ? { request: entry.requestStart, response: entry.responseStart, start: entry.startTime }
              : null;
          });
          if (!wire || !wire.response) throw new Error('the answer stream left no timing entry');
          if (question < 0) continue;
          const total = first.drawn - pressed;
          const firstByte = wire.response - wire.request;
          totals.push(total);
          service.push(firstByte);
          added.push(total - firstByte);
          beforeRequest.push(wire.start - pressed);
          afterFirstByte.push(first.drawn - wire.response);
        }
      } finally {
        await context.close();
      }
      return {
        figures: [
          {
            name: `send pressed to first delta drawn, less the service's first byte, ${questions} questions`,
            value: median(added),
            unit: 'ms',
            goal: { kind: 'max', target: 50 },
            detail:
              `${spread(added, 0)}; median total ${median(totals).toFixed(0)} ms: press to request ${median(beforeRequest).toFixed(0)} ms, ` +
              `service first byte ${median(service).toFixed(1)} ms, first byte to drawn ${median(afterFirstByte).toFixed(0)} ms`,
          },
        ],
      };
    }),
};

// --- 16: a long thread scrolled to the top -----------------------------------------------------

const THREAD_LABEL = '聊天内容，可上下滚动查看';
const askedText = (n: number) => `第${n}问：明天天气怎么样？`;
const answeredText = (n: number) => `第${n}答：明天晴，二十度，出门记得带水。`;

/** What the thread's scroll element holds and shows at one moment. */
interface ThreadView {
  /** Entry rows mounted in the DOM, shown or not. */
  rows: number;
  top: number;
  viewHeight: number;
  contentHeight: number;
  /** The oldest entry's text is drawn inside the list's box. */
  oldestShown: boolean;
}

/**
 * Waits until the thread has kept still for `quietMs` (its offset and its mounted rows), then
 * answers what it holds. The list draws the rows a scroll brings in a batch or two later.
 */
function settledThread(page: Page, oldest: string, quietMs: number): Promise<ThreadView> {
  return page.evaluate(
    async ({ label, oldest: text, quietMs: quiet }) => {
      const list = document.querySelector(`[aria-label="${label}"]`);
      if (!(list instanceof HTMLElement)) throw new Error(`no element labelled ${label}`);
      let last = '';
      let since = performance.now();
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const marks = new Set((list.textContent ?? '').match(/第\d+[问答]：/g) ?? []);
        const box = list.getBoundingClientRect();
        const oldestShown = Array.from(list.querySelectorAll('*')).some((element) => {
          if (element.textContent !== text || !element.checkVisibility()) return false;
          const rect = element.getBoundingClientRect();
          return rect.height > 0 && rect.bottom > box.top && rect.top < box.bottom;
        });
        const view = {
          rows: marks.size,
          top: list.scrollTop,
          viewHeight: list.clientHeight,
          contentHeight: list.scrollHeight,
          oldestShown,
        };
        const key = JSON.stringify(view);
        if (key !== last) {
          last = key;
          since = performance.now();
        } else if (performance.now() - since >= quiet) {
          return view;
        }
      }
    },
    { label: THREAD_LABEL, oldest, quietMs },
  );
}

/** Steps without any change after which the scroll counts as stuck. */
const STUCK_STEPS = 20;

export const threadScroll: Benchmark = {
  id: '16',
  title: 'Long thread scrolled to the top',
  run: ({ quick }) =>
    guarded(async () => {
      const web = await shared(quick);
      // Weeks of chat on the same phone, asked in one visit: the page keeps only what this visit said.
      const size = quick ? 200 : 2000;
      const questions = size / 2;
      const origin = web.app.origin;
      const record = await signedInRecord(origin);
      const { context, page } = await signedInPhone(web, record, [HOME_TITLE]);
      let before: ThreadView;
      let after: ThreadView;
      let steps = 0;
      try {
        await devCall(origin, 'DELETE', '/dev/chat/script');
        const scripted = await devCall<{ queued: number }>(origin, 'POST', '/dev/chat/script', {
          scripts: Array.from({ length: questions }, (_, i) => ({
            steps: [{ event: { type: 'complete', text: answeredText(i + 1) } }],
          })),
        });
        if (scripted.status >= 300 || scripted.body.queued !== questions)
          throw new Error(`the service queued ${scripted.body?.queued} of ${questions} answers (${scripted.status})`);
        await page.goto(origin);
        await drawn(page, HOME_TITLE);
        await page
          .getByRole('button', { name: /问问暖豆/ })
          .first()
          .click();
        await page.getByRole('button', { name: '打字' }).click();
        const field = page.getByRole('textbox', { name: '想问点什么…' });
        const send = page.getByRole('button', { name: '发送', exact: true });
        for (let n = 1; n <= questions; n += 1) {
          await field.fill(askedText(n));
          await send.click();
          await page.waitForFunction(
            ({ label, text }) => (document.querySelector(`[aria-label="${label}"]`)?.textContent ?? '').includes(text),
            { label: THREAD_LABEL, text: answeredText(n) },
            { timeout: 15_000, polling: 'raf' },
          );
        }
        const oldest = askedText(1);
        before = await settledThread(page, oldest, 500);
        if (before.contentHeight <= before.viewHeight)
          throw new Error('the thread does not scroll: its labelled element is not the scrolling one');

        // The elder turns the wheel over the thread a screen at a time, the list settling after each.
        const box = await page.getByLabel(THREAD_LABEL).boundingBox();
        if (!box) throw new Error('the thread has no box on the screen');
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        let view = before;
        let still = 0;
        while (!(view.top === 0 && view.oldestShown)) {
          if (still >= STUCK_STEPS || steps > size) {
            throw new Error(
              `the thread stopped short of its oldest entry after ${steps} steps: offset ${view.top}, oldest shown ${view.oldestShown}`,
            );
          }
          await page.mouse.wheel(0, -view.viewHeight);
          steps += 1;
          const next = await settledThread(page, oldest, 100);
          still = next.top === view.top && next.rows === view.rows ? still + 1 : 0;
          view = next;
        }
        after = await settledThread(page, oldest, 500);
        // A count taken with the oldest entry off screen would measure some other place in the thread.
        if (after.top !== 0 || !after.oldestShown)
          throw new Error(`the oldest entry "${oldest}" is not shown at the top of the thread`);
      } finally {
        await context.close();
        await devCall(origin, 'DELETE', '/dev/chat/script').catch(() => {});
      }
      return {
        figures: [
          {
            name: `entry rows mounted at the top of ${size} entries`,
            value: after.rows,
            unit: 'rows',
            goal: { kind: 'max', target: TWO_SCREENS_OF_ROWS },
            detail:
              `${before.rows} rows mounted before scrolling, ${after.rows} after, of ${size} entries; ` +
              `${steps} wheel steps of one screen (${before.viewHeight} px) over ${before.contentHeight} px of content`,
          },
        ],
      };
    }),
};

// --- 15: bundle weight -----------------------------------------------------------------------

/** The package a bundled source file comes from; the app's own code and the bundler's are named as such. */
function ownerOf(source: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (match) return match[1];
  if (/(^|\/)src\//.test(source)) return "the app's own code";
  return 'bundler and generated code';
}

/**
 * Bytes of the generated JavaScript that each package accounts for, by the export's source maps:
 * every mapped stretch of a line is charged to the file it came from. Only the bundler's output
 * counts; files copied from public/ as they are (the service worker) are no part of the bundle.
 */
function bundleShares(exportDir: string): { shares: Map<string, number>; total: number } {
  const dir = join(exportDir, '_expo', 'static', 'js');
  const shares = new Map<string, number>();
  let total = 0;
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) {
        walk(path);
        continue;
      }
      // Only the bundler's output has maps; the service worker beside it is copied in as written.
      if (!name.endsWith('.js') || name === 'sw.js') continue;
      const mapPath = `${path}.map`;
      if (!existsSync(mapPath))
        throw new Error(`${name} has no source map; the export must be made with --source-maps`);
      const lines = readFileSync(path, 'utf8').split('\n');
      const map = JSON.parse(readFileSync(mapPath, 'utf8')) as { sources: string[]; mappings: string };
      decode(map.mappings).forEach((segments, line) => {
        const length = lines[line]?.length ?? 0;
        total += length;
        let charged = 0;
        segments.forEach((segment, index) => {
          const end = index + 1 < segments.length ? segments[index + 1][0] : length;
          const owner = segment.length > 1 ? ownerOf(map.sources[segment[1]!]) : 'bundler and generated code';
          shares.set(owner, (shares.get(owner) ?? 0) + (end - segment[0]));
          charged += end - segment[0];
        });
        // What comes before a line's first mapping belongs to no source.
        if (length > charged)
          shares.set('bundler and generated code', (shares.get('bundler and generated code') ?? 0) + length - charged);
      });
    }
  };
  walk(dir);
  return { shares, total };
}

/** The phone's bundle: an Android export, compiled to Hermes bytecode. */
async function hermesBundle(): Promise<{ bytes: number; name: string }> {
  const out = mkdtempSync(join(tmpdir(), 'kuvo-bench-android-'));
  try {
    const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
    await runToEnd(process.execPath, [cli, 'export', '--platform', 'android', '--output-dir', out], root, {
      CI: '1',
      EXPO_OFFLINE: '1',
    });
    const dir = join(out, '_expo', 'static', 'js', 'android');
    const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
    if (bundles.length !== 1) throw new Error(`the Android export holds ${bundles.length} Hermes bundles`);
    return { bytes: statSync(join(dir, bundles[0])).size, name: bundles[0] };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** Packages shown with a row of their own; the rest are summed in one. */
const NAMED_SHARES = 8;

export const bundleWeight: Benchmark = {
  id: '15',
  title: 'Bundle weight',
  run: ({ quick }) =>
    guarded(async () => {
      const web = await shared(quick);
      const hermes = await hermesBundle();
      const { shares, total } = bundleShares(web.appDir);
      const ranked = [...shares].sort((a, b) => b[1] - a[1]);
      const kb = (bytes: number) => Math.round(bytes / 1024);
      const percent = (bytes: number) => `${((100 * bytes) / total).toFixed(1)} %`;
      const rest = ranked.slice(NAMED_SHARES);
      return {
        figures: [
          {
            name: 'Android Hermes bundle',
            value: kb(hermes.bytes),
            unit: 'KB',
            // 3.8 MB.
            goal: { kind: 'max', target: 3891 },
            detail: `${hermes.name}, Hermes bytecode as the phone loads it`,
          },
          {
            name: 'web bundle, all files, before compression',
            value: kb(total),
            unit: 'KB',
            goal: { kind: 'max', target: 2000 },
            detail: 'the shares below add up to this',
          },
          ...ranked.slice(0, NAMED_SHARES).map(([owner, bytes]) => ({
            name: `web bundle share: ${owner}`,
            value: kb(bytes),
            unit: 'KB',
            detail: `${owner}: ${percent(bytes)} of the web bundle`,
          })),
          {
            name: `web bundle share: ${rest.length} other packages`,
            value: kb(rest.reduce((sum, [, bytes]) => sum + bytes, 0)),
            unit: 'KB',
            detail: `others: ${rest.map(([owner, bytes]) => `${owner} ${kb(bytes)} KB`).join(', ')}`,
          },
        ],
      };
    }),
};
