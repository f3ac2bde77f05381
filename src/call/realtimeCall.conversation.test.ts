/*
 * Drives a `RealtimeCall` through its data channel, as the provider would, and checks what comes
 * out: captions, states, errors, lines saved by the service and events sent back. A test builds a
 * fresh call with `setup`, brings it to live with `goLive`, feeds it events with `receive`, and
 * flushes promise jobs before it asserts, because saves, blob reads and tool requests finish
 * asynchronously. Time stands still unless a test advances the fake clock, so the response limits
 * can be checked to the millisecond. Where a result must arrive at a chosen moment, a deferred
 * promise stands in for the tool's answer.
 */
import { flushMicrotasks } from '../platform/testing';
import * as fc from 'fast-check';

import { ApiError } from '../service/contract';
import { copyFor } from '../ui/copy';

import { deferred, goLive, sent, sentTypes, setup, withFakeCallTimers, userSays } from './callTestHarness';

// Called at the top level, so the hooks wrap the tests of all the describes below. A call has to
// be built inside a test: timers it starts are then the fake ones that `advanceTimersByTime`
// moves.
withFakeCallTimers();

describe('reading events', () => {
  // The same event in four carriers must give the same result. A blob can only be read
  // asynchronously, which is why the body flushes before it looks at the errors.
  it.each([
    ['text', '{"type":"conversation.item.input_audio_transcription.failed"}'],
    ['bytes', new TextEncoder().encode('{"type":"conversation.item.input_audio_transcription.failed"}')],
    [
      'an array buffer',
      new TextEncoder().encode('{"type":"conversation.item.input_audio_transcription.failed"}').buffer,
    ],
    ['a blob', new Blob(['{"type":"conversation.item.input_audio_transcription.failed"}'])],
  ])('reads an event sent as %s', async (_name, data) => {
    const t = setup();
    await goLive(t);
    t.channel().receive(data);
    await flushMicrotasks(6);
    // A failed transcription is told to the user but is not fatal, so the error appears while the
    // call stays open.
    expect(t.errors).toEqual(['这次语音没有成功转为文字，请再说一次或输入文字。']);
    expect(t.call.ended).toBe(false);
  });

  it('shows unreadable JSON and goes on; drops JSON that is not an event', async () => {
    const t = setup();
    await goLive(t);
    // Five payloads, one error: only the first is text that fails to parse. The array, the null
    // and the numeric `type` parse but are not events, and 42 is neither text nor bytes, so those
    // are dropped without a message.
    for (const data of ['{"type":', '[1,2]', '{"type":7}', 'null', 42]) t.channel().receive(data);
    await flushMicrotasks(6);
    expect(t.errors).toEqual([copyFor('sc').callTexts.unreadableEvent]);
    expect(t.call.isConnected).toBe(true);
  });

  it('ignores a repeated event id until 4096 newer ids have pushed it out', async () => {
    const t = setup();
    await goLive(t);
    const failed = (id: string) => ({ type: 'conversation.item.input_audio_transcription.failed', event_id: id });
    t.channel().receive(failed('first'));
    t.channel().receive(failed('first'));
    await flushMicrotasks(6);
    expect(t.errors).toHaveLength(1);
    // The ids n0 to n4094 plus "first" make exactly 4096, so the memory is full but nothing has
    // been pushed out yet, and the repeat below is still ignored.
    for (let i = 0; i < 4095; i += 1) t.channel().receive({ type: 'noop', event_id: `n${i}` });
    t.channel().receive(failed('first'));
    await flushMicrotasks(6);
    expect(t.errors).toHaveLength(1);
    // The 4096th newer id pushes out "first". This also shows that the ignored repeat just before
    // did not renew its place: had it done so, n0 would have gone instead and the next "first"
    // would still be ignored.
    t.channel().receive({ type: 'noop', event_id: 'n4095' });
    t.channel().receive(failed('first'));
    await flushMicrotasks(6);
    expect(t.errors).toHaveLength(2);
    // Taking "first" in again pushes out n0, so the count stays at the limit.
    expect(t.call.seenEventCount).toBe(4096);
  });

  it('never throws or stops the call on random text, bytes or blobs', async () => {
    const t = setup();
    await goLive(t);
    // A rejected promise inside the call would not make `receive` throw, so rejections that nobody
    // handles are collected from the process and checked at the end.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            fc.string(),
            fc.string({ unit: 'binary' }),
            fc.uint8Array().map((bytes) => bytes),
            fc.uint8Array().map((bytes) => bytes.buffer),
            fc.string().map((text) => new Blob([text])),
            fc.json(),
          ),
          async (data) => {
            // All 300 runs share one live call. The array is emptied in place because the call's
            // error hook pushes into this same array; a new array would no longer receive the
            // messages.
            t.errors.length = 0;
            expect(() => t.channel().receive(data)).not.toThrow();
            await flushMicrotasks();
            expect(t.errors.every((message) => message === copyFor('sc').callTexts.unreadableEvent)).toBe(true);
            expect(t.call.isConnected).toBe(true);
          },
        ),
        { numRuns: 300 },
      );
      // Gives reads started by the last runs time to settle, so that a late rejection is still
      // counted.
      await flushMicrotasks(6);
      expect(unhandled).toEqual([]);
    } finally {
      // Removed even when a run fails; otherwise the listener would stay on the process for the
      // tests that follow.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('survives events of known types whose fields have any shape', async () => {
    const t = setup();
    await goLive(t);
    const types = [
      'conversation.item.created',
      'response.audio_transcript.delta',
      'response.audio_transcript.done',
      'conversation.item.input_audio_transcription.completed',
      'response.done',
      'response.created',
      'session.updated',
    ];
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...types), fc.dictionary(fc.string(), fc.jsonValue()), async (type, fields) => {
        // `type` and `event_id` come after the spread so that generated keys cannot replace them.
        // With no event id, the check for repeated ids has nothing to drop the event by, and the
        // fields do reach the handler.
        expect(() => t.channel().receive({ ...fields, type, event_id: undefined })).not.toThrow();
        await flushMicrotasks();
        expect(t.call.ended).toBe(false);
      }),
      { numRuns: 300 },
    );
  });
});

