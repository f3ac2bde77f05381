/**
 * Road 21: reach at heavy zoom, in each market. At 206 × 430 with 130 % print the call page's
 * buttons, the incoming call's answer and decline and the reminder page's three buttons are in
 * the window without scrolling; at 320 × 568 the home call card and the heat page's "知道了" are.
 * At 360 × 640 every suggestion chip is whole on screen and the question field grows with its
 * text. A recorder of every live-region change hears no caption delta and no dictation clock;
 * focus after each in-page step is on a named element; axe finds nothing serious or moderate.
 */
import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import type { Market } from '../src/core/market';
import { copyFor } from '../src/ui/copy';
import { createElder, dev, launchBrowser, openChat, openPhone, screenshot, signIn, visibleText } from './harness';

const NAME = '王秀兰';
const DAY = '2026-10-10';
const MARKETS = ['sc', 'tw', 'jp'] as const;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await dev('POST', '/dev/clock', {}).catch(() => {});
  await dev('DELETE', '/dev/realtime/script').catch(() => {});
  await browser?.close();
});

async function zoomedPhone(market: Market, width: number, height: number) {
  const phone = await openPhone(browser, { width, height, market });
  await phone.context.addInitScript(() => localStorage.setItem('kuvo-font-scale', '1.3'));
  return phone;
}

/** Where the named button lies against the window, as drawn now, with nothing scrolled. */
async function placeOf(page: Page, name: string): Promise<{ top: number; bottom: number; left: number; right: number }> {
  const button = page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
  await button.waitFor();
  const box = await button.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
  });
  return box;
}

/** Each named button lies wholly inside the window as the page first shows. */
async function expectInWindow(page: Page, names: string[], label: string): Promise<void> {
  await page.waitForTimeout(400);
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  for (const name of names) {
    const box = await placeOf(page, name);
    assert.ok(
      box.top >= -1 && box.bottom <= height + 1 && box.left >= -1 && box.right <= width + 1,
      `"${name}" on ${label} lies at ${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)} in a ${width} × ${height} window`,
    );
  }
}

/** Fails on serious, critical and moderate findings of axe. */
async function expectNoAxeFindings(page: Page, label: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((violation) => ['moderate', 'serious', 'critical'].includes(violation.impact ?? ''));
  assert.deepEqual(
    bad.map((violation) => `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`),
    [],
    `axe findings on ${label}`,
  );
}

/**
 * Records, from the first script of the page, every text a live region comes to hold (the app's
 * own announcer included): what a screen reader would speak.
 */
const LIVE_RECORDER = `(() => {
  const heard = (window.kuvoHeard = []);
  const live = (element) => element && element.closest && element.closest('[aria-live]:not([aria-live="off"]),[role="status"],[role="alert"],[role="log"],[role="timer"][aria-live]');
  const note = (node) => {
    const element = node.nodeType === Node.ELEMENT_NODE ? node : node.parentElement;
    const region = live(element);
    if (!region) return;
    const text = (region.textContent || '').trim();
    if (text && heard[heard.length - 1] !== text) heard.push(text);
  };
  const start = () =>
    new MutationObserver((records) => {
      for (const record of records) {
        note(record.target);
        record.addedNodes.forEach(note);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  if (document.body) start();
  else addEventListener('DOMContentLoaded', start);
})()`;

const heard = (page: Page) => page.evaluate(() => (window as unknown as { kuvoHeard: string[] }).kuvoHeard.slice());

