/*
 * Checks the service client against a scripted fetch and an in-memory secure store: how the
 * session record is kept, how plain requests are sent and fail, and how an event stream is read.
 * Each test takes its own store, fetch and client from `setup`, queues answers on `http`, and then
 * looks at `http.calls`, the store entries or the error returned by `failure`. The session epoch
 * ties the groups together: it starts at 0, each `saveSession` raises it, and work that carries an
 * older epoch is refused. Where a test needs a certain order of events, it holds a promise open,
 * flushes microtasks or moves a fake clock.
 */
import {
  controlledResponse,
  FakeFetch,
  FakeSecureStore,
  flushMicrotasks,
  jsonResponse,
  streamResponse,
} from '../platform/testing';

import { AppFailure } from '../core/failures';
import { ApiError } from './contract';
import { clientError } from './errors';
import { createServiceClient, SESSION_KEY } from './serviceClient';

// The fetch here is Node's, whose Response streams only its own ReadableStream: wrapping the
// polyfill that the React Native preset installs breaks once a reader stops early.
// eslint-disable-next-line @typescript-eslint/no-require-imports
globalThis.ReadableStream = require('node:stream/web').ReadableStream;

/**
 * The client is given the origin with its slash, while `BASE` is the form in which it writes
 * records and builds URLs. Keeping both shows which of the two each place uses.
 */
const ORIGIN = 'https://kuvo.example/';
const BASE = 'https://kuvo.example';
/**
 * Builds the stored text with `server` before `token`, the order the client writes, so it can be
 * compared with a store entry as a string.
 */
const record = (token: unknown, server: unknown = BASE) => JSON.stringify({ server, token });

/**
 * Without an argument the store has no entry at all. An empty string would still create an entry,
 * which is why the check is for `undefined` and not for a falsy value.
 */
function setup(stored?: string) {
  const store = new FakeSecureStore(stored === undefined ? {} : { [SESSION_KEY]: stored });
  const http = new FakeFetch();
  const client = createServiceClient({ origin: ORIGIN, secureStore: store, fetch: http.fetch });
  return { store, http, client };
}

/**
 * Each event becomes a `data:` line followed by a blank line. Tests that need an unfinished block
 * write the text by hand, without that blank line.
 */
function sse(...events: unknown[]): string {
  return events.map((event) => `data: ${JSON.stringify(event)}\n\n`).join('');
}