describe('turns and captions', () => {
  // Closing marks do not turn an acknowledgement into a turn, but one more character does: in 好的呀
  // the pattern takes 好的, then 呀 is not one of the allowed marks, so the turn goes from 0 to 1.
  it.each([
    ['嗯', 0],
    ['好的！！', 0],
    ['知道了!', 0],
    ['好的呀', 1],
    ['今天天气怎么样', 1],
  ])('a spoken %s moves the turn by %i', async (text, moved) => {
    const t = setup();
    await goLive(t);
    userSays(t, 'u1', text);
    await flushMicrotasks(6);
    expect(t.call.turn).toBe(moved);
    // The provider answers spoken turns itself.
    expect(sentTypes(t)).not.toContain('response.create');
  });

  it('saves every final line once, the answer linked to the user line', async () => {
    const t = setup();
    await goLive(t);
    userSays(t, 'u1', '今天天气怎么样');
    t.channel().receive({ type: 'response.created', response: { id: 'r1' } });
    t.channel().receive({ type: 'response.audio_transcript.delta', item_id: 'a1', response_id: 'r1', delta: '今天' });
    t.channel().receive({ type: 'response.audio_transcript.delta', item_id: 'a1', response_id: 'r1', delta: '晴。' });
    t.channel().receive({
      type: 'response.audio_transcript.done',
      item_id: 'a1',
      response_id: 'r1',
      transcript: '今天晴。',
    });
    // Repeats the text that the transcript's own done event already gave for a1. The line must
    // still be saved once, and no fifth caption may appear.
    t.channel().receive({
      type: 'response.done',
      response: {
        id: 'r1',
        status: 'completed',
        output: [{ id: 'a1', role: 'assistant', content: [{ transcript: '今天晴。' }] }],
      },
    });
    await flushMicrotasks(6);
    expect(t.service.lines).toEqual([
      { provider_item_id: 'u1', role: 'user', text: '今天天气怎么样', status: 'final' },
      {
        provider_item_id: 'a1',
        role: 'assistant',
        text: '今天晴。',
        status: 'final',
        reply_to_item_id: 'u1',
        reply_to_revision: 0,
      },
    ]);
    // Delta captions carry just the new piece, while the final one carries the whole text and
    // replaces what the pieces built up.
    expect(t.captions).toEqual([
      { id: 'u1', role: 'user', text: '今天天气怎么样', final: true, interrupted: false },
      { id: 'a1', role: 'assistant', text: '今天', final: false },
      { id: 'a1', role: 'assistant', text: '晴。', final: false },
      { id: 'a1', role: 'assistant', text: '今天晴。', final: true, interrupted: false },
    ]);
    expect(t.states.slice(-2)).toEqual(['answering', 'listening']);
    expect(t.call.hasPendingRecords).toBe(false);
  });

  it('saves a cancelled answer that came only as deltas as interrupted', async () => {
    const t = setup();
    await goLive(t);
    userSays(t, 'u1', '讲个故事');
    t.channel().receive({ type: 'response.created', response: { id: 'r1' } });
    // There is no `item_id` here and the output below is empty, so the text has to come from the
    // collected deltas and the line is filed under the response id, r1.
    t.channel().receive({ type: 'response.audio_transcript.delta', response_id: 'r1', delta: '从前' });
    t.channel().receive({ type: 'response.done', response: { id: 'r1', status: 'cancelled', output: [] } });
    await flushMicrotasks(6);
    expect(t.service.lines.at(-1)).toEqual({
      provider_item_id: 'r1',
      role: 'assistant',
      text: '从前',
      status: 'interrupted',
      reply_to_item_id: 'u1',
      reply_to_revision: 0,
    });
    expect(t.captions.at(-1)).toMatchObject({ id: 'r1', final: true, interrupted: true });
  });

  it('saves partial texts as interrupted when the call closes', async () => {
    const t = setup();
    await goLive(t);
    // Nobody has spoken before this answer, so the saved line has no `reply_to` fields.
    t.channel().receive({ type: 'response.audio_transcript.delta', item_id: 'a9', delta: '我们' });
    await t.call.end();
    // Asserted without a flush: `end` has to resolve only after the partial text is saved.
    expect(t.service.lines).toEqual([
      { provider_item_id: 'a9', role: 'assistant', text: '我们', status: 'interrupted' },
    ]);
  });

  it('reads usage in either naming and saves it in the background', async () => {
    const t = setup();
    await goLive(t);
    t.channel().receive({
      type: 'response.done',
      response: {
        id: 'r1',
        status: 'completed',
        output: [],
        usage: {
          input_tokens_details: { audio_tokens: 5, text_tokens: 1 },
          output_tokens_details: { audio_tokens: 9, text_tokens: 2 },
        },
      },
    });
    await flushMicrotasks(6);
    // The nested counts come out flat: 5 under `input_tokens_details.audio_tokens` becomes
    // `audio_input_tokens`, 9 under the output details becomes `audio_output_tokens`.
    expect(t.service.usage).toEqual([
      {
        response_id: 'r1',
        audio_input_tokens: 5,
        text_input_tokens: 1,
        audio_output_tokens: 9,
        text_output_tokens: 2,
        complete: true,
      },
    ]);
  });

  it('leaves a line the service cannot take to the outbox, says so, and queues the end behind it', async () => {
    const t = setup({ keep_conversation_open: false });
    await goLive(t);
    t.service.failLines = Infinity;
    userSays(t, 'u1', '你好');
    await flushMicrotasks(6);
    // A line that waits on the phone is reported through the `kept` hook, not as an error.
    expect(t.errors).toEqual([]);
    expect(t.kept.count).toBe(1);
    // The outbox owns the line from here on, so the call itself has nothing pending although the
    // service has not got it.
    expect(t.call.hasPendingRecords).toBe(false);
    await t.call.end();
    // Closing tries once more behind the line, which still fails: the end waits behind it.
    expect(t.service.lineAttempts).toEqual(['u1', 'u1']);
    expect(t.service.ends).toEqual([]);
    // Closed from the call's side, since its end is safely queued; the service has seen no end
    // yet, as the line before shows.
    expect(t.call.conversationClosed).toBe(true);
    expect(await t.call.retryRecords()).toBe(true);

    // Once the service accepts lines again, a single retry delivers both waiting records, the line
    // and the end behind it.
    t.service.failLines = 0;
    t.outbox.retryNow();
    await flushMicrotasks(6);
    expect(t.service.lines.map((line) => line.provider_item_id)).toEqual(['u1']);
    expect(t.service.ends).toHaveLength(1);
    t.outbox.stop();
  });

  it('saves a line on the first closing round after one failure and then ends the conversation', async () => {
    const t = setup({ keep_conversation_open: false });
    await goLive(t);
    // The first attempt is refused and brings the counter to 0, so the next one succeeds. No time
    // is advanced in between, which leaves the closing itself to make that second attempt.
    t.service.failLines = 1;
    userSays(t, 'u1', '你好');
    await flushMicrotasks(6);
    await t.call.end();
    expect(t.service.lines.map((line) => line.provider_item_id)).toEqual(['u1']);
    expect(t.service.ends).toHaveLength(1);
  });
});

