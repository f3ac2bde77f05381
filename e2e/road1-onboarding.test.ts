/**
 * Road 1: an elder opens the app, signs in, gives consent, passes the permission page and reaches
 * home; a reload goes straight home; a family account is refused and can log out.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { copyFor } from '../src/ui/copy';
import { type as typeSizes } from '../src/ui/tokens';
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

const sc = copyFor('sc');

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

type Market = 'sc' | 'tw' | 'jp';

const runs: { market: Market; scale?: number }[] = [
  { market: 'sc' },
  { market: 'tw' },
  { market: 'jp' },
  { market: 'sc', scale: 1.3 },
];

function newCredentials(tag: string) {
  // Spaces inside the password: it must reach the service exactly as typed.
  return {
    username: `road1-${tag}-${randomBytes(4).toString('hex')}`,
    password: `pw ${randomBytes(8).toString('hex')}`,
  };
}

/** Screenshot, accessibility and market check of the page as it stands. */
async function record(page: Page, market: Market, name: string): Promise<void> {
  await screenshot(page, name);
  await expectAccessible(page, name);
  await expectMarketPage(page, market, name);
}

async function fontSizeOf(page: Page, text: string): Promise<number> {
  const size = await visibleText(page, text)
    .first()
    .evaluate((element) => getComputedStyle(element).fontSize);
  return Number.parseFloat(size);
}

/** The token, the password and nothing of them may reach the console or the service log. */
function assertNoSecrets(lines: string[], secrets: string[]): void {
  const logFile = process.env.KUVO_E2E_SERVICE_LOG;
  const serviceLog = logFile ? readFileSync(logFile, 'utf8') : '';
  const consoleText = lines.join('\n');
  for (const secret of secrets) {
    assert.ok(!consoleText.includes(secret), 'a secret appeared in the browser console');
    assert.ok(!serviceLog.includes(secret), 'a secret appeared in the service log');
  }
}

