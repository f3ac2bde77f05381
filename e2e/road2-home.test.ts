/**
 * Road 2: the elder's home page on a fixed service clock: date and calendar lines, greeting,
 * weather, the next reminder and its done button; a hot day opens the heat page once; the family
 * page dials the cleaned numbers. The home page is also drawn for tw and jp.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { calendarLine, dateLine } from '../src/home/dates';
import { lunar } from '../src/home/lunar';
import { copyFor } from '../src/ui/copy';
import {
  dev,
  expectAccessible,
  expectMarketPage,
  launchBrowser,
  openPhone,
  origin,
  screenshot,
  visibleText,
} from './harness';

type Market = 'sc' | 'tw' | 'jp';

interface AccountRecord {
  members: { id: number; name: string }[];
}

interface Requests {
  items: { method: string; path: string }[];
}

// 08:15 in Shanghai and Taipei, 09:15 in Tokyo; the service's clock says the same.
const INSTANT = new Date('2026-12-18T00:15:00Z');
const SERVICE_DAY = { date: '2026-12-18', now: '08:15' };

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
  await dev('POST', '/dev/clock', SERVICE_DAY);
});
after(async () => {
  await dev('POST', '/dev/clock', {}).catch(() => {});
  await browser?.close();
});

const unique = (tag: string) => `road2-${tag}-${randomBytes(4).toString('hex')}`;

async function newElder(market: Market, name: string, extra: Record<string, unknown> = {}) {
  const username = unique(market);
  const password = `pw-${randomBytes(8).toString('hex')}`;
  const account = await dev<AccountRecord>('POST', '/dev/accounts', {
    username,
    password,
    market,
    consent_required: false,
    member: { name },
    ...extra,
  });
  return { username, password, memberId: account.members[0].id };
}

/**
 * A phone on the road's clock, past the permission page (already prepared), whose tel: links
 * are recorded instead of leaving the page.
 */
async function phoneFor(): Promise<{ page: Page; context: BrowserContext; consoleLines: string[] }> {
  const { page, context, consoleLines } = await openPhone(browser);
  await context.addInitScript(() => {
    localStorage.setItem('kuvo-permissions-prepared-v2', 'true');
    const dialled: string[] = [];
    (window as unknown as { dialled: string[] }).dialled = dialled;
    // The web dialler assigns the link to the location; the navigation it starts is cancelled here.
    (window as unknown as { navigation: EventTarget }).navigation.addEventListener('navigate', (event) => {
      const navigate = event as Event & { destination: { url: string } };
      if (navigate.destination.url.startsWith('tel:')) {
        dialled.push(navigate.destination.url);
        navigate.preventDefault();
      }
    });
  });
  await page.clock.setSystemTime(INSTANT);
  return { page, context, consoleLines };
}

/**
 * Signs in as the app would, then hands the page the stored session record, so the road starts
 * on the pages (signing in through the form is road 1's business).
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  const response = await fetch(`${origin}/api/auth/native/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-kuvo-surface': 'client', 'x-kuvo-client': '2.0.0', origin },
    body: JSON.stringify({ username, password }),
  });
  const account = (await response.json()) as { session_token?: string };
  assert.ok(response.ok && account.session_token, `login answered ${response.status}`);
  await page.context().addInitScript(
    (record) => {
      if (localStorage.getItem('kuvo-client-session') === null) localStorage.setItem('kuvo-client-session', record);
    },
    JSON.stringify({ server: origin, token: account.session_token }),
  );
  await page.goto(origin);
}

async function record(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  await expectAccessible(page, name);
}

const dialled = (page: Page) => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled.slice());

async function requestCount(path: string, method = 'GET'): Promise<number> {
  const { items } = await dev<Requests>('GET', `/dev/requests?path=${encodeURIComponent(path)}&method=${method}`);
  return items.length;
}

/** The circle colours of the contact rows, in list order. */
const circleColours = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="contact-initial"]')]
      .filter((element) => (element as HTMLElement).offsetParent !== null)
      .map((element) => getComputedStyle(element).backgroundColor),
  );

