/**
 * Road 9: from home to the settings page; the font size grows to 130% everywhere and survives a
 * reload; a voice choice reaches the service; an empty voice list says so; the update check finds
 * a newer package; the permission page opens and returns; a failed withdrawal keeps its question,
 * and a withdrawal signs the elder out with the token revoked on the service.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import type { Market } from '../src/core/market';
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
  withoutArrow,
} from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The version answer is the whole service's: later roads see the shipped one again.
  await dev('POST', '/dev/version', { android_version_code: 9, version: '2.0.0' }).catch(() => {});
  await browser?.close();
});

interface DevRequest {
  method: string;
  path: string;
  body: unknown;
}

/** The family's voices, named as each market's family would name them. */
const VOICE_NAMES: Record<Market, [string, string, string, string]> = {
  sc: ['温暖女声', '沉稳男声', '家属关掉的音色', '暂时不能用的音色'],
  tw: ['溫暖女聲', '沉穩男聲', '家人關掉的聲音', '暫時不能用的聲音'],
  jp: ['やさしい女性の声', '落ち着いた男性の声', 'ご家族が止めた声', 'いま使えない声'],
};

function voicesOf(market: Market) {
  const [warm, calm, off, gone] = VOICE_NAMES[market];
  return [
    { id: 'voice-warm', name: warm, enabled: true, available: true },
    { id: 'voice-calm', name: calm, enabled: true, available: true },
    { id: 'voice-off', name: off, enabled: false, available: true },
    { id: 'voice-gone', name: gone, enabled: true, available: false },
  ];
}

async function record(page: Page, market: Market, name: string): Promise<void> {
  await screenshot(page, name);
  await expectAccessible(page, name);
  await expectMarketPage(page, market, name);
}

/** A screenshot and the market check, for the pages not checked for accessibility here. */
async function look(page: Page, market: Market, name: string): Promise<void> {
  await screenshot(page, name);
  await expectMarketPage(page, market, name);
}

async function fontSizeOf(page: Page, text: string): Promise<number> {
  const size = await visibleText(page, text)
    .first()
    .evaluate((element) => getComputedStyle(element).fontSize);
  return Number.parseFloat(size);
}

async function isDisabled(page: Page, name: string): Promise<boolean> {
  return (await page.getByRole('button', { name, exact: true }).getAttribute('aria-disabled')) === 'true';
}

