/**
 * Road 6: the elder calls the companion. The simulated provider greets, hears a question, looks
 * the weather up through the app and answers from it; captions grow and settle, the weather card
 * shows, the transcript opens and closes, the loudspeaker switches, hanging up leads home, and
 * every final line is stored once. Then the faults: transcript saves refused (kept on the phone), the event channel
 * closing, the microphone refused, the offer refused, and one failed account check during a call.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  createElder,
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

const sc = copyFor('sc');

/**
 * Only the number of requests matters in these tests, so the bodies are left untyped.
 */
const requests = (path: string, method = 'POST') => recordedRequests(path, method);

/**
 * A stored transcript line. Spoken answers point to the question they reply to by its
 * `provider_item_id` and revision; the elder's question has a null `reply_to_item_id`.
 */
interface StoredLine {
  role: string;
  text: string;
  status: string;
  provider_item_id: string | null;
  reply_to_item_id: string | null;
  reply_to_revision: number | null;
}

/**
 * Only the parts of the record used here. `usage` has an entry per provider response, not per
 * line, so the elder's own words add none.
 */
interface StoredConversation {
  conversation: { id: string; ended_at?: string | null; status?: string };
  messages: StoredLine[];
  usage: { response_id: string; complete: boolean }[];
  tool_calls: { call_id: string; name: string }[];
}

/**
 * These texts both feed the scripted provider and serve as the expected captions, so one edit
 * changes both sides.
 */
const NAME = '王秀兰';
const GREETING = '您好，我是暖豆。今天想聊点什么？';
const QUESTION = '今天天气怎么样？';
const LOOKING = '我帮您查一下天气。';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * The name is set explicitly because the caption over the elder's words is expected to contain it.
 */
const newElder = () => createElder('road6', { member: { name: NAME } });

/** Home → the call card → the call page. */
async function openCall(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /给暖豆打电话/ })
    .first()
    .click();
  // The hang-up button shows that the call page is open, not that the call is connected. Tests
  // that need a live call go on to wait for 通话中 or for a caption.
  await page.getByRole('button', { name: sc.call.hangUp }).waitFor();
}

/**
 * Asks by username, so conversations of other elders cannot disturb the counts.
 */
async function conversationsOf(username: string): Promise<{ id: string }[]> {
  return (await dev<{ items: { id: string }[] }>('GET', `/dev/conversations?username=${encodeURIComponent(username)}`))
    .items;
}

async function stored(id: string): Promise<StoredConversation> {
  return dev<StoredConversation>('GET', `/dev/conversations/${encodeURIComponent(id)}`);
}

/**
 * Checks at once, then every 200 ms. The deadline is looked at only after a failed check, so a
 * check that succeeds late still passes. It runs on Node's clock and is untouched by a test that
 * moves the page's clock.
 */
