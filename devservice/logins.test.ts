/*
 * Checks that password hashing does not hold up other requests and that failed logins are limited
 * per name and per address. The first two groups use the service's own hashing and real time, and
 * judge it by the order in which answers finish. The last two replace hashing with a plain
 * comparison and the clock with a variable, so a ten-minute window passes by adding to a number.
 * That variable only moves forward and is shared within its group, so the tests there rely on the
 * reset before each one to start with no failures counted.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { KuvoService } from './app';
import { limitConcurrency, THREAD_POOL_SIZE, type Passwords } from './auth';
import { baseOf, call, CLIENT, errorOf, login, makeService, PASSWORD, send } from './testing';

const attempt = (app: KuvoService, username: string, password: string) =>
  call(app, 'POST', '/api/auth/native/login', { body: { username, password } });

describe('login hashing', () => {
  let app: KuvoService;
  beforeAll(async () => {
    // Far above the number of attempts below, so each one is really hashed and none is turned away
    // with 429.
    app = await makeService({ loginLimits: { perName: 1000, perAddress: 1000 } });
  });
  afterAll(() => app.close());

  it('keeps answering other requests while logins are being hashed', async () => {
    const finished: string[] = [];
    const logins = Array.from({ length: 24 }, (_, i) =>
      attempt(app, 'elder-sc', `wrong-${i}`).then((res) => {
        finished.push('login');
        return res;
      }),
    );
    // Sent once the logins are on their way, so a service that hashes on its one thread serves it last.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const version = call(app, 'GET', '/api/version').then((res) => {
      finished.push('version');
      return res;
    });
    const answers = await Promise.all([...logins, version]);
    expect(answers.map((res) => res.statusCode)).toEqual([...Array<number>(24).fill(401), 200]);
    // There are 25 entries, so the version answer must finish at index 23 or earlier: at least one
    // login has to be still unanswered when it arrives.
    expect(finished.indexOf('version')).toBeLessThan(finished.length - 1);
  });
});

describe('password checks on the thread pool', () => {
  it('run at most the given number at a time, the rest in order of arrival, a failure freeing its slot', async () => {
    const limit = limitConcurrency(3);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    // Gives back a function, so a task does not begin until the limiter calls it, and the started
    // list shows the limiter's order.
    const task = (i: number) => async () => {
      started.push(i);
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Lowered before the throw, so a failing task does not stay in the running count.
      running -= 1;
      if (i % 4 === 0) throw new Error(`task ${i}`);
      return i;
    };
    // Tasks 0, 4 and 8 fail, as many as there are slots. If a failure kept its slot, the last
    // would be lost with task 8, tasks 9 to 11 would never start and this line would never finish.
    const results = await Promise.allSettled(Array.from({ length: 12 }, (_, i) => limit(task(i))));
    // An exact match checks both sides: never more than three at once, and all three slots in use.
    expect(most).toBe(3);
    expect(started).toEqual(Array.from({ length: 12 }, (_, i) => i));
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(3);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : null))).toEqual([
      null,
      1,
      2,
      3,
      null,
      5,
      6,
      7,
      null,
      9,
      10,
      11,
    ]);
  });

  it('leave a thread for the web build: a file is read while a flood of real logins is hashed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kuvo-flood-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>kuvo</title>');
    // About 320,000 bytes, so that serving it takes real file reading.
    fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1);\n'.repeat(20_000));
    const app = await makeService({ webDir: dir, loginLimits: { perName: 1000, perAddress: 1000 } });
    try {
      const finished: string[] = [];
      // Eight times as many logins as the pool has threads, so a queue stands behind the hashes in
      // progress. With a pool of 4 that is 32 logins, and the file has to be among the first 16
      // answers.
      const logins = Array.from({ length: 8 * THREAD_POOL_SIZE }, (_, i) =>
        attempt(app, 'elder-sc', `wrong-${i}`).then((res) => {
          finished.push('login');
          return res.statusCode;
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Asks for the file as it is, so that compressing it does not add to the time measured.
      const file = send(app, 'GET', '/app.js', { 'accept-encoding': 'identity' }).then((res) => {
        finished.push('file');
        return res.statusCode;
      });
      expect(await Promise.all([...logins, file])).toEqual([...Array<number>(logins.length).fill(401), 200]);
      // Behind every hash queued on the pool it would come last; with a thread of its own, early.
      expect(finished.indexOf('file')).toBeLessThan(logins.length / 2);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('login attempts', () => {
  let app: KuvoService;
  let now = Date.UTC(2026, 4, 1, 2, 0);
  // The stored hash each check was made against, in order; a refused attempt leaves no entry.
  let checked: string[] = [];
  // A plain stand-in for scrypt, so that the counts stay quick; it records what it checked against.
  const passwords: Passwords = {
    hash: async (password) => `plain$${password}`,
    verify: async (password, stored) => {
      checked.push(stored);
      return stored === `plain$${password}`;
    },
  };

  beforeAll(async () => {
    app = await makeService({
      // Read through a function at each call, so a test that adds to the variable moves the
      // service's time at once.
      clock: () => now,
      passwords,
      loginLimits: { perName: 3, perAddress: 5, windowMs: 600_000 },
    });
  });
  afterAll(() => app.close());
  beforeEach(async () => {
    // The tests share one address, and some leave it at or near its limit of five failures, so
    // without clean counts the next test would meet 429 where it expects 401.
    await call(app, 'POST', '/dev/reset');
    checked = [];
  });

  it('checks an unknown name against a hash as it does a wrong password, with the same answer', async () => {
    const unknown = await attempt(app, 'nobody-here', 'whatever');
    const wrong = await attempt(app, 'elder-jp', 'whatever');
    // Two entries mean that the unknown name went through a check as well; skipping it would
    // answer faster and so tell which names exist.
    expect(checked).toHaveLength(2);
    expect(checked[0]).toMatch(/^plain\$/);
    expect(unknown.body).toBe(wrong.body);
    expect(errorOf(unknown)).toMatchObject({ status: 401, code: 'LOGIN_FAILED' });
  });

  it('refuses a name after its failures with 429 and a plain message, until they leave the window', async () => {
    for (let i = 0; i < 3; i += 1) expect((await attempt(app, 'elder-sc', 'wrong')).statusCode).toBe(401);
    // Drops the three checks just made, so that the list shows only what the refused attempts
    // cause.
    checked = [];
    // The right password is refused too: the limit is applied before the password is looked at, so
    // a guesser cannot learn that a guess was right.
    for (const password of ['wrong', PASSWORD]) {
      const refused = await attempt(app, 'elder-sc', password);
      expect(errorOf(refused)).toEqual({
        status: 429,
        code: 'LOGIN_LIMITED',
        message: '登录失败的次数太多了，请过 10 分钟再试。',
      });
      // The clock has not moved since the failures, so the wait is the whole window: 600,000 ms,
      // given in seconds.
      expect(Number(refused.headers['retry-after'])).toBe(600);
    }
    // A refused attempt is not even checked, and it does not stretch the wait.
    expect(checked).toEqual([]);
    // An entry counts only while it is newer than the present less the window, so one millisecond
    // past 600,000 all three are gone.
    now += 600_001;
    await expect(login(app, 'elder-sc')).resolves.toEqual(expect.any(String));
  });

  it('starts a name afresh after a success', async () => {
    for (let i = 0; i < 2; i += 1) await attempt(app, 'elder-tw', 'wrong');
    await login(app, 'elder-tw');
    // The success cleared the name's two failures, so three more fit before the refusal. The
    // address gets back only the count of the successful login itself: its two earlier failures
    // stay, and these three bring it to its own limit of five.
    for (let i = 0; i < 3; i += 1) expect((await attempt(app, 'elder-tw', 'wrong')).statusCode).toBe(401);
    expect((await attempt(app, 'elder-tw', 'wrong')).statusCode).toBe(429);
  });

  it('limits an address trying many names, made-up ones included', async () => {
    // Five different names with one failure each: no name comes near its limit of three, while the
    // address reaches its limit of five.
    const names = ['a-1', 'a-2', 'elder-sc', 'a-3', 'elder-tw'];
    for (const name of names) expect((await attempt(app, name, 'wrong')).statusCode).toBe(401);
    expect(errorOf(await attempt(app, 'elder-jp', PASSWORD))).toMatchObject({ status: 429, code: 'LOGIN_LIMITED' });
    now += 600_001;
    expect((await attempt(app, 'elder-jp', PASSWORD)).statusCode).toBe(200);
  });

  it('counts concurrent attempts before their hashes are done', async () => {
    // Each attempt is counted as failed before its hash starts, so the first three take the name's
    // places and the other five are refused. Counting after the hash would let all eight through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => attempt(app, 'elder-sc', 'wrong')));
    expect(answers.map((res) => res.statusCode).sort()).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
  });
});

describe('a name under attack from another address', () => {
  let app: KuvoService;
  let now = Date.UTC(2026, 4, 1, 2, 0);
  const passwords: Passwords = {
    hash: async (password) => `plain$${password}`,
    verify: async (password, stored) => stored === `plain$${password}`,
  };

  beforeAll(async () => {
    app = await makeService({
      // The address limit is set high so that the refusals below come from the name's limit alone.
      clock: () => now,
      passwords,
      loginLimits: { perName: 3, perAddress: 50, windowMs: 600_000 },
    });
  });
  afterAll(() => app.close());
  beforeEach(async () => {
    await call(app, 'POST', '/dev/reset');
  });

  /** A login sent from another loopback address, as a second machine would. */
  const from = (localAddress: string, username: string, password: string) =>
    new Promise<{ status: number; code?: string }>((resolve, reject) => {
      // Binding to localAddress is what makes the service see different clients. It needs a system
      // that accepts the whole 127 range as local, as Linux does; elsewhere the bind can fail and
      // the promise rejects.
      const req = http.request(
        `${baseOf(app)}/api/auth/native/login`,
        { method: 'POST', localAddress, headers: { ...CLIENT, 'content-type': 'application/json' } },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString('utf8')));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              code: (JSON.parse(body) as { error?: { code: string } }).error?.code,
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ username, password }));
    });

  it("lets the elder in from their own address while the stranger's stays refused", async () => {
    const stranger = '127.0.0.2';
    const elder = '127.0.0.3';
    for (let i = 0; i < 3; i += 1) expect((await from(stranger, 'elder-sc', 'guess')).status).toBe(401);
    expect(await from(stranger, 'elder-sc', PASSWORD)).toEqual({ status: 429, code: 'LOGIN_LIMITED' });

    // The name is at its limit, but this address has no failure of its own, so nameWait gives 0
    // and the password is checked. The success then removes only this address's entries and leaves
    // the stranger's three.
    expect((await from(elder, 'elder-sc', PASSWORD)).status).toBe(200);
    // One wrong try a minute from the stranger keeps it refused, and the elder still gets in.
    for (let minute = 0; minute < 5; minute += 1) {
      // Five steps make 300,000 ms, half the window, so the stranger's first three failures still
      // count at the end. The refused tries add nothing to them.
      now += 60_000;
      expect((await from(stranger, 'elder-sc', 'guess')).status).toBe(429);
      expect((await from(elder, 'elder-sc', PASSWORD)).status).toBe(200);
    }
    expect(await from(stranger, 'elder-sc', PASSWORD)).toEqual({ status: 429, code: 'LOGIN_LIMITED' });
  });

  it('gives each fresh address one check of a locked name, then refuses it too', async () => {
    for (let i = 0; i < 3; i += 1) await from('127.0.0.2', 'elder-tw', 'guess');
    // This address has not failed the name yet, so it gets one real check, and that failure makes
    // it one of the refused even with the right password.
    expect(await from('127.0.0.4', 'elder-tw', 'guess')).toEqual({ status: 401, code: 'LOGIN_FAILED' });
    expect(await from('127.0.0.4', 'elder-tw', PASSWORD)).toEqual({ status: 429, code: 'LOGIN_LIMITED' });
    // All four failures carry the same time, so they leave the window together and the name is
    // open again.
    now += 600_001;
    expect((await from('127.0.0.4', 'elder-tw', PASSWORD)).status).toBe(200);
  });
});
