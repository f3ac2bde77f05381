/**
 * Road 16: the alarms come back after the platform dropped them. The elder signs in and the home
 * page arms every reminder's alarms; then the scheduler's store is emptied while the app's own
 * record of the schedule stays (what a force stop does on a phone), and the app starts again:
 * every alarm is armed again, and the next one rings on the minute.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { createElder, dev, launchBrowser, openPhone, screenshot, signIn, visibleText, type Elder } from './harness';
import { copyFor } from '../src/ui/copy';

const sc = copyFor('sc');

const SCHEDULE_KEY = 'kuvo-web-notifications-v1';
const FINGERPRINT_KEY = 'kuvo-reminder-alarms-v2';

interface StoredAlarm {
  identifier: string;
  channelId: string;
  title: string;
  trigger: { kind: string; weekday?: number; hour?: number; minute?: number };
}

let browser: Browser;
let elder: Elder;

before(async () => {
  browser = await launchBrowser();
  // The service's day matches the phone's below: nothing is due yet, so no reminder rings in the app.
  await dev('POST', '/dev/clock', { date: '2027-01-04', now: '07:50' });
  elder = await createElder('road16');
  // Seven daily alarms and three on Monday, Wednesday and Friday: ten in all.
  await dev('POST', '/dev/reminders', {
    member_id: elder.memberId,
    title: '吃降压药',
    note: '饭后一粒',
    time: '08:00',
    ring: 'alarm',
    weekdays: [0, 1, 2, 3, 4, 5, 6],
  });
  await dev('POST', '/dev/reminders', {
    member_id: elder.memberId,
    title: '量血压',
    time: '19:30',
    ring: 'notice',
    weekdays: [1, 3, 5],
  });
});

after(async () => {
  await dev('POST', '/dev/clock', {}).catch(() => {});
  await browser?.close();
});

async function webAlarms(page: Page): Promise<StoredAlarm[]> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as StoredAlarm[], SCHEDULE_KEY);
}

/** What the alarms are, whatever identifiers the scheduler gave them. */
const shapes = (alarms: StoredAlarm[]) =>
  alarms.map(({ channelId, title, trigger }) => JSON.stringify({ channelId, title, trigger })).sort();

async function armed(page: Page, count: number): Promise<StoredAlarm[]> {
  await page.waitForFunction(
    ([key, n]) => (JSON.parse(localStorage.getItem(key as string) ?? '[]') as unknown[]).length === n,
    [SCHEDULE_KEY, count] as const,
  );
  return webAlarms(page);
}

void test('every alarm is armed again when the app starts after the scheduler lost them', async () => {
  const { page, context, consoleLines } = await openPhone(browser);
  // The browser's notifications, recorded: what the elder would see pop up. Plain script text,
  // so that nothing the test's compiler adds (class field helpers) is missing in the page.
  await context.addInitScript({
    content: `
      window.shownNotifications = [];
      function RecordedNotification(title) { window.shownNotifications.push(title); this.onclick = null; }
      RecordedNotification.prototype.close = function () {};
      RecordedNotification.permission = 'granted';
      RecordedNotification.requestPermission = function () { return Promise.resolve('granted'); };
      window.Notification = RecordedNotification;
    `,
  });
  // Monday, a few minutes before the morning pill, on the phone's own clock.
  await page.clock.install({ time: new Date(2027, 0, 4, 7, 50, 0) });
  await signIn(page, elder.username, elder.password);
  await visibleText(page, sc.chat.title).first().waitFor();
  const first = await armed(page, 10);
  assert.equal(first.filter((alarm) => alarm.channelId === 'reminder-alarm').length, 7);
  const fingerprint = await page.evaluate((key) => localStorage.getItem(key), FINGERPRINT_KEY);
  assert.ok(fingerprint, 'the schedule was recorded as armed');

  // The platform drops the alarms; the app's record of the schedule stays.
  await page.evaluate((key) => localStorage.removeItem(key), SCHEDULE_KEY);
  await page.reload();
  await visibleText(page, sc.chat.title).first().waitFor();
  const again = await armed(page, 10);
  assert.deepEqual(shapes(again), shapes(first));
  assert.equal(await page.evaluate((key) => localStorage.getItem(key), FINGERPRINT_KEY), fingerprint);
  await screenshot(page, 'road16-home-rearmed');

  // And they are armed in this run: the morning pill's alarm rings at 08:00.
  await page.clock.fastForward('11:00');
  await page.waitForFunction(() =>
    (window as unknown as { shownNotifications: string[] }).shownNotifications.includes('该吃降压药了'),
  );

  assert.equal(consoleLines.filter((line) => line.startsWith('pageerror')).length, 0, consoleLines.join('\n'));
  await context.close();
});
