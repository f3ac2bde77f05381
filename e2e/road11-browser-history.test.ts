/**
 * Road 11: the browser's own Back. From the family page and from the chat it goes to home, as
 * the app's back bar does, and never leaves the app; a location naming no page, even of several
 * segments, shows home.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { createElder, launchBrowser, openChat, openPhone, origin, screenshot, signIn, visibleText } from './harness';
import { copyFor } from '../src/ui/copy';

const sc = copyFor('sc');

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const newElder = () =>
  createElder('road11', { contacts: [{ name: '王明', relation: '儿子', phone: '139 0013 9000' }] });

const home = (page: Page) => page.getByRole('button', { name: sc.home.callNuandou });

async function expectHome(page: Page): Promise<void> {
  await home(page).waitFor();
  assert.equal(new URL(page.url()).origin, origin, 'still in the app');
}

void test("the browser's Back from family and from the chat goes home and stays in the app", async () => {
  const { username, password } = await newElder();
  // A page before the app, so that leaving it would show.
  const { page, context } = await openPhone(browser, { width: 360, height: 640, mobile: true });
  await page.goto('about:blank');
  await signIn(page, username, password);
  await expectHome(page);

  await page.getByRole('button', { name: /^打给家人/ }).click();
  await page
    .getByRole('button', { name: /^急救电话/ })
    .first()
    .waitFor();
  await page.waitForURL(/\/family$/);
  await page.goBack();
  await expectHome(page);
  assert.equal(new URL(page.url()).pathname, '/');

  await openChat(page);
  await page.waitForURL(/\/chat$/);
  await page.goBack();
  await expectHome(page);

  // Forward returns to the chat; the app's back bar then steps back to the same home entry.
  await page.goForward();
  await page.getByRole('button', { name: sc.chat.type }).waitFor();
  await page.getByRole('button', { name: sc.back }).first().click();
  await expectHome(page);

  // Settings → history → Back → settings → Back → home.
  await page.getByRole('button', { name: sc.home.settings, exact: true }).click();
  await page
    .getByRole('button', { name: /^聊天记录/ })
    .first()
    .click();
  await page.waitForURL(/\/history$/);
  await page.goBack();
  await page
    .getByRole('button', { name: /^聊天记录/ })
    .first()
    .waitFor();
  await page.goBack();
  await expectHome(page);
  await screenshot(page, 'road11-back-home');

  // Visits and returns through the app's own buttons do not pile up entries.
  const length = await page.evaluate(() => history.length);
  for (let i = 0; i < 3; i += 1) {
    await page.getByRole('button', { name: /^打给家人/ }).click();
    await page.getByRole('button', { name: sc.backHome }).click();
    await expectHome(page);
  }
  assert.ok((await page.evaluate(() => history.length)) <= length + 1, 'one forward entry at most');
  await context.close();
});

void test('a location naming no page shows home, however many segments it has', async () => {
  const { username, password } = await newElder();
  const { page, context, consoleLines } = await openPhone(browser, { width: 360, height: 640, mobile: true });
  await signIn(page, username, password);
  await expectHome(page);
  for (const path of ['/settings/extra', '/nowhere', '/chat/1/2', '/_sitemap']) {
    await page.goto(`${origin}${path}`);
    await expectHome(page);
    assert.equal(await visibleText(page, /Unmatched|Sitemap/).count(), 0, `${path} shows the router's own page`);
  }
  await screenshot(page, 'road11-settings-extra');
  // A page named by the location still opens straight away.
  await page.goto(`${origin}/settings`);
  await page
    .getByRole('button', { name: /^聊天记录/ })
    .first()
    .waitFor();
  assert.deepEqual(
    consoleLines.filter((line) => line.startsWith('pageerror')),
    [],
  );
  await context.close();
});
