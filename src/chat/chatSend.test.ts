/*
 * Drives ChatSend through the real service client, with only the HTTP layer and the secure store
 * faked. The setup function answers each request from a queue for its route, or with a default
 * that succeeds, and the tests then compare three things: the requests sent, the state from
 * getState and the failures given to onError. Work that nobody awaits, such as ending a
 * conversation, needs flushMicrotasks before it can be seen. Two tests replace the api function,
 * to hold back an opening that cancelling cannot stop.
 */
import {
  controlledResponse,
  FakeFetch,
  FakeSecureStore,
  jsonResponse,
  streamResponse,
  type FetchCall,
  flushMicrotasks,
} from '../platform/testing';
import { ApiError } from '../service/contract';
import { createServiceClient } from '../service/serviceClient';

import { applyEvent, ChatSend } from './chatSend';
import type { ThreadEntry } from './thread';
import { copyFor } from '../ui/copy';

// Node's own stream, as the service client tests use (the preset's polyfill breaks early readers).
// eslint-disable-next-line @typescript-eslint/no-require-imports
globalThis.ReadableStream = require('node:stream/web').ReadableStream;

const BASE = 'https://kuvo.example';
/**
 * Writes each event as a data line followed by a blank line, which is what ends an event in a
 * server-sent stream.
 */
const sse = (...events: unknown[]) => events.map((event) => `data: ${JSON.stringify(event)}\n\n`).join('');
/**
 * This is a function because a response body can be read only once; each use needs a new response.
 */
const ended = () =>
  jsonResponse({ error: { code: 'CONVERSATION_ENDED', message: '这次聊天已经结束了。' } }, { status: 409 });

/**
 * An answer may also be a promise, which lets a test leave a request hanging.
 */
type Answer = (call: FetchCall) => Response | Promise<Response>;

/** The service as the page sees it: answers queued per "METHOD /path", the rest answered by defaults. */
function setup(options: { random?: () => string } = {}) {
  const http = new FakeFetch();
  const queues = new Map<string, Answer[]>();
  let conversations = 0;
  // Drops the origin and the /api prefix, so queue keys and patterns read like POST
  // /conversations/c1/text/stream.
  const route = (call: FetchCall) => `${call.method} ${call.url.slice(`${BASE}/api`.length)}`;
  http.answerAll((call) => {
    const key = route(call);
    // A queued answer serves one request and is then gone; later requests to the same route get
    // the next one or the default.
    const queued = queues.get(key)?.shift();
    if (queued) return queued(call);
    // The counter moves only when this default answers, so an opening that got a queued failure
    // does not use up a number, and the next one is still c1.
    if (key === 'POST /conversations') return jsonResponse({ id: `c${(conversations += 1)}` });
    if (key.endsWith('/end')) return jsonResponse({ ok: true });
    if (key.endsWith('/text/stream')) return streamResponse([sse({ type: 'complete', text: '好的' })]);
    // A route nobody planned for fails loudly instead of getting an empty success.
    throw new Error(`unexpected ${key}`);
  });
  const client = createServiceClient({ origin: BASE, secureStore: new FakeSecureStore(), fetch: http.fetch });
  const errors: unknown[] = [];
  let n = 0;
  // The epoch is captured here, once, and ties the chat to the session of this moment; the test
  // about a changed account depends on it. The random source counts r1, r2 and so on, which makes
  // request ids predictable.
  const chat = new ChatSend({
    copy: copyFor('sc'),
    api: client.api,
    streamText: client.streamText,
    memberId: 7,
    epoch: client.captureSession(),
    onError: (error) => errors.push(error),
    random: options.random ?? (() => `r${(n += 1)}`),
  });
  // Appends to the route's queue, so several calls add up in order. A ready response is wrapped in
  // a function to match the answers that look at the call.
  const answer = (key: string, ...answers: (Response | Answer)[]) => {
    const list = queues.get(key) ?? [];
    list.push(...answers.map((a) => (typeof a === 'function' ? a : () => a)));
    queues.set(key, list);
  };
  const calls = (pattern: RegExp) => http.calls.filter((call) => pattern.test(route(call)));
  // Parses the bodies of the matching requests, in the order they were sent.
  const bodies = (pattern: RegExp) =>
    calls(pattern).map((call) => JSON.parse(call.body as string) as Record<string, unknown>);
  return { http, client, chat, errors, answer, calls, bodies };
}

