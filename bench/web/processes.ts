/** The processes the browser benchmarks need: exports, small projects of their own, the local service. */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { HELLO_TEXT } from './texts';

export const root = join(__dirname, '..', '..');
export const outputDir = join(root, 'bench', 'output');

export function findChromium(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((path): path is string => !!path && existsSync(path));
}

export function freePort(): Promise<number> {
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
export function runToEnd(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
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
export function exportWeb(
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
export function writeHelloProject(): string {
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
export function writeOneTextProject(): string {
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

export interface Service {
  origin: string;
  stop(): Promise<void>;
}

/** The local service (its voice peer answers calls) on a port of its own, serving a web build. */
export function startService(port: number, webDir: string): Promise<Service> {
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