for (const market of ['sc', 'tw', 'jp'] as const) {
  const tag = market === 'sc' ? 'road9' : `road9-${market}`;

  void test(`road 9 in ${market}: settings, font size, voice, update, permissions and withdrawal`, async () => {
    const copy = copyFor(market);
    const words = copy.settings;
    const [warm, calm, off, gone] = VOICE_NAMES[market];
    const VOICES = voicesOf(market);
    const username = `${tag}-${randomBytes(4).toString('hex')}`;
    const password = `pw-${randomBytes(8).toString('hex')}`;
    const account = await dev<{ members: { id: number }[] }>('POST', '/dev/accounts', { username, password, market });
    const memberId = account.members[0].id;
    await dev('PUT', `/dev/voices/${memberId}`, { items: VOICES, selected_voice_id: 'voice-warm' });

    const { page, context } = await openPhone(browser, { market });
    await page.goto(origin);
    await page.getByRole('textbox', { name: copy.login.userName }).fill(username);
    await page.getByRole('textbox', { name: copy.login.password }).fill(password);
    await page.getByRole('button', { name: copy.login.submit, exact: true }).click();
    const proceed = page.getByRole('button', { name: copy.permissions.continue });
    const proceedEnabled = () =>
      page.waitForFunction(
        (label) => !document.querySelector(`[aria-disabled="true"][aria-label="${label}"]`),
        copy.permissions.continue,
      );
    await proceed.waitFor();
    await proceedEnabled();
    await proceed.click();

    // Home → settings.
    await page.getByRole('button', { name: copy.home.settings }).click();
    const title = page.getByRole('heading', { name: words.title });
    await title.waitFor();
    await visibleText(page, words.fontHeading(100)).waitFor();
    await visibleText(page, warm).waitFor();
    assert.equal(await isDisabled(page, words.smaller), true, 'the smaller button is disabled at 100%');
    assert.equal(await isDisabled(page, words.larger), false);
    assert.equal(await visibleText(page, off).count(), 0);
    assert.equal(await visibleText(page, gone).count(), 0);
    const before = {
      title: await fontSizeOf(page, words.title),
      sample: await fontSizeOf(page, words.sample),
      back: await fontSizeOf(page, copy.backHome),
      voice: await fontSizeOf(page, warm),
    };
    assert.deepEqual(before, { title: 34, sample: 22, back: 25, voice: 22 });
    await record(page, market, `${tag}-1-settings`);

    // Three presses reach exactly 130%: every text grows at once.
    for (let i = 0; i < 3; i += 1) await page.getByRole('button', { name: words.larger, exact: true }).click();
    await visibleText(page, words.fontHeading(130)).waitFor();
    assert.equal(await isDisabled(page, words.larger), true, 'the larger button is disabled at 130%');
    const grown = {
      title: await fontSizeOf(page, words.title),
      sample: await fontSizeOf(page, words.sample),
      back: await fontSizeOf(page, copy.backHome),
      voice: await fontSizeOf(page, warm),
    };
    assert.deepEqual(grown, { title: 44.2, sample: 28.6, back: 32.5, voice: 28.6 });
    assert.equal(await page.evaluate(() => localStorage.getItem('kuvo-font-scale')), '1.3');
    await record(page, market, `${tag}-2-font-130`);

    await page.reload();
    await visibleText(page, words.fontHeading(130)).waitFor();
    assert.equal(await fontSizeOf(page, words.title), 44.2);
    await look(page, market, `${tag}-3-reloaded`);

    // Back to 100% for the rest of the road.
    for (let i = 0; i < 3; i += 1) await page.getByRole('button', { name: words.smaller, exact: true }).click();
    await visibleText(page, words.fontHeading(100)).waitFor();

    // A voice choice goes to the service and is noted.
    await dev('DELETE', '/dev/requests');
    const calmRadio = page.getByRole('radio', { name: calm });
    assert.equal(await calmRadio.getAttribute('aria-checked'), 'false');
    await calmRadio.click();
    await visibleText(page, words.voiceChosen).waitFor();
    assert.equal(await calmRadio.getAttribute('aria-checked'), 'true');
    assert.equal(await page.getByRole('radio', { name: warm }).getAttribute('aria-checked'), 'false');
    const patches = await dev<{ items: DevRequest[] }>(
      'GET',
      `/dev/requests?path=/api/members/${memberId}/voice&method=PATCH`,
    );
    assert.deepEqual(
      patches.items.map((item) => item.body),
      [{ voice_id: 'voice-calm' }],
    );
    await record(page, market, `${tag}-4-voice-chosen`);

    // The update check finds the newer package configured on the service.
    await dev('POST', '/dev/version', { android_version_code: 10, version: '2.1.0' });
    await visibleText(page, copy.update.version('2.0.0')).waitFor();
    await visibleText(page, copy.update.disabled).waitFor();
    await page.getByRole('button', { name: copy.update.check }).click();
    await visibleText(page, copy.update.newVersion('2.1.0')).waitFor();
    await page.getByRole('button', { name: copy.update.install('2.1.0') }).waitFor();
    await record(page, market, `${tag}-5-update-found`);

    // A browser has no package installer: the package opens at its address, for the browser's download.
    const opened = page.waitForEvent('popup');
    await page.getByRole('button', { name: copy.update.install('2.1.0') }).click();
    const tab = await opened;
    await visibleText(page, copy.update.downloaded).waitFor();
    let downloads: DevRequest[] = [];
    for (let i = 0; i < 50 && downloads.length === 0; i += 1) {
      downloads = (await dev<{ items: DevRequest[] }>('GET', '/dev/requests?path=/downloads/kuvo-production.apk'))
        .items;
      if (downloads.length === 0) await page.waitForTimeout(100);
    }
    assert.deepEqual(
      downloads.map((item) => item.method),
      ['GET'],
    );
    await tab.close().catch(() => {});

    // The permission page shows and hands back to the settings.
    await page.getByRole('button', { name: withoutArrow(words.permissions), exact: true }).click();
    await visibleText(page, copy.permissions.title).waitFor();
    await proceedEnabled();
    await look(page, market, `${tag}-6-permissions`);
    await proceed.click();
    await title.waitFor();

    // A list without any choosable voice says so (the list loads again when the page is shown again).
    await dev('PUT', `/dev/voices/${memberId}`, {
      items: VOICES.map((voice) => ({ ...voice, enabled: voice.id === 'voice-gone' })),
      selected_voice_id: 'voice-warm',
    });
    await page.getByRole('button', { name: copy.backHome }).click();
    await page.getByRole('button', { name: copy.home.settings }).click();
    await visibleText(page, words.noVoices).waitFor();
    assert.equal(await page.getByRole('radio').count(), 0);
    await look(page, market, `${tag}-7-no-voices`);

    // A failed withdrawal keeps the question open with the service's message.
    const token = await page.evaluate(
      () => (JSON.parse(localStorage.getItem('kuvo-client-session') ?? '{}') as { token?: string }).token,
    );
    assert.ok(token, 'signed in with a stored token');
    // In sc the service's own words show; in tw and jp a known code reads in the market's words.
    const refusal =
      market === 'sc'
        ? { code: 'WITHDRAW_UNAVAILABLE', message: '撤回暂时没有完成，请稍后再试。' }
        : { code: 'REQUEST_FAILED', message: '撤回暂时没有完成，请稍后再试。' };
    await dev('POST', '/dev/faults', {
      method: 'POST',
      path: '/api/auth/consent/withdraw',
      status: 503,
      error: refusal,
    });
    await page.getByRole('button', { name: words.withdraw }).click();
    await visibleText(page, words.withdrawQuestion).waitFor();
    await page.getByRole('button', { name: words.confirmWithdraw }).click();
    await visibleText(page, copy.serviceErrors?.REQUEST_FAILED ?? refusal.message).waitFor();
    await visibleText(page, words.withdrawQuestion).waitFor();
    assert.equal(await isDisabled(page, words.confirmWithdraw), false);
    await record(page, market, `${tag}-8-withdraw-failed`);

    // Withdrawn: the login page, no stored token, and the service revoked it.
    await page.getByRole('button', { name: words.confirmWithdraw }).click();
    await visibleText(page, copy.login.intro).waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('kuvo-client-session')), null);
    const after = await dev<{ active_sessions: number; consent_required: boolean }>(
      'GET',
      `/dev/accounts/${encodeURIComponent(username)}`,
    );
    assert.equal(after.active_sessions, 0);
    assert.equal(after.consent_required, true);
    const me = await fetch(`${origin}/api/me`, {
      headers: { 'X-Kuvo-Surface': 'client', 'X-Kuvo-Client': '2.0.0', Authorization: `Bearer ${token}` },
    });
    assert.equal(me.status, 401);
    await look(page, market, `${tag}-9-withdrawn`);
    await context.close();
  });
}
