/**
 * Road 18: every /api answer replaced by an HTML page with a 200 (a captive portal). The jp elder
 * reads the app's own words in the message row, never the parser's English, and the app comes
 * back by the retry button once the service answers again.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { copyFor } from '../src/ui/copy';
import { createElder, expectMarketPage, launchBrowser, openPhone, screenshot, signIn, visibleText } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const PORTAL = '<!doctype html><html><body><h1>Wi-Fi login</h1><p>Please accept the terms.</p></body></html>';

void test("a captive portal answering every request shows the market's words and recovers", async () => {
  const copy = copyFor('jp');
  const elder = await createElder('road18', { market: 'jp', member: { name: '花子' } });
  const { page, context } = await openPhone(browser, { market: 'jp' });
  await page.route('**/api/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: PORTAL }));
  await signIn(page, elder.username, elder.password);

  const row = page.getByRole('alert').filter({ visible: true });
  await row.waitFor();
  assert.equal((await row.innerText()).trim(), copy.serviceErrors?.REQUEST_FAILED);
  const text = await page.evaluate(() => document.body.innerText);
  assert.doesNotMatch(text, /Unexpected token|JSON|<html/i);
  await visibleText(page, copy.root.unreachable).waitFor();
  await expectMarketPage(page, 'jp', 'road18-1-portal');
  await screenshot(page, 'road18-1-portal');

  await page.unroute('**/api/**');
  await page.getByRole('button', { name: copy.root.retry }).click();
  await page.getByRole('button', { name: copy.home.settings }).waitFor();
  assert.equal(await row.count(), 0);
  await screenshot(page, 'road18-2-back');
  await context.close();
});
