// Random walk under faults, in Chromium, against the local service and a web build. It runs about
// 25 minutes, so it is no part of `npm test`: run it by hand before calling a change to the app's
// recovery done. From the project's root, after building the web app for the port it will be served on:
//   EXPO_PUBLIC_KUVO_ORIGIN=http://127.0.0.1:8822 CI=1 EXPO_OFFLINE=1 npx expo export --platform web --clear --output-dir dist8822
// (--clear matters: the bundler's cache keeps the origin of the last build otherwise).
//   SEED=1 PORT=8822 DIST=dist8822 npm run walk
// It starts and stops the service itself (two outages), injects faults through /dev/faults, and
// writes its log, the browser console, screenshots, result.json and summary.json under OUT
// (default: the system's temporary folder); the summary is also printed. ACTIONS and MINUTES
// bound the walk. Several walks run side by side on different ports, builds and OUT folders.
//
// After each outage it watches, pressing nothing while the unreachable view shows: the app must
// come back by itself (pages within 5 s of the service, home with its weather within 10 s), and
// every record its outbox held when the service came back must be sent within 60 s.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
const { chromium } = createRequire(join(process.cwd(), 'package.json'))('playwright-core');
import { spawn, execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync, appendFileSync, rmSync, existsSync } from 'node:fs';

const SEED = Number(process.env.SEED ?? 20261225);
const PORT = Number(process.env.PORT ?? 8821);
const DIST = process.env.DIST ?? 'dist';
const ACTIONS = Number(process.env.ACTIONS ?? 200);
const MINUTES = Number(process.env.MINUTES ?? 20);
const O = `http://127.0.0.1:${PORT}`;
const OUT = process.env.OUT ?? join(tmpdir(), `kuvo-walk-${SEED}`);
const DB = `${OUT}/kuvo.sqlite`;
const PW = 'chaos-demo-pw-2027';
mkdirSync(`${OUT}/shots`, { recursive: true });
for (const f of ['kuvo.sqlite', 'kuvo.sqlite-wal', 'kuvo.sqlite-shm']) rmSync(`${OUT}/${f}`, { force: true });
const LOG = `${OUT}/log.txt`;
writeFileSync(LOG, '');
const T0 = Date.now();
const ts = () => ((Date.now() - T0) / 1000).toFixed(1).padStart(6);
const log = (...a) => {
  const line = `[${ts()}] ${a.join(' ')}`;
  appendFileSync(LOG, line + '\n');
};

