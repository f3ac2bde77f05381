/**
 * Road 5: the elder reads past conversations, twenty at a time, opens one and corrects a
 * misheard sentence; the first recorded text and the revision stay visible.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { dev, expectAccessible, launchBrowser, openPhone, origin, screenshot, visibleText } from './harness';
import { copyFor } from '../src/ui/copy';

const sc = copyFor('sc');

/**
 * Headers for the requests this test sends from Node rather than from the page. `origin` is a
 * shorthand property and goes out as the Origin header.
 */
const CLIENT = { 'content-type': 'application/json', 'x-kuvo-surface': 'client', 'x-kuvo-client': '2.0.0', origin };

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * Takes the path without its /api prefix and fails the test on any status outside 2xx, with the
 * answer's body in the message. `T` is only a cast; the shape of the answer is not checked.
 */
async function api<T>(token: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${origin}/api${path}`, {
    method,
    headers: { ...CLIENT, authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A body can be read only once, so it is kept as text for both the failure message and the
  // parsing. Reading to the end also means a streamed answer has finished before the caller goes
  // on.
  const text = await response.text();
  assert.ok(response.ok, `${method} ${path} answered ${response.status}: ${text}`);
  return (response.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text) as T;
}

/** An elder with 45 conversations; the newest holds one misheard question and its answer. */
async function elderWithHistory(): Promise<{ token: string; newest: string }> {
  const username = `road5-${randomBytes(4).toString('hex')}`;
  const password = `pw-${randomBytes(8).toString('hex')}`;
  const account = await dev<{ members: { id: number }[] }>('POST', '/dev/accounts', {
    username,
    password,
    market: 'sc',
    consent_required: false,
    member: { name: '赵桂芳' },
  });
  // Goes through `fetch` directly because `api` needs the token that this request obtains.
  const login = await fetch(`${origin}/api/auth/native/login`, {
    method: 'POST',
    headers: CLIENT,
    body: JSON.stringify({ username, password }),
  });
  const { session_token: token } = (await login.json()) as { session_token: string };
  const member = account.members[0].id;
  // Awaited one at a time, so the conversation opened after the loop is the newest. 44 here and
  // that one make the 45 the page counts expect.
  for (let i = 0; i < 44; i += 1) await api(token, 'POST', '/conversations', { member_id: member });
  const last = await api<{ id: string }>(token, 'POST', '/conversations', { member_id: member });
  await api(token, 'POST', `/conversations/${last.id}/text/stream`, {
    text: '金天天气好不好',
    client_request_id: 'text-1-road5',
  });
  // The stream call above has been read to its end, so the conversation is closed only after its
  // answer is complete.
  await api(token, 'POST', `/conversations/${last.id}/end`, {});
  return { token, newest: last.id };
}

async function showHistory(page: Page, token: string): Promise<void> {
  // Must be registered before `goto`, since init scripts run ahead of the page's own. The function
  // runs inside the page and cannot see `token`, so the session record is passed in as an
  // argument.
  await page.context().addInitScript(
    (record) => {
      localStorage.setItem('kuvo-permissions-prepared-v2', 'true');
      // The script runs again on every navigation. Writing only when the key is absent keeps
      // whatever session the app has stored since.
      if (localStorage.getItem('kuvo-client-session') === null) localStorage.setItem('kuvo-client-session', record);
    },
    JSON.stringify({ server: origin, token }),
  );
  await page.goto(`${origin}/settings`);
  const entry = page.getByRole('button', { name: /^聊天记录/ }).first();
  // A missing button is not a failure: the timeout is swallowed and the visibility check below
  // picks the route.
  await entry.waitFor({ timeout: 5_000 }).catch(() => {});
  // Until the settings page offers the way in, the page is reached by its location.
  if (await entry.isVisible()) await entry.click();
  else await page.goto(`${origin}/history`);
  await visibleText(page, '赵桂芳的文字记录 · 默认不保存录音').waitFor();
}

void test('road 5: paging, opening a conversation, correcting a misheard sentence', async () => {
  const { token, newest } = await elderWithHistory();
  const { page, consoleLines } = await openPhone(browser);
  await showHistory(page, token);

  // With 45 conversations at 20 a page, the ranges are 1–20, 21–40 and 41–45.
  await visibleText(page, '1–20 / 45').waitFor();
  // The button stays on the page at the end of the range, so its state is read from
  // `aria-disabled`, whose value is the string 'true'.
  assert.equal(await page.getByRole('button', { name: sc.history.previous }).getAttribute('aria-disabled'), 'true');
  await screenshot(page, 'road5-1-list');
  await expectAccessible(page, 'road5 list');
  await page.getByRole('button', { name: sc.history.next }).click();
  await visibleText(page, '21–40 / 45').waitFor();
  await screenshot(page, 'road5-2-second-page');
  await page.getByRole('button', { name: sc.history.next }).click();
  await visibleText(page, '41–45 / 45').waitFor();
  assert.equal(await page.getByRole('button', { name: sc.history.next }).getAttribute('aria-disabled'), 'true');
  await page.getByRole('button', { name: sc.history.previous }).click();
  await page.getByRole('button', { name: sc.history.previous }).click();
  await visibleText(page, '1–20 / 45').waitFor();

  // The newest conversation, titled by its first question.
  await page.getByRole('button', { name: /^金天天气好不好/ }).click();
  // `first()` is needed if the sentence stands in more than one place, because Playwright refuses
  // to wait on a locator with several matches.
  await visibleText(page, '金天天气好不好').first().waitFor();
  await visibleText(page, sc.history.companion).waitFor();
  // Nothing is marked as original text yet, so the line awaited after saving must come from the
  // correction.
  assert.equal(await visibleText(page, /^原始文字：/).count(), 0);
  await screenshot(page, 'road5-3-conversation');
  await expectAccessible(page, 'road5 conversation');

  await page.getByRole('button', { name: sc.history.wrong }).click();
  await visibleText(page, sc.history.note).waitFor();
  await page.getByRole('textbox', { name: sc.history.correctedLabel }).fill('今天天气好不好');
  await page.getByRole('textbox', { name: sc.history.reasonLabel }).fill('把“今天”听成了“金天”');
  await screenshot(page, 'road5-4-editing');
  await page.getByRole('button', { name: sc.history.save }).click();

  await visibleText(page, '原始文字：金天天气好不好').waitFor();
  await visibleText(page, '今天天气好不好').waitFor();
  // The `.+` leaves the middle part of the revision line open, while the anchors fix its start and
  // the typed reason at its end.
  const revisions = visibleText(page, /^修订 · .+ · 把“今天”听成了“金天”$/);
  await revisions.waitFor();
  assert.equal(await revisions.count(), 1);
  await screenshot(page, 'road5-5-revised');

  // Reads the stored conversation instead of the page, to show that the correction reached the
  // service: the message text is the new one, with a single revision on record.
  const revised = await dev<{ messages: { role: string; text: string; revisions: unknown[] }[] }>(
    'GET',
    `/dev/conversations/${newest}`,
  );
  const elder = revised.messages.find((m) => m.role === 'user');
  assert.equal(elder?.text, '今天天气好不好');
  assert.equal(elder?.revisions.length, 1);

  await page.getByRole('button', { name: sc.history.back }).click();
  await visibleText(page, '1–20 / 45').waitFor();
  assert.ok(!consoleLines.some((line) => line.startsWith('pageerror')), consoleLines.join('\n'));
});
