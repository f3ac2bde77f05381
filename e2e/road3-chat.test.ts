/**
 * Road 3: the elder asks the companion in the chat. A scripted answer streams in (status, growing
 * text, a restart, then the finished text with a weather card); a fact check warns of a scam; a
 * cut-off answer can be sent again under the same request id; an ended conversation is replaced
 * once; leaving the page ends the conversation.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import type { Market } from '../src/core/market';
import { copyFor } from '../src/ui/copy';
import {
  createElder,
  dev,
  expectAccessible,
  expectMarketPage,
  launchBrowser,
  openChat,
  openPhone,
  recordedRequests,
  screenshot,
  signIn,
  visibleText,
} from './harness';

const sc = copyFor('sc');

/**
 * Posted bodies are typed down to the two fields the assertions read. Both are optional, because
 * the same path pattern can also match requests whose body has neither.
 */
const requests = (path: string, method = 'POST') =>
  recordedRequests<{ text?: string; client_request_id?: string }>(path, method);

/**
 * Shared by all the tests here; each one opens its own phone page in it.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch in `before` failed, `browser` is still undefined. The `?.` keeps this hook from
  // adding a second error on top of the real one.
  await browser?.close();
});

const newElder = () => createElder('road3');

/**
 * Fills the box and presses send without waiting for an answer, so the caller waits for what it
 * expects. The text box must already be showing. `exact` keeps out buttons whose name merely
 * contains the send label.
 */
async function ask(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: sc.chat.placeholder }).fill(text);
  await page.getByRole('button', { name: sc.chat.send, exact: true }).click();
}

/**
 * Research payload for the scripted `complete` event. The weather card's label is awaited further
 * down with this day's 小雨, 80, 18 and 24, so change the two together.
 */
const weather = {
  id: 'road3-weather',
  status: 'supported',
  answer: '明天小雨。',
  weather: {
    location: { name: '杭州' },
    days: [
      {
        date: '2030-06-02',
        condition: '小雨',
        weather_code: 61,
        temperature_min_c: 18,
        temperature_max_c: 24,
        precipitation_probability_pct: 80,
      },
    ],
  },
};