// ---------- PRNG ----------
function mulberry32(a) {
  return () => {
    a |= 0;
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const rnd = mulberry32(SEED);
const pick = (xs) => xs[Math.floor(rnd() * xs.length)];
const between = (a, b) => a + Math.floor(rnd() * (b - a + 1));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// ---------- service ----------
let svc = null;
let gen = 0;
let svcUp = false;
async function startService() {
  gen += 1;
  const child = spawn('npx', ['tsx', 'devservice/main.ts', '--web', DIST, '--port', String(PORT), '--data', DB], {
    cwd: process.cwd(),
    detached: true,
    env: { ...process.env, KUVO_DEMO_PASSWORD: PW, KUVO_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  svc = child;
  writeFileSync(`${OUT}/svc.pid`, String(child.pid));
  child.stderr.on('data', (d) => appendFileSync(`${OUT}/svc.err`, d));
  await new Promise((resolve, reject) => {
    const to = setTimeout(() => reject(new Error('service did not start')), 60000);
    child.stdout.on('data', (d) => {
      appendFileSync(`${OUT}/svc.out`, d);
      if (String(d).includes('listening')) {
        clearTimeout(to);
        resolve();
      }
    });
    child.on('exit', (c) => reject(new Error('service exited ' + c)));
  });
  svcUp = true;
  lastSeq = 0;
  log('SERVICE up gen', gen, 'pid', child.pid);
}
async function stopService() {
  if (!svcUp) return;
  await pullAll();
  const child = svc;
  svcUp = false;
  const exited = new Promise((r) => child.once('exit', r));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {}
  const t = setTimeout(() => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {}
  }, 5000);
  await exited;
  clearTimeout(t);
  log('SERVICE down gen', gen);
}

async function dev(method, path, body) {
  const r = await fetch(`${O}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  if (!r.ok) throw new Error(`${method} ${path} -> ${r.status} ${text.slice(0, 200)}`);
  return text ? JSON.parse(text) : undefined;
}

// ---------- records kept by the walker ----------
let lastSeq = 0;
const requests = []; // {gen, ...}
const calls = new Map(); // `${gen}:${id}` -> record
async function pullRequests() {
  if (!svcUp) return;
  try {
    const page = await dev('GET', '/dev/requests?limit=2000');
    for (const it of page.items)
      if (it.seq > lastSeq) {
        requests.push({ gen, ...it });
        lastSeq = it.seq;
      }
  } catch (e) {
    log('pull failed', e.message);
  }
}
async function pullCalls() {
  if (!svcUp) return;
  try {
    const c = await dev('GET', '/dev/realtime/calls');
    for (const it of c.items) calls.set(`${gen}:${it.id}`, { gen, ...it });
  } catch (e) {
    log('calls pull failed', e.message);
  }
}
async function pullAll() {
  await pullRequests();
  await pullCalls();
}

const presses = { call: [], snooze: [], done: [], answer: [], questions: [], dictation: 0 };
const faultsInjected = [];
let offlineBursts = 0;
const violations = [];
const seenViolation = new Set();
let actionNo = 0;
let lastAction = '';

// ---------- browser ----------
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium']).toString().trim(),
  args: [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--allow-loopback-in-peer-connection',
  ],
});
const context = await browser.newContext({
  viewport: { width: 412, height: 860 },
  locale: 'zh-CN',
  permissions: ['microphone', 'camera', 'notifications'],
});
// Headless Chromium stops passing input to a tab once it tries to open a tel: link, so every dial
// is recorded and cancelled before the browser sees it (window.__dialled lists them).
await context.addInitScript(() => {
  window.__dialled = [];
  window.open = (u) => {
    window.__dialled.push(String(u));
    return null;
  };
  window.navigation?.addEventListener('navigate', (e) => {
    if (e.destination.url.startsWith('tel:')) {
      window.__dialled.push(e.destination.url);
      e.preventDefault();
    }
  });
});
const page = await context.newPage();
page.setDefaultTimeout(5000);
let offline = false;
const pendingConsole = [];
page.on('pageerror', (e) => pendingConsole.push(`pageerror: ${e.message}`));
page.on('console', (m) => {
  const t = m.text();
  appendFileSync(`${OUT}/console.txt`, `[${ts()}] #${actionNo} ${m.type()}: ${t.slice(0, 400)}\n`);
  if (/unhandled|uncaught/i.test(t)) pendingConsole.push(`console ${m.type()}: ${t}`);
});
page.on('crash', () => pendingConsole.push('page crashed'));

async function violation(kind, detail) {
  const key = `${kind}|${String(detail).slice(0, 80)}`;
  const first = !seenViolation.has(key);
  seenViolation.add(key);
  const shot = `${OUT}/shots/v${String(violations.length).padStart(3, '0')}-${kind}.png`;
  if (first) await page.screenshot({ path: shot }).catch(() => {});
  violations.push({
    at: ts(),
    action: actionNo,
    lastAction,
    kind,
    detail: String(detail).slice(0, 600),
    url: page.url(),
    shot: first ? shot : null,
    repeat: !first,
  });
  log('VIOLATION', kind, String(detail).slice(0, 300));
}

const BAD_TEXT = [
  [/undefined/, 'undefined'],
  [/\[object Object\]/, '[object Object]'],
  [/\bNaN\b/, 'NaN'],
  [/[{[]\s*"[a-z_]+"\s*:/i, 'raw JSON'],
  [
    /\b(error|errors|failed|failure|fetch|network|timeout|timed out|aborted?|unauthorized|internal|exception|request|response|status|null|invalid|offline)\b/i,
    'English error text',
  ],
];
async function bodyText() {
  return page.evaluate(() => {
    const a = document.getElementById('kuvo-announcer');
    const t = document.body ? document.body.innerText : '';
    return { text: t, announcer: a ? a.innerText : '' };
  });
}
async function checkInvariants() {
  for (const c of pendingConsole.splice(0)) await violation('console', c);
  let t;
  try {
    t = await bodyText();
  } catch (e) {
    return;
  }
  const text = t.text;
  if (text.trim().length < 2) {
    await sleep(1500);
    const again = await bodyText().catch(() => ({ text: '' }));
    if (again.text.trim().length < 2) await violation('empty page', page.url());
  }
  for (const [re, name] of BAD_TEXT) {
    const m = text.match(re);
    if (m) {
      const i = text.indexOf(m[0]);
      await violation('text:' + name, JSON.stringify(text.slice(Math.max(0, i - 60), i + 60)));
    }
  }
  if (/用户名/.test(text) && /登录/.test(text) && !/退出登录/.test(text)) {
    await violation('signed out', 'the login page shows');
    await login();
  }
}

async function visible(name, role = 'button') {
  const l = page.getByRole(role, { name }).filter({ visible: true }).first();
  return (await l.count()) > 0 ? l : null;
}
async function press(name, role = 'button') {
  const l = await visible(name, role);
  if (!l) return false;
  await l.click({ timeout: 4000 });
  return true;
}
function notePress(label) {
  if (/给暖豆打电话|再打一次/.test(label)) presses.call.push({ at: Date.now(), gen, label });
  if (/等会再打/.test(label)) presses.snooze.push({ at: Date.now(), title: currentIncoming, gen });
  if (/^接听/.test(label)) presses.answer.push({ at: Date.now(), title: currentIncoming });
  if (/吃好了|做好了/.test(label)) presses.done.push({ at: Date.now(), label, url: page.url() });
}
let currentIncoming = null;

async function login() {
  try {
    await page.getByLabel('用户名').fill('elder-sc', { timeout: 8000 });
    await page.getByLabel('密码', { exact: true }).fill(PW);
    await page.getByRole('button', { name: '登录' }).click();
    await page
      .getByRole('button', { name: '继续使用' })
      .click({ timeout: 10000 })
      .catch(() => {});
    log('logged in');
  } catch (e) {
    log('login failed', e.message.split('\n')[0]);
  }
}

async function goHome() {
  for (let i = 0; i < 5; i++) {
    if (await visible(/问问暖豆/)) return true;
    if (await visible('继续使用')) {
      await press('继续使用').catch(() => {});
      await sleep(1000);
      continue;
    }
    if (await visible('接听')) {
      const t = await bodyText().catch(() => ({ text: '' }));
      const m = t.text.match(/提醒您(\S+)/);
      currentIncoming = m ? m[1] : null;
      notePress('等会再打');
      await press('等会再打').catch(() => {});
      await sleep(2000);
      continue;
    }
    if ((await visible(/^(吃好了|做好了)$/)) && /reminder|medicine/.test(page.url())) {
      notePress('吃好了');
      await press(/^(吃好了|做好了)$/).catch(() => {});
      await sleep(2500);
      continue;
    }
    const b = await visible(/^(回首页|返回|挂断|返回聊天记录)$/);
    if (b) {
      const n = await b.getAttribute('aria-label');
      notePress(n ?? '');
      await b.click().catch(() => {});
      await sleep(1200);
      continue;
    }
    break;
  }
  if (await visible(/问问暖豆/)) return true;
  log('goHome: stuck at', page.url(), '- reopening the app');
  await page.goto(O, { timeout: 15000 }).catch(() => {});
  await sleep(2500);
  return !!(await visible(/问问暖豆/));
}

// ---------- recovery ----------
const UNREACHABLE_TEXT = '暂时无法确认账号状态';
const OUTBOX_KEY = 'kuvo-outbox-v1';
const outboxWatches = [];
const watching = [];

async function outboxRecords() {
  for (let i = 0; i < 3; i++) {
    try {
      return await page.evaluate((key) => {
        const v = localStorage.getItem(key);
        return v ? JSON.parse(v).records.map((r) => ({ id: r.id, kind: r.kind, lane: r.lane, path: r.path })) : [];
      }, OUTBOX_KEY);
    } catch {
      await sleep(300);
    }
  }
  return null;
}

/** Whether a fault injected since `since` (ms) could hold back a record sent to `path`. */
function faultMatches(f, path) {
  return new RegExp(`^${f.path.replace(/[.?+^$()[\]{}|]/g, '\\$&').replace(/\*/g, '[^/]+')}$`).test(`/api${path}`);
}
function faultCovers(path, since) {
  return faultsInjected.some((f) => f.atMs >= since && f.method === 'POST' && faultMatches(f, path));
}

/**
 * Follows the records the outbox held at `label` for 60 s. A record still held then is a fault of
 * the outbox unless a fault, the browser going offline or an outage stood in its way meanwhile.
 */
function watchOutbox(label) {
  const task = (async () => {
    const start = Date.now();
    const first = await outboxRecords();
    if (first === null) {
      outboxWatches.push({ label, at: ts(), unreadable: true });
      return;
    }
    const sentAt = new Map();
    let offlineSeen = offline;
    let downSeen = !svcUp;
    while (Date.now() - start < 60000 && sentAt.size < first.length) {
      await sleep(1000);
      offlineSeen ||= offline;
      downSeen ||= !svcUp;
      const now = await outboxRecords();
      if (now === null) continue;
      const held = new Set(now.map((r) => r.id));
      for (const r of first) if (!held.has(r.id) && !sentAt.has(r.id)) sentAt.set(r.id, Date.now() - start);
    }
    const left = first.filter((r) => !sentAt.has(r.id));
    const excused = left.filter((r) => offlineSeen || downSeen || faultCovers(r.path, start));
    const watch = {
      label,
      at: ts(),
      held: first.length,
      sent: sentAt.size,
      slowestMs: Math.max(0, ...sentAt.values()),
      left: left.map((r) => `${r.kind} ${r.path}`),
      excused: excused.length,
      offlineSeen,
      downSeen,
    };
    outboxWatches.push(watch);
    log('OUTBOX', JSON.stringify(watch));
    if (left.length > excused.length)
      await violation(
        'outbox slow',
        `${label}: ${left.length - excused.length} record(s) still held 60 s after: ${watch.left.join(', ')}`,
      );
  })();
  watching.push(task);
  return task;
}

/**
 * Samples the outbox every 2 s for the whole walk: when each record was first and last seen. A
 * record held more than 60 s while nothing stood in its way (an outage, an offline burst, a fault
 * on its path) is a fault of the outbox.
 */
const outboxSeen = new Map();
const blocked = []; // [fromMs, toMs, why]
let sampling = true;
const sampler = (async () => {
  while (sampling) {
    const records = await outboxRecords();
    const now = Date.now();
    if (records)
      for (const r of records) {
        const e = outboxSeen.get(r.id);
        if (e) e.last = now;
        else outboxSeen.set(r.id, { ...r, first: now, last: now });
      }
    await sleep(2000);
  }
})();

function heldTooLong() {
  const windows = [...blocked];
  for (const f of faultsInjected)
    windows.push([f.atMs, f.atMs + (f.count ?? 1) * ((f.delay_ms ?? 0) + 60000), `fault ${f.method} ${f.path}`, f]);
  const slow = [];
  for (const r of outboxSeen.values()) {
    // A record waits behind the records of its lane: a fault on any of their paths holds it too.
    const lanePaths = [...new Set([...outboxSeen.values()].filter((o) => o.lane === r.lane).map((o) => o.path))];
    const ways = windows.filter(
      ([from, to, , f]) =>
        to >= r.first &&
        from <= r.last &&
        (!f || (f.method === 'POST' && lanePaths.some((path) => faultMatches(f, path)))),
    );
    // The time held with nothing in the way, on a 1 s grid.
    let free = 0;
    for (let t = r.first; t < r.last; t += 1000) if (!ways.some(([from, to]) => t >= from && t < to)) free += 1000;
    r.heldMs = r.last - r.first;
    r.freeMs = free;
    if (free > 64000)
      slow.push(
        `${r.kind} ${r.path}: held ${Math.round(r.heldMs / 1000)} s, ${Math.round(free / 1000)} s of it with nothing in the way`,
      );
  }
  return slow;
}

/** The service is back: how long until the pages, and home with its weather, show by themselves. */
async function recoveryCheck(o) {
  const t1 = Date.now();
  let pagesAt = null;
  let homeAt = null;
  while (Date.now() - t1 < 10000 && homeAt === null) {
    const t = await bodyText().catch(() => ({ text: '' }));
    const waiting = t.text.includes(UNREACHABLE_TEXT) || /正在连接家庭/.test(t.text);
    if (!waiting) {
      pagesAt ??= Date.now() - t1;
      await goHome().catch(() => {});
      if (await visible(/问问暖豆/)) {
        const h = await bodyText().catch(() => ({ text: '' }));
        if (/早上好|中午好|下午好|晚上好/.test(h.text) && /°/.test(h.text)) homeAt = Date.now() - t1;
      }
    }
    if (homeAt === null) await sleep(250);
  }
  o.pagesBackInMs = pagesAt;
  o.recoveredInMs = homeAt;
  if (pagesAt === null || pagesAt > 5000)
    await violation(
      'recovery',
      `the pages came back ${pagesAt === null ? 'not within 10 s' : `only after ${pagesAt} ms`} after the service returned`,
    );
  if (homeAt === null) {
    await violation('recovery', 'home page not working (no weather line) within 10 s after the service returned');
    const t2 = Date.now();
    let full = null;
    while (Date.now() - t2 < 75000) {
      const t = await bodyText().catch(() => ({ text: '' }));
      if (/°/.test(t.text)) {
        full = Date.now() - t1;
        break;
      }
      await sleep(1000);
    }
    o.weatherBackAfterMs = full;
    log('weather back after', full);
  }
  log('recovery after outage: pages', pagesAt, 'home', homeAt);
}

// ---------- faults ----------
const ROUTES = [
  ['GET', '/api/me'],
  ['GET', '/api/reminders/today'],
  ['GET', '/api/weather/today'],
  ['GET', '/api/voices'],
  ['PATCH', '/api/members/*/voice'],
  ['POST', '/api/conversations'],
  ['GET', '/api/conversations'],
  ['GET', '/api/conversations/*'],
  ['POST', '/api/conversations/*/text/stream'],
  ['POST', '/api/conversations/*/end'],
  ['GET', '/api/conversations/*/realtime'],
  ['POST', '/api/conversations/*/sdp'],
  ['POST', '/api/conversations/*/events'],
  ['POST', '/api/conversations/*/tools'],
  ['POST', '/api/conversations/*/dictation-ticket'],
  ['POST', '/api/reminders/*/done'],
  ['POST', '/api/reminders/*/snooze'],
  ['POST', '/api/reminders/*/missed-call'],
  ['GET', '/api/reminders/schedule'],
  ['GET', '/api/version'],
];
function randomFault(route) {
  const [method, path] = route ?? pick(ROUTES);
  const kind = pick(['503', '500', 'delay', 'delay', 'drop', 'delay503']);
  const f = { method, path, count: between(1, 3) };
  if (kind === '503') Object.assign(f, { status: 503, error: { code: 'UNAVAILABLE', message: '服务暂时不可用' } });
  if (kind === '500') Object.assign(f, { status: 500, error: { code: 'INTERNAL', message: '服务出错了' } });
  if (kind === 'delay') Object.assign(f, { delay_ms: between(5, 40) * 1000 });
  if (kind === 'drop') Object.assign(f, { drop: true });
  if (kind === 'delay503')
    Object.assign(f, {
      delay_ms: between(5, 20) * 1000,
      status: 503,
      error: { code: 'UNAVAILABLE', message: '服务暂时不可用' },
    });
  return f;
}
async function inject(f) {
  if (!svcUp) return;
  try {
    await dev('POST', '/dev/faults', f);
    faultsInjected.push({ at: ts(), atMs: Date.now(), action: actionNo, ...f });
    log('FAULT', JSON.stringify(f));
  } catch (e) {
    log('fault failed', e.message);
  }
}

// ---------- actions ----------
function nowSc() {
  const s = new Date(Date.now() + 8 * 3600e3);
  return { date: s.toISOString().slice(0, 10), time: s.toISOString().slice(11, 16) };
}
let reminderNo = 0;
const createdReminders = [];

const A = {
  async pressAny() {
    const all = [];
    for (const role of ['button', 'link', 'radio', 'switch'])
      for (const l of await page.getByRole(role).filter({ visible: true }).all()) all.push(l);
    const ok = [];
    for (const l of all) {
      const n = (await l.getAttribute('aria-label').catch(() => '')) || (await l.innerText().catch(() => ''));
      if (!/退出登录|撤回同意|检查更新|权限设置|发照片/.test(n ?? '')) ok.push([l, n]);
    }
    if (!ok.length) return 'no buttons';
    const [l, n] = pick(ok);
    // `all()` gives positional locators: if the page changed since they were listed, the same
    // position may now be another control (the home's call card after a ringing page left), and
    // the press would be noted under the wrong name. Press the element that was listed, or nothing.
    const element = await l.elementHandle({ timeout: 1000 }).catch(() => null);
    const now = element
      ? (await element.getAttribute('aria-label').catch(() => '')) || (await element.innerText().catch(() => ''))
      : null;
    if (!element || now !== n) return `no press: ${JSON.stringify((n ?? '').slice(0, 30))} went away`;
    notePress(n ?? '');
    await element.click({ timeout: 4000 });
    await sleep(between(300, 2500));
    return `pressed ${JSON.stringify((n ?? '').slice(0, 30))}`;
  },
  async chatAsk() {
    if (!(await visible(/^打字$/)) && !(await visible('发送'))) {
      if (!(await goHome())) return 'not home';
      await press(/问问暖豆/);
      await sleep(1200);
    }
    if (await visible(/^打字$/)) {
      await press(/^打字$/);
      await sleep(400);
    }
    const box = page.getByRole('textbox').filter({ visible: true }).first();
    if (!(await box.count())) return 'no textbox';
    const q = `${pick(['明天会下雨吗', '今天有什么新闻', '喝醋能降血压是真的吗', '现在几点了', '北京有多大'])} 问${SEED % 1000}-${actionNo}`;
    let faultNote = '';
    const r = rnd();
    if (r < 0.25) {
      const f = randomFault(['POST', '/api/conversations/*/text/stream']);
      f.count = 1;
      await inject(f);
      faultNote = ' (fault on stream)';
    } else if (r < 0.4 && svcUp) {
      await dev('POST', '/dev/chat/script', {
        steps: [
          { delay_ms: 300, event: { type: 'delta', text: '我想一想，' } },
          { delay_ms: between(500, 3000), event: { type: 'delta', text: '再说一点' } },
        ],
        end: pick(['destroy', 'hang', 'close']),
      }).catch((e) => log('script failed', e.message));
      faultNote = ' (scripted cut stream)';
    }
    await box.fill(q);
    await press('发送');
    presses.questions.push({ q, at: Date.now(), gen, offline, svcUp, faultNote });
    await sleep(between(500, 6000));
    if (rnd() < 0.3) {
      const f = randomFault();
      await inject(f);
    }
    return `asked ${q}${faultNote}`;
  },
  async call() {
    if (!(await visible(/给暖豆打电话|再打一次/))) {
      if (!(await goHome())) return 'not home';
    }
    const r = rnd();
    let note = '';
    if (r < 0.35) {
      const f = randomFault(pick(ROUTES.filter(([, p]) => /realtime|sdp|events|tools|conversations$/.test(p))));
      await inject(f);
      note = ' with fault before';
    }
    const b = await visible(/给暖豆打电话|再打一次/);
    if (!b) return 'no call button';
    const n = await b.getAttribute('aria-label');
    notePress(n ?? '给暖豆打电话');
    await b.click();
    await sleep(between(1500, 6000));
    if (rnd() < 0.4) {
      const f = randomFault(pick(ROUTES.filter(([, p]) => /events|tools|me$|reminders\/today/.test(p))));
      await inject(f);
      note += ' fault mid-call';
    }
    if (rnd() < 0.5) {
      await press(/免提|听筒/).catch(() => {});
      note += ' speaker';
    }
    if (rnd() < 0.3) {
      await press(/看全部文字/).catch(() => {});
      await sleep(800);
      await press(/回到通话/).catch(() => {});
    }
    await sleep(between(1000, 8000));
    if (rnd() < 0.8) {
      if (await press('挂断').catch(() => false)) note += ' hung up';
    } else note += ' left open';
    await sleep(1000);
    return `call${note}`;
  },
  async dictation() {
    if (!(await visible('按住说'))) {
      if (!(await goHome())) return 'not home';
      await press(/问问暖豆/);
      await sleep(1200);
    }
    const b = await visible('按住说');
    if (!b) return 'no dictation button';
    if (rnd() < 0.3) await inject(randomFault(['POST', '/api/conversations/*/dictation-ticket']));
    const box = await b.boundingBox();
    if (!box) return 'no box';
    presses.dictation++;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await sleep(between(800, 3500));
    await page.mouse.up();
    await sleep(between(1000, 3000));
    return 'dictation hold';
  },
  async history() {
    if (!(await visible(/聊天记录/))) {
      if (!(await goHome())) return 'not home';
      await press('设置');
      await sleep(1000);
    }
    if (rnd() < 0.3)
      await inject(
        randomFault(
          pick([
            ['GET', '/api/conversations'],
            ['GET', '/api/conversations/*'],
          ]),
        ),
      );
    await press(/聊天记录/);
    await sleep(1500);
    const steps = between(1, 4);
    const did = [];
    for (let i = 0; i < steps; i++) {
      const c = pick(['下一页', '上一页', '刷新记录', 'item']);
      if (c === 'item') {
        const items = await page.getByRole('button').filter({ visible: true }).all();
        const cands = [];
        for (const l of items) {
          const n = (await l.getAttribute('aria-label')) ?? '';
          if (/\d/.test(n) && !/页/.test(n)) cands.push(l);
        }
        if (cands.length) {
          await pick(cands)
            .click()
            .catch(() => {});
          did.push('open item');
          await sleep(1200);
          if (rnd() < 0.7) {
            await press('返回聊天记录').catch(() => {});
          }
        }
      } else if (await press(c).catch(() => false)) did.push(c);
      await sleep(between(500, 1500));
    }
    return `history ${did.join(',')}`;
  },
  async settings() {
    if (!(await visible(/大一点|小一点/))) {
      if (!(await goHome())) return 'not home';
      await press('设置');
      await sleep(1000);
    }
    if (rnd() < 0.3) await inject(randomFault(['PATCH', '/api/members/*/voice']));
    const c = pick(['大一点', '小一点', 'voice', 'voice']);
    if (c === 'voice') {
      const radios = await page.getByRole('radio').filter({ visible: true }).all();
      if (radios.length) {
        const l = pick(radios);
        const n = await l.getAttribute('aria-label');
        await l.click().catch(() => {});
        await sleep(1500);
        return `voice ${n}`;
      }
      return 'no radios';
    }
    await press(c).catch(() => {});
    await sleep(800);
    return `font ${c}`;
  },
  async back() {
    await page.goBack({ timeout: 5000 }).catch(() => {});
    await sleep(1000);
    if (!page.url().startsWith(O)) {
      await page.goForward({ timeout: 8000 }).catch(() => {});
      await sleep(1500);
      if (!page.url().startsWith(O)) await page.goto(O).catch(() => {});
      return 'browser back left the app; forward again';
    }
    return 'browser back';
  },
  async forward() {
    await page.goForward({ timeout: 5000 }).catch(() => {});
    await sleep(1000);
    return 'browser forward';
  },
  async reload() {
    await page.reload({ timeout: 15000 }).catch((e) => log('reload', e.message.split('\n')[0]));
    await sleep(2000);
    return 'reload';
  },
  async offline() {
    offline = true;
    offlineBursts += 1;
    const offFrom = Date.now();
    await context.setOffline(true);
    const ms = between(5, 30) * 1000;
    const end = Date.now() + ms;
    const did = [];
    while (Date.now() < end) {
      const a = pick(['pressAny', 'pressAny', 'chatAsk', 'back', 'call']);
      did.push(a);
      try {
        await A[a]();
      } catch (e) {
        did.push('err');
      }
      await checkInvariants();
    }
    await context.setOffline(false);
    offline = false;
    blocked.push([offFrom, Date.now(), 'offline']);
    await sleep(1500);
    return `offline ${ms / 1000}s doing ${did.join(',')}`;
  },
  async ring() {
    if (!svcUp) return 'service down';
    reminderNo += 1;
    const { date, time } = nowSc();
    const title = `吃药${SEED % 100}号${reminderNo}`;
    try {
      const r = await dev('POST', '/dev/reminders', { member_id: 1, title, time, ring: 'alarm', date });
      createdReminders.push({ id: r.id, title });
    } catch (e) {
      return 'add reminder failed ' + e.message;
    }
    // A page change lets the watcher ring it; otherwise it rings at the next poll.
    await goHome();
    const deadline = Date.now() + 65000;
    while (Date.now() < deadline && !(await visible('接听'))) {
      await sleep(1000);
      if (rnd() < 0.1) {
        await press('设置').catch(() => {});
        await sleep(500);
        await goHome();
      }
    }
    if (!(await visible('接听'))) return `reminder ${title} did not ring`;
    const t = await bodyText();
    const m = t.text.match(/提醒您(\S+)/);
    currentIncoming = m ? m[1] : null;
    const c = pick(['answer', 'snooze', 'snooze', 'miss', 'answerFault', 'snoozeFault']);
    if (c === 'snoozeFault') {
      await inject(
        randomFault(
          pick([
            ['POST', '/api/reminders/*/snooze'],
            ['POST', '/api/reminders/*/missed-call'],
          ]),
        ),
      );
    }
    if (c === 'answerFault') {
      await inject(randomFault(['POST', '/api/reminders/*/done']));
    }
    if (/snooze/.test(c)) {
      notePress('等会再打');
      await press('等会再打');
      await sleep(2500);
      return `ring ${currentIncoming} -> ${c}`;
    }
    if (/answer/.test(c)) {
      notePress('接听');
      await press('接听');
      await sleep(1500);
      const d = await visible(/吃好了|做好了/);
      if (d) {
        notePress('吃好了');
        await d.click();
        await sleep(3000);
      }
      return `ring ${currentIncoming} -> ${c}`;
    }
    await sleep(between(5000, 20000));
    return `ring ${currentIncoming} -> left ringing`;
  },
  async fault() {
    await inject(randomFault());
    return 'fault';
  },
};
const WEIGHTS = {
  pressAny: 22,
  chatAsk: 13,
  call: 10,
  dictation: 5,
  history: 6,
  settings: 6,
  back: 7,
  forward: 3,
  reload: 4,
  offline: 4,
  ring: 4,
  fault: 12,
};
const bag = Object.entries(WEIGHTS).flatMap(([k, w]) => Array(w).fill(k));

// ---------- stored state ----------
async function storedState() {
  const convs = (await dev('GET', '/dev/conversations?username=elder-sc')).items;
  const details = [];
  for (const c of convs) details.push(await dev('GET', `/dev/conversations/${encodeURIComponent(c.id)}`));
  const reminders = [];
  for (let id = 1; id <= 5 + reminderNo; id++) {
    try {
      reminders.push(await dev('GET', `/dev/reminders/${id}`));
    } catch {}
  }
  return { details, reminders };
}

// ---------- summary ----------
function bodyOf(r) {
  return r.body && typeof r.body === 'object' ? r.body : null;
}
function summarise({ state, leftInOutbox }) {
  const slowRecords = heldTooLong();
  const post = (re) => requests.filter((r) => r.method === 'POST' && re.test(r.path));
  const count = (xs) => xs.reduce((m, x) => m.set(x, (m.get(x) ?? 0) + 1), new Map());
  const byKind = count(
    faultsInjected.map((f) =>
      f.drop ? 'drop' : f.delay_ms && f.status ? 'delay+503' : f.delay_ms ? 'delay' : String(f.status),
    ),
  );
  // Nothing stored twice, and every call line the app handed in stored once.
  const sentLines = new Map();
  for (const r of post(/^\/api\/conversations\/[^/]+\/events$/)) {
    const b = bodyOf(r);
    if (!b || r.body_cut || !Array.isArray(b.messages)) continue;
    const conv = r.path.split('/')[3];
    for (const m of b.messages) sentLines.set(`${conv}|${m.provider_item_id}`, m);
  }
  const storedLines = count(
    state.details.flatMap((d) =>
      d.messages.filter((m) => m.provider_item_id).map((m) => `${d.conversation.id}|${m.provider_item_id}`),
    ),
  );
  const storedRequests = count(
    state.details.flatMap((d) =>
      d.messages
        .filter((m) => m.client_request_id && m.role === 'user')
        .map((m) => `${d.conversation.id}|${m.client_request_id}`),
    ),
  );
  const twice = [...storedLines]
    .filter(([, n]) => n > 1)
    .map(([k]) => `line ${k}`)
    .concat([...storedRequests].filter(([, n]) => n > 1).map(([k]) => `question ${k}`));
  const linesMissing = [...sentLines.keys()].filter((k) => !storedLines.has(k));
  const linesOnce = [...sentLines.keys()].filter((k) => storedLines.get(k) === 1).length;
  // Reminder records: each record id the app sent is kept once.
  // A request whose body the harness did not keep may carry a record id of its own: it counts as one.
  const reminderIds = new Map();
  for (const r of post(/^\/api\/reminders\/\d+\/(snooze|missed-call)$/)) {
    const b = bodyOf(r);
    const [, , , id, kind] = r.path.split('/');
    const key = `${id}|${kind}`;
    if (!reminderIds.has(key)) reminderIds.set(key, new Set());
    reminderIds
      .get(key)
      .add(b && typeof b.client_record_id === 'string' ? b.client_record_id : `unrecorded-${r.gen}-${r.seq}`);
  }
  const reminderMismatch = [];
  for (const rem of state.reminders) {
    const snoozes = reminderIds.get(`${rem.id}|snooze`)?.size ?? 0;
    const missed = reminderIds.get(`${rem.id}|missed-call`)?.size ?? 0;
    if (rem.snoozes > snoozes || rem.missed_calls > missed)
      reminderMismatch.push(
        `reminder ${rem.id}: stored ${rem.snoozes} snoozes/${rem.missed_calls} missed for ${snoozes}/${missed} records sent`,
      );
  }
  // No call without a press, and one provider session per press: every offer follows a press,
  // and no attempt opened more than one peer.
  const offers = post(/^\/api\/conversations\/[^/]+\/sdp$/);
  const pressTimes = presses.call.map((p) => p.at);
  const unpressed = offers.filter(
    (r) => !pressTimes.some((t) => Date.parse(r.at) - t >= -2000 && Date.parse(r.at) - t < 60000),
  );
  const attemptsByConv = new Map();
  for (const r of offers) {
    const conv = r.path.split('/')[3];
    const a = r.headers?.['x-kuvo-call-attempt'] ?? `none-${r.seq}`;
    if (!attemptsByConv.has(`${r.gen}:${conv}`)) attemptsByConv.set(`${r.gen}:${conv}`, new Set());
    attemptsByConv.get(`${r.gen}:${conv}`).add(a);
  }
  const peersByConv = count([...calls.values()].map((c) => `${c.gen}:${c.conversationId}`));
  const extraPeers = [...peersByConv]
    .filter(([k, n]) => n > (attemptsByConv.get(k)?.size ?? 0))
    .map(([k, n]) => `${k}: ${n} peers for ${attemptsByConv.get(k)?.size ?? 0} attempts`);
  const repeatedOffers =
    offers.length - new Set(offers.map((r) => `${r.gen}:${r.headers?.['x-kuvo-call-attempt'] ?? r.seq}`)).size;
  const kinds = count(violations.map((v) => v.kind.replace(/^text:.*/, 'broken text')));
  const invariant = (name, bad, detail) => ({ name, held: bad === 0, ...(bad ? { detail } : {}) });
  return {
    seed: SEED,
    actions: actionNo - 1,
    minutes: Number(((Date.now() - T0) / 60000).toFixed(1)),
    faults: { total: faultsInjected.length, ...Object.fromEntries(byKind) },
    offlineBursts,
    outages: outages.map((o) => ({
      from: o.from,
      to: o.to,
      pagesBackInMs: o.pagesBackInMs,
      recoveredInMs: o.recoveredInMs,
      weatherBackAfterMs: o.weatherBackAfterMs,
    })),
    recoveredAfterFaultsMs: recovered,
    outbox: outboxWatches.map(({ label, held, sent, slowestMs, left, excused }) => ({
      label,
      held,
      sent,
      slowestMs,
      left,
      excused,
    })),
    outboxRecords: {
      seen: outboxSeen.size,
      longestHeldS: Math.round(Math.max(0, ...[...outboxSeen.values()].map((r) => r.heldMs ?? 0)) / 1000),
      longestFreeS: Math.round(Math.max(0, ...[...outboxSeen.values()].map((r) => r.freeMs ?? 0)) / 1000),
    },
    presses: {
      calls: presses.call.length,
      snoozes: presses.snooze.length,
      done: presses.done.length,
      questions: presses.questions.length,
      dictation: presses.dictation,
    },
    offers: { sent: offers.length, repeatedCopies: repeatedOffers, peers: calls.size },
    callLines: { sent: sentLines.size, storedOnce: linesOnce, missing: linesMissing.length },
    invariants: [
      invariant(
        'no page errors',
        kinds.get('console') ?? 0,
        violations
          .filter((v) => v.kind === 'console')
          .map((v) => v.detail)
          .slice(0, 5),
      ),
      invariant(
        'no broken text',
        kinds.get('broken text') ?? 0,
        violations
          .filter((v) => v.kind.startsWith('text:'))
          .map((v) => v.detail)
          .slice(0, 5),
      ),
      invariant('no empty page', kinds.get('empty page') ?? 0),
      invariant('never signed out', kinds.get('signed out') ?? 0),
      invariant(
        'no call without a press',
        unpressed.length,
        unpressed.map((r) => `${r.path} at ${r.at}`),
      ),
      invariant('one provider session per press', extraPeers.length, extraPeers),
      invariant('nothing stored twice', twice.length + reminderMismatch.length, [...twice, ...reminderMismatch]),
      invariant(
        'every call line stored once',
        linesMissing.length + (sentLines.size - linesOnce - linesMissing.length),
        linesMissing.slice(0, 10),
      ),
      invariant('outbox empty at the end', leftInOutbox === null ? 1 : leftInOutbox.length, leftInOutbox),
      invariant(
        'outbox records sent within 60 s of recovery',
        kinds.get('outbox slow') ?? 0,
        violations.filter((v) => v.kind === 'outbox slow').map((v) => v.detail),
      ),
      invariant('no outbox record held over 60 s with nothing in its way', slowRecords.length, slowRecords),
      invariant(
        'pages back within 5 s and home within 10 s of each recovery',
        kinds.get('recovery') ?? 0,
        violations.filter((v) => v.kind === 'recovery').map((v) => v.detail),
      ),
    ],
  };
}

// ---------- run ----------
await startService();
const initialConvs = new Set((await dev('GET', '/dev/conversations?username=elder-sc')).items.map((c) => c.id));
await page.goto(O);
await login();
await sleep(2000);
const outageAt = [Math.floor(ACTIONS * 0.33), Math.floor(ACTIONS * 0.66)];
const outages = [];
const deadline = T0 + MINUTES * 60e3;
let outageUntil = 0;
let outageBlock = null;
for (actionNo = 1; actionNo <= ACTIONS && Date.now() < deadline + 5 * 60e3; actionNo++) {
  if (outageAt.includes(actionNo) && svcUp) {
    await stopService();
    outageBlock = [Date.now(), Infinity, 'outage'];
    blocked.push(outageBlock);
    outageUntil = Date.now() + Number(process.env.OUTAGE_MS ?? 60000);
    outages.push({ from: ts(), action: actionNo });
  }
  if (!svcUp && Date.now() >= outageUntil) {
    await startService();
    const o = outages[outages.length - 1];
    o.to = ts();
    outageBlock[1] = Date.now();
    void watchOutbox(`outage ${outages.length} over`);
    await recoveryCheck(o);
  }
  const a = pick(bag);
  lastAction = a;
  let res;
  const t = Date.now();
  try {
    res = await Promise.race([A[a](), sleep(90000).then(() => 'action timeout')]);
  } catch (e) {
    res = 'error: ' + e.message.split('\n')[0].slice(0, 150);
  }
  log(`#${actionNo} ${a} -> ${res} (${Date.now() - t} ms)${svcUp ? '' : ' [service down]'}`);
  await checkInvariants();
  await pullAll();
  // pace: about 20 minutes in all
  const left = deadline - Date.now();
  const per = left / Math.max(1, ACTIONS - actionNo);
  if (per > 0) await sleep(Math.min(per, 8000));
}
if (!svcUp) await startService();

// ---------- settle ----------
await dev('DELETE', '/dev/faults').catch(() => {});
await context.setOffline(false);
log('faults stopped; recovery check');
void watchOutbox('faults stopped');
const tr = Date.now();
let recovered = null;
while (Date.now() - tr < 10000) {
  await goHome().catch(() => {});
  if (await visible(/问问暖豆/)) {
    const t = await bodyText();
    if (/°/.test(t.text)) {
      recovered = Date.now() - tr;
      break;
    }
  }
  if (await visible('接听')) {
    notePress('等会再打');
    await press('等会再打');
  }
  await sleep(500);
}
if (recovered === null) await violation('recovery', 'no working home page within 10 s after faults stopped');
log('recovered in', recovered);
await page.screenshot({ path: `${OUT}/shots/final-home.png` });
const settleEnd = Date.now() + Number(process.env.SETTLE_MS ?? 120000);
while (Date.now() < settleEnd) {
  await sleep(5000);
  await pullAll();
}
await Promise.all(watching);
sampling = false;
await sampler;
await checkInvariants();
await pullAll();
const state = await storedState();
const webOutbox = await page
  .evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k).slice(0, 3000)])))
  .catch(() => ({}));
const leftInOutbox = await outboxRecords();
const summary = summarise({ state, leftInOutbox });
writeFileSync(
  `${OUT}/result.json`,
  JSON.stringify(
    {
      seed: SEED,
      actions: actionNo - 1,
      presses,
      faultsInjected,
      violations,
      outages,
      recovered,
      outboxWatches,
      outboxSeen: [...outboxSeen.values()],
      blocked,
      requests,
      calls: [...calls.values()],
      state,
      initialConvs: [...initialConvs],
      createdReminders,
      webOutbox,
    },
    null,
    1,
  ),
);
writeFileSync(`${OUT}/summary.json`, JSON.stringify(summary, null, 1));
console.log(JSON.stringify(summary, null, 1));
log('DONE');
await browser.close();
await stopService();
process.exit(0);
