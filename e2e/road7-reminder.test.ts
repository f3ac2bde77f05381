/**
 * Road 7: a due reminder rings as the companion's call; later snoozes it, answering leads to the
 * reminder page, done goes home. Runs on the service's fixed clock.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  dev,
  expectAccessible,
  launchBrowser,
  openPhone,
  origin,
  recordedRequests,
  screenshot,
  visibleText,
} from './harness';
import { copyFor } from '../src/ui/copy';

/**
 * The labels to look for come from the same copy module as the app's own texts, and the account
 * below is created in the same market, so a reworded label needs no change here.
 */
const sc = copyFor('sc');

const requests = (path: string) => recordedRequests(path, null);

/**
 * Four random bytes give eight hex digits, as in road7-1a2b3c4d, so a second run against the same
 * service does not meet a username that is already taken.
 */
const USERNAME = `road7-${randomBytes(4).toString('hex')}`;
const PASSWORD = `pw-${randomBytes(8).toString('hex')}`;
/**
 * This is both the service's date and the date of each reminder below. The two have to agree, or
 * the times chosen below would not be past on the service's clock.
 */
const DAY = '2026-10-10';
/**
 * One nextPoll jumps this far. It must not be shorter than the page's own polling interval, or a
 * single jump could miss the poll and the waits for the call would time out.
 */
const POLL_MS = 60_000;

interface StoredAlarm {
  identifier: string;
  channelId: string;
  title: string;
}

/**
 * Both tests share the browser and the member, and each opens its own phone. Reminders added by
 * the first test therefore still belong to the member in the second.
 */
let browser: Browser;
let memberId: number;

before(async () => {
  browser = await launchBrowser();
  // At 07:00 the reminders set for 06:30, 06:50 and 06:55 are already past, so each is due as soon
  // as it is added.
  await dev('POST', '/dev/clock', { date: DAY, now: '07:00' });
  await dev('POST', '/dev/accounts', {
    username: USERNAME,
    password: PASSWORD,
    market: 'sc',
    member: { name: '王阿姨' },
  });
  // The member's id is read back from the account. It was created with one member, so the first
  // entry is the right one.
  const account = await dev<{ members: { id: number }[] }>('GET', `/dev/accounts/${USERNAME}`);
  memberId = account.members[0].id;
});

after(async () => {
  // A failure here is swallowed so that the browser is still closed; the optional call below
  // covers a launch that failed.
  await dev('POST', '/dev/clock', {}).catch(() => {});
  await browser?.close();
});

async function webAlarms(page: Page): Promise<StoredAlarm[]> {
  // Runs inside the page, where the app's storage lives. A missing key reads as an empty list, so
  // callers can search the result without a null check; the cast does not verify the shape.
  return page.evaluate(() => JSON.parse(localStorage.getItem('kuvo-web-notifications-v1') ?? '[]') as StoredAlarm[]);
}

/** Signs in past the permission page (prepared earlier on this phone). */
async function signIn(page: Page): Promise<void> {
  // Local storage belongs to an origin, so it cannot be filled before the page is opened. The init
  // script runs ahead of the app's own code on each load, hence its place before goto.
  await page.context().addInitScript(() => localStorage.setItem('kuvo-permissions-prepared-v2', 'true'));
  await page.goto(origin);
  await page.getByLabel(sc.login.userName).fill(USERNAME);
  // Label matching accepts substrings by default; exact keeps a longer label containing the same
  // words from matching too.
  await page.getByLabel(sc.login.password, { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: sc.login.submit }).click();
  await visibleText(page, sc.chat.title).first().waitFor();
}

/** Lets the page's timers run a whole poll ahead. */
async function nextPoll(page: Page): Promise<void> {
  // Moves the page's clock and not the service's, which stays at 07:00. It needs
  // page.clock.install to have run first.
  await page.clock.fastForward(POLL_MS);
}

