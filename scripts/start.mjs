#!/usr/bin/env node
// npm start: export the web app, then serve it and the API from the local Kuvo service on one
// origin. Flags after `--` go to the service (for example `npm start -- --port 8790`);
// `--skip-build` serves the existing dist/ as it is.
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const skipBuild = args.includes('--skip-build');
const serviceArgs = args.filter((a) => a !== '--skip-build');

function flag(name, fallback) {
  const i = serviceArgs.findIndex((a) => a === name || a.startsWith(`${name}=`));
  if (i < 0) return fallback;
  return serviceArgs[i].includes('=') ? serviceArgs[i].split('=')[1] : serviceArgs[i + 1];
}

const host = flag('--host', process.env.KUVO_HOST ?? '127.0.0.1');
const port = flag('--port', process.env.KUVO_PORT ?? '8787');
// The app's service origin is fixed at build time, so the build follows the chosen address.
const origin = process.env.EXPO_PUBLIC_KUVO_ORIGIN ?? flag('--origin', `http://${host}:${port}`);

if (!skipBuild) {
  console.log(`building the web app for ${origin} …`);
  const build = spawnSync('npm', ['run', 'build:web'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_KUVO_ORIGIN: origin },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const service = spawn('npx', ['tsx', 'devservice/main.ts', '--web', 'dist', ...serviceArgs], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
