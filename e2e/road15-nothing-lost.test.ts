/**
 * Road 10: nothing the elder said or did is lost to a dead network. A call whose transcript saves
 * all fail hangs up at once; after a reload with the service back, every final line is stored
 * once, linked as before. "等会再打" while the reminder records fail is kept on the phone and
 * stored once the service takes it: one missed call and one snooze.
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
  recordedRequests,
  screenshot,
  signIn,
  visibleText,
} from './harness';
import { copyFor } from '../src/ui/copy';

/**
 * Both tests make the service refuse certain saves through /dev/faults, let the elder act, and
 * compare two places: the outbox in the phone's localStorage, read by keptRecords, and the
 * service's own records, read through dev. Then they delete the fault and poll with until for the
 * records to arrive. Each test resets the service and creates its own elder first. Faults and
 * clock belong to the service and outlive a page or a failed test, which is why the after hook
 * clears them again.
 */
const sc = copyFor('sc');

/**
 * An answer points at its question by carrying the question's provider_item_id in
 * reply_to_item_id; the question itself has null there.
 */
interface StoredLine {
  role: string;
  text: string;
  provider_item_id: string | null;
  reply_to_item_id: string | null;
  reply_to_revision: number | null;
}

interface StoredConversation {
  messages: StoredLine[];
  usage: { response_id: string }[];
}

const KEPT = sc.savedForLater;
const DAY = '2026-10-10';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // Each cleanup swallows its own error, so one failing does not stop the next or leave the
  // browser open.
  await dev('DELETE', '/dev/faults').catch(() => {});
  await dev('POST', '/dev/clock', {}).catch(() => {});
  await browser?.close();
});

/**
 * The random suffix keeps usernames apart between runs. The member id comes from a second request
 * that reads the account back.
 */
async function newElder(tag: string): Promise<{ username: string; password: string; memberId: number }> {
  const username = `road15-${tag}-${randomBytes(4).toString('hex')}`;
  const password = `pw-${randomBytes(8).toString('hex')}`;
  await dev('POST', '/dev/accounts', { username, password, market: 'sc', member: { name: '王秀兰' } });
  const account = await dev<{ members: { id: number }[] }>('GET', `/dev/accounts/${username}`);
  return { username, password, memberId: account.members[0].id };
}

/**
 * Checks every 250 ms and looks at the deadline only after a failed check, so the check runs at
 * least once and a late success still counts. An error thrown by the check ends the wait at once.
 */