void test('road 2 in sc: home lines, the reminder done, the heat page once, family dialling', async () => {
  const copy = copyFor('sc');
  const { username, password, memberId } = await newElder('sc', '王秀兰', {
    emergency_phone: null,
    contacts: [
      { name: '王明', relation: '儿子', phone: '(139) 0013-9000' },
      { name: '王丽', relation: '女儿', phone: '+86 138 0013 8000 ' },
      { name: '王小军', relation: '  ', phone: '137-0013-7000' },
      { name: '𠀋田', relation: '邻居', phone: '12#3' },
    ],
  });
  const medicine = await dev<{ id: number }>('POST', '/dev/reminders', {
    member_id: memberId,
    title: '吃降压药',
    note: '饭后吃一片',
    time: '09:00',
    date: SERVICE_DAY.date,
    // A plain reminder: a due alarm would ring as an incoming call over the home page.
    ring: 'notice',
    // Due early, so the card carries its done button while time is still left.
    status: 'due',
  });
  await dev('POST', '/dev/reminders', {
    member_id: memberId,
    title: '量血压',
    time: '10:30',
    date: SERVICE_DAY.date,
    ring: 'notice',
  });
  const mild = {
    available: true,
    heat: false,
    date: SERVICE_DAY.date,
    weather_code: 2,
    condition: '多云',
    temperature_c: 25.5,
    city: '上海',
  };
  await dev('PUT', `/dev/weather/${memberId}`, mild);

  const { page, context, consoleLines } = await phoneFor();
  await signIn(page, username, password);

  await page.getByRole('heading', { name: '王秀兰，早上好' }).waitFor();
  await visibleText(page, dateLine('sc', INSTANT)).waitFor();
  assert.equal(dateLine('sc', INSTANT), '12月18日 星期五');
  const lunarLine = calendarLine('sc', INSTANT, lunar);
  assert.match(lunarLine, /^农历/);
  await visibleText(page, lunarLine).waitFor();
  await visibleText(page, '多云 26°').waitFor();
  await page.getByRole('group', { name: '上海 多云 25.5度' }).waitFor();
  assert.equal(
    await page.getByRole('button', { name: '上海 多云 25.5度' }).count(),
    0,
    'a mild day has no weather button',
  );
  await visibleText(page, `${copy.time('09:00')} · 还有 45 分钟`).waitFor();
  await visibleText(page, '饭后吃一片').waitFor();
  await record(page, 'road2-sc-1-home');

  await page.getByRole('button', { name: '吃降压药，吃好了' }).click();
  await visibleText(page, `${copy.time('10:30')} · 还有 2 小时`).waitFor();
  await visibleText(page, '量血压').waitFor();
  assert.equal(await visibleText(page, '吃降压药').count(), 0);
  // Not due yet: no done button on the next card.
  assert.equal(await page.getByRole('button', { name: /^量血压，/ }).count(), 0);
  assert.equal(await requestCount(`/api/reminders/${medicine.id}/done`, 'POST'), 1);
  await record(page, 'road2-sc-2-next-reminder');

  // Family: the rows in order with their colours, the default emergency number, dialling.
  await page.getByRole('button', { name: `${copy.home.callFamily}${copy.comma}${copy.home.callFamilyHint}` }).click();
  await page.waitForURL(/\/family$/);
  await page.getByRole('heading', { name: copy.contacts.title }).waitFor();
  for (const text of ['儿子', '王明', '女儿', '王丽', '王小军', '邻居', '𠀋田', '𠀋']) {
    await visibleText(page, text).first().waitFor();
  }
  assert.deepEqual(await circleColours(page), [
    'rgb(230, 236, 245)',
    'rgb(251, 234, 227)',
    'rgb(252, 240, 223)',
    'rgb(230, 236, 245)',
  ]);
  const emergency = page.getByRole('button', { name: '急救电话 120' });
  await emergency.waitFor();
  await record(page, 'road2-sc-3-family');

  await page.getByRole('button', { name: '打给儿子' }).click();
  await page.getByRole('button', { name: '打给女儿' }).click();
  await page.getByRole('button', { name: '打给王小军' }).click();
  await emergency.click();
  await page.waitForFunction(() => (window as unknown as { dialled: string[] }).dialled.length === 4);
  assert.deepEqual(await dialled(page), ['tel:13900139000', 'tel:+8613800138000', 'tel:13700137000', 'tel:120']);
  assert.equal(await visibleText(page, copy.contacts.badNumber).count(), 0);

  await page.getByRole('button', { name: '打给邻居' }).click();
  await visibleText(page, copy.contacts.badNumber).waitFor();
  assert.equal((await dialled(page)).length, 4, 'a malformed number opens nothing');
  await record(page, 'road2-sc-4-bad-number');

  // A hot day: the next showing of home opens the heat page by itself.
  await dev('PUT', `/dev/weather/${memberId}`, {
    ...mild,
    heat: true,
    condition: '晴，特别热',
    weather_code: 0,
    temperature_c: 36.4,
    temperature_max_c: 38.5,
  });
  await page.getByRole('button', { name: copy.backHome }).click();
  await page.waitForURL(/\/heat$/);
  await visibleText(page, copy.heat.badge).waitFor();
  await visibleText(page, '最高 39° · 上海').waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('kuvo-heat-shown')), SERVICE_DAY.date);
  await record(page, 'road2-sc-5-heat');

  // Back home the same weather day: it does not open again.
  const weatherBefore = await requestCount('/api/weather/today');
  await page.getByRole('button', { name: copy.heat.ok }).click();
  await page.getByRole('heading', { name: '王秀兰，早上好' }).waitFor();
  const hotWeather = page.getByRole('button', { name: '上海 晴，特别热 36.4度' });
  await hotWeather.waitFor();
  assert.ok((await requestCount('/api/weather/today')) > weatherBefore, 'the new showing fetched the weather');
  await page.waitForTimeout(1000);
  assert.ok(!page.url().endsWith('/heat'), 'the heat page opened a second time');
  await record(page, 'road2-sc-6-home-hot');

  // The weather button opens it at any time on a hot day.
  await hotWeather.click();
  await page.waitForURL(/\/heat$/);
  await page.getByRole('button', { name: copy.heat.drank }).click();
  await page.getByRole('heading', { name: '王秀兰，早上好' }).waitFor();

  // The service's headers name only what the browser knows: no warning on any page load.
  assert.deepEqual(
    consoleLines.filter((line) => /Permissions-Policy|Unrecognized feature/i.test(line)),
    [],
  );
  await context.close();
});

