/*
 * Checks end to end that the served web app starts: one shared browser opens a phone page, waits
 * for the connecting text, then saves a screenshot and closes its context.
 */
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, origin, screenshot, visibleText } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('the web app is served and draws its first text', async () => {
  const { page, context } = await openPhone(browser);
  await page.goto(origin);
  await visibleText(page, '正在连接家庭…').first().waitFor();
  await screenshot(page, 'smoke-start');
  await context.close();
});