// The steps share one page and one thread and build on each other. The read buttons are counted
// across the whole thread, so adding or removing a question shifts the later `nth(...)` indexes.
void test('road 3: stream, scam badge, cut-off resend, an ended conversation replaced, leaving ends it', async () => {
  const { username, password } = await newElder();
  const { page, consoleLines } = await openPhone(browser);
  await signIn(page, username, password);
  await openChat(page);
  // No name is passed to `createElder('road3')`, so this greeting depends on the name the helper
  // gives by default.
  await visibleText(page, '王秀兰，今天想聊点或者查点什么呢？').waitFor();
  await screenshot(page, 'road3-1-empty');
  await expectAccessible(page, 'road3 empty chat');

  // A scripted answer, slow enough to watch each stage.
  await dev('POST', '/dev/chat/script', {
    steps: [
      { event: { type: 'status', text: '正在查天气' } },
      { delay_ms: 900, event: { type: 'delta', text: '明天' } },
      { delay_ms: 900, event: { type: 'delta', text: '可能下雨' } },
      { delay_ms: 900, event: { type: 'reset' } },
      { delay_ms: 50, event: { type: 'delta', text: '重新查了' } },
      { delay_ms: 900, event: { type: 'complete', text: '明天杭州小雨，记得带伞。', research: weather } },
    ],
  });
  await page.getByRole('button', { name: sc.chat.type }).click();
  await ask(page, '明天杭州会下雨吗');
  // Each stage has to be caught while it is on screen. The script's 900 ms pauses hold it there
  // long enough for the wait and the screenshot.
  await visibleText(page, '正在查天气').waitFor();
  await screenshot(page, 'road3-2-status');
  await visibleText(page, '明天').waitFor();
  // Deltas are appended: 明天 followed by 可能下雨 reads 明天可能下雨.
  await visibleText(page, '明天可能下雨').waitFor();
  await screenshot(page, 'road3-3-growing');
  await visibleText(page, '重新查了').waitFor();
  // `count()` looks once and does not wait. It is sound here because 重新查了 arrives after the reset,
  // so seeing it means the reset has already been handled.
  assert.equal(await visibleText(page, '明天可能下雨').count(), 0, 'the reset dropped the text so far');
  await visibleText(page, '明天杭州小雨，记得带伞。').waitFor();
  // The `complete` text replaces the streamed text rather than joining it; otherwise 重新查了 would
  // still stand in front.
  assert.equal(await visibleText(page, '重新查了').count(), 0, 'the finished text is exactly the complete event');
  await visibleText(page, sc.tool.checked).waitFor();
  await page
    .getByLabel(/小雨 降水概率 80%，18–24°/)
    .first()
    .waitFor();
  await page.getByRole('button', { name: sc.thread.readLabel }).first().waitFor();
  await screenshot(page, 'road3-4-complete');
  await expectAccessible(page, 'road3 answer with weather card');

  // A fact check about a verification code: the scam badge and the hotline.
  await ask(page, '有人打电话要验证码，说是银行的，是真的吗');
  // No script is posted for this question, so the warning has to come from the service's own
  // handling of it.
  await visibleText(page, sc.verdict.scam).waitFor();
  await visibleText(page, '拿不准就打 96110 反诈专线').waitFor();
  await screenshot(page, 'road3-5-scam');

  // A stream cut off by the service.
  await dev('POST', '/dev/chat/script', { steps: [{ event: { type: 'delta', text: '我先查一查' } }], end: 'close' });
  await ask(page, '帮我查查社区医院几点开门');
  await visibleText(page, sc.thread.interrupted).waitFor();
  await visibleText(page, sc.failures.streamCut).waitFor();
  // After the cut the question is back in the box, which is why the next press of send can repeat
  // it without typing.
  assert.equal(await page.getByRole('textbox', { name: sc.chat.placeholder }).inputValue(), '帮我查查社区医院几点开门');
  await screenshot(page, 'road3-6-interrupted');

  await page.getByRole('button', { name: sc.chat.send, exact: true }).click();
  await visibleText(page, sc.thread.interrupted).waitFor({ state: 'detached' });
  // Indexes start at zero, so `nth(2)` is the third read button: the weather answer, the fact
  // check and now the resent answer.
  await page.getByRole('button', { name: sc.thread.readLabel }).nth(2).waitFor();
  const streams = await requests('/api/conversations/*');
  const asked = streams.filter((r) => r.path.endsWith('/text/stream') && r.body?.text === '帮我查查社区医院几点开门');
  assert.equal(asked.length, 2);
  // Needed before the comparison below: two missing ids would both be undefined and count as
  // equal.
  assert.ok(asked[0].body?.client_request_id, 'the question carries its request id');
  assert.equal(asked[1].body?.client_request_id, asked[0].body?.client_request_id, 'the resend keeps its request id');
  assert.equal(await visibleText(page, '帮我查查社区医院几点开门').count(), 1, 'one bubble for the question');
  await screenshot(page, 'road3-7-resent');

  // The service has ended the conversation meanwhile: one new conversation, one repeat.
  const openedBefore = (await requests('/api/conversations')).length;
  // This script refuses the request with a status instead of streaming steps, so the page learns
  // of the ended conversation from the error code.
  await dev('POST', '/dev/chat/script', {
    status: 409,
    error: { code: 'CONVERSATION_ENDED', message: '这次聊天已经结束了。' },
  });
  await ask(page, '今天几号');
  await page.getByRole('button', { name: sc.thread.readLabel }).nth(3).waitFor();
  assert.equal((await requests('/api/conversations')).length, openedBefore + 1, 'exactly one new conversation');
  const today = (await requests('/api/conversations/*')).filter(
    (r) => r.path.endsWith('/text/stream') && r.body?.text === '今天几号',
  );
  // One request is the refused one and the other its repeat; a third would mean the page kept
  // retrying.
  assert.equal(today.length, 2, 'the question was sent once more');
  // The conversation id is part of the path, so different paths mean different conversations.
  assert.notEqual(today[0].path, today[1].path, 'the repeat went to the new conversation');
  // The page recovers by itself, so the elder should not be shown the refusal's message.
  assert.equal(await visibleText(page, '这次聊天已经结束了。').count(), 0);
  await screenshot(page, 'road3-8-replaced');

  // Leaving the page ends the conversation, once.
  const current = today[1].path.split('/')[3];
  await page
    .getByRole('button', { name: /返回|首页/ })
    .first()
    .click();
  await page.getByRole('button', { name: sc.chat.type }).waitFor({ state: 'detached' });
  // Leaves time for the end request to arrive, and for an unwanted second one to show up in the
  // count.
  await new Promise((resolve) => setTimeout(resolve, 500));
  // `current` is the id of the replacement conversation. Splitting a path such as
  // /api/conversations/abc/text/stream on slashes gives an empty piece, api, conversations, abc
  // and so on, so index 3 is abc.
  const ends = await requests(`/api/conversations/${current}/end`);
  assert.equal(ends.length, 1);
  assert.ok(!consoleLines.some((line) => line.startsWith('pageerror')), consoleLines.join('\n'));
});

