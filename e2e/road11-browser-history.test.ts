/**
 * Road 11: the browser's own Back. From the family page and from the chat it goes to home, as
 * the app's back bar does, and never leaves the app; a location naming no page, even of several
 * segments, shows home. The call and the ringing pages never open by their address nor by the
 * browser's Back and Forward: nothing dials or rings, and the walk stays in the app.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { copyFor } from '../src/ui/copy';
import {
  createElder,
  dev,
  launchBrowser,
  openChat,
  openPhone,
  origin,
  recordedRequests,
  screenshot,
  signIn,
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

/** Every offer the service received for the elder's calls. */
async function offersOf(username: string): Promise<number> {
  const { items } = await dev<{ items: { id: string }[] }>(
    'GET',
    `/dev/conversations?username=${encodeURIComponent(username)}`,
  );
  let count = 0;
  for (const { id } of items) count += (await recordedRequests(`/api/conversations/${id}/sdp`)).length;
  return count;
}

void test('the call and the ringing pages open neither by their address nor by Back and Forward', async () => {
  const { username, password } = await newElder();
  const { page, context, consoleLines } = await openPhone(browser, { width: 360, height: 640, mobile: true });
  await page.goto('about:blank');
  await signIn(page, username, password);
  await expectHome(page);
  const settled = () => new Promise((resolve) => setTimeout(resolve, 1500));
  const nothingRingsOrDials = async (where: string) => {
    await settled();
    assert.equal(new URL(page.url()).pathname, '/', `${where}: the location goes home`);
    assert.equal(await page.getByRole('button', { name: sc.call.hangUp }).count(), 0, `${where}: no call page`);
    assert.equal(await visibleText(page, sc.incoming.calling).count(), 0, `${where}: no ringing page`);
  };

  for (const path of ['/call', '/incoming', '/reminder']) {
    await page.goto(`${origin}${path}`);
    await expectHome(page);
    await nothingRingsOrDials(path);
  }
  assert.equal(await offersOf(username), 0, 'no offer without a press');

  // A pressed call, hung up: Forward to its entry shows home and dials nothing.
  const entries = await page.evaluate(() => history.length);
  await home(page).click();
  await page.getByRole('button', { name: sc.call.hangUp }).waitFor();
  await page.waitForURL(/\/call$/);
  assert.equal(await page.evaluate(() => history.length), entries + 1, 'the call has an entry to walk Forward to');
  await page.getByRole('button', { name: sc.call.hangUp }).click();
  await expectHome(page);
  const offers = await offersOf(username);
  assert.equal(offers, 1, 'the pressed call dialled once');
  await page.goForward();
  await nothingRingsOrDials('Forward to the ended call');
  await page.goBack();
  await expectHome(page);
  await nothingRingsOrDials('Back from there');
  assert.equal(await offersOf(username), offers, 'no offer from the walk');

  // The app's own pages still step as before, and Back never leaves the app.
  await page.getByRole('button', { name: /^打给家人/ }).click();
  await page.waitForURL(/\/family$/);
  await page.goBack();
  await expectHome(page);
  assert.ok((await page.evaluate(() => history.length)) <= entries + 1, 'one forward entry at most');
  await screenshot(page, 'road11-guarded-pages');
  assert.deepEqual(
    consoleLines.filter((line) => line.startsWith('pageerror')),
    [],
  );
  await context.close();
});
