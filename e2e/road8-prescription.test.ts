/**
 * Road 8: from the chat's photo menu to the prescription page, through the reading, the check,
 * the medicine list and the confirmation; asking the family; leaving during the upload.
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
  type RecordedRequest,
} from './harness';
import { copyFor } from '../src/ui/copy';

const sc = copyFor('sc');

/**
 * Counts POST requests unless told otherwise, so reads of the same paths do not disturb the exact
 * counts below.
 */
const requests = (path: string, method = 'POST') => recordedRequests(path, method);

const USERNAME = `road8-${randomBytes(4).toString('hex')}`;
const PASSWORD = `pw-${randomBytes(8).toString('hex')}`;
// The service reads every photo as a prescription with a visit two weeks ahead: 2026-11-20.
const DAY = '2026-11-06';

// A 1×1 PNG: any image reads as the same prescription.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * One browser and one account serve all three tests. The request record is shared as well, which
 * is why later tests clear it before counting.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
  // The day determines the visit text awaited in readAndParse: 6 November plus 14 days is 11月20日.
  // Changing DAY means changing that text too.
  await dev('POST', '/dev/clock', { date: DAY, now: '10:00' });
  await dev('POST', '/dev/accounts', {
    username: USERNAME,
    password: PASSWORD,
    market: 'sc',
    member: { name: '李伯伯' },
  });
});

after(async () => {
  // A hold left unused by a failed test would still delay a matching request, so it is removed
  // first. Each cleanup step swallows its own failure so that the next one runs.
  await dev('DELETE', '/dev/faults').catch(() => {});
  await dev('POST', '/dev/clock', {}).catch(() => {});
  await browser?.close();
});