/** A question in the market's own writing that names a transfer, and the elder's name there. */
const marketRuns: { market: Market; name: string; scam: string; label: string; hotline: string }[] = [
  {
    market: 'tw',
    name: '林美玉',
    scam: '中獎了請轉帳，是真的嗎',
    label: copyFor('tw').verdict.scam,
    hotline: copyFor('tw').chat.hotline('165'),
  },
  {
    market: 'jp',
    name: '佐藤花子',
    scam: '当選しました。振り込んでください。本当？',
    label: copyFor('jp').verdict.scam,
    hotline: copyFor('jp').chat.hotline('#9110'),
  },
];

// Registers one test per market while the module loads, so a failure in one market does not stop
// the other.
for (const { market, name, scam, label, hotline } of marketRuns) {
  void test(`road 3 in ${market}: the chat in the market's words, its scam warning and hotline, a cut-off answer`, async () => {
    const copy = copyFor(market);
    // Four random bytes give eight hex digits, so a repeated run does not collide with an account
    // from an earlier one.
    const username = `road3-${market}-${randomBytes(4).toString('hex')}`;
    const password = `pw-${randomBytes(8).toString('hex')}`;
    await dev('POST', '/dev/accounts', { username, password, market, consent_required: false, member: { name } });
    const { page, consoleLines } = await openPhone(browser, { market });
    await signIn(page, username, password);
    await openChat(page, market);
    // The screenshot comes first, so a page that fails the market check still leaves a picture
    // behind.
    const check = async (step: string) => {
      await screenshot(page, `road3-${market}-${step}`);
      await expectMarketPage(page, market, `road3-${market}-${step}`);
    };
    await visibleText(page, copy.chat.empty(name)).waitFor();
    await check('1-empty');

    await page.getByRole('button', { name: copy.chat.type }).click();
    // Locators are looked up again at each use, so `field` and `send` serve both questions even if
    // the page redraws them.
    const field = page.getByRole('textbox', { name: copy.chat.placeholder });
    const send = page.getByRole('button', { name: copy.chat.send, exact: true });
    await field.fill(scam);
    await send.click();
    await visibleText(page, label).waitFor();
    await visibleText(page, hotline).waitFor();
    await page.getByRole('button', { name: copy.thread.readLabel }).first().waitFor();
    await check('2-scam');

    // A stream the service cuts off: the note and the client's failure in the market's words.
    await dev('POST', '/dev/chat/script', {
      steps: [{ event: { type: 'delta', text: copy.thread.thinking } }],
      end: 'close',
    });
    // The question and the partial answer both come from the market's own copy, so the test adds
    // no foreign wording to the page that `check` then examines.
    await field.fill(copy.chat.chips[0]);
    await send.click();
    await visibleText(page, copy.thread.interrupted).waitFor();
    await visibleText(page, copy.failures.streamCut).waitFor();
    await check('3-interrupted');
    assert.ok(!consoleLines.some((line) => line.startsWith('pageerror')), consoleLines.join('\n'));
  });
}
