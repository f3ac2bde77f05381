/**
 * The local service under load.
 *
 * Login flood: the service in its own process, as `npm start` runs it; 300 wrong logins at once,
 * each on its own connection, while `GET /api/version` is probed one request after another. The
 * figure is the probe's p99 during the flood over its p99 at rest: hashing that held the event
 * loop would make every probe wait for the logins ahead of it.
 *
 * Static files in a login flood: the same flood against a service with a web build, while one of
 * the build's files is fetched one request after another. The password hashes share Node's thread
 * pool with file reads; hashes that took every thread would queue each read behind them.
 *
 * Store writes: acknowledged writes (one message each, in its own transaction, as a request makes
 * them) to a store file with the log synced on every commit (FULL), against syncing it only at
 * checkpoints (NORMAL).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { openDb } from '../devservice/db';
import { ServiceClock } from '../devservice/clock';
import { Store } from '../devservice/store';
import { median, spread, type Benchmark, type Figure } from './lib';

/**
 * Used as the child's working directory and to find tsx, so the benchmark doesn't depend on where
 * it is started from.
 */
const root = resolve(__dirname, '..');

/**
 * `base` has no trailing slash, since request appends paths that begin with one. `stop` resolves
 * once the process has exited.
 */
interface Running {
  base: string;
  stop(): Promise<void>;
}