/**
 * Hands back the very object a call was rejected with, so tests can compare it by identity with
 * the error they injected. Wrapping the call at once also means a rejection during a clock advance
 * is already handled.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Reached only when the call succeeds, and outside the `try`, so this error is not mistaken for
  // the expected one.
  throw new Error('expected a failure');
}

afterEach(() => {
  jest.useRealTimers();
});

describe('session store', () => {
  // A record counts only when its server is exactly `BASE` and its token is text. The row with the
  // slash shows that even the client's own configured origin does not match.
  it.each([
    { name: 'another server', stored: record('t1', 'https://other.example') },
    { name: 'the origin with its slash', stored: record('t1', ORIGIN) },
    { name: 'not JSON', stored: '{server' },
    { name: 'a numeric token', stored: record(42) },
    { name: 'not an object', stored: '"t1"' },
    { name: 'null', stored: 'null' },
    { name: 'a list', stored: '[]' },
  ])('deletes a record with $name and sends no Authorization', async ({ stored }) => {
    // `restoreSession` is not called here: the first request reads the record itself before it
    // goes out.
    const { store, http, client } = setup(stored);
    http.answerAll(() => jsonResponse({ ok: true }));
    await client.api('/me');
    expect(store.entries.has(SESSION_KEY)).toBe(false);
    expect(http.calls[0].headers.get('Authorization')).toBeNull();
  });

  it('restores a record of this server and sends its token', async () => {
    const { store, http, client } = setup(record('t1'));
    http.answerAll(() => jsonResponse({}));
    await client.api('/me');
    expect(http.calls[0].headers.get('Authorization')).toBe('Bearer t1');
    expect(store.entries.get(SESSION_KEY)).toBe(record('t1'));
    // The key list fixes the exact set of headers and their order, while the check after it covers
    // the fixed values. Note that `Origin` keeps the slash that the request URL and the record
    // drop.
    expect(Object.keys(client.authHeaders())).toEqual(['X-Kuvo-Surface', 'X-Kuvo-Client', 'Origin', 'Authorization']);
    expect(client.authHeaders()).toMatchObject({
      'X-Kuvo-Surface': 'client',
      'X-Kuvo-Client': '2.0.0',
      Origin: ORIGIN,
    });
  });

  it('reads the secure store once for many requests started together', async () => {
    const { store, http, client } = setup(record('t1'));
    // The spy still calls the real method, so it counts reads without changing what they return.
    const reads = jest.spyOn(store, 'getItem');
    http.answerAll(() => jsonResponse({}));
    await Promise.all([client.api('/a'), client.api('/b'), client.restoreSession(), client.api('/c')]);
    await client.api('/d');
    expect(reads).toHaveBeenCalledTimes(1);
    // Four entries, for `/a`, `/b`, `/c` and `/d`: the explicit restore sends no request. Requests
    // that start before the read has finished must wait for it, or some of them would lack the
    // token.
    expect(http.calls.map((call) => call.headers.get('Authorization'))).toEqual(Array(4).fill('Bearer t1'));
  });

  it('fails every later request with the same error when the store cannot be read', async () => {
    const { store, http, client } = setup(record('t1'));
    const broken = new Error('keystore locked');
    store.failNext('getItem', broken);
    // `toBe` asks for the same object, here and in the two checks after it. The failed read is
    // therefore remembered and not tried again, and with no known session no request goes out.
    expect(await failure(client.api('/me'))).toBe(broken);
    expect(await failure(client.restoreSession())).toBe(broken);
    expect(await failure(client.api('/me'))).toBe(broken);
    expect(http.calls).toHaveLength(0);
  });

  it('writes server then token, and clears for none or an empty text', async () => {
    const { store, client } = setup();
    await client.saveSession('t2');
    // A comparison as text, so it also fixes the order of the two fields.
    expect(store.entries.get(SESSION_KEY)).toBe(`{"server":"${BASE}","token":"t2"}`);
    expect(client.authHeaders().Authorization).toBe('Bearer t2');
    await client.saveSession('');
    expect(store.entries.has(SESSION_KEY)).toBe(false);
    expect(client.authHeaders().Authorization).toBeUndefined();
    await client.saveSession('t3');
    await client.saveSession(null);
    expect(store.entries.has(SESSION_KEY)).toBe(false);
    // There were four saves, `t2`, the empty text, `t3` and `null`, and the epoch is 4: clearing
    // the session counts as a change just as a new token does.
    expect(client.captureSession()).toBe(4);
  });

  it('changes the epoch at once and keeps the old token when the write fails', async () => {
    const { store, client } = setup(record('t1'));
    await client.restoreSession();
    store.failNext('setItem', new Error('disk full'));
    const saving = client.saveSession('t2');
    // Read before `saving` is awaited, so the epoch must rise in the synchronous part of
    // `saveSession`. Work captured earlier is stale from that moment, even though this write goes
    // on to fail.
    expect(client.captureSession()).toBe(1);
    await expect(saving).rejects.toThrow('disk full');
    // The failed write leaves the token in memory as it was: the new one is taken over only after
    // it has been stored.
    expect(client.authHeaders().Authorization).toBe('Bearer t1');
  });

  it('lets a save that starts during the first restore win over it', async () => {
    const { store, client } = setup(record('old'));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The original method is bound before the spy replaces it; calling `store.getItem` from inside
    // the mock would call the mock again without end.
    const read = store.getItem.bind(store);
    jest.spyOn(store, 'getItem').mockImplementation(async (key) => {
      await gate;
      return read(key);
    });
    // The restore starts first and hangs on the gate, and the save starts while it hangs. Only
    // then is the read let through, so it comes back with `old` at a time when `new` is already on
    // its way.
    const restoring = client.restoreSession();
    const saving = client.saveSession('new');
    release();
    await Promise.all([restoring, saving]);
    expect(client.authHeaders().Authorization).toBe('Bearer new');
    expect(store.entries.get(SESSION_KEY)).toBe(record('new'));
  });

  it('sends a request made while a new token is being stored with that token, not the one before', async () => {
    // Otherwise the old session's AUTH_REQUIRED answers a request made after the login, and
    // whoever handles it clears the new login's token.
    const { store, http, client } = setup(record('old'));
    await client.restoreSession();
    let release!: () => void;
    const written = new Promise<void>((resolve) => (release = resolve));
    // Keeps the real write, so the mock can delay it and then still store the record.
    const write = store.setItem.bind(store);
    jest.spyOn(store, 'setItem').mockImplementation(async (key, value) => {
      await written;
      return write(key, value);
    });
    http.answerAll(() => jsonResponse({}));
    const saving = client.saveSession('new');
    // Started after the save but before the write is done. It has to wait for the write, and the
    // check below finds no call while the write is still held.
    const asking = client.api('/me');
    await Promise.resolve();
    expect(http.calls).toHaveLength(0);
    release();
    await Promise.all([saving, asking]);
    expect(http.calls[0].headers.get('Authorization')).toBe('Bearer new');
  });
});

describe('api', () => {
  it('sends JSON, forms and bodiless requests under /api without cookies', async () => {
    const { http, client } = setup();
    http.answerAll(() => jsonResponse({ ok: 1 }));
    expect(await client.api('/reminders/7/snooze', 'POST', { minutes: 10 })).toEqual({ ok: 1 });
    const form = new FormData();
    form.append('photo', 'x');
    await client.api('/conversations/1/photo', 'POST', form);
    await client.api('/me');
    const [json, multipart, get] = http.calls;
    expect(json).toMatchObject({ url: `${BASE}/api/reminders/7/snooze`, method: 'POST', body: '{"minutes":10}' });
    expect(json.headers.get('Content-Type')).toBe('application/json');
    // The form must arrive as the same object, not as a JSON text.
    expect(multipart.body).toBe(form);
    // No content type is set for a form, because the header must name the multipart boundary and
    // only the layer that encodes the body knows it.
    expect(multipart.headers.get('Content-Type')).toBeNull();
    expect(get).toMatchObject({ method: 'GET', body: undefined });
    expect(get.headers.get('Content-Type')).toBeNull();
  });

  it('refuses work captured before a session change and sends nothing', async () => {
    const { http, client } = setup();
    http.answerAll(() => jsonResponse({}));
    const epoch = client.captureSession();
    // Not awaited on purpose: the request below is made while the save is still running, and the
    // epoch taken one line earlier is already out of date.
    const saving = client.saveSession('t2');
    const error = await failure(client.api('/me', 'GET', undefined, undefined, epoch));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: 'SESSION_CHANGED', key: 'staleRequest' });
    await saving;
    expect(http.calls).toHaveLength(0);
    // Without an epoch the check is left out, and with the current one it passes, so both requests
    // go out and the count is 2.
    await client.api('/me');
    await client.api('/me', 'GET', undefined, undefined, client.captureSession());
    expect(http.calls).toHaveLength(2);
  });

  it('sends nothing when the caller has already cancelled, and fails with that cancellation', async () => {
    const { http, client } = setup();
    http.answerAll(() => jsonResponse({}));
    const controller = new AbortController();
    const reason = new Error('page closed');
    controller.abort(reason);
    // The caller gets its own reason object back, not a new error made by the client.
    expect(await failure(client.api('/me', 'GET', undefined, controller.signal))).toBe(reason);
    expect(http.calls).toHaveLength(0);
  });

  it.each([
    {
      name: 'a code with an empty message',
      status: 409,
      body: '{"error":{"code":"CONVERSATION_ENDED","message":""}}',
      code: 'CONVERSATION_ENDED',
      words: { key: 'requestFailed' },
    },
    {
      name: 'a message without code',
      status: 400,
      body: '{"error":{"message":"名字太长"}}',
      code: 'REQUEST_FAILED',
      words: { message: '名字太长' },
    },
    { name: 'no error field', status: 500, body: '{}', code: 'REQUEST_FAILED', words: { key: 'requestFailed' } },
    {
      name: 'a non-text code',
      status: 500,
      body: '{"error":{"code":7,"message":"x"}}',
      code: 'REQUEST_FAILED',
      words: { message: 'x' },
    },
    {
      name: 'a gateway HTML page',
      status: 502,
      body: '<html>Bad Gateway</html>',
      code: 'REQUEST_FAILED',
      words: { key: 'requestFailed' },
    },
    { name: 'an empty body', status: 503, body: '', code: 'REQUEST_FAILED', words: { key: 'requestFailed' } },
    {
      name: 'the service envelope',
      status: 401,
      body: '{"error":{"code":"AUTH_REQUIRED","message":"请重新登录。"}}',
      code: 'AUTH_REQUIRED',
      words: { message: '请重新登录。' },
    },
  ])('turns an unsuccessful answer with $name into an ApiError', async ({ status, body, code, words }) => {
    const { http, client } = setup();
    // Only the status and the body differ between the rows. Code and message fall back separately:
    // a missing or non-text code becomes `REQUEST_FAILED` though the message is kept, and an empty
    // message becomes a client text though the code is kept.
    http.answerNext(new Response(body, { status }));
    const error = await failure(client.api('/me'));
    expect(error).toBeInstanceOf(ApiError);
    // The service's own words pass as they came; without any, the client's words are named by key.
    expect(error).toMatchObject({ code, status, ...words });
  });

  it('tells its listeners the status of every answer, a failure status too, before the caller hears it, and nothing of no answer', async () => {
    const { http, client } = setup();
    const answered: number[] = [];
    // Subscribing returns the function that ends the subscription, which is used further down.
    const stop = client.onAnswered((status) => answered.push(status));
    http.answerNext(jsonResponse({}));
    http.answerNext(new Response('{}', { status: 503 }));
    http.answerNext(new Response('{}', { status: 404 }));
    // The fourth request gets no answer at all, so it must add no status to the list.
    http.answerNext(() => Promise.reject(new TypeError('Failed to fetch')));
    let heardFirst: number[] = [];
    // Copies the list in the first step after the call settles. The copy is needed because
    // `answered` goes on growing; that it already holds 200 shows the listener ran before the
    // caller.
    await client.api('/me').then(() => (heardFirst = [...answered]));
    expect(heardFirst).toEqual([200]);
    await failure(client.api('/me'));
    await failure(client.api('/me'));
    await failure(client.api('/me'));
    expect(answered).toEqual([200, 503, 404]);
    stop();
    http.answerNext(jsonResponse({}));
    await client.api('/me');
    // The last request was answered after `stop`, so the list stays at three.
    expect(answered).toHaveLength(3);
  });

  // Platforms word a lost connection differently, and one row is in capitals, so the client cannot
  // rely on one exact text.
  it.each([
    { name: 'a TypeError of the browser', error: new TypeError('Failed to fetch') },
    { name: 'React Native wording', error: new Error('Network request failed') },
    { name: 'the native client wording', error: new Error('FETCH FAILED: connection refused') },
  ])('reports a transport failure ($name) as unreachable', async ({ error }) => {
    const { http, client } = setup();
    http.answerNext(() => Promise.reject(error));
    expect(await failure(client.api('/me'))).toMatchObject({ key: 'unreachable' });
  });

  // A success status alone is not enough: a 200 or 201 whose body is not JSON becomes an
  // `ApiError` that still carries the status it came with.
  it.each([
    { name: "a captive portal's page", body: '<html><body>请先登录 Wi-Fi</body></html>', status: 200 },
    { name: 'an empty body', body: '', status: 200 },
    { name: 'a cut-off JSON text', body: '{"username":"wa', status: 201 },
  ])('turns a successful answer with $name into REQUEST_FAILED, never the parser words', async ({ body, status }) => {
    const { http, client } = setup();
    let answered = 0;
    client.onAnswered(() => (answered += 1));
    http.answerNext(new Response(body, { status }));
    const error = await failure(client.api('/me'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: 'REQUEST_FAILED', key: 'requestFailed', status });
    // Not the service speaking: nothing waiting on its return is woken.
    expect(answered).toBe(0);
  });

  it('passes other failures on unchanged', async () => {
    const { http, client } = setup();
    // Neither its class nor its words look like a network failure, so the same object must come
    // back.
    const odd = new RangeError('odd');
    http.answerNext(() => Promise.reject(odd));
    expect(await failure(client.api('/me'))).toBe(odd);
    // A body that cannot be written as JSON is the caller's fault, not the network's.
    const circular: Record<string, unknown> = {};
    // `JSON.stringify` throws a `TypeError` on a cycle, the same class a browser uses for a failed
    // fetch. The class alone must therefore not lead to `unreachable`.
    circular.self = circular;
    const unwritable = await failure(client.api('/me', 'POST', circular));
    expect(unwritable).toBeInstanceOf(TypeError);
    expect(unwritable).not.toMatchObject({ key: 'unreachable' });
    // The one call is the first request; the body that could not be written was never sent.
    expect(http.calls).toHaveLength(1);
  });

  it('passes the caller cancellation on even when the client words it as a network failure', async () => {
    const { http, client } = setup();
    const controller = new AbortController();
    const reason = new Error('page closed');
    // The abort happens just before a rejection whose words look like a network failure. The
    // client has to look at the caller's signal first, or this would come out as `unreachable`.
    http.answerNext(() => {
      controller.abort(reason);
      return Promise.reject(new Error('fetch failed: The operation was aborted.'));
    });
    expect(await failure(client.api('/me', 'GET', undefined, controller.signal))).toBe(reason);
  });

  it('times out after 35 s, unless the caller cancels at the same moment', async () => {
    jest.useFakeTimers();
    const { http, client } = setup();
    // A promise that never settles, so only the limit or the caller can end the request.
    http.answerAll(() => new Promise<Response>(() => {}));

    const slow = failure(client.api('/me'));
    // 34999 ms and then 1 ms make exactly 35000, so a longer limit would leave the request
    // pending.
    await jest.advanceTimersByTimeAsync(34999);
    expect(http.calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(await slow).toMatchObject({ key: 'timeout' });

    const controller = new AbortController();
    const reason = new Error('page closed');
    const cancelled = failure(client.api('/me', 'GET', undefined, controller.signal));
    // Set for the same 35000 ms as the client's own limit, so both fall due in one advance. The
    // caller's reason must win over `timeout`.
    setTimeout(() => controller.abort(reason), 35000);
    await jest.advanceTimersByTimeAsync(35000);
    expect(await cancelled).toBe(reason);
  });

  it('times out even when the body never finishes and the client ignores the signal', async () => {
    jest.useFakeTimers();
    const { http, client } = setup();
    // The answer has begun but its body stays open after `{"a":`. Nothing closes that body on an
    // abort, so the client must race the reading against its limit and not wait for the reading to
    // fail.
    const stream = controlledResponse();
    http.answerNext(() => stream.response);
    const pending = failure(client.api('/me'));
    stream.push('{"a":');
    await jest.advanceTimersByTimeAsync(35000);
    expect(await pending).toMatchObject({ key: 'timeout' });
  });

  it('leaves no timer and no listener behind', async () => {
    jest.useFakeTimers();
    const { http, client } = setup();
    http.answerAll(() => jsonResponse({}));
    const controller = new AbortController();
    // The spy is set before the request, since the listener is removed by the time the call
    // returns. One left behind on a long-lived signal would pile up with each request.
    const remove = jest.spyOn(controller.signal, 'removeEventListener');
    await client.api('/me', 'GET', undefined, controller.signal);
    expect(jest.getTimerCount()).toBe(0);
    expect(remove).toHaveBeenCalledWith('abort', expect.any(Function));
  });
});

describe('streamText', () => {
  // Tests below pick from this list by index: 1 and 2 are deltas, 3 is the `complete` event whose
  // text is the two deltas joined.
  const events = [
    { type: 'status', text: '正在查天气…' },
    { type: 'delta', text: '今天晴，' },
    { type: 'delta', text: '最高二十八度🌞' },
    { type: 'complete', text: '今天晴，最高二十八度🌞', research: null },
  ];

  // Runs one whole stream with the current epoch and returns the events the callback saw beside
  // the result. A test that needs the events of a failed stream calls `streamText` itself, because
  // here they are lost with the rejection.
  async function stream(client: ReturnType<typeof setup>['client'], signal?: AbortSignal) {
    const seen: unknown[] = [];
    const result = await client.streamText(
      '/conversations/1/text/stream',
      { text: '天气' },
      (event) => seen.push(event),
      signal,
      client.captureSession(),
    );
    return { seen, result };
  }

  it('gives the same events and result for any split of the bytes', async () => {
    // The block that starts with a colon is a comment in the event-stream format, so it must not
    // show up among the events.
    const bytes = new TextEncoder().encode(`: hello\n\n${sse(...events)}`);
    const expected = { seen: events, result: events[3] };
    const splits = [[bytes], [...bytes].map((byte) => Uint8Array.of(byte))];
    // Adds each cut into two parts. For three bytes that gives the cuts 1|2 and 2|1, beside the
    // whole text and the single bytes, so lines, blocks and multi-byte characters are split at
    // every place.
    for (let i = 1; i < bytes.length; i += 1) splits.push([bytes.slice(0, i), bytes.slice(i)]);
    for (const chunks of splits) {
      // A fresh client for each split, so that no half-read text can pass from one round to the
      // next.
      const { http, client } = setup();
      http.answerNext(streamResponse(chunks));
      expect(await stream(client)).toEqual(expected);
    }
  });

  it('posts JSON asking for an event stream', async () => {
    const { http, client } = setup(record('t1'));
    http.answerNext(streamResponse([sse(events[3])]));
    await stream(client);
    const [call] = http.calls;
    expect(call).toMatchObject({
      url: `${BASE}/api/conversations/1/text/stream`,
      method: 'POST',
      body: '{"text":"天气"}',
    });
    expect(call.headers.get('Accept')).toBe('text/event-stream');
    expect(call.headers.get('Content-Type')).toBe('application/json');
    expect(call.headers.get('Authorization')).toBe('Bearer t1');
  });

  // The second `complete` replaces the first, so reading has to go on to the end of the stream.
  // The last block has no blank line after it and is dropped, which leaves three events and not
  // four.
  it('returns the last complete event and keeps reading after it', async () => {
    const { http, client } = setup();
    const second = { type: 'complete', text: '二' };
    http.answerNext(
      streamResponse([
        sse({ type: 'complete', text: '一' }, { type: 'delta', text: '+' }, second),
        'data: {"type":"delta"}',
      ]),
    );
    const { seen, result } = await stream(client);
    expect(result).toEqual(second);
    expect(seen).toHaveLength(3);
  });

  it.each([
    {
      name: 'an error event after complete',
      body: sse(events[3], { type: 'error', code: 'RATE_LIMITED', message: '太快了' }),
      error: new ApiError('RATE_LIMITED', '太快了'),
    },
    {
      name: 'an error event without code or message',
      body: sse({ type: 'error', code: '', message: '' }),
      error: clientError('CHAT_FAILED', 'answerFailed'),
    },
    { name: 'deltas without complete', body: sse(events[1], events[2]), error: new AppFailure('streamCut') },
    {
      name: 'a complete event left unclosed',
      body: `${sse(events[1])}data: ${JSON.stringify(events[3])}\n`,
      error: new AppFailure('streamCut'),
    },
  ])('fails on $name', async ({ body, error }) => {
    const { http, client } = setup();
    http.answerNext(streamResponse([body]));
    const seen: unknown[] = [];
    // The epoch is passed as 0, the value a new client starts with, as no session has been saved
    // here.
    const got = await failure(client.streamText('/s', {}, (event) => seen.push(event), undefined, 0));
    // `toEqual` does not compare the classes of two errors, so class, key and code are checked one
    // by one below.
    expect(got).toEqual(error);
    expect(got instanceof ApiError).toBe(error instanceof ApiError);
    expect((got as { key?: unknown }).key).toBe(error.key);
    if (error instanceof ApiError) expect(got).toMatchObject({ code: error.code });
    // An error event becomes the rejection and is not also given to the callback.
    expect(seen.some((event) => (event as { type: string }).type === 'error')).toBe(false);
  });

  it('ends a stream with a block that is not JSON as a cut answer, not with the parser words', async () => {
    const { http, client } = setup();
    // The `complete` event after the broken block must not rescue the stream: the callback sees
    // only the delta before it.
    http.answerNext(streamResponse([`${sse(events[1])}data: {oops\n\n${sse(events[3])}`]));
    const seen: unknown[] = [];
    expect(await failure(client.streamText('/s', {}, (event) => seen.push(event), undefined, 0))).toMatchObject({
      key: 'streamCut',
    });
    expect(seen).toEqual([events[1]]);
  });

  it.each([
    { name: 'a transport failure', error: new TypeError('Failed to fetch'), expected: 'unreachable' },
    {
      name: 'any other platform failure',
      error: new Error('Socket closed by peer'),
      expected: 'streamCut',
    },
  ])('words $name as a fixed client text', async ({ error, expected }) => {
    const { http, client } = setup();
    http.answerNext(() => Promise.reject(error));
    expect(await failure(stream(client))).toMatchObject({ key: expected });
  });

  it("hands a failure of the caller's own event callback back unchanged", async () => {
    const { http, client } = setup();
    http.answerNext(streamResponse([sse(events[1])]));
    // A `TypeError` again, the class a failed fetch has. It comes from the callback, so it must
    // reach the caller as it is and not be reported as a lost connection or a cut answer.
    const bug = new TypeError('entry is undefined');
    const got = await failure(
      client.streamText(
        '/s',
        {},
        () => {
          throw bug;
        },
        undefined,
        0,
      ),
    );
    expect(got).toBe(bug);
  });

  it.each([
    {
      name: 'an envelope',
      body: '{"error":{"code":"CONVERSATION_ENDED","message":"会话已结束。"}}',
      code: 'CONVERSATION_ENDED',
      words: { message: '会话已结束。' },
    },
    { name: 'an HTML page', body: '<html>502</html>', code: 'CHAT_FAILED', words: { key: 'chatFailed' } },
  ])('turns an unsuccessful answer with $name into an ApiError', async ({ body, code, words }) => {
    const { http, client } = setup();
    // Both rows answer 502, so the envelope is read even then. Without one the fallback is
    // `CHAT_FAILED` with `chatFailed`, where `api` gives `REQUEST_FAILED`.
    http.answerNext(new Response(body, { status: 502 }));
    const error = await failure(stream(client));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code, ...words });
  });

  it('fails without a body stream', async () => {
    const { http, client } = setup();
    // A `Response` made from null has a null `body`, so there is nothing to read although the
    // status is 200.
    http.answerNext(new Response(null, { status: 200 }));
    expect(await failure(stream(client))).toMatchObject({ key: 'noStream' });
  });

  it('refuses a missing or stale epoch and sends nothing', async () => {
    const { http, client } = setup();
    const stale = client.captureSession();
    await client.saveSession('t2');
    // Here a missing epoch is refused as well, unlike in `api`, which lets it through. The stale
    // value is 0, while the save has raised the epoch to 1.
    for (const epoch of [undefined, stale]) {
      const error = await failure(client.streamText('/s', {}, () => {}, undefined, epoch));
      expect(error).toMatchObject({ code: 'SESSION_CHANGED', key: 'staleChat' });
    }
    expect(http.calls).toHaveLength(0);
  });

  it('stops at the next event once the session changes', async () => {
    const { http, client } = setup();
    const live = controlledResponse();
    http.answerNext(() => live.response);
    const seen: unknown[] = [];
    const pending = failure(
      client.streamText('/s', {}, (event) => seen.push(event), undefined, client.captureSession()),
    );
    live.push(sse(events[1]));
    // The first delta must reach the callback before the session changes, or it would be held back
    // as well and `seen` would be empty.
    await flushMicrotasks();
    // The promise is left alone because the epoch changes at once. The delta pushed next is then
    // the first event to meet a newer epoch, and it ends the stream without reaching the callback.
    void client.saveSession(null);
    live.push(sse(events[2]));
    const error = await pending;
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: 'SESSION_CHANGED', key: 'staleAnswer' });
    expect(seen).toEqual([events[1]]);
    expect(http.calls[0].signal?.aborted).toBe(true);
  });

  it('cuts a stream still sending after 35 s with the time-out message', async () => {
    jest.useFakeTimers();
    const { http, client } = setup();
    const live = controlledResponse();
    http.answerNext(() => live.response);
    const seen: unknown[] = [];
    const pending = failure(client.streamText('/s', {}, (event) => seen.push(event), undefined, 0));
    // One event a second, sent at 0 to 33 s, leaves the clock at 34 s with 34 events seen. The
    // next second reaches 35 s and cuts the stream, so the limit covers the whole answer and is
    // not renewed by each event.
    for (let second = 0; second < 34; second += 1) {
      live.push(sse({ type: 'delta', text: '.' }));
      await jest.advanceTimersByTimeAsync(1000);
    }
    expect(seen).toHaveLength(34);
    await jest.advanceTimersByTimeAsync(1000);
    expect(await pending).toMatchObject({ key: 'timeout' });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('passes the caller cancellation on as it came', async () => {
    const { http, client } = setup();
    const live = controlledResponse();
    http.answerNext(() => live.response);
    const controller = new AbortController();
    const reason = new Error('left the chat');
    const pending = failure(client.streamText('/s', {}, () => {}, controller.signal, 0));
    live.push(sse(events[1]));
    await flushMicrotasks();
    // The stream is already being read when the caller leaves, and the call must still fail with
    // that same reason object.
    controller.abort(reason);
    expect(await pending).toBe(reason);
  });

  it('closes the connection when it has returned', async () => {
    const { http, client } = setup();
    http.answerNext(streamResponse([sse(events[3])]));
    await stream(client);
    // The signal is aborted after a success too, which frees the connection once the result is
    // known.
    expect(http.calls[0].signal?.aborted).toBe(true);
  });
});
