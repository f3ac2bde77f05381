/**
 * The builds, the services and the browser the browser benchmarks share; `closeWeb` closes them.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import type { BenchResult } from '../lib';
import {
  exportWeb,
  findChromium,
  freePort,
  outputDir,
  root,
  startService,
  writeHelloProject,
  writeOneTextProject,
  type Service,
} from './processes';

/** Gzip size of each JavaScript file of a web export, in bytes, by its path under the export. */
export function gzippedJavaScript(dir: string): Map<string, number> {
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

export const sum = (values: Iterable<number>) => [...values].reduce((total, value) => total + value, 0);

export interface WebSetup {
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
  const { launchBrowser } = await import('../../e2e/harness');
  const browser = await launchBrowser();
  cleanups.push(() => browser.close());
  return { browser, app, appDir, cleanups };
}

class SkipError extends Error {}

export function shared(quick: boolean): Promise<WebSetup> {
  setup ??= prepare(quick);
  return setup;
}

export function sharedHello(quick: boolean, web: WebSetup): Promise<SmallPage> {
  helloSetup ??= buildSmallPage('hello-web', writeHelloProject, quick, web.cleanups);
  return helloSetup;
}

export function sharedOneText(quick: boolean, web: WebSetup): Promise<SmallPage> {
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

export async function guarded(run: () => Promise<BenchResult>): Promise<BenchResult> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof SkipError) return { figures: [], skipped: error.message };
    throw error;
  }
}