/** The service as `npm run service` starts it, with limits raised so that every login is hashed. */
function startService(extra: readonly string[] = []): Promise<Running> {
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child: ChildProcess = spawn(
    process.execPath,
    [
      tsx,
      'devservice/main.ts',
      ...['--port', '0', '--host', '127.0.0.1', '--data', ':memory:', '--log-level', 'warn'],
      ...['--login-limit-name', '1000000', '--login-limit-address', '1000000'],
      ...extra,
    ],
    { cwd: root, env: { ...process.env, KUVO_DEV: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let log = '';
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      const force = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(force);
        done();
      });
      child.kill('SIGTERM');
    });
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      void stop();
      fail(new Error(`the local service did not start within 60 s:\n${log}`));
    }, 60_000);
    child.stdout?.on('data', (data: Buffer) => {
      log += data.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(log);
      if (match) {
        clearTimeout(timer);
        done({ base: match[1], stop });
      }
    });
    child.stderr?.on('data', (data: Buffer) => (log += data.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the local service exited with ${code}:\n${log}`));
    });
  });
}

function request(
  base: string,
  method: string,
  path: string,
  agent: http.Agent | false,
  body?: string,
  extraHeaders: Record<string, string> = {},
): Promise<number> {
  return new Promise((done, fail) => {
    const headers: Record<string, string> = { 'x-kuvo-surface': 'client', 'x-kuvo-client': 'bench', ...extraHeaders };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const req = http.request(`${base}${path}`, { method, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    });
    req.setTimeout(120_000, () => req.destroy(new Error(`${method} ${path} took over 120 s`)));
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Nearest-rank percentile, taken from a sorted copy. For p99, 400 values give rank 396, the fifth
 * highest; 50 values give rank 50, which is simply the maximum.
 */
function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Probes one after another until `until` settles (or `count` are done, when given); their times in ms. */
async function probe(
  base: string,
  agent: http.Agent,
  until: Promise<unknown> | null,
  count = Infinity,
  path = '/api/version',
): Promise<number[]> {
  let done = until === null;
  void until?.then(() => (done = true));
  const times: number[] = [];
  // A browser's headers for a script: the precompressed copy is read from disk as it would be.
  const headers: Record<string, string> = path.startsWith('/api/') ? {} : { 'accept-encoding': 'gzip, deflate, br' };
  while (times.length < count && (until === null || !done)) {
    const start = performance.now();
    const status = await request(base, 'GET', path, agent, undefined, headers);
    if (status !== 200) throw new Error(`the probe of ${path} answered ${status}`);
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * Times `path` one request after another at rest, then while a flood of wrong logins runs: the
 * p99 during ÷ the p99 at rest, with its detail.
 */
async function floodFigure(base: string, quick: boolean, path: string, what: string): Promise<Figure> {
  const logins = quick ? 60 : 300;
  const restProbes = quick ? 50 : 400;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    await probe(base, agent, null, 20, path);
    const rest = await probe(base, agent, null, restProbes, path);
    const started = performance.now();
    const body = JSON.stringify({ username: 'elder-sc', password: 'not-the-password' });
    const flood = Promise.all(
      Array.from({ length: logins }, () => request(base, 'POST', '/api/auth/native/login', false, body)),
    );
    const during = await probe(base, agent, flood, Infinity, path);
    const statuses = await flood;
    const floodMs = performance.now() - started;
    const wrong = statuses.filter((status) => status !== 401).length;
    if (wrong > 0) throw new Error(`${wrong} of ${logins} wrong logins did not answer 401`);
    const restP99 = percentile(rest, 99);
    const duringP99 = percentile(during, 99);
    return {
      name: `${logins} concurrent wrong logins, ${what} p99 during ÷ at rest`,
      value: duringP99 / restP99,
      unit: '×',
      goal: { kind: 'max', target: 5 },
      detail:
        `${path} p99 ${duringP99.toFixed(2)} ms over ${during.length} probes during the flood, ${restP99.toFixed(2)} ms over ` +
        `${rest.length} at rest (p50 ${percentile(during, 50).toFixed(2)} / ${percentile(rest, 50).toFixed(2)} ms); ` +
        `the flood took ${(floodMs / 1000).toFixed(2)} s`,
    };
  } finally {
    agent.destroy();
  }
}

export const loginFlood: Benchmark = {
  id: '10',
  title: 'Login flood',
  async run({ quick }) {
    const service = await startService();
    try {
      return { figures: [await floodFigure(service.base, quick, '/api/version', 'version probe')] };
    } finally {
      await service.stop();
    }
  },
};

/** A web build of the size of the app's: a page and a script of about 1 MB. */
function makeWebBuild(): { dir: string; script: string } {
  const dir = fs.mkdtempSync(join(os.tmpdir(), 'kuvo-bench-web-'));
  fs.writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><title>kuvo</title><script src="/_expo/entry.js" defer></script>',
  );
  fs.mkdirSync(join(dir, '_expo'));
  const lines = Array.from(
    { length: 20_000 },
    (_, i) => `globalThis.kuvoBench${i % 997} = (globalThis.kuvoBench${i % 997} ?? 0) + ${i};`,
  );
  fs.writeFileSync(join(dir, '_expo', 'entry.js'), lines.join('\n'));
  return { dir, script: '/_expo/entry.js' };
}

export const staticFlood: Benchmark = {
  id: '10s',
  title: 'Static files in a login flood',
  async run({ quick }) {
    const web = makeWebBuild();
    const service = await startService(['--web', web.dir]);
    try {
      return { figures: [await floodFigure(service.base, quick, web.script, 'static file')] };
    } finally {
      await service.stop();
      fs.rmSync(web.dir, { recursive: true, force: true });
    }
  },
};

/** Writes per second of `count` acknowledged messages under one `synchronous` setting. */
function writeRate(dir: string, mode: 'FULL' | 'NORMAL', count: number, round: number): number {
  const file = join(dir, `${mode}-${round}.sqlite`);
  const db = openDb(file);
  try {
    db.pragma(`synchronous = ${mode}`);
    const store = new Store(db, new ServiceClock());
    const account = store.accounts.create({ username: 'bench', passwordHash: 'not-a-hash' });
    const conversation = store.conversations.create(store.accounts.members(account)[0].id);
    const start = performance.now();
    for (let i = 0; i < count; i += 1)
      store.conversations.addMessage(conversation.id, { role: 'assistant', text: `第 ${i} 句话`, source: 'call' });
    return count / ((performance.now() - start) / 1000);
  } finally {
    db.close();
  }
}

export const storeWrites: Benchmark = {
  id: '11',
  title: 'Store writes',
  async run({ quick }) {
    const count = quick ? 100 : 1000;
    const rounds = quick ? 2 : 5;
    // The store files lie in the system's temporary directory, so the figures reflect the disk
    // behind it.
    const dir = fs.mkdtempSync(join(os.tmpdir(), 'kuvo-bench-store-'));
    try {
      const full: number[] = [];
      const normal: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        // Both modes run back to back in each round, so a slow spell of the machine tends to hit
        // both.
        normal.push(writeRate(dir, 'NORMAL', count, round));
        full.push(writeRate(dir, 'FULL', count, round));
      }
      // Pairs the rates of the same round before the median is taken: 300 against 1200 writes/s
      // gives 0.25.
      const ratios = full.map((rate, i) => rate / normal[i]);
      return {
        figures: [
          {
            name: `${count} acknowledged writes, synchronous=FULL`,
            value: Math.round(median(full)),
            unit: 'writes/s',
            goal: { kind: 'min', target: 200 },
            detail: `FULL ${spread(full, 0)} writes/s; NORMAL ${spread(normal, 0)} writes/s`,
          },
          {
            name: 'FULL ÷ NORMAL write throughput',
            value: median(ratios),
            unit: '×',
            detail: spread(ratios),
          },
        ],
      };
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
