/**
 * Shared pieces of the browser roads: Chromium with a fresh profile, a phone-sized page that
 * records its console, screenshots into e2e/output, axe checks, and the local service's /dev harness.
 */
import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { Market } from '../src/core/market';
import { copyFor } from '../src/ui/copy';
import { simplifiedOnlyIn } from '../src/ui/copy/simplifiedOnly';

export const origin = process.env.KUVO_E2E_ORIGIN ?? 'http://127.0.0.1:8787';
const outputDir = join(process.cwd(), 'e2e', 'output');
mkdirSync(outputDir, { recursive: true });

const chromiumFlags = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Fake microphone and camera, answered without a prompt; calls stay on loopback.
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  assert.ok(executablePath, 'CHROMIUM_PATH is not set: run the browser tests through `npm run test:e2e`');
  return chromium.launch({ executablePath, args: chromiumFlags });
}

export interface RoadPage {
  context: BrowserContext;
  page: Page;
  /** Every console line and page error, for the secret checks. */
  consoleLines: string[];
}

/** The device language of a phone in each market: it chooses the words before sign-in. */
export const DEVICE_LOCALES: Record<Market, string> = { sc: 'zh-CN', tw: 'zh-TW', jp: 'ja-JP' };

/**
 * A phone-sized page in a fresh context (fresh storage), with the media rights granted; its
 * device language is that of `market` (simplified Chinese when none is named). `mobile` emulates
 * a phone's browser, which widens its layout to take in anything drawn past the screen.
 */
export async function openPhone(
  browser: Browser,
  options: { width?: number; height?: number; market?: Market; mobile?: boolean } = {},
): Promise<RoadPage> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 412, height: options.height ?? 860 },
    ...(options.mobile ? { isMobile: true, hasTouch: true, deviceScaleFactor: 2 } : {}),
    locale: DEVICE_LOCALES[options.market ?? 'sc'],
    permissions: ['microphone', 'camera', 'notifications'],
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  return { context, page, consoleLines };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(outputDir, `${name}.png`), fullPage: true });
}

/** Fails on serious or critical accessibility violations of the page as it stands. */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  assert.deepEqual(
    bad.map(
      (violation) =>
        `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`,
    ),
    [],
    `accessibility violations on ${name}`,
  );
}

/**
 * The page as the elder of `market` sees it: the document's language and its texts' are the
 * market's, and in tw and jp no visible text holds a character written only in simplified Chinese.
 */
export async function expectMarketPage(page: Page, market: Market, name: string): Promise<void> {
  const { lang, texts, text } = await page.evaluate(() => ({
    lang: document.documentElement.lang,
    texts: [...new Set([...document.body.querySelectorAll('[lang]')].map((element) => element.getAttribute('lang')))],
    text: document.body.innerText,
  }));
  const expected = copyFor(market).documentLanguage;
  assert.equal(lang, expected, `the document language on ${name}`);
  // The kit's texts carry the language too; none may be left in another market's.
  assert.deepEqual(texts, [expected], `the language of the texts on ${name}`);
  if (market === 'sc') return;
  const lines = text.split('\n').filter((line) => simplifiedOnlyIn(line).length > 0);
  assert.deepEqual(lines, [], `simplified-only characters on ${name}`);
}

/** A button's words without the arrow drawn after them: what it is named by ("聊天记录　›" → "聊天记录"). */
export const withoutArrow = (title: string): string => title.replace(/[\s\u3000]*›$/u, '');

/**
 * A visible element with exactly this text (react-native-web keeps hidden pages in the DOM). The
 * screen reader's announcer repeats texts off screen; it is not part of what is shown.
 */
export function visibleText(page: Page, text: string | RegExp) {
  return page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .and(page.locator(':not(#kuvo-announcer)'));
}

export async function dev<T = unknown>(
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${origin}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  assert.ok(response.ok, `${method} ${path} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** Shanghai at 36.4 °C on `date` for the member: the weather that opens the heat page. */
export async function makeHotDay(memberId: number, date: string): Promise<void> {
  await dev('PUT', `/dev/weather/${memberId}`, {
    available: true,
    heat: true,
    date,
    weather_code: 0,
    condition: '晴，特别热',
    temperature_c: 36.4,
    temperature_max_c: 38.5,
    city: '上海',
  });
}

export interface Elder {
  username: string;
  password: string;
  memberId: number;
}

/**
 * A fresh elder account on the local service: a unique name under `prefix`, a random password, an sc
 * elder called 王秀兰 with no consent step; `account` overrides any of these fields.
 */
export async function createElder(prefix: string, account: Record<string, unknown> = {}): Promise<Elder> {
  const username = `${prefix}-${randomBytes(4).toString('hex')}`;
  const password = `pw-${randomBytes(8).toString('hex')}`;
  await dev('POST', '/dev/accounts', {
    market: 'sc',
    consent_required: false,
    member: { name: '王秀兰' },
    ...account,
    username,
    password,
  });
  const created = await dev<{ members: { id: number }[] }>('GET', `/dev/accounts/${encodeURIComponent(username)}`);
  return { username, password, memberId: created.members[0].id };
}

/**
 * Signs in as the app would and hands the page the stored session record, so a road starts on the
 * pages (signing in through the form is the onboarding road's business). The permission page counts
 * as passed; `init` runs in the page before the app.
 */
export async function signIn(page: Page, username: string, password: string, init?: () => void): Promise<void> {
  const response = await fetch(`${origin}/api/auth/native/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-kuvo-surface': 'client', 'x-kuvo-client': '2.0.0', origin },
    body: JSON.stringify({ username, password }),
  });
  const account = (await response.json()) as { session_token?: string };
  assert.ok(response.ok && account.session_token, `login answered ${response.status}`);
  await page.context().addInitScript(
    (record) => {
      localStorage.setItem('kuvo-permissions-prepared-v2', 'true');
      if (localStorage.getItem('kuvo-client-session') === null) localStorage.setItem('kuvo-client-session', record);
    },
    JSON.stringify({ server: origin, token: account.session_token }),
  );
  if (init) await page.context().addInitScript(init);
  await page.goto(origin);
}

/** One request as the local service recorded it. */
export interface RecordedRequest<Body = unknown> {
  seq: number;
  method: string;
  path: string;
  body?: Body;
}

/** The requests the service received for `path` (every method when `method` is null). */
export async function recordedRequests<Body = unknown>(
  path: string,
  method: string | null = 'POST',
): Promise<RecordedRequest<Body>[]> {
  const query = new URLSearchParams(method === null ? { path } : { path, method });
  return (await dev<{ items: RecordedRequest<Body>[] }>('GET', `/dev/requests?${query}`)).items;
}

/** Home → "问问暖豆" in the market's words; straight to the page when the home page has no such button. */
export async function openChat(page: Page, market: Market = 'sc'): Promise<void> {
  const copy = copyFor(market);
  const entry = page.getByRole('button', { name: new RegExp(copy.home.askNuandou) }).first();
  await entry.waitFor({ timeout: 10_000 }).catch(() => {});
  if (await entry.isVisible()) await entry.click();
  else await page.goto(`${origin}/chat`);
  await page.getByRole('button', { name: copy.chat.type }).waitFor();
}