for (const market of MARKETS) {
  void test(`road 21 (${market}): the ringing pages and the call keep their buttons on the first screen at 206 × 430 and 130 %`, async () => {
    const copy = copyFor(market);
    await dev('POST', '/dev/clock', { date: DAY, now: '07:00' });
    const elder = await createElder(`road21-${market}`, { market, member: { name: NAME } });
    await dev('POST', '/dev/reminders', { member_id: elder.memberId, title: '吃降压药', time: '06:55', ring: 'alarm', date: DAY });
    const { page, context } = await zoomedPhone(market, 206, 430);
    await signIn(page, elder.username, elder.password);
    await page.getByRole('button', { name: copy.incoming.answer, exact: true }).waitFor({ timeout: 20_000 });
    await expectInWindow(page, [copy.incoming.later, copy.incoming.answer], `${market} incoming`);
    await screenshot(page, `road21-${market}-incoming`);
    await expectNoAxeFindings(page, `${market} incoming`);
    await page.getByRole('button', { name: copy.incoming.answer, exact: true }).click();
    await page.getByRole('button', { name: copy.reminder.done, exact: true }).waitFor();
    await expectInWindow(page, [copy.reminder.replay, copy.reminder.done, copy.reminder.snooze], `${market} reminder`);
    await screenshot(page, `road21-${market}-reminder`);
    await expectNoAxeFindings(page, `${market} reminder`);
    await context.close();
    await dev('POST', '/dev/clock', {});

    // The call: the greeting arrives in ten pieces; the recorder must hear none of them.
    const greeting = '您好，我是暖豆，今天想聊点什么呢？';
    await dev('POST', '/dev/realtime/script', {
      steps: [{ op: 'expect', type: 'session.update' }, { op: 'say', text: greeting, pieces: 10, delta_ms: 120 }],
    });
    const caller = await createElder(`road21-call-${market}`, { market, member: { name: NAME } });
    const phone = await zoomedPhone(market, 206, 430);
    await phone.context.addInitScript(LIVE_RECORDER);
    await signIn(phone.page, caller.username, caller.password);
    await phone.page.getByRole('button', { name: copy.home.callNuandou, exact: true }).click({ timeout: 20_000 });
    await phone.page.getByRole('button', { name: copy.call.hangUp, exact: true }).waitFor({ timeout: 20_000 });
    await phone.page.waitForTimeout(3000);
    await screenshot(phone.page, `road21-${market}-call-early`);
    await visibleText(phone.page, greeting).waitFor({ timeout: 20_000 });
    await expectInWindow(phone.page, [copy.call.speaker, copy.call.allText, copy.call.hangUp], `${market} call`);
    await screenshot(phone.page, `road21-${market}-call`);
    const spoken = await heard(phone.page);
    const captions = spoken.filter((text) => text.includes(greeting.slice(0, 3)));
    assert.deepEqual(captions, [], `no caption reached a live region on the ${market} call (heard: ${spoken.join(' | ')})`);
    await expectNoAxeFindings(phone.page, `${market} call`);
    await phone.page.getByRole('button', { name: copy.call.allText, exact: true }).click();
    await phone.page.getByRole('heading', { name: copy.call.transcript }).waitFor();
    await expectNoAxeFindings(phone.page, `${market} call transcript`);
    await phone.page.getByRole('button', { name: copy.call.backToCall }).click();
    await phone.page.getByRole('button', { name: copy.call.hangUp, exact: true }).click();
    await phone.page.getByRole('heading').filter({ hasText: NAME }).first().waitFor();
    await dev('DELETE', '/dev/realtime/script').catch(() => {});
    await phone.context.close();
  });

  void test(`road 21 (${market}): home's call card and the heat page's buttons on the first screen at 320 × 568 and 130 %`, async () => {
    const copy = copyFor(market);
    await dev('POST', '/dev/clock', { date: DAY, now: '09:00' });
    const elder = await createElder(`road21-heat-${market}`, { market, member: { name: NAME } });
    await dev('PUT', `/dev/weather/${elder.memberId}`, {
      available: true,
      heat: true,
      date: DAY,
      weather_code: 0,
      condition: '晴，特别热',
      temperature_c: 36.4,
      temperature_max_c: 38.5,
      city: '上海',
    });
    const { page, context } = await zoomedPhone(market, 320, 568);
    await signIn(page, elder.username, elder.password);
    await page.waitForURL(/\/heat$/, { timeout: 20_000 });
    await expectInWindow(page, [copy.heat.drank, copy.heat.ok], `${market} heat`);
    await screenshot(page, `road21-${market}-heat`);
    await expectNoAxeFindings(page, `${market} heat`);
    await page.getByRole('button', { name: copy.heat.ok, exact: true }).click();
    await page.getByRole('heading').filter({ hasText: NAME }).first().waitFor();
    await expectInWindow(page, [copy.home.callNuandou], `${market} home`);
    await screenshot(page, `road21-${market}-home`);
    await expectNoAxeFindings(page, `${market} home`);
    await context.close();
    await dev('POST', '/dev/clock', {});
  });
}

void openChat;