describe('responses', () => {
  it('sends typed text and requests an answer, timing out 15 s without one', async () => {
    const t = setup();
    await expect(t.call.sendText('你好')).rejects.toThrow('请先连接语音通话。');
    await goLive(t);
    // The item's id contains the clock's milliseconds, so the clock is pinned to make the id
    // predictable.
    jest.setSystemTime(1_700_000_000_000);
    await t.call.sendText('你好');
    const [item] = sent(t, 'conversation.item.create');
    expect(item.item).toEqual({
      id: 'native-text-1700000000000-1',
      type: 'message',
      role: 'user',
      content: [{ type: 'input_text', text: '你好' }],
    });
    // The request has to follow the item, or the provider would be asked to answer before it has
    // the text.
    expect(sentTypes(t).at(-1)).toBe('response.create');
    await flushMicrotasks(6);
    expect(t.service.lines).toEqual([
      { provider_item_id: 'native-text-1700000000000-1', role: 'user', text: '你好', status: 'final' },
    ]);
    // One millisecond short of `requestedResponseMs`, 15,000; the next one ends the call.
    jest.advanceTimersByTime(14_999);
    expect(t.call.ended).toBe(false);
    jest.advanceTimersByTime(1);
    expect(t.errors).toEqual(['等待助手回答超时，请重新连接。']);
    expect(t.call.endReason).toBe('response_timeout');
  });

  it('gives a running response 45 s', async () => {
    const t = setup();
    await goLive(t);
    await t.call.sendText('你好');
    jest.advanceTimersByTime(10_000);
    // The response starts 10 s into the 15 s wait and swaps that limit for `runningResponseMs`.
    // Were the first timer left running, it would end the call 5 s later, well before the 44,999
    // ms checked here.
    t.channel().receive({ type: 'response.created', response: { id: 'r1' } });
    jest.advanceTimersByTime(44_999);
    expect(t.call.ended).toBe(false);
    jest.advanceTimersByTime(1);
    expect(t.errors).toEqual(['这次回答等待过久，请重新连接。']);
    expect(t.call.endReason).toBe('response_timeout');
  });

  it('clears the response timer when the response is done', async () => {
    const t = setup();
    await goLive(t);
    t.channel().receive({ type: 'response.created', response: { id: 'r1' } });
    t.channel().receive({ type: 'response.done', response: { id: 'r1', status: 'completed' } });
    await flushMicrotasks(6);
    // Longer than both response limits, so a timer left over from either would have ended the
    // call.
    jest.advanceTimersByTime(100_000);
    expect(t.call.ended).toBe(false);
  });

  it('fails typed text that cannot go out', async () => {
    const t = setup();
    await goLive(t);
    // The call is still live, but its channel no longer sends. The failure goes to the caller of
    // `sendText` as a rejection.
    t.channel().readyState = 'closing';
    await expect(t.call.sendText('你好')).rejects.toThrow('通话连接不可用。');
  });

  it('ends when a tool result cannot ask for the answer', async () => {
    const t = setup();
    await goLive(t);
    const answer = deferred<unknown>();
    t.service.tool = () => answer.promise;
    t.channel().receive({
      type: 'response.function_call_arguments.done',
      call_id: 'c1',
      name: 'get_weather',
      arguments: '{}',
    });
    await flushMicrotasks(6);
    // The channel closes between the tool request and its result. No caller is waiting to be told
    // here, so the call reports the error and ends.
    t.channel().readyState = 'closing';
    answer.resolve({ output: { id: 'w1', status: 'ok' } });
    await flushMicrotasks(6);
    expect(t.errors).toEqual(['通话事件通道不可用，请重新连接。']);
    expect(t.call.endReason).toBe('channel_unavailable');
  });
});

