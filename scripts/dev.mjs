#!/usr/bin/env node
// npm run dev: the Expo web dev server (live reload) on :8081 beside the local Kuvo service on
// :8787, with the dev server's origin on the service's allow-list.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const webPort = process.env.KUVO_WEB_PORT ?? '8081';
const servicePort = process.env.KUVO_PORT ?? '8787';
const origin = process.env.EXPO_PUBLIC_KUVO_ORIGIN ?? `http://127.0.0.1:${servicePort}`;
const devOrigin = `http://localhost:${webPort}`;

const children = [
  spawn(
    'npx',
    ['tsx', 'devservice/main.ts', '--port', servicePort, '--dev-origin', devOrigin, ...process.argv.slice(2)],
    {
      cwd: root,
      stdio: 'inherit',
    },
  ),
  spawn('npx', ['expo', 'start', '--web', '--port', webPort], {
    cwd: root,
    stdio: 'inherit',
    // Without this the dev server rewrites tsconfig.json and removes expo-env.d.ts.
    env: { ...process.env, EXPO_PUBLIC_KUVO_ORIGIN: origin, EXPO_NO_TYPESCRIPT_SETUP: '1' },
  }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
console.log(`web app with live reload: ${devOrigin}  ·  service: ${origin}`);
