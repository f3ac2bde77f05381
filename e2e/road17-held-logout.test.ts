/**
 * Road 17: a logout the service holds back. While it waits, the app goes to the background and
 * comes back: no account load starts, the pages never come back, and when the logout finally
 * answers the elder is on the login form with the stored session gone.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { copyFor } from '../src/ui/copy';
import {
  createElder,
  dev,
  launchBrowser,
  openPhone,
  recordedRequests,
  screenshot,
  signIn,
  visibleText,
} from './harness';

const HOLD_MS = 6000;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await dev('DELETE', '/dev/faults').catch(() => {});
  await browser?.close();
});

/** The tab hidden and shown again, as a phone sends the app to the background and back. */
async function backgroundAndBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    // A plain script: the test runner's compiler would name a function given here.
    await page.evaluate(
      `Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
      document.dispatchEvent(new Event('visibilitychange'));`,
    );
  }
}

void test('a held logout stays a logout, whatever the foreground brings', async () => {
  const copy = copyFor('sc');
  const elder = await createElder('road17');
  const { page, context } = await openPhone(browser);
  await signIn(page, elder.username, elder.password);
  await page.getByRole('button', { name: copy.home.settings }).click();
  await page.getByRole('heading', { name: copy.settings.title }).waitFor();

  await dev('POST', '/dev/faults', { method: 'POST', path: '/api/auth/logout', delay_ms: HOLD_MS });
  const loadsBefore = (await recordedRequests('/api/me', 'GET')).length;
  const pressed = Date.now();
  await page.getByRole('button', { name: copy.settings.logout }).click();
  await visibleText(page, copy.root.connecting).waitFor();

  await backgroundAndBack(page);
  // Long enough for a load the return started to have answered; the logout is still held.
  await page.waitForTimeout(1500);
  assert.ok(Date.now() - pressed < HOLD_MS, 'the logout was still held while the app came back');
  assert.equal(await visibleText(page, copy.root.connecting).count(), 1, 'the connecting line stays');
  assert.equal(
    await page.getByRole('button', { name: copy.home.settings }).filter({ visible: true }).count(),
    0,
    'no pages while signing out',
  );
  assert.equal((await recordedRequests('/api/me', 'GET')).length, loadsBefore, 'no account load while signing out');
  await screenshot(page, 'road17-1-held-logout');

  await visibleText(page, copy.login.intro).waitFor({ timeout: HOLD_MS + 10_000 });
  assert.equal(await page.evaluate(() => localStorage.getItem('kuvo-client-session')), null);
  const account = await dev<{ active_sessions: number }>('GET', `/dev/accounts/${encodeURIComponent(elder.username)}`);
  assert.equal(account.active_sessions, 0);
  await screenshot(page, 'road17-2-signed-out');

  // The same return to the foreground, now signed out, does ask: the road's background is one the app hears.
  const loadsAfter = (await recordedRequests('/api/me', 'GET')).length;
  await backgroundAndBack(page);
  await page.waitForFunction(
    async ([path, count]) => {
      const answer = await fetch(path);
      return ((await answer.json()) as { items: unknown[] }).items.length > count;
    },
    ['/dev/requests?path=/api/me&method=GET', loadsAfter] as const,
  );
  await context.close();
});