describe('applyEvent', () => {
  // The entry starts with a status, so every case also shows whether its event clears it: all but
  // the status events do, even one of an unknown type.
  const base: ThreadEntry = { id: 'a', role: 'assistant', text: '今天', final: false, status: '正在查天气' };
  const card = { id: 'r1', answer: '晴' };
  it.each([
    { event: { type: 'delta', text: '晴' }, expected: { text: '今天晴' } },
    { event: { type: 'delta' }, expected: { text: '今天' } },
    { event: { type: 'reset' }, expected: { text: '' } },
    { event: { type: 'status', text: '正在查新闻' }, expected: { text: '今天', status: '正在查新闻' } },
    {
      event: { type: 'status', text: '正在查新闻', tool: 'get_news' },
      expected: { text: '今天', status: '正在查新闻', statusTool: 'get_news' },
    },
    { event: { type: 'delta', text: '', research: card }, expected: { text: '今天', research: card } },
    { event: { type: 'something-new' }, expected: { text: '今天' } },
  ])('$event.type gives $expected', ({ event, expected }) => {
    // The copy is taken before the call, to prove that the entry passed in stays as it was. A new
    // object must come back even when the text does not change.
    const before = { ...base };
    const next = applyEvent(base, event);
    expect(next).toEqual({ id: 'a', role: 'assistant', final: false, ...expected });
    expect(base).toEqual(before);
    expect(next).not.toBe(base);
  });
});

