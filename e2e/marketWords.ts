/**
 * The road a tw or jp elder takes through every kind of text the app shows: a login refused after
 * too many tries, the consent, a chat question that looks the weather up, a scam verdict whose
 * hotline is dialled, and a call's first captions. A mutation observer started before the app
 * records every text the page ever holds (text, labels, the announcer, the title), however briefly.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';

import type { Market } from '../src/core/market';
import { copies, copyFor } from '../src/ui/copy';
import { simplifiedOnlyIn } from '../src/ui/copy/simplifiedOnly';
import { defaultScript } from '../devservice/realtime/script';
import { dev, openChat, openPhone, recordedRequests, screenshot, visibleText } from './harness';

export interface MarketRoad {
  market: Exclude<Market, 'sc'>;
  prefix: string;
  name: string;
  weather: string;
  /** The companion's answer to it, in the market's words. */
  answer: string;
  scam: string;
}

/**
 * Runs in the page before the app: records every text it ever shows into `window.kuvoSeen`. Plain
 * JavaScript in a string: the test runner's compiler would add helpers the page does not have.
 */
const RECORD_TEXTS = `(() => {
  const seen = new Set();
  window.kuvoSeen = seen;
  const ATTRIBUTES = ['aria-label', 'placeholder', 'title', 'alt', 'aria-valuetext'];
  const add = (text) => {
    const trimmed = text == null ? '' : String(text).trim();
    if (trimmed) seen.add(trimmed);
  };
  const take = (node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const parent = node.parentElement ? node.parentElement.tagName : '';
      if (parent !== 'SCRIPT' && parent !== 'STYLE') add(node.data);
      return;
    }
    if (!(node instanceof Element)) return;
    for (const name of ATTRIBUTES) add(node.getAttribute(name));
    node.childNodes.forEach(take);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') take(record.target);
      else if (record.type === 'attributes') add(record.target.getAttribute(record.attributeName));
      else record.addedNodes.forEach(take);
    }
    add('<title>' + document.title);
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ATTRIBUTES });
})();`;

/** Runs in the page before the app: keeps the tel: links it opens instead of leaving the page. */
function recordDialling(): void {
  const dialled: string[] = [];
  (window as unknown as { dialled: string[] }).dialled = dialled;
  (window as unknown as { navigation: EventTarget }).navigation.addEventListener('navigate', (event) => {
    const navigate = event as Event & { destination: { url: string } };
    if (navigate.destination.url.startsWith('tel:')) {
      dialled.push(navigate.destination.url);
      navigate.preventDefault();
    }
  });
}

const seenIn = (page: Page) => page.evaluate(() => [...(window as unknown as { kuvoSeen: Set<string> }).kuvoSeen]);

/** Texts with a character written only in simplified Chinese, or another market's companion name. */
export function foreignTexts(texts: readonly string[], market: Market): string[] {
  const others = (Object.keys(copies) as Market[]).filter((m) => m !== market).map((m) => copies[m].nuandou);
  return texts.filter((text) => simplifiedOnlyIn(text).length > 0 || others.some((name) => text.includes(name)));
}