async function until(check: () => Promise<boolean>, what: string, limit: number): Promise<void> {
  const deadline = Date.now() + limit;
  while (!(await check())) {
    assert.ok(Date.now() < deadline, `timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * Reads what is written to storage, which is what a reload would keep, rather than the app's
 * memory. A missing key gives an empty list, so an outbox never used and one fully sent look the
 * same.
 */
async function keptRecords(page: Page): Promise<{ kind: string }[]> {
  return page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('kuvo-outbox-v1') ?? '{"records":[]}') as { records: { kind: string }[] })
        .records,
  );
}

void test('a call whose saves all fail: hanging up leads home at once, and after a reload every line is stored once, linked as before', async () => {
  await dev('POST', '/dev/reset');
  const { username, password } = await newElder('call');
  // Only the saving of events fails, so the conversation itself can still be created and is found
  // on the service later. The count of 1000 is there to outlast the retries.
  await dev('POST', '/dev/faults', {
    method: 'POST',
    path: '/api/conversations/*/events',
    count: 1000,
    status: 503,
    error: { code: 'STORE_DOWN', message: '暂时存不了' },
  });
  const { page } = await openPhone(browser);
  await signIn(page, username, password);
  await page
    .getByRole('button', { name: /给暖豆打电话/ })
    .first()
    .click();
  await page.getByRole('button', { name: sc.call.hangUp }).waitFor();

  // The default script: a greeting, the question, a weather look-up and its answer.
  await visibleText(page, /今天多云/)
    .first()
    .waitFor({ timeout: 30_000 });
  await visibleText(page, KEPT).waitFor({ timeout: 20_000 });
  // Counts only records of kind 'line', as the outbox can hold other kinds as well.
  await until(
    async () => (await keptRecords(page)).filter((record) => record.kind === 'line').length === 4,
    'the four lines kept on the phone',
    20_000,
  );
  await screenshot(page, 'road15-call-lines-kept');
  await expectAccessible(page, 'the call page with lines kept');

  // The clock starts before the click, so the 3 seconds cover the click and the way home together,
  // not just the wait for the home button.
  const hungUp = Date.now();
  await page.getByRole('button', { name: sc.call.hangUp }).click();
  await page
    .getByRole('button', { name: /给暖豆打电话/ })
    .first()
    .waitFor({ timeout: 3_000 });
  assert.ok(Date.now() - hungUp < 3_000, 'hanging up leads home at once');

  // The fault covers only the /api path, so the service's record can still be read here while
  // saves are refused.
  const [conversation] = (await dev<{ items: { id: string }[] }>('GET', `/dev/conversations?username=${username}`))
    .items;
  assert.equal(
    (await dev<StoredConversation>('GET', `/dev/conversations/${conversation.id}`)).messages.length,
    0,
    'nothing stored while the saves fail',
  );

  // The fault goes before the reload, so the restarted app meets a working service. The reload
  // clears the page's memory, so the lines can only come from the stored outbox.
  await dev('DELETE', '/dev/faults');
  await page.reload();
  await page
    .getByRole('button', { name: /给暖豆打电话/ })
    .first()
    .waitFor();
  const stored = () => dev<StoredConversation>('GET', `/dev/conversations/${conversation.id}`);
  // Both conditions matter: with four lines stored but records still in the outbox, a later resend
  // could add a duplicate after the checks below.
  await until(
    async () => (await stored()).messages.length === 4 && (await keptRecords(page)).length === 0,
    'every line stored',
    60_000,
  );
  await screenshot(page, 'road15-home-after-reload');

  const record = await stored();
  const items = record.messages.map((line) => line.provider_item_id);
  // Four rows alone would not prove this: one line stored twice and another lost also makes four,
  // but leaves only three distinct ids.
  assert.equal(new Set(items).size, 4, 'each line is stored once');
  assert.deepEqual(
    record.messages.map((line) => line.role),
    ['assistant', 'user', 'assistant', 'assistant'],
  );
  // The order of roles just asserted puts the elder's only line at index 1. The two lines after it
  // are the answers; the greeting at index 0 comes before the question and is left out of the link
  // check.
  const question = record.messages[1];
  assert.equal(question.reply_to_item_id, null);
  for (const line of record.messages.slice(2)) {
    assert.equal(line.reply_to_item_id, question.provider_item_id, 'answers stay linked to the question');
    assert.equal(line.reply_to_revision, 0);
  }
  assert.equal(
    new Set(record.usage.map((usage) => usage.response_id)).size,
    record.usage.length,
    'each usage is stored once',
  );
  // Pins the number as well, since the uniqueness check above would also pass on an empty list.
  assert.equal(record.usage.length, 3);
});

void test('"等会再打" while the service cannot take the records: the page says they are kept, and one missed call and one snooze are stored once it can', async () => {
  await dev('POST', '/dev/reset');
  // At 07:00 the 06:55 alarm created below is already due, so the app rings soon after signing in.
  await dev('POST', '/dev/clock', { date: DAY, now: '07:00' });
  const { username, password, memberId } = await newElder('later');
  const { id } = await dev<{ id: number }>('POST', '/dev/reminders', {
    member_id: memberId,
    title: '吃降压药',
    time: '06:55',
    ring: 'alarm',
    date: DAY,
  });
  const { page } = await openPhone(browser);
  await signIn(page, username, password);
  await visibleText(page, sc.incoming.calling).waitFor({ timeout: 70_000 });

  // Set only once the phone is ringing, and only for POST, so the call page comes up undisturbed
  // and just the records made by the next tap are refused.
  await dev('POST', '/dev/faults', {
    method: 'POST',
    path: '/api/reminders/*',
    count: 1000,
    status: 503,
    error: { code: 'UNAVAILABLE', message: '服务暂时不可用。' },
  });
  await page.getByRole('button', { name: sc.incoming.later }).click();
  await visibleText(page, KEPT).waitFor();
  await screenshot(page, 'road15-later-kept');
  await expectAccessible(page, 'the incoming call with its records kept');
  await visibleText(page, sc.chat.title).first().waitFor();
  // One tap leaves two records, and their order counts: the missed call first, then the snooze.
  assert.deepEqual(
    (await keptRecords(page)).map((record) => record.kind),
    ['missedCall', 'snooze'],
  );
  assert.ok((await dev<{ missed_calls: number }>('GET', `/dev/reminders/${id}`)).missed_calls === 0);

  await dev('DELETE', '/dev/faults');
  const reminder = () =>
    dev<{ missed_calls: number; snoozes: number; snoozed_until: string | null }>('GET', `/dev/reminders/${id}`);
  // Waits for the snooze, the later of the two records; the missed call is expected to be stored
  // by then as well.
  await until(async () => (await reminder()).snoozes === 1, 'the snooze stored', 60_000);
  const stored = await reminder();
  assert.equal(stored.missed_calls, 1);
  assert.equal(stored.snoozes, 1);
  assert.ok(stored.snoozed_until, 'the reminder is put off');
  // Refused while the fault held (the service records those without a body), then taken.
  const missed = await recordedRequests<{ client_record_id: string }>(`/api/reminders/${id}/missed-call`);
  // At least one refused attempt and one accepted.
  assert.ok(missed.length >= 2, 'the missed call was sent again');
  // The last request is the accepted one. If its body or id is missing, the fallback to an empty
  // text makes the match fail.
  assert.match(
    missed.at(-1)?.body?.client_record_id ?? '',
    /\S/,
    'the missed call names itself, so a resend is kept once',
  );
  // Nothing is left on the phone that could be sent a second time.
  assert.deepEqual(await keptRecords(page), []);
});