async function until(check: () => Promise<boolean>, what: string, limit = 15_000): Promise<void> {
  const deadline = Date.now() + limit;
  while (!(await check())) {
    assert.ok(Date.now() < deadline, `timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The default call, with deltas slow enough to watch the words grow. */
const slowDefault = [
  { op: 'expect', type: 'session.update' },
  { op: 'wait', ms: 500 },
  { op: 'say', text: GREETING, pieces: 4, delta_ms: 600 },
  { op: 'wait', ms: 800 },
  { op: 'hear', text: QUESTION },
  { op: 'wait', ms: 300 },
  { op: 'tool', name: 'get_weather', arguments: {}, text: LOOKING },
  { op: 'expect', type: 'response.create' },
  { op: 'say', from_tool: true, pieces: 3, delta_ms: 400 },
];

void test('a call: captions grow and settle, the weather card shows, every final line is stored once', async () => {
  // The tests share one service that holds scripts and faults, so each begins with a reset and
  // sets up its own script, where it has one, before the call is opened.
  await dev('POST', '/dev/reset');
  await dev('POST', '/dev/realtime/script', { steps: slowDefault });
  const { username, password } = await newElder();
  const { page } = await openPhone(browser);
  await signIn(page, username, password);
  await openCall(page);

  // The pattern accepts 00:00 to 00:09, so the check does not hang on the exact second at which
  // the call connects.
  await visibleText(page, /^通话中 · 00:0\d$/).waitFor({ timeout: 20_000 });
  // The greeting grows piece by piece before it stands whole.
  await visibleText(page, GREETING.slice(0, 4)).waitFor();
  // The greeting has 16 characters and is said in 4 pieces. An even split adds four at a time, so
  // the slice awaited above, 您好，我, is the first piece.
  await visibleText(page, GREETING).waitFor();
  await visibleText(page, sc.call.nuandouSaid).waitFor();
  await screenshot(page, 'road6-greeting');

  await visibleText(page, `${NAME}说`).waitFor();
  await visibleText(page, QUESTION).waitFor();
  await visibleText(page, sc.tool.checked).waitFor({ timeout: 20_000 });
  // The answer from the looked-up weather joins the card's entry.
  const answer = visibleText(page, /今天多云/).first();
  // This sentence is built from the tool's result and not written in the script, so only its
  // opening words are matched.
  await answer.waitFor({ timeout: 20_000 });
  await screenshot(page, 'road6-weather');
  await expectAccessible(page, 'call page');

  await page.getByRole('button', { name: sc.call.allText }).click();
  await page.getByRole('heading', { name: sc.call.transcript }).waitFor();
  // The line spoken before the lookup must still be in the full transcript, though the call has
  // moved on to the answer.
  await visibleText(page, LOOKING).waitFor();
  await visibleText(page, QUESTION).waitFor();
  await screenshot(page, 'road6-transcript');
  await page.getByRole('button', { name: sc.call.backToCall }).click();
  await page.getByRole('button', { name: sc.call.allText }).waitFor();

  // The switch keeps its name and says its state; the words under it show the route.
  await page.getByRole('button', { name: sc.call.speaker }).click();
  // Waiting for the unpressed state after one press also shows that the loudspeaker was on to
  // begin with.
  await page.getByRole('button', { name: sc.call.speaker, pressed: false }).waitFor();
  await visibleText(page, sc.call.speakerOff).waitFor();

  const [conversation] = await conversationsOf(username);
  assert.ok(conversation, 'the call made a conversation');
  // Every line is saved as it becomes final; wait for the last before leaving.
  await until(async () => (await stored(conversation.id)).messages.length === 4, 'the four lines');

  // The greeting, question, lookup line and answer are stored by now, so the checks below do not
  // race the hang-up.
  await page.getByRole('button', { name: sc.call.hangUp }).click();
  await page
    .getByRole('button', { name: /给暖豆打电话/ })
    .first()
    .waitFor();

  // Read again after hanging up, so that a line saved a second time on the way out would be
  // caught.
  const record = await stored(conversation.id);
  const items = record.messages.map((line) => line.provider_item_id);
  // A set drops repeats: ids a, b, c, c would give size 3 against length 4.
  assert.equal(new Set(items).size, items.length, 'each line is stored once');
  // Fixes the number and order of the lines. The fourth text is compared with itself because its
  // wording depends on the weather, so only its role and place are tested here; the match below
  // tests the wording.
  assert.deepEqual(
    record.messages.map((line) => [line.role, line.text]),
    [
      ['assistant', GREETING],
      ['user', QUESTION],
      ['assistant', LOOKING],
      ['assistant', record.messages[3]?.text],
    ],
  );
  assert.match(record.messages[3].text, /今天多云/);
  const question = record.messages[1];
  assert.equal(question.reply_to_item_id, null);
  // From index 2 on are the lookup line and the answer. Both must reply to the same question, at
  // revision 0 because it was not corrected during the call.
  for (const line of record.messages.slice(2)) {
    assert.equal(line.reply_to_item_id, question.provider_item_id);
    assert.equal(line.reply_to_revision, 0);
  }
  // Three responses were spoken: the greeting, the lookup line with its tool call, and the answer
  // from the result.
  assert.equal(record.usage.length, 3);
  assert.ok(record.usage.every((usage) => usage.complete));
  assert.deepEqual(
    record.tool_calls.map((call) => call.name),
    ['get_weather'],
  );
  // The home page can appear before the end request is recorded, so wait for the first one and
  // only then assert that there is exactly one.
  await until(async () => (await requests(`/api/conversations/${conversation.id}/end`)).length > 0, 'the end request');
  assert.equal(
    (await requests(`/api/conversations/${conversation.id}/end`)).length,
    1,
    'the conversation is ended once',
  );
});

void test('refused transcript saves are kept on the phone; redial sends them first and calls again on the same conversation', async () => {
  await dev('POST', '/dev/reset');
  await dev('POST', '/dev/realtime/script', {
    steps: [
      { op: 'expect', type: 'session.update' },
      { op: 'wait', ms: 2500 },
      { op: 'say', text: GREETING, pieces: 2, delta_ms: 100 },
      { op: 'wait', ms: 1000 },
      { op: 'close_channel' },
    ],
  });
  const { username, password } = await newElder();
  const { page } = await openPhone(browser);
  await signIn(page, username, password);
  await openCall(page);
  await visibleText(page, /^通话中/).waitFor({ timeout: 20_000 });
  const [conversation] = await conversationsOf(username);
  // The fault's path needs the conversation id, which exists only once the call is under way. The
  // script waits 2500 ms before the greeting so that the fault is in place before there is a line
  // to save. A count of 1000 leaves room for repeated attempts.
  await dev('POST', '/dev/faults', {
    method: 'POST',
    path: `/api/conversations/${conversation.id}/events`,
    count: 1000,
    status: 503,
    error: { code: 'STORE_DOWN', message: '暂时存不了' },
  });

  await visibleText(page, sc.savedForLater).waitFor({ timeout: 20_000 });
  await visibleText(page, sc.call.ended).waitFor();
  await screenshot(page, 'road6-lines-kept');
  const before = await stored(conversation.id);
  // An empty record shows that the fault held through the whole first call and no line slipped
  // past it.
  assert.equal(before.messages.length, 0);

  // Must come before the redial; otherwise the kept line would be refused again.
  await dev('DELETE', '/dev/faults');
  await page.getByRole('button', { name: sc.call.redial }).click();
  await visibleText(page, /^通话中/).waitFor({ timeout: 20_000 });
  await until(
    async () => (await stored(conversation.id)).messages.some((line) => line.text === GREETING),
    'the kept line',
  );
  // One offer is sent per dial, so two on this path are the first call and the redial.
  assert.equal(
    (await requests(`/api/conversations/${conversation.id}/sdp`)).length,
    2,
    'the new call uses the same conversation',
  );
  // Checked from the elder's side as well: the redial opened no second conversation.
  assert.equal((await conversationsOf(username)).length, 1);
  await page.getByRole('button', { name: sc.call.hangUp }).click();
});

void test('the event channel closing ends the call with its message', async () => {
  await dev('POST', '/dev/reset');
  // Nothing is said before the channel closes, so this covers a call that ends without any
  // transcript to save.
  await dev('POST', '/dev/realtime/script', {
    steps: [{ op: 'expect', type: 'session.update' }, { op: 'wait', ms: 500 }, { op: 'close_channel' }],
  });
  const { username, password } = await newElder();
  const { page } = await openPhone(browser);
  await signIn(page, username, password);
  await openCall(page);
  await visibleText(page, sc.callTexts.channelClosed).waitFor({ timeout: 20_000 });
  await visibleText(page, sc.call.ended).waitFor();
  await page.getByRole('button', { name: sc.call.redial }).waitFor();
});

void test('a refused microphone shows its message and creates no conversation', async () => {
  await dev('POST', '/dev/reset');
  const { username, password } = await newElder();
  const { page } = await openPhone(browser);
  // The function passed to `signIn` runs in the page and replaces only the permission query. The
  // microphone is reported as denied and every other permission still gets its real answer.
  await signIn(page, username, password, () => {
    // Bound to its owner because the browser's method throws when called without it.
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (descriptor: PermissionDescriptor) =>
      descriptor.name === ('microphone' as PermissionName)
        ? Promise.resolve({ state: 'denied', name: 'microphone', onchange: null } as unknown as PermissionStatus)
        : query(descriptor);
  });
  await openCall(page);
  await visibleText(page, sc.call.micDenied).waitFor();
  await page.getByRole('button', { name: sc.call.openSettings }).waitFor();
  await page.getByRole('button', { name: sc.call.redial }).waitFor();
  // The microphone has to be checked before a conversation is opened, so a refusal leaves no empty
  // one in the elder's history.
  assert.equal((await conversationsOf(username)).length, 0);
});

void test('a refused offer shows the service message', async () => {
  await dev('POST', '/dev/reset');
  await dev('POST', '/dev/realtime/script', {
    steps: [{ op: 'refuse', status: 503, error: { code: 'PROVIDER_BUSY', message: '语音服务忙，请稍后再打。' } }],
  });
  const { username, password } = await newElder();
  const { page } = await openPhone(browser);
  await signIn(page, username, password);
  await openCall(page);
  // The text is the one sent with the refusal above, so the page must pass on the service's
  // message rather than a general one of its own.
  await visibleText(page, '语音服务忙，请稍后再打。').waitFor({ timeout: 20_000 });
  await visibleText(page, sc.call.ended).waitFor();
});

/** Every offer the service received for the elder's conversations. */
async function offersOf(username: string): Promise<number> {
  // Sums over all the elder's conversations, so a new call counts whether it reuses one or opens
  // another: two offers on one, or one on each of two, both give 2.
  let count = 0;
  for (const { id } of await conversationsOf(username))
    count += (await requests(`/api/conversations/${id}/sdp`)).length;
  return count;
}

void test('one failed account check during a call, then a reload on the call page: home each time, and no call without a press', async () => {
  await dev('POST', '/dev/reset');
  await dev('POST', '/dev/realtime/script', {
    steps: [
      { op: 'expect', type: 'session.update' },
      { op: 'say', text: GREETING, pieces: 2, delta_ms: 100 },
    ],
  });
  const { username, password } = await newElder();
  const { page } = await openPhone(browser);
  // Installed before sign-in so that the app's timers start on the controlled clock. Time still
  // runs at its normal pace between the jumps made below.
  await page.clock.install();
  await signIn(page, username, password);
  await openCall(page);
  await visibleText(page, GREETING).waitFor({ timeout: 20_000 });
  assert.equal(await offersOf(username), 1);

  // With a count of 1 only the next account check fails, and the one after it is answered
  // normally.
  await dev('POST', '/dev/faults', {
    method: 'GET',
    path: '/api/me',
    count: 1,
    status: 503,
    error: { code: 'UNAVAILABLE', message: '服务暂时不可用。' },
  });
  // Jumps a whole poll period, so the account check falls due without half a minute of real
  // waiting.
  await page.clock.fastForward(30_000);
  await visibleText(page, sc.root.unreachable).waitFor();
  // The next check, a few seconds on, finds the service again.
  await page.clock.fastForward(5_000);
  await page
    .getByRole('button', { name: /给暖豆打电话/ })
    .first()
    .waitFor();
  // The address is checked too, since a page that looked like home but stayed on the call's
  // location could dial again later.
  assert.equal(new URL(page.url()).pathname, '/');

  // Two poll periods more, and time for a call that would dial by itself.
  for (let period = 0; period < 2; period += 1) {
    await page.clock.fastForward(30_000);
    // Requests travel in real time, which the page's clock does not speed up, so an unwanted offer
    // needs this real pause to arrive and be counted.
    await new Promise((resolve) => setTimeout(resolve, 1500));
  }
  assert.equal(await page.getByRole('button', { name: sc.call.hangUp }).count(), 0, 'no call page without a press');
  assert.equal(await offersOf(username), 1, 'no second offer without a press');
  await screenshot(page, 'road6-after-failed-check');

  // The call card still dials.
  await openCall(page);
  // The total goes from 1 to 2. This also gives the check before it its meaning: dialling still
  // worked, and the calls were missing only because nobody pressed.
  await until(async () => (await offersOf(username)) === 2, 'the offer of the pressed call');
  assert.equal(new URL(page.url()).pathname, '/call');

  // A reload on the call page starts on home, and dials nothing either.
  await page.reload();
  await page
    .getByRole('button', { name: /给暖豆打电话/ })
    .first()
    .waitFor();
  // Again a real pause, so that a call dialled by the reloaded page would have reached the service
  // before the count.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  assert.equal(new URL(page.url()).pathname, '/');
  // Still the two offers from the two presses.
  assert.equal(await offersOf(username), 2, 'no offer after the reload');
});
