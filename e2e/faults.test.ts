/**
 * Faults through the local service's harness: the service unreachable at start and while signed
 * in (the family page still dials, the app comes back by itself), "AUTH_REQUIRED" and
 * "CONSENT_REQUIRED" from the pages.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, afterEach, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { copyFor } from '../src/ui/copy';
import { dev, expectAccessible, launchBrowser, openPhone, origin, screenshot, visibleText } from './harness';

const copy = copyFor('sc');
const UNREACHABLE = copy.root.unreachable;
const NO_CONNECTION = copy.failures.unreachable;
const LOGIN_PROMPT = copy.login.intro;
const SESSION_KEY = 'kuvo-client-session';
const FINGERPRINT_KEY = 'kuvo-reminder-alarms-v2';
const WEB_ALARMS_KEY = 'kuvo-web-notifications-v1';
const SERVICE_DAY = '2026-10-10';

let browser: Browser;
/** Faults set up and faults that requests actually met, for the figures of the run. */
let added = 0;
let injected = 0;
before(async () => {
  browser = await launchBrowser();
  // The elders' 20:00 alarm must not be due yet, or it rings over the pages these roads walk:
  // on the service's own clock it was, every evening from 20:00 in Shanghai.
  await dev('POST', '/dev/clock', { date: SERVICE_DAY, now: '09:00' });
});
afterEach(lift);
after(async () => {
  console.log(`# faults injected through the harness: ${injected}`);
  await dev('POST', '/dev/clock', {}).catch(() => {});
  await browser?.close();
});

async function fault(body: Record<string, unknown>): Promise<void> {
  await dev('POST', '/dev/faults', body);
  added += typeof body.count === 'number' ? body.count : 1;
}

/** Removes every fault still waiting, counting the ones that were met. */
async function lift(): Promise<void> {
  const { items } = await dev<{ items: { remaining: number }[] }>('GET', '/dev/faults');
  injected += added - items.reduce((sum, item) => sum + item.remaining, 0);
  added = 0;
  await dev('DELETE', '/dev/faults');
}

async function newElder(tag: string) {
  const username = `faults-${tag}-${randomBytes(4).toString('hex')}`;
  const password = `pw-${randomBytes(8).toString('hex')}`;
  const account = await dev<{ members: { id: number }[] }>('POST', '/dev/accounts', {
    username,
    password,
    market: 'sc',
    consent_required: false,
    member: { name: '王秀兰' },
    contacts: [{ name: '王明', relation: '儿子', phone: '(139) 0013-9000' }],
  });
  // An alarm reminder, so that signing in schedules local alarms that a sign-out must clear.
  await dev('POST', '/dev/reminders', {
    member_id: account.members[0].id,
    title: '吃降压药',
    time: '20:00',
    weekdays: [1, 2, 3, 4, 5, 6, 7],
    ring: 'alarm',
  });
  return { username, password };
}

/**
 * A phone past the permission page holding a stored session of the elder, whose tel: links are
 * recorded instead of leaving the page.
 */