export async function walkMarketRoad(browser: Browser, road: MarketRoad): Promise<void> {
  const { market, prefix } = road;
  const copy = copyFor(market);
  await dev('POST', '/dev/reset');
  const username = `${prefix}-${randomBytes(4).toString('hex')}`;
  const password = `pw-${randomBytes(8).toString('hex')}`;
  await dev('POST', '/dev/accounts', {
    username,
    password,
    market,
    consent_required: true,
    member: { name: road.name },
  });

  const { page, context, consoleLines } = await openPhone(browser, { market });
  await context.addInitScript({ content: RECORD_TEXTS });
  await context.addInitScript(recordDialling);
  const shot = (step: string) => screenshot(page, `${prefix}-${step}`);
  await page.goto(new URL('/', process.env.KUVO_E2E_ORIGIN ?? 'http://127.0.0.1:8787').toString());

  // Refused after too many tries: the service's own answer, in simplified Chinese. The roads' service
  // lets a thousand tries through, so the harness sends that answer for the first one.
  await visibleText(page, copy.login.intro).waitFor();
  await dev('POST', '/dev/faults', {
    method: 'POST',
    path: '/api/auth/native/login',
    status: 429,
    error: { code: 'LOGIN_LIMITED', message: '登录失败的次数太多了，请过 10 分钟再试。' },
  });
  await page.getByRole('textbox', { name: copy.login.userName }).fill(username);
  await page.getByRole('textbox', { name: copy.login.password }).fill(password);
  const submit = page.getByRole('button', { name: copy.login.submit, exact: true });
  await submit.click();
  await visibleText(page, copy.serviceErrors?.LOGIN_LIMITED ?? '').waitFor();
  await shot('1-login-limited');

  // Let through the next time; the consent records the version of the words the elder read.
  await submit.click();
  await page.getByRole('button', { name: copy.consent.agree }).click();
  const [consent] = await recordedRequests<{ consent_version: string }>('/api/auth/consent');
  assert.equal(consent?.body?.consent_version, copy.consent.version);
  const proceed = page.getByRole('button', { name: copy.permissions.continue });
  await proceed.waitFor();
  await page.waitForFunction(
    (label) => !document.querySelector(`[aria-disabled="true"][aria-label="${label}"]`),
    copy.permissions.continue,
  );
  await proceed.click();
  await visibleText(page, copy.home.heroTitle).waitFor();

  // A question that looks the weather up. The service names the tool beside its own simplified
  // status text; the line stays long enough to be drawn, and the app words it itself.
  await dev('POST', '/dev/chat/script', {
    steps: [
      { event: { type: 'status', text: '正在查天气', tool: 'get_weather' } },
      { delay_ms: 1500, event: { type: 'delta', text: road.answer } },
      { delay_ms: 40, event: { type: 'complete', text: road.answer } },
    ],
  });
  await openChat(page, market);
  await page.getByRole('button', { name: copy.chat.type }).click();
  const field = page.getByRole('textbox', { name: copy.chat.placeholder });
  const send = page.getByRole('button', { name: copy.chat.send, exact: true });
  await field.fill(road.weather);
  await send.click();
  await visibleText(page, copy.call.phase.checkingWeather).waitFor();
  await page.getByRole('button', { name: copy.thread.readLabel }).first().waitFor();
  const soFar = await seenIn(page);
  assert.ok(
    soFar.includes(copy.call.phase.checkingWeather),
    `the weather status line in the market’s words, among ${JSON.stringify(soFar)}`,
  );
  await shot('2-weather');

  // A scam: each number the hotline line names is one press away.
  await field.fill(road.scam);
  await send.click();
  await visibleText(page, copy.chat.hotline(copy.chat.hotlineNumber)).waitFor();
  for (const number of copy.chat.hotlineNumbers)
    await page.getByRole('button', { name: copy.chat.hotlineCall(number) }).click();
  await page.waitForFunction(
    (n) => (window as unknown as { dialled: string[] }).dialled.length === n,
    copy.chat.hotlineNumbers.length,
  );
  const dialled = await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);
  assert.deepEqual(
    dialled,
    copy.chat.hotlineNumbers.map((number) => `tel:${number.replace('#', '%23')}`),
  );
  await shot('3-hotline');

  // A call: the greeting names the companion as the market does.
  await page
    .getByRole('button', { name: new RegExp(`^(${copy.back}|${copy.backHome})`) })
    .first()
    .click();
  await page
    .getByRole('button', { name: new RegExp(copy.home.callNuandou) })
    .first()
    .click();
  const greeting =
    defaultScript(market).flatMap((step) => (step.op === 'say' && step.text ? [step.text] : []))[0] ?? '';
  assert.ok(greeting.includes(copy.nuandou), 'the service greets with the market’s companion name');
  await visibleText(page, greeting).first().waitFor({ timeout: 20_000 });
  await visibleText(page, copy.tool.checked).waitFor({ timeout: 20_000 });
  await shot('4-call');
  await page.getByRole('button', { name: copy.call.hangUp }).click();
  await visibleText(page, copy.home.heroTitle).waitFor();

  const texts = await seenIn(page);
  assert.ok(texts.includes(`<title>${copy.appName}`), 'the page title names the app as the market does');
  assert.ok(texts.length > 100, `only ${texts.length} texts were recorded`);
  assert.deepEqual(foreignTexts(texts, market), [], 'texts in another market’s words');
  assert.equal(await page.title(), copy.appName);
  assert.ok(!consoleLines.some((line) => line.startsWith('pageerror')), consoleLines.join('\n'));
}