describe('tool calls', () => {
  // `arguments` is a JSON string, as the provider sends it; the service must receive it parsed, as
  // `{ place: '杭州' }`.
  const toolCall = (callId: string, responseId = 'r1', name = 'get_weather') => ({
    type: 'response.function_call_arguments.done',
    call_id: callId,
    name,
    arguments: '{"place":"杭州"}',
    response_id: responseId,
  });

  it('runs two calls one after the other and then requests one response', async () => {
    const t = setup();
    await goLive(t);
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let n = 0;
    // Hands out the deferred answers in the order of the requests, so the test decides when each
    // tool finishes.
    t.service.tool = () => answers[n++].promise;
    userSays(t, 'u1', '明天天气和新闻');
    t.channel().receive({ type: 'response.created', response: { id: 'r1' } });
    t.channel().receive(toolCall('c1'));
    t.channel().receive(toolCall('c2', 'r1', 'get_news'));
    await flushMicrotasks(6);
    // The phase follows the arrival of a call, not its start: news is already shown while the
    // service has been asked for c1 alone.
    expect(t.states.slice(-2)).toEqual(['checkingWeather', 'checkingNews']);
    expect(t.service.toolBodies.map((b) => b.call_id)).toEqual(['c1']);
    expect(t.service.toolBodies[0]).toEqual({ name: 'get_weather', arguments: { place: '杭州' }, call_id: 'c1' });

    answers[0].resolve({ output: { id: 'w1', status: 'ok' } });
    await flushMicrotasks(6);
    expect(t.service.toolBodies.map((b) => b.call_id)).toEqual(['c1', 'c2']);
    // The response is done while c2 still runs. Asking for an answer now would leave out the news,
    // so the request has to wait for both outputs.
    t.channel().receive({ type: 'response.done', response: { id: 'r1', status: 'completed', output: [] } });
    await flushMicrotasks(6);
    expect(sentTypes(t)).not.toContain('response.create');

    answers[1].resolve({ output: { id: 'n1', status: 'ok' } });
    await flushMicrotasks(6);
    const outputs = sent(t, 'conversation.item.create').filter(
      (e) => (e.item as { type: string }).type === 'function_call_output',
    );
    expect(outputs.map((e) => e.item)).toEqual([
      { type: 'function_call_output', call_id: 'c1', output: '{"id":"w1","status":"ok"}' },
      { type: 'function_call_output', call_id: 'c2', output: '{"id":"n1","status":"ok"}' },
    ]);
    expect(sent(t, 'response.create')).toHaveLength(1);
    expect(t.research.map((r) => r.id)).toEqual(['w1', 'n1']);
  });

  it('sends a superseded result when the elder has moved on, with no card and no response', async () => {
    const t = setup();
    await goLive(t);
    const answer = deferred<unknown>();
    t.service.tool = () => answer.promise;
    userSays(t, 'u1', '天气怎么样');
    t.channel().receive({ type: 'response.created', response: { id: 'r1' } });
    t.channel().receive(toolCall('c1'));
    t.channel().receive({ type: 'response.done', response: { id: 'r1', status: 'completed', output: [] } });
    await flushMicrotasks(6);
    // Moves the turn on while the tool is still running, which makes its result stale by the time
    // it resolves.
    userSays(t, 'u2', '算了，讲个笑话');
    await flushMicrotasks(6);
    answer.resolve({ output: { id: 'w1', status: 'ok' } });
    await flushMicrotasks(6);
    // The provider still gets an output for c1, so its call is not left open, but the real result
    // w1 is replaced by the cancelled notice.
    expect(sent(t, 'conversation.item.create').at(-1)?.item).toEqual({
      type: 'function_call_output',
      call_id: 'c1',
      output: '{"status":"cancelled","reason":"superseded_by_new_turn"}',
    });
    expect(t.research).toEqual([]);
    expect(sentTypes(t)).not.toContain('response.create');
  });

  it('gives the provider an uncertain answer when the tool fails', async () => {
    const t = setup();
    await goLive(t);
    t.service.tool = () => Promise.reject(new ApiError('UNKNOWN_TOOL', '暖豆还不会这种查询。'));
    t.channel().receive(toolCall('c1', 'r1', 'mystery'));
    await flushMicrotasks(6);
    // No phase is known for this name, so `toolPhase` falls back to "researching".
    expect(t.states).toContain('researching');
    expect(t.errors).toEqual(['暖豆还不会这种查询。']);
    // The service's message serves twice: shown as the error, and passed on as the answer, so the
    // provider has something to say.
    expect(sent(t, 'conversation.item.create').at(-1)?.item).toEqual({
      type: 'function_call_output',
      call_id: 'c1',
      output: JSON.stringify({ status: 'uncertain', answer: '暖豆还不会这种查询。', sources: [] }),
    });
    expect(t.call.ended).toBe(false);
  });

  it('ends at the 65th call and ignores a repeated call id', async () => {
    const t = setup();
    await goLive(t);
    // 64 is exactly `TOOL_CALL_LIMIT` and still allowed. The repeated c1 after the loop is neither
    // run nor counted; if it were counted, it would be the 65th and end the call.
    for (let i = 1; i <= 64; i += 1) t.channel().receive(toolCall(`c${i}`, 'r1', 'current_time'));
    t.channel().receive(toolCall('c1', 'r1', 'current_time'));
    // Flushes for longer than elsewhere because the 64 requests run one after another.
    await flushMicrotasks(20);
    expect(t.call.ended).toBe(false);
    expect(t.service.toolBodies).toHaveLength(64);
    t.channel().receive(toolCall('c65', 'r1', 'current_time'));
    await flushMicrotasks(6);
    expect(t.errors).toEqual(['本次通话查询次数较多，请挂断后重连。']);
    expect(t.call.endReason).toBe('tool_limit');
    // The call that breaks the limit is not sent to the service.
    expect(t.service.toolBodies).toHaveLength(64);
  });

  it('cancels a tool request when the call ends, silently', async () => {
    const t = setup();
    await goLive(t);
    // This promise never settles, so the request can finish only through its abort signal. The
    // fake service then rejects with "aborted", which must not reach the user as an error.
    t.service.tool = () => new Promise(() => {});
    t.channel().receive(toolCall('c1'));
    await flushMicrotasks(6);
    await t.call.end();
    await flushMicrotasks(6);
    expect(t.errors).toEqual([]);
  });
});