for (const { market, scale } of runs) {
  const tag = scale ? `${market}-scale${scale}` : market;

  void test(`road 1 in ${tag}: connect, login, consent, permissions, home, reload`, async () => {
    const copy = copyFor(market);
    const { username, password } = newCredentials(tag);
    await dev('POST', '/dev/accounts', { username, password, market, consent_required: true });

    // The phone speaks the market's language: the words before sign-in follow it.
    const { page, context, consoleLines } = await openPhone(browser, { market });
    if (scale) {
      await context.addInitScript((value) => localStorage.setItem('kuvo-font-scale', value), String(scale));
    }
    // Holds the first account load, so the connecting line stays long enough to be seen.
    await dev('POST', '/dev/faults', { method: 'GET', path: '/api/me', delay_ms: 1500 });

    await page.goto(origin);
    await visibleText(page, copy.root.connecting).waitFor();
    await record(page, market, `road1-${tag}-1-connecting`);

    // Before login the device's language chooses the market of the login form.
    await visibleText(page, copy.login.intro).waitFor();
    await visibleText(page, copy.appName).waitFor();
    await visibleText(page, copy.login.notAPerson(copy.nuandou)).waitFor();
    assert.equal(await fontSizeOf(page, copy.login.intro), 22 * (scale ?? 1));
    const login = page.getByRole('button', { name: copy.login.submit, exact: true });
    const passwordField = page.getByRole('textbox', { name: copy.login.password });
    await page.getByRole('textbox', { name: copy.login.userName }).fill(`  ${username}  `);
    await passwordField.fill(`${password}-wrong`);
    await login.click();
    // The service words its refusal in simplified Chinese; tw and jp show it in their own words.
    await visibleText(page, copy.serviceErrors?.LOGIN_FAILED ?? '用户名或密码不对，请再试一次。').waitFor();
    assert.equal(await passwordField.inputValue(), `${password}-wrong`);
    await record(page, market, `road1-${tag}-2-login-refused`);

    await passwordField.fill(password);
    await login.click();

    // The consent speaks the account's market.
    const agree = page.getByRole('button', { name: copy.consent.agree });
    await agree.waitFor();
    for (const item of [...copy.consent.willTellItems, ...copy.consent.wontTellItems]) {
      await visibleText(page, item).waitFor();
    }
    await visibleText(page, copy.consent.willTell).waitFor();
    await record(page, market, `road1-${tag}-3-consent`);
    await page.getByRole('button', { name: copy.consent.withFamily }).click();
    await visibleText(page, copy.login.acknowledgement).waitFor();
    await record(page, market, `road1-${tag}-4-consent-expanded`);
    await agree.click();

    // The browser's fake devices and granted notifications answer every request.
    const words = copy.permissions;
    await visibleText(page, words.title).waitFor();
    const proceed = page.getByRole('button', { name: words.continue });
    await proceed.waitFor();
    await page.waitForFunction(
      (label) => !document.querySelector(`[aria-disabled="true"][aria-label="${label}"]`),
      words.continue,
    );
    assert.equal(await visibleText(page, words.granted).count(), 3);
    assert.equal(await visibleText(page, words.exactAlarms).count(), 0);
    await record(page, market, `road1-${tag}-5-permissions`);
    await proceed.click();

    // The home page: its call card, drawn at the elder's font scale.
    await visibleText(page, copy.home.heroTitle).waitFor();
    assert.equal(await fontSizeOf(page, copy.home.heroTitle), typeSizes.cardTitle * (scale ?? 1));
    await record(page, market, `road1-${tag}-6-home`);
    const stored = await page.evaluate(() => ({
      flag: localStorage.getItem('kuvo-permissions-prepared-v2'),
      session: localStorage.getItem('kuvo-client-session'),
    }));
    assert.equal(stored.flag, 'true');
    const token = (JSON.parse(stored.session ?? '{}') as { token?: string }).token;
    assert.ok(token, 'the session token was stored');

    // A later start hands over at once: no login, no consent, no permission dialogs.
    await page.reload();
    await visibleText(page, copy.home.heroTitle).waitFor();
    for (const text of [copy.login.intro, copy.consent.agree, words.continue]) {
      assert.equal(await visibleText(page, text).count(), 0, `"${text}" is still shown after the reload`);
    }
    await screenshot(page, `road1-${tag}-7-home-reloaded`);
    await expectMarketPage(page, market, `road1-${tag}-7-home-reloaded`);

    assertNoSecrets(consoleLines, [token, password]);
    await context.close();
  });
}

void test('road 1: a family account gets the wrong-account view and logs out from it', async () => {
  const { username, password } = newCredentials('family');
  await dev('POST', '/dev/accounts', { username, password, role: 'family', member: null, consent_required: false });
  const { page, context, consoleLines } = await openPhone(browser);
  await page.goto(origin);
  await page.getByRole('textbox', { name: sc.login.userName }).fill(username);
  await page.getByRole('textbox', { name: sc.login.password }).fill(password);
  await page.getByRole('button', { name: sc.login.submit }).click();

  await visibleText(page, sc.root.wrongAccount).waitFor();
  const token = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('kuvo-client-session') ?? '{}') as { token?: string }).token,
  );
  assert.ok(token, 'the session token was stored');
  await record(page, 'sc', 'road1-family-1-wrong-account');

  await page.getByRole('button', { name: sc.root.logout }).click();
  await visibleText(page, sc.login.intro).waitFor();
  await record(page, 'sc', 'road1-family-2-logged-out');
  assert.equal(await page.evaluate(() => localStorage.getItem('kuvo-client-session')), null);
  const account = await dev<{ active_sessions: number }>('GET', `/dev/accounts/${encodeURIComponent(username)}`);
  assert.equal(account.active_sessions, 0);

  assertNoSecrets(consoleLines, [token, password]);
  await context.close();
});