/** Polls the service's record until `wanted` holds for the requests of `path`, for up to 5 s. */
async function waitForRequests(
  path: string,
  wanted: (items: RecordedRequest[]) => boolean,
  what: string,
): Promise<RecordedRequest[]> {
  // With a pause of 100 ms this allows some fifty reads. The deadline is checked after the list,
  // so a result that arrives late but complete is still accepted.
  const deadline = Date.now() + 5000;
  for (;;) {
    const items = await requests(path);
    // The list may be empty on early rounds, so the condition has to cope with that; some() simply
    // gives false.
    if (wanted(items)) return items;
    assert.ok(Date.now() < deadline, `the service never saw ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Signs in past the permission page (prepared earlier on this phone). */
async function signIn(page: Page): Promise<void> {
  await page.context().addInitScript(() => localStorage.setItem('kuvo-permissions-prepared-v2', 'true'));
  await page.goto(origin);
  await page.getByLabel(sc.login.userName).fill(USERNAME);
  await page.getByLabel(sc.login.password, { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: sc.login.submit }).click();
  await visibleText(page, sc.chat.title).first().waitFor();
}

/** Home → chat → photo menu → "拍处方单" → the prescription page. */
async function openPrescription(page: Page): Promise<void> {
  await page.getByRole('button', { name: /问问暖豆/ }).click();
  await page.getByRole('button', { name: sc.chat.photo }).click();
  await page.getByRole('button', { name: sc.medicine.choosePrescription }).click();
  // The intro text shows that the prescription page is open, which pickPhoto and readAndParse take
  // for granted.
  await visibleText(page, sc.medicine.intro).waitFor();
}

async function pickPhoto(page: Page): Promise<void> {
  // Listening starts before the click, or the event could be missed. The promise is awaited only
  // after the click, since awaiting it here would wait for a chooser that nothing has opened.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: sc.medicine.library }).click();
  // The picture is handed over from memory, so no file is needed on disk.
  await (await chooser).setFiles({ name: 'rx.png', mimeType: 'image/png', buffer: PHOTO });
}

/**
 * Expects the prescription page to be open and leaves the medicine list on screen, ready for
 * either confirming or asking the family.
 */
async function readAndParse(page: Page): Promise<void> {
  // Holds a matching POST for 1.2 s, so the reading text stays up long enough to be seen. Without
  // the hold it could be gone before the wait below looks for it.
  await dev('POST', '/dev/faults', { method: 'POST', path: '/api/conversations/*', delay_ms: 1200 });
  await pickPhoto(page);
  await visibleText(page, sc.medicine.reading).waitFor();
  const field = page.getByLabel(sc.medicine.check);
  await field.waitFor();
  const recognised = await field.inputValue();
  // Checks that some text was recognised, not which text, so a different reading on the service
  // does not break the test.
  assert.ok(recognised.trim().length > 0, 'the photo was read');
  await screenshot(page, 'road8-edit');
  await expectAccessible(page, 'the prescription check');
  // Fill replaces the whole field. The recognised text goes back trimmed with one line break at
  // the end, so parsing runs on an edited field whose content means the same.
  await field.fill(`${recognised.trim()}\n`);
  await page.getByRole('button', { name: sc.medicine.parse }).click();
  await visibleText(page, sc.medicine.title).waitFor();
  // The number of medicines is left open, but the anchors require the whole sentence: 一共 3
  // 种药，请看看对不对 matches, a longer line does not.
  await visibleText(page, /^一共 \d+ 种药，请看看对不对$/).waitFor();
  const visit = visibleText(page, '下次复诊：11月20日，前一天提醒您');
  await visit.waitFor();
  // Brings the visit line into view for the screenshot the first test takes next.
  await visit.scrollIntoViewIfNeeded();
}

void test('a prescription is read, checked, listed and confirmed, then the page goes home', async () => {
  const { page, context, consoleLines } = await openPhone(browser);
  await signIn(page);
  await openPrescription(page);
  await screenshot(page, 'road8-start');
  await readAndParse(page);
  await screenshot(page, 'road8-result');
  await expectAccessible(page, 'the medicine list');

  await page.getByRole('button', { name: sc.medicine.confirm }).click();
  await visibleText(page, sc.medicine.saved).waitFor();
  await screenshot(page, 'road8-done');
  // Taken after the saved text was seen and the screenshot made, so the time measured is shorter
  // than the time shown. The 1500 ms limit leaves 700 ms of the 2200 for that.
  const confirmedAt = Date.now();
  await visibleText(page, sc.chat.title).first().waitFor();
  assert.ok(Date.now() - confirmedAt > 1500, 'the confirmation stays about 2200 ms');

  const confirms = await requests('/api/prescriptions/*');
  // The pattern can match other prescription requests, so the ending picks out the confirmation.
  // Exactly one means the press was not sent twice.
  assert.equal(confirms.filter((request) => request.path.endsWith('/confirm')).length, 1);
  const ends = await requests('/api/conversations/*');
  assert.ok(
    ends.some((request) => request.path.endsWith('/end')),
    'leaving the page ends its conversation',
  );
  assert.equal(consoleLines.filter((line) => line.startsWith('pageerror')).length, 0, consoleLines.join('\n'));
  await context.close();
});

void test('asking the family sends the review request', async () => {
  const { page, context } = await openPhone(browser);
  await signIn(page);
  await openPrescription(page);
  await readAndParse(page);
  // Cleared after the reading, so requests from the earlier test and from readAndParse are not
  // counted as part of asking the family.
  await dev('DELETE', '/dev/requests');
  await page.getByRole('button', { name: sc.medicine.askFamily }).click();
  await visibleText(page, sc.medicine.asked).waitFor();
  const review = (await requests('/api/prescriptions/*')).filter((request) => request.path.endsWith('/review-request'));
  assert.equal(review.length, 1);
  // The body is an empty object; which prescription is meant has to come from the path.
  assert.deepEqual(review[0].body, {});
  await context.close();
});

void test('leaving during the upload cancels it quietly and ends the conversation', async () => {
  const { page, context } = await openPhone(browser);
  await signIn(page);
  await openPrescription(page);
  // Earlier tests opened conversations too; without this the count of exactly one opening below
  // would fail.
  await dev('DELETE', '/dev/requests');
  // Much longer than the 1.2 s in readAndParse, because the upload must still be pending while the
  // test checks the record and presses the button to leave.
  await dev('POST', '/dev/faults', { method: 'POST', path: '/api/conversations/*', delay_ms: 5000 });
  await pickPhoto(page);
  await visibleText(page, sc.medicine.reading).waitFor();
  // The opening is a POST to the bare path, while the upload goes to a path below it ending in
  // /photo. The two are awaited separately, in the order they happen.
  const opened = await waitForRequests('/api/conversations', (items) => items.length > 0, 'the conversation opened');
  assert.equal(opened.length, 1);
  // Leave only once the upload itself is held: leaving earlier would test the opening instead,
  // and the unused hold would then delay the page's closing request.
  await waitForRequests(
    '/api/conversations/*',
    (items) => items.some((request) => request.path.endsWith('/photo')),
    'the upload',
  );
  // The list holds the faults not yet used. Empty means the upload took the delay, so none remains
  // to slow the closing request.
  const { items: held } = await dev<{ items: unknown[] }>('GET', '/dev/faults');
  assert.equal(held.length, 0, 'the hold was taken by the upload');

  await page.getByRole('button', { name: sc.backHome }).click();
  await visibleText(page, sc.chat.title).first().waitFor();
  // Home can show before the closing request reaches the service, so the record is polled instead
  // of read once.
  const ended = await waitForRequests(
    '/api/conversations/*',
    (items) => items.some((request) => request.path.endsWith('/end')),
    'the conversation ended',
  );
  assert.equal(ended.filter((request) => request.path.endsWith('/end')).length, 1, 'the conversation is ended once');
  // Gives a message from the cancelled upload time to appear; checking at once would pass even if
  // one were about to show.
  await page.waitForTimeout(500);
  assert.equal(await visibleText(page, /请求未完成|连接不上/).count(), 0, 'no message after leaving');
  await dev('DELETE', '/dev/faults');
  await context.close();
});