void test('a due alarm reminder rings, snoozes with a missed call, rings again after its snooze, and is done from the reminder page', async () => {
  const { page, context, consoleLines } = await openPhone(browser);
  // Installed before the app loads, so that its polling timer is created on the controlled clock
  // and fastForward can reach it.
  await page.clock.install();
  await signIn(page);

  // Nothing due yet: a notice and an alarm due now are added while the elder is home.
  await dev('POST', '/dev/reminders', {
    member_id: memberId,
    title: '看天气预报',
    time: '06:30',
    ring: 'notice',
    date: DAY,
  });
  // The id ties the rest of the test together: it is part of the request paths, of the snooze
  // alarm's identifier and of the final record.
  const added = await dev<{ id: number }>('POST', '/dev/reminders', {
    member_id: memberId,
    title: '吃降压药',
    note: '饭后半小时',
    time: '06:55',
    ring: 'alarm',
    date: DAY,
  });
  const id = added.id;
  // Empties the request record before the first ring, so the counts below start from zero.
  await dev('DELETE', '/dev/requests');
  await nextPoll(page);

  // A locator is looked up anew at each use, so this one serves the first ring, the check for
  // silence and the second ring.
  const calling = visibleText(page, sc.incoming.calling);
  await calling.waitFor();
  await visibleText(page, '提醒您吃降压药').waitFor();
  await screenshot(page, 'road7-incoming');
  await expectAccessible(page, 'the incoming reminder call');

  // Later: a missed call, then a ten-minute snooze, then home.
  await page.getByRole('button', { name: sc.incoming.later }).click();
  // The request record is read once below, without retrying, so the test relies on both requests
  // having arrived by the time home shows.
  await visibleText(page, sc.chat.title).first().waitFor();
  const missed = await requests(`/api/reminders/${id}/missed-call`);
  const snoozed = await requests(`/api/reminders/${id}/snooze`);
  assert.equal(missed.length, 1);
  assert.equal(snoozed.length, 1);
  assert.ok(missed[0].seq < snoozed[0].seq, 'the missed call is recorded before the snooze');
  // The record id is copied from the actual body because its value is not predictable. The
  // comparison thus fixes the minutes and rules out extra fields, while the match below requires
  // the id to be non-blank.
  assert.deepEqual(snoozed[0].body, {
    minutes: 10,
    client_record_id: (snoozed[0].body as { client_record_id: string }).client_record_id,
  });
  assert.match(
    (snoozed[0].body as { client_record_id: string }).client_record_id,
    /\S/,
    'the snooze names itself, so a resend is kept once',
  );
  // For reminder 12 the identifier would be snooze-12. The same name is looked up again after
  // done, when it must be gone.
  const snoozeAlarm = (await webAlarms(page)).find((alarm) => alarm.identifier === `snooze-${id}`);
  assert.ok(snoozeAlarm, 'the web scheduler holds the snooze alarm');
  assert.equal(snoozeAlarm.channelId, 'reminder-alarm');
  assert.equal(snoozeAlarm.title, '该吃降压药了');

  // Its snoozed_until has not changed: further polls do not ring it, nor does the notice ever ring.
  await nextPoll(page);
  await nextPoll(page);
  // A real half second, apart from the jumps of the page's clock: replies and rendering need time
  // before an absent call proves anything.
  await page.waitForTimeout(500);
  assert.equal(await calling.count(), 0, 'no ring while snoozed');

  // The snooze is over (a new value on the service's clock): it rings at the next poll.
  await dev('PATCH', `/dev/reminders/${id}`, { snoozed_until: '06:58' });
  await nextPoll(page);
  await calling.waitFor();

  await page.getByRole('button', { name: sc.incoming.answer }).click();
  // Anchored at the end only, so whatever stands before the dot is left open.
  await visibleText(page, /· 该吃药了$/).waitFor();
  await visibleText(page, sc.reminder.escalateNote).waitFor();
  await visibleText(page, '饭后半小时').waitFor();
  await screenshot(page, 'road7-reminder');
  await expectAccessible(page, 'the reminder page');

  await page.getByRole('button', { name: sc.reminder.done }).click();
  await visibleText(page, sc.chat.title).first().waitFor();
  assert.equal((await requests(`/api/reminders/${id}/done`)).length, 1);
  assert.equal(
    (await webAlarms(page)).some((alarm) => alarm.identifier === `snooze-${id}`),
    false,
    'done removes the snooze alarm',
  );
  // The count is still one after two rings: choosing later added a missed call, answering the
  // second ring did not.
  const record = await dev<{ missed_calls: number; status: string }>('GET', `/dev/reminders/${id}`);
  assert.equal(record.missed_calls, 1);
  assert.equal(record.status, 'done');

  // Uncaught page errors fail the test, and all collected console lines are printed as the message
  // to help find the cause.
  assert.equal(consoleLines.filter((line) => line.startsWith('pageerror')).length, 0, consoleLines.join('\n'));
  await context.close();
});

void test('a due reminder waits while the elder is in the chat and rings on the next page change', async () => {
  const { page, context } = await openPhone(browser);
  await page.clock.install();
  await signIn(page);
  await page.getByRole('button', { name: /问问暖豆/ }).click();
  const back = page.getByRole('button', { name: sc.back });
  // The chat must be open before the reminder exists; otherwise it could ring on the home page and
  // the wait would not be tested.
  await back.waitFor();

  // Ten minutes past due at 07:00. The title differs from those in the first test, so a leftover
  // reminder cannot satisfy the check at the end.
  await dev('POST', '/dev/reminders', {
    member_id: memberId,
    title: '量血压',
    time: '06:50',
    ring: 'alarm',
    date: DAY,
  });
  await nextPoll(page);
  await page.waitForTimeout(500);
  const calling = visibleText(page, sc.incoming.calling);
  assert.equal(await calling.count(), 0, 'the chat is never interrupted');

  // No nextPoll follows, so the call has to come from leaving the chat, with the reminder held
  // back until then.
  await back.click();
  await calling.waitFor();
  await visibleText(page, '提醒您量血压').waitFor();
  await context.close();
});