describe('ChatSend', () => {
  it('opens one conversation for everyone who asks at once, reuses it and ends it once on leaving', async () => {
    const { chat, calls, bodies } = setup();
    // The second call comes before the first has its answer, so both must share one opening; the
    // count below would otherwise be higher than one.
    const ids = await Promise.all([chat.ensureConversation(), chat.ensureConversation()]);
    expect(ids).toEqual(['c1', 'c1']);
    chat.setQuestionText('  明天天气  ');
    await chat.send();
    await chat.send('再问一句');
    expect(calls(/^POST \/conversations$/)).toHaveLength(1);
    expect(bodies(/^POST \/conversations$/)).toEqual([{ member_id: 7 }]);
    expect(calls(/text\/stream/).map((call) => call.url)).toEqual([
      `${BASE}/api/conversations/c1/text/stream`,
      `${BASE}/api/conversations/c1/text/stream`,
    ]);
    chat.close();
    // Leaving twice must not end the conversation twice.
    chat.close();
    await flushMicrotasks();
    expect(calls(/end$/).map((call) => call.url)).toEqual([`${BASE}/api/conversations/c1/end`]);
    // Leaving cancels what is running, but the request that ends the conversation must not be
    // cancelled with it, or the service might not hear of it.
    expect(calls(/end$/)[0].signal?.aborted).toBe(false);
  });

  it('leaves nothing behind when nothing was asked', async () => {
    // The conversation is opened on first need, so a visit without a question has neither an
    // opening nor an ending to send.
    const { chat, http } = setup();
    chat.close();
    await flushMicrotasks();
    expect(http.calls).toHaveLength(0);
  });

  it('lets a failed opening be tried again', async () => {
    const { chat, answer } = setup();
    // A failed opening must not be kept as the shared one, or each later call would get the same
    // failure. The second attempt reaches the default answer and gets c1.
    answer('POST /conversations', jsonResponse({ error: { code: 'X', message: '开不了' } }, { status: 500 }));
    await expect(chat.ensureConversation()).rejects.toThrow('开不了');
    await expect(chat.ensureConversation()).resolves.toBe('c1');
  });

  it('cancels the opening when the page leaves during it, showing nothing', async () => {
    const { chat, answer, calls, errors } = setup();
    // This answer never comes, so the awaited send below can finish only because leaving the page
    // cancels the opening.
    answer('POST /conversations', () => new Promise<Response>(() => {}));
    const sending = chat.send('你好');
    await flushMicrotasks();
    chat.close();
    await sending;
    await flushMicrotasks();
    expect(calls(/^POST \/conversations$/)[0].signal?.aborted).toBe(true);
    expect(calls(/end$/)).toHaveLength(0);
    expect(chat.getState().entries).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('ends at once a conversation whose answer comes all the same after the page left', async () => {
    const { client, calls } = setup();
    // Filled in when the opening is requested. Nothing is awaited between asking and releasing, so
    // ensureConversation has to call the api at once, before it returns.
    let release!: () => void;
    const chat = new ChatSend({
      copy: copyFor('sc'),
      // An opening that no cancellation can stop any more: its answer is already on its way.
      api: (path, ...rest) =>
        path === '/conversations'
          ? new Promise((resolve) => (release = () => resolve({ id: 'late' } as never)))
          : client.api(path, ...rest),
      streamText: client.streamText,
      memberId: 7,
      epoch: client.captureSession(),
      onError: () => {},
    });
    const waiting = chat.ensureConversation();
    chat.close();
    release();
    // The caller is told that the page closed, although the opening itself succeeded; the id that
    // arrives is used just to end that conversation.
    await expect(waiting).rejects.toMatchObject({ key: 'pageClosed' });
    await flushMicrotasks();
    expect(calls(/end$/).map((call) => call.url)).toEqual([`${BASE}/api/conversations/late/end`]);
    expect(calls(/end$/)[0].signal?.aborted).toBe(false);
  });

  it('lets a page shown again open its own conversation, ending the one its earlier visit opened late', async () => {
    const { client, calls } = setup();
    let release!: () => void;
    let openings = 0;
    const chat = new ChatSend({
      copy: copyFor('sc'),
      // The first opening is held back until release is called, and every later one is answered at
      // once with fresh.
      api: (path, ...rest) => {
        if (path !== '/conversations') return client.api(path, ...rest);
        openings += 1;
        return openings === 1
          ? new Promise((resolve) => (release = () => resolve({ id: 'late' } as never)))
          : Promise.resolve({ id: 'fresh' } as never);
      },
      streamText: client.streamText,
      memberId: 7,
      epoch: client.captureSession(),
      onError: () => {},
    });
    const first = chat.ensureConversation();
    chat.close();
    // Attaching opens the page again while the first opening is still on its way. The second visit
    // must not wait for that one or take it over.
    chat.attach();
    await expect(chat.ensureConversation()).resolves.toBe('fresh');
    release();
    await expect(first).rejects.toMatchObject({ key: 'pageClosed' });
    await flushMicrotasks();
    // Asked once more after the late answer has arrived: it must not have replaced the
    // conversation of the current visit.
    await expect(chat.ensureConversation()).resolves.toBe('fresh');
    // Just the late one is ended; fresh is still in use.
    expect(calls(/end$/).map((call) => call.url)).toEqual([`${BASE}/api/conversations/late/end`]);
  });

  it('writes the stream by replacing the answer: status, growing text, reset, then the complete text', async () => {
    const { chat, answer } = setup();
    const stream = controlledResponse({ status: 200 });
    answer('POST /conversations/c1/text/stream', stream.response);
    const seen: { list: readonly ThreadEntry[]; copy: ThreadEntry[] }[] = [];
    chat.subscribe(() => {
      const list = chat.getState().entries;
      // Keeps the list itself and a deep copy of it as it was at this moment. If an entry were
      // later changed in place, the two would differ in the comparison at the end.
      seen.push({ list, copy: JSON.parse(JSON.stringify(list)) as ThreadEntry[] });
    });
    const sending = chat.send('明天天气');
    // Sends one event and lets it be handled, so that the state after each single event can be
    // looked at.
    const step = async (event: unknown) => {
      stream.push(sse(event));
      await flushMicrotasks();
      return chat.getState().entries;
    };
    // No event has come yet: the question and an empty answer are already in the thread while the
    // stream is open.
    await flushMicrotasks();
    const [user, first] = chat.getState().entries;
    expect(user).toMatchObject({ role: 'user', text: '明天天气' });
    expect(first).toMatchObject({ role: 'assistant', text: '', final: false });
    // Both rows take their ids from the pending request, which is how a resend can find them
    // again. The ending r1 comes from the injected random source.
    expect(user.id).toBe(`user-${chat.pendingRequest!.id}`);
    expect(first.id).toBe(`answer-${chat.pendingRequest!.id}`);
    expect(chat.pendingRequest!.id).toMatch(/^text-\d+-r1$/);

    expect((await step({ type: 'status', text: '正在查天气' }))[1]).toMatchObject({ text: '', status: '正在查天气' });
    // The first piece of text replaces the status line, since the answer itself now shows the
    // progress.
    const afterDelta = await step({ type: 'delta', text: '明天' });
    expect(afterDelta[1]).toMatchObject({ text: '明天' });
    expect(afterDelta[1].status).toBeUndefined();
    // The elder's entry is the same object: only the answer's row has to draw again.
    expect(afterDelta[0]).toBe(user);
    // Pieces are appended, 明天 and 下雨 giving 明天下雨; the reset then empties the text, and the answer
    // starts over.
    expect((await step({ type: 'delta', text: '下雨' }))[1].text).toBe('明天下雨');
    expect((await step({ type: 'reset' }))[1].text).toBe('');
    expect((await step({ type: 'delta', text: '明天晴' }))[1].text).toBe('明天晴');
    const weather = { id: 'w', weather: { location: { name: '上海' }, days: [] } };
    // The complete event carries the whole text and replaces 明天晴; appending it would show those
    // words twice.
    stream.push(sse({ type: 'complete', text: '明天晴，最高 30 度。', research: weather }));
    stream.end();
    await sending;
    // The exact comparison also proves that no status and no interrupted mark are left on a
    // finished answer.
    expect(chat.getState().entries[1]).toEqual({
      id: first.id,
      role: 'assistant',
      text: '明天晴，最高 30 度。',
      research: weather,
      final: true,
    });
    expect(chat.getState().busy).toBe(false);
    expect(chat.pendingRequest).toBeNull();
    // Every change was a new list; no entry seen earlier was ever changed in place.
    expect(seen.length).toBeGreaterThan(6);
    for (const { list, copy } of seen) expect(list).toEqual(copy);
  });

  it('ignores a second send while one runs, blank text, and the send button while the bar is busy', async () => {
    const { chat, calls } = setup();
    // The first send is deliberately not awaited, so the second meets a running one and has to
    // return without a request.
    const first = chat.send('一');
    await chat.send('二');
    // Blank text is put in the field so that the send without an argument, which takes its text
    // from there, has nothing to send.
    chat.setQuestionText('   ');
    await first;
    await chat.send();
    chat.setQuestionText('三');
    // Now there is real text in the field, and the busy bar alone holds the send back; the count
    // is still one.
    chat.setInputBusy(true);
    await chat.send();
    expect(calls(/text\/stream/)).toHaveLength(1);
    // A dictation's end gives its text explicitly, and goes out although the bar still counts as busy.
    await chat.send('四');
    expect(calls(/text\/stream/)).toHaveLength(2);
  });

  it('keeps a failed question pending: the resend carries the same id and adds no second bubble', async () => {
    const { chat, answer, bodies, errors } = setup();
    const cut = controlledResponse({ status: 200 });
    answer('POST /conversations/c1/text/stream', cut.response);
    chat.setQuestionText('帮我查资料');
    const sending = chat.send();
    await flushMicrotasks();
    expect(chat.getState().questionText).toBe('');
    cut.push(sse({ type: 'delta', text: '我来' }));
    await flushMicrotasks();
    // The stream ends without a complete event, which counts as a cut answer even though the
    // response was a success.
    cut.end();
    await sending;
    const failed = chat.getState();
    // The part that had arrived stays readable and is marked as interrupted, and the question
    // returns to the field so that it can be sent again with one press.
    expect(failed.entries[1]).toMatchObject({ text: '我来', final: true, interrupted: true });
    expect(failed.message).toBe(copyFor('sc').failures.streamCut);
    expect(failed.questionText).toBe('帮我查资料');
    expect(errors).toHaveLength(1);

    await chat.send();
    const after = chat.getState();
    expect(after.entries.map((entry) => entry.role)).toEqual(['user', 'assistant']);
    // The resend fills the same row: its id is kept, while the old text and the interrupted mark
    // are gone.
    expect(after.entries[1]).toEqual({ id: failed.entries[1].id, role: 'assistant', text: '好的', final: true });
    expect(after.message).toBe('');
    const [a, b] = bodies(/text\/stream/);
    // The same request id lets the service recognise the question as one it has seen before.
    expect(b.client_request_id).toBe(a.client_request_id);

    // A changed text is a new question; the old answer stays in the thread.
    answer(
      'POST /conversations/c1/text/stream',
      jsonResponse({ error: { code: 'X', message: '不行' } }, { status: 500 }),
    );
    await chat.send('帮我查资料吧');
    await chat.send('帮我查资料吧!');
    // Three different questions make three pairs of rows, so six entries: the first pair served
    // both attempts at its question, and each changed text added its own.
    expect(chat.getState().entries).toHaveLength(6);
    const ids = bodies(/text\/stream/).map((body) => body.client_request_id);
    // Four requests were sent, but the first two share an id.
    expect(new Set(ids).size).toBe(3);
  });

  it('resends once in a new conversation after CONVERSATION_ENDED, staying busy until it is done', async () => {
    const { chat, answer, calls, bodies, errors } = setup();
    await chat.send('第一句');
    // The ending is queued after the first question has been answered, so it meets the second one,
    // in a conversation that worked before.
    answer('POST /conversations/c1/text/stream', ended());
    const busy: boolean[] = [];
    chat.subscribe(() => busy.push(chat.getState().busy));
    await chat.send('第二句');
    expect(calls(/^POST \/conversations$/)).toHaveLength(2);
    // Split at the slashes, the address has the conversation id as its sixth part, index 5. The
    // second question goes to c1, is refused and goes to c2.
    expect(calls(/text\/stream/).map((call) => call.url.split('/')[5])).toEqual(['c1', 'c1', 'c2']);
    const [, second, resent] = bodies(/text\/stream/);
    // The whole body is the same, request id included, so the resend remains one question.
    expect(resent).toEqual(second);
    // Just the last notification may show the chat idle; a gap between the two attempts would let
    // another question slip in.
    expect(busy.slice(0, -1).every(Boolean)).toBe(true);
    expect(chat.getState()).toMatchObject({ busy: false, message: '' });
    expect(chat.getState().entries.map((entry) => entry.text)).toEqual(['第一句', '好的', '第二句', '好的']);
    expect(errors).toEqual([]);
  });

  it('shows a second CONVERSATION_ENDED as a failure, and opens a new conversation for the next question', async () => {
    const { chat, answer, calls, errors } = setup();
    // Both conversations answer that they have ended, so the one automatic resend fails as well
    // and there must be no third attempt.
    answer('POST /conversations/c1/text/stream', ended());
    answer('POST /conversations/c2/text/stream', ended());
    await chat.send('你好');
    expect(calls(/text\/stream/)).toHaveLength(2);
    expect(chat.getState().message).toBe('这次聊天已经结束了。');
    expect(errors).toHaveLength(1);
    // The failed question is back in the field, so this send needs no argument. It opens a third
    // conversation, because the second was forgotten too.
    await chat.send();
    expect(calls(/^POST \/conversations$/)).toHaveLength(3);
    expect(chat.getState().entries.at(-1)).toMatchObject({ text: '好的', final: true });
  });

  it('confirms a photo: a card without text, the hint gone, and no resend after CONVERSATION_ENDED', async () => {
    const { chat, answer, calls, bodies } = setup();
    const card = { id: 'p1', answer: '这是降压药' };
    await chat.ensureConversation();
    // The id marks the text as a photo's recognition still to be confirmed. Editing the field
    // afterwards keeps the id, so the corrected name is sent with it.
    chat.setText('硝苯地平', 'rec-1');
    answer('POST /conversations/c1/photo-confirm', ended());
    chat.setQuestionText('硝苯地平片');
    await chat.send();
    // Unlike a typed question, a confirmation is not sent again by itself; the text and the
    // recognition id stay, and the elder can press once more.
    expect(calls(/photo-confirm/)).toHaveLength(1);
    expect(chat.getState()).toMatchObject({
      recognitionId: 'rec-1',
      questionText: '硝苯地平片',
      message: '这次聊天已经结束了。',
    });
    expect(chat.getState().entries[1]).toMatchObject({ final: true, interrupted: true });

    answer('POST /conversations/c2/photo-confirm', jsonResponse(card));
    await chat.send();
    // The ended conversation was forgotten, so the confirmation went to a new one.
    expect(calls(/photo-confirm/).map((call) => call.url.split('/')[5])).toEqual(['c1', 'c2']);
    expect(bodies(/photo-confirm/)[1]).toEqual({ recognition_id: 'rec-1', text: '硝苯地平片' });
    expect(calls(/text\/stream/)).toHaveLength(0);
    expect(chat.getState().recognitionId).toBeNull();
    expect(chat.getState().entries.map((entry) => entry.role)).toEqual(['user', 'assistant']);
    // The confirmation is answered by a single card instead of a stream, so the finished entry has
    // an empty text and carries the card as its research.
    expect(chat.getState().entries[1]).toEqual({
      id: expect.any(String),
      role: 'assistant',
      text: '',
      research: card,
      final: true,
    });
  });

  it('drops a pending confirmation for dictated text that is sent, keeps it for a passing one, and "不用了" empties the text and the error line', () => {
    const { chat } = setup();
    chat.setText('阿司匹林', 'rec-2');
    // Without a second argument the pending recognition is left alone, as for words still being
    // dictated; the null below drops it.
    chat.setText('阿司匹林 今天');
    expect(chat.getState()).toMatchObject({ recognitionId: 'rec-2', questionText: '阿司匹林 今天' });
    chat.setText('今天天气', null);
    expect(chat.getState()).toMatchObject({ recognitionId: null, questionText: '今天天气' });
    chat.setText('阿司匹林', 'rec-3');
    chat.setMessage('出错了');
    chat.cancelPhoto();
    expect(chat.getState()).toMatchObject({ recognitionId: null, questionText: '', message: '' });
  });

  it('cuts off a streaming answer on leaving and drops every late event and failure', async () => {
    const { chat, answer, errors } = setup();
    const stream = controlledResponse({ status: 200 });
    answer('POST /conversations/c1/text/stream', stream.response);
    const sending = chat.send('讲个故事');
    await flushMicrotasks();
    stream.push(sse({ type: 'delta', text: '从前' }));
    await flushMicrotasks();
    const before = chat.getState();
    chat.close();
    await sending;
    // The very same state object proves that nothing was written after leaving, not even an update
    // with equal content.
    expect(chat.getState()).toBe(before);
    expect(errors).toEqual([]);
  });

  it('fails a question sent after the account changed without sending it', async () => {
    const { chat, client, calls, errors } = setup();
    // The conversation is opened before the account changes, so that the question itself meets the
    // changed session and not the opening.
    await chat.ensureConversation();
    // Saving another session leaves the chat holding the old epoch, and the client refuses the
    // question before any request goes out.
    await client.saveSession('other-token');
    await chat.send('还在吗');
    expect(calls(/text\/stream/)).toHaveLength(0);
    expect(errors[0]).toBeInstanceOf(ApiError);
    expect(errors[0]).toMatchObject({ code: 'SESSION_CHANGED', key: 'staleChat' });
    expect(chat.getState().message).toBe(copyFor('sc').failures.staleChat);
  });

  it("percent-encodes the service's conversation id into every path", async () => {
    const { chat, answer, calls } = setup();
    // Unencoded, the slash in this id would add a path segment and the question mark would start a
    // query. The queue key below therefore uses the encoded form, c%2F1%3Fx.
    answer('POST /conversations', jsonResponse({ id: 'c/1?x' }));
    answer('POST /conversations/c%2F1%3Fx/text/stream', streamResponse([sse({ type: 'complete', text: '好' })]));
    await chat.send('你好');
    chat.close();
    await flushMicrotasks();
    expect(calls(/c%2F1%3Fx/).map((call) => call.url.slice(BASE.length))).toEqual([
      '/api/conversations/c%2F1%3Fx/text/stream',
      '/api/conversations/c%2F1%3Fx/end',
    ]);
  });

  it('forgets a conversation that another request found ended', async () => {
    const { chat } = setup();
    await chat.ensureConversation();
    // Another conversation's id must leave the current one in place, so a late report about an old
    // conversation cannot discard it.
    chat.conversationEnded('other');
    await expect(chat.ensureConversation()).resolves.toBe('c1');
    // The current id is forgotten, and the next caller opens c2.
    chat.conversationEnded('c1');
    await expect(chat.ensureConversation()).resolves.toBe('c2');
  });
});