async function phoneSignedIn(
  tag: string,
): Promise<{ page: Page; close: () => Promise<void>; record: string; username: string }> {
  const { username, password } = await newElder(tag);
  const response = await fetch(`${origin}/api/auth/native/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-kuvo-surface': 'client', 'x-kuvo-client': '2.0.0', origin },
    body: JSON.stringify({ username, password }),
  });
  const { session_token: token } = (await response.json()) as { session_token?: string };
  assert.ok(response.ok && token, `login answered ${response.status}`);
  const record = JSON.stringify({ server: origin, token });
  const { page, context } = await openPhone(browser);
  await context.addInitScript((stored) => {
    localStorage.setItem('kuvo-permissions-prepared-v2', 'true');
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('kuvo-client-session', stored);
    }
    const dialled: string[] = [];
    (window as unknown as { dialled: string[] }).dialled = dialled;
    (window as unknown as { navigation: EventTarget }).navigation.addEventListener('navigate', (event) => {
      const navigate = event as Event & { destination: { url: string } };
      if (navigate.destination.url.startsWith('tel:')) {
        dialled.push(navigate.destination.url);
        navigate.preventDefault();
      }
    });
  }, record);
  return { page, close: () => context.close(), record, username };
}

const home = (page: Page) => page.getByRole('heading', { name: /^王秀兰，/ });
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);
const dialled = (page: Page) => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled.slice());

/** Home is shown and its refresh has put the reminder's alarms in place. */
async function homeWithAlarms(page: Page): Promise<void> {
  await home(page).waitFor();
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, FINGERPRINT_KEY, { timeout: 15_000 });
  const alarms = JSON.parse((await stored(page, WEB_ALARMS_KEY)) ?? '[]') as unknown[];
  assert.ok(alarms.length > 0, 'signing in scheduled the alarms');
}

void test('the service down at start: the unreachable view, then the app again once it answers', async () => {
  const { page, close } = await phoneSignedIn('start');
  await fault({ method: 'GET', path: '/api/me', drop: true, count: 1000 });
  await page.goto(origin);
  await visibleText(page, UNREACHABLE).waitFor();
  await visibleText(page, NO_CONNECTION).waitFor();
  // Nothing is known of the account yet: no pages and no contacts to offer.
  assert.equal(await home(page).count(), 0);
  assert.equal(await page.getByRole('button', { name: '打给儿子' }).count(), 0);
  assert.notEqual(await stored(page, SESSION_KEY), null, 'an unreachable service signs nobody out');
  await screenshot(page, 'faults-1-down-at-start');
  await expectAccessible(page, 'faults-1-down-at-start');

  await lift();
  await page.getByRole('button', { name: copy.root.retry }).click();
  await home(page).waitFor();
  assert.equal(await visibleText(page, UNREACHABLE).count(), 0);
  await close();
});

void test('the service down while signed in: the family page still dials, and the next poll brings the pages back', async () => {
  const { page, close } = await phoneSignedIn('poll');
  await page.clock.install();
  await page.goto(origin);
  await home(page).waitFor();

  await fault({ method: 'GET', path: '/api/me', drop: true, count: 1000 });
  await page.clock.fastForward(30_000);
  await visibleText(page, UNREACHABLE).waitFor();
  await visibleText(page, NO_CONNECTION).waitFor();
  await page.getByRole('button', { name: '打给儿子' }).click();
  await page.waitForFunction(() => (window as unknown as { dialled: string[] }).dialled.length === 1);
  assert.deepEqual(await dialled(page), ['tel:13900139000']);
  await screenshot(page, 'faults-2-down-family');
  await expectAccessible(page, 'faults-2-down-family');

  // Back again: no button is pressed, the poll alone recovers.
  await lift();
  await page.clock.fastForward(30_000);
  await home(page).waitFor();
  assert.equal(await visibleText(page, UNREACHABLE).count(), 0);
  assert.equal(await visibleText(page, NO_CONNECTION).count(), 0);
  await close();
});

const AUTH_REQUIRED = { status: 401, error: { code: 'AUTH_REQUIRED', message: '请重新登录。' } };

/** Opens the chat and sends a question; the conversation is created on the way. */
async function askInChat(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /问问暖豆/ })
    .first()
    .click();
  await page.getByRole('button', { name: copy.chat.type }).click();
  await page.getByRole('textbox', { name: copy.chat.placeholder }).fill('明天会下雨吗');
  await page.getByRole('button', { name: copy.chat.send, exact: true }).click();
}

const authSources: { name: string; fault: Record<string, unknown>; act: (page: Page) => Promise<void> }[] = [
  { name: 'the chat', fault: { method: 'POST', path: '/api/conversations' }, act: askInChat },
  {
    name: 'the history page',
    fault: { method: 'GET', path: '/api/conversations' },
    act: async (page) => {
      await page.getByRole('button', { name: copy.home.settings }).click();
      await page.getByRole('button', { name: copy.history.title }).click();
    },
  },
  {
    name: 'the account poll',
    fault: { method: 'GET', path: '/api/me' },
    act: (page) => page.clock.fastForward(30_000),
  },
];

for (const source of authSources) {
  void test(`"AUTH_REQUIRED" from ${source.name}: straight to login, the stored session and the alarms cleared`, async () => {
    const { page, close } = await phoneSignedIn('auth');
    await page.clock.install();
    await page.goto(origin);
    await homeWithAlarms(page);

    await fault({ ...source.fault, ...AUTH_REQUIRED });
    await source.act(page);
    await visibleText(page, LOGIN_PROMPT).waitFor();
    await page.waitForFunction((key) => localStorage.getItem(key) === null, SESSION_KEY);
    await page.waitForFunction((key) => localStorage.getItem(key) === null, FINGERPRINT_KEY);
    assert.deepEqual(JSON.parse((await stored(page, WEB_ALARMS_KEY)) ?? '[]'), [], 'every local alarm was cancelled');
    await close();
  });
}

void test('"CONSENT_REQUIRED" from the chat: to login with the session and the alarms kept', async () => {
  const { page, close, record } = await phoneSignedIn('consent');
  await page.goto(origin);
  await homeWithAlarms(page);
  const fingerprint = await stored(page, FINGERPRINT_KEY);

  await fault({
    method: 'POST',
    path: '/api/conversations',
    status: 403,
    error: { code: 'CONSENT_REQUIRED', message: '请先确认同意书。' },
  });
  await askInChat(page);
  await visibleText(page, LOGIN_PROMPT).waitFor();
  assert.equal(await stored(page, SESSION_KEY), record);
  assert.equal(await stored(page, FINGERPRINT_KEY), fingerprint);

  // The kept session still holds: the next start goes straight to the pages.
  await page.reload();
  await home(page).waitFor();
  await close();
});

void test('an answer stream that stalls is cut at 35 s with the time-out message', async () => {
  const { page, close } = await phoneSignedIn('stall');
  await page.clock.install();
  await page.goto(origin);
  await home(page).waitFor();
  await dev('POST', '/dev/chat/script', {
    steps: [{ delay_ms: 0, event: { type: 'delta', text: '我查一下' } }],
    end: 'hang',
  });
  await askInChat(page);
  await visibleText(page, '我查一下').waitFor();
  await page.clock.fastForward(34_000);
  assert.equal(await visibleText(page, copy.failures.timeout).count(), 0, 'cut before its time');
  await page.clock.fastForward(1_000);
  await visibleText(page, copy.failures.timeout).waitFor();
  // The question stays in the box, ready to be sent again.
  assert.equal(await page.getByRole('textbox', { name: copy.chat.placeholder }).inputValue(), '明天会下雨吗');
  await dev('DELETE', '/dev/chat/script');
  await close();
});

/** A small seeded generator, so a failing pattern of drops can be replayed with its seed. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

void test('a call whose transcript saves are dropped at random stores every final line exactly once after closing and redial', async () => {
  const seed = Number(process.env.KUVO_E2E_FAULT_SEED) || Date.now() % 1_000_000;
  console.log(`# transcript drop seed: ${seed} (KUVO_E2E_FAULT_SEED replays it)`);
  const lines = [
    '早上好，今天感觉怎么样？',
    '我挺好的。',
    '要记得喝水哦。',
    '知道了。',
    '下午出去走走吧。',
    '好的，我去公园。',
    '公园里人多，慢慢走。',
    '谢谢暖豆。',
  ];
  const steps: Record<string, unknown>[] = [
    { op: 'expect', type: 'session.update' },
    { op: 'wait', ms: 2500 },
  ];
  lines.forEach((text, i) => {
    steps.push(i % 2 === 0 ? { op: 'say', text, pieces: 1, delta_ms: 0 } : { op: 'hear', text }, {
      op: 'wait',
      ms: 300,
    });
  });
  // The provider closes the call; the page stays, holding what it could not save.
  steps.push({ op: 'wait', ms: 1000 }, { op: 'close_channel' });
  await dev('POST', '/dev/realtime/script', { steps });
  const { page, close, username } = await phoneSignedIn('call');
  await page.goto(origin);
  await home(page).waitFor();
  await page
    .getByRole('button', { name: /给暖豆打电话/ })
    .first()
    .click();
  await visibleText(page, /^通话中/).waitFor({ timeout: 20_000 });

  const [conversation] = (
    await dev<{ items: { id: string }[] }>('GET', `/dev/conversations?username=${encodeURIComponent(username)}`)
  ).items;
  assert.ok(conversation, 'the call made a conversation');
  // About 30% of the transcript saves lose their connection, in a seeded pattern: each fault
  // entry stands for one request, a drop or one let through.
  const path = `/api/conversations/${conversation.id}/events`;
  const random = generator(seed);
  const drops = Array.from({ length: 60 }, () => random() < 0.3);
  // At least one of the first saves fails, so that no seed leaves the road untried.
  if (!drops.slice(0, 4).includes(true)) drops[1] = true;
  for (const drop of drops) await fault(drop ? { method: 'POST', path, drop: true } : { method: 'POST', path });

  const redial = page.getByRole('button', { name: copy.call.redial });
  await redial.waitFor({ timeout: 30_000 });
  // Redial first saves what the last call still holds; while that fails, no new call starts.
  let redials = 0;
  while (!(await visibleText(page, /^通话中/).isVisible())) {
    assert.ok(redials < 10, 'the kept lines were never saved');
    redials += 1;
    await redial.click();
    await visibleText(page, /^通话中/)
      .waitFor({ timeout: 5_000 })
      .catch(() => {});
  }

  const record = await dev<{ messages: { text: string; provider_item_id: string | null }[] }>(
    'GET',
    `/dev/conversations/${encodeURIComponent(conversation.id)}`,
  );
  const saved = record.messages.filter((message) => lines.includes(message.text));
  assert.deepEqual(
    saved.map((message) => message.text).sort(),
    [...lines].sort(),
    'every final line stored exactly once',
  );
  const ids = record.messages.map((message) => message.provider_item_id);
  assert.equal(new Set(ids).size, ids.length, 'no line stored twice');
  const attempts = (
    await dev<{ items: unknown[] }>('GET', `/dev/requests?${new URLSearchParams({ path, method: 'POST' })}`)
  ).items.length;
  const dropped = drops.slice(0, attempts).filter(Boolean).length;
  assert.ok(dropped >= 1, 'some transcript saves were dropped');
  console.log(
    `# call lines saved: ${saved.length} of ${lines.length}; saves dropped: ${dropped} of ${attempts}; redials: ${redials}`,
  );
  await lift();
  await page.getByRole('button', { name: copy.call.hangUp }).click();
  await page
    .getByRole('button', { name: /给暖豆打电话/ })
    .first()
    .waitFor({ timeout: 20_000 });
  await dev('DELETE', '/dev/realtime/script');
  await close();
});