const otherMarkets: { market: Market; name: string; greeting: string; date: string; calendar: string }[] = [
  { market: 'tw', name: '林美玉', greeting: '林美玉，早安', date: '12月18日 星期五', calendar: '民國115年' },
  {
    market: 'jp',
    name: '佐藤花子',
    greeting: '佐藤花子さん、おはようございます',
    date: '12月18日（金）',
    calendar: '令和8年',
  },
];

for (const { market, name, greeting, date, calendar } of otherMarkets) {
  void test(`road 2 in ${market}: the home page with its calendar line`, async () => {
    const copy = copyFor(market);
    const { username, password, memberId } = await newElder(market, name, { voice_kind: 'cloned' });
    await dev('POST', '/dev/reminders', {
      member_id: memberId,
      title: market === 'jp' ? '血圧の薬を飲む' : '吃降壓藥',
      time: '12:30',
      date: SERVICE_DAY.date,
      ring: 'notice',
      status: 'due',
    });
    const { page, context } = await phoneFor();
    await signIn(page, username, password);

    await page.getByRole('heading', { name: greeting }).waitFor();
    assert.equal(dateLine(market, INSTANT), date);
    assert.equal(calendarLine(market, INSTANT, lunar), calendar);
    await visibleText(page, date).waitFor();
    await visibleText(page, calendar).waitFor();
    await visibleText(page, copy.home.heroSubtitleCloned).waitFor();
    // The medicine wording follows the market's own characters.
    await page.getByRole('button', { name: new RegExp(`${copy.comma}${copy.home.done}$`) }).waitFor();
    await record(page, `road2-${market}-home`);
    await expectMarketPage(page, market, `road2-${market}-home`);

    await page.getByRole('button', { name: `${copy.home.callFamily}${copy.comma}${copy.home.callFamilyHint}` }).click();
    await page.getByRole('button', { name: copy.contacts.emergency('119') }).waitFor();
    await record(page, `road2-${market}-family`);
    await expectMarketPage(page, market, `road2-${market}-family`);
    await context.close();
  });
}
