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

import { copyFor } from '../src/ui/copy';
import { dev, expectAccessible, launchBrowser, openPhone, origin, screenshot, visibleText } from './harness';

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

const VOICES = [
  { id: 'voice-warm', name: '温暖女声', enabled: true, available: true },
  { id: 'voice-calm', name: '沉稳男声', enabled: true, available: true },
  { id: 'voice-off', name: '家属关掉的音色', enabled: false, available: true },
  { id: 'voice-gone', name: '暂时不能用的音色', enabled: true, available: false },
];

async function record(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  await expectAccessible(page, name);
}

async function fontSizeOf(page: Page, text: string): Promise<number> {
  const size = await visibleText(page, text).first().evaluate((element) => getComputedStyle(element).fontSize);
  return Number.parseFloat(size);
}

async function isDisabled(page: Page, name: string): Promise<boolean> {
  return (await page.getByRole('button', { name, exact: true }).getAttribute('aria-disabled')) === 'true';
}

void test('road 9: settings, font size, voice, update, permissions and withdrawal', async () => {
  const copy = copyFor('sc');
  const username = `road9-${randomBytes(4).toString('hex')}`;
  const password = `pw-${randomBytes(8).toString('hex')}`;
  const account = await dev<{ members: { id: number }[] }>('POST', '/dev/accounts', { username, password, market: 'sc' });
  const memberId = account.members[0].id;
  await dev('PUT', `/dev/voices/${memberId}`, { items: VOICES, selected_voice_id: 'voice-warm' });

  const { page, context } = await openPhone(browser);
  await page.goto(origin);
  await page.getByRole('textbox', { name: '用户名' }).fill(username);
  await page.getByRole('textbox', { name: '密码' }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  const proceed = page.getByRole('button', { name: '继续使用' });
  await proceed.waitFor();
  await page.waitForFunction(() => !document.querySelector('[aria-disabled="true"][aria-label="继续使用"]'));
  await proceed.click();

  // Home → settings.
  await page.getByRole('button', { name: copy.home.settings }).click();
  const title = page.getByRole('heading', { name: '设置' });
  await title.waitFor();
  await visibleText(page, '字体大小 · 100%').waitFor();
  await visibleText(page, '温暖女声').waitFor();
  assert.equal(await isDisabled(page, '小一点'), true, '"小一点" is disabled at 100%');
  assert.equal(await isDisabled(page, '大一点'), false);
  assert.equal(await visibleText(page, '家属关掉的音色').count(), 0);
  assert.equal(await visibleText(page, '暂时不能用的音色').count(), 0);
  const before = {
    title: await fontSizeOf(page, '设置'),
    sample: await fontSizeOf(page, '今天想聊点什么？'),
    back: await fontSizeOf(page, copy.backHome),
    voice: await fontSizeOf(page, '温暖女声'),
  };
  assert.deepEqual(before, { title: 34, sample: 22, back: 25, voice: 22 });
  await record(page, 'road9-1-settings');

  // Three presses reach exactly 130%: every text grows at once.
  for (let i = 0; i < 3; i += 1) await page.getByRole('button', { name: '大一点', exact: true }).click();
  await visibleText(page, '字体大小 · 130%').waitFor();
  assert.equal(await isDisabled(page, '大一点'), true, '"大一点" is disabled at 130%');
  const grown = {
    title: await fontSizeOf(page, '设置'),
    sample: await fontSizeOf(page, '今天想聊点什么？'),
    back: await fontSizeOf(page, copy.backHome),
    voice: await fontSizeOf(page, '温暖女声'),
  };
  assert.deepEqual(grown, { title: 44.2, sample: 28.6, back: 32.5, voice: 28.6 });
  assert.equal(await page.evaluate(() => localStorage.getItem('kuvo-font-scale')), '1.3');
  await record(page, 'road9-2-font-130');

  await page.reload();
  await visibleText(page, '字体大小 · 130%').waitFor();
  assert.equal(await fontSizeOf(page, '设置'), 44.2);
  await screenshot(page, 'road9-3-reloaded');

  // Back to 100% for the rest of the road.
  for (let i = 0; i < 3; i += 1) await page.getByRole('button', { name: '小一点', exact: true }).click();
  await visibleText(page, '字体大小 · 100%').waitFor();

  // A voice choice goes to the service and is noted.
  await dev('DELETE', '/dev/requests');
  const calm = page.getByRole('radio', { name: '沉稳男声' });
  assert.equal(await calm.getAttribute('aria-checked'), 'false');
  await calm.click();
  await visibleText(page, '音色已选好，下次开始语音时生效。').waitFor();
  assert.equal(await calm.getAttribute('aria-checked'), 'true');
  assert.equal(await page.getByRole('radio', { name: '温暖女声' }).getAttribute('aria-checked'), 'false');
  const patches = await dev<{ items: DevRequest[] }>('GET', `/dev/requests?path=/api/members/${memberId}/voice&method=PATCH`);
  assert.deepEqual(patches.items.map((item) => item.body), [{ voice_id: 'voice-calm' }]);
  await record(page, 'road9-4-voice-chosen');

  // The update check finds the newer package configured on the service.
  await dev('POST', '/dev/version', { android_version_code: 10, version: '2.1.0' });
  await visibleText(page, '版本 2.0.0').waitFor();
  await visibleText(page, '此安装包未开启自动更新').waitFor();
  await page.getByRole('button', { name: '检查更新' }).click();
  await visibleText(page, '发现新版本 2.1.0，点“下载并安装”。').waitFor();
  await page.getByRole('button', { name: '下载并安装 2.1.0' }).waitFor();
  await record(page, 'road9-5-update-found');

  // A browser has no package installer: the package opens at its address, for the browser's download.
  const opened = page.waitForEvent('popup');
  await page.getByRole('button', { name: '下载并安装 2.1.0' }).click();
  const tab = await opened;
  await visibleText(page, '下载完成，请在弹出的窗口里点“安装”。').waitFor();
  let downloads: DevRequest[] = [];
  for (let i = 0; i < 50 && downloads.length === 0; i += 1) {
    downloads = (await dev<{ items: DevRequest[] }>('GET', '/dev/requests?path=/downloads/kuvo-production.apk')).items;
    if (downloads.length === 0) await page.waitForTimeout(100);
  }
  assert.deepEqual(downloads.map((item) => item.method), ['GET']);
  await tab.close().catch(() => {});

  // The permission page shows and hands back to the settings.
  await page.getByRole('button', { name: '权限设置　›' }).click();
  await visibleText(page, '先准备好，再开始').waitFor();
  await page.waitForFunction(() => !document.querySelector('[aria-disabled="true"][aria-label="继续使用"]'));
  await screenshot(page, 'road9-6-permissions');
  await page.getByRole('button', { name: '继续使用' }).click();
  await title.waitFor();

  // A list without any choosable voice says so (the list loads again when the page is shown again).
  await dev('PUT', `/dev/voices/${memberId}`, {
    items: VOICES.map((voice) => ({ ...voice, enabled: voice.id === 'voice-gone' })),
    selected_voice_id: 'voice-warm',
  });
  await page.getByRole('button', { name: copy.backHome }).click();
  await page.getByRole('button', { name: copy.home.settings }).click();
  await visibleText(page, '暂时没有可选音色，请家属检查设置。').waitFor();
  assert.equal(await page.getByRole('radio').count(), 0);
  await screenshot(page, 'road9-7-no-voices');

  // A failed withdrawal keeps the question open with the service's message.
  const token = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('kuvo-client-session') ?? '{}') as { token?: string }).token,
  );
  assert.ok(token, 'signed in with a stored token');
  await dev('POST', '/dev/faults', {
    method: 'POST',
    path: '/api/auth/consent/withdraw',
    status: 503,
    error: { code: 'WITHDRAW_UNAVAILABLE', message: '撤回暂时没有完成，请稍后再试。' },
  });
  await page.getByRole('button', { name: '撤回同意' }).click();
  await visibleText(page, '撤回后需要重新同意才能继续使用。确定撤回？').waitFor();
  await page.getByRole('button', { name: '确定撤回' }).click();
  await visibleText(page, '撤回暂时没有完成，请稍后再试。').waitFor();
  await visibleText(page, '撤回后需要重新同意才能继续使用。确定撤回？').waitFor();
  assert.equal(await isDisabled(page, '确定撤回'), false);
  await record(page, 'road9-8-withdraw-failed');

  // Withdrawn: the login page, no stored token, and the service revoked it.
  await page.getByRole('button', { name: '确定撤回' }).click();
  await visibleText(page, '输入家属给你的用户名和密码。').waitFor();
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
  await screenshot(page, 'road9-9-withdrawn');
  await context.close();
});
