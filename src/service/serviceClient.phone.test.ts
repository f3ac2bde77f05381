/*
 * Runs the service client over the phone's HTTP path and checks bytes, headers and failures at the
 * native boundary. A test builds a client with `setup`, queues an answer through
 * `nativeFetch.answer` or drives one live through `nativeFetch.stream`, then reads what arrived in
 * `nativeFetch.requests`. That recorder is shared by the whole file, so it is reset before each
 * test and `requests[0]` is the current test's first request. Tests of the 35 s limit install fake
 * timers before the call starts, and a hook afterwards puts the real clock back.
 */
import { httpFetch } from '../platform/http';
import { photoPicker } from '../platform/imagePicker';
import { FakeSecureStore, flushMicrotasks } from '../platform/testing';
import { bodyText, headerOf, nativeFetch, writePhoneFile } from '../platform/testing/phoneRuntime';

import { ApiError } from './contract';
import { createServiceClient, SESSION_KEY } from './serviceClient';

// The client over the phone's own fetch: Expo's JavaScript layer, with only its native module
// replaced by the recording stand-in, under React Native's AbortController.
const ORIGIN = 'https://kuvo.example';

/**
 * The store already holds a record for this same origin, so requests carry `Bearer t1` without a
 * login step.
 */
function setup() {
  const store = new FakeSecureStore({ [SESSION_KEY]: JSON.stringify({ server: ORIGIN, token: 't1' }) });
  return createServiceClient({ origin: ORIGIN, secureStore: store, fetch: httpFetch });
}

/**
 * The shape in which the service reports an error: code and text, both nested under `error`.
 */
const envelope = (code: string, message: string) => JSON.stringify({ error: { code, message } });
/**
 * Writes each event as one `data:` block. The blank line after it closes the block, so `sse(a, b)`
 * holds two finished events.
 */
const sse = (...events: unknown[]) => events.map((event) => `data: ${JSON.stringify(event)}\n\n`).join('');

/**
 * Turns a rejection into a value, so a test can start a call, move the clock or break the stream,
 * and look at the error later. Its handler is attached at once, which keeps an early rejection
 * from counting as unhandled.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so a call that succeeds by mistake rejects here and is not handed
  // back as the expected error.
  throw new Error('expected a failure');
}

/** Lets the fetch layer's promise chain run to the native module. */

beforeEach(() => nativeFetch.reset());

// A fake clock left on would stall a later test that waits on real timers.
afterEach(() => jest.useRealTimers());

it('runs under the polyfill that drops abort reasons, as the phone does', () => {
  const controller = new AbortController();
  controller.abort(new Error('why'));
  expect(controller.signal.aborted).toBe(true);
  // With the reason lost, the cancellation tests below can look only for the name `AbortError`,
  // not for the caller's own reason object.
  expect(controller.signal.reason).toBeUndefined();
});

describe('api', () => {
  it('hands the native module the method, URL, headers and JSON bytes, without cookies', async () => {
    const client = setup();
    nativeFetch.answer({ status: 200, body: '{"ok":true}' });
    expect(await client.api('/members/3/voice', 'PATCH', { voice_id: '温柔' })).toEqual({ ok: true });
    const [request] = nativeFetch.requests;
    expect(request).toMatchObject({ method: 'PATCH', url: `${ORIGIN}/api/members/3/voice`, credentials: 'omit' });
    expect(bodyText(request)).toBe('{"voice_id":"温柔"}');
    // Compares the whole header set, so one header too many fails the test just as a missing one
    // does.
    expect(Object.fromEntries(request.headers)).toEqual({
      'X-Kuvo-Surface': 'client',
      'X-Kuvo-Client': '2.0.0',
      Origin: ORIGIN,
      Authorization: 'Bearer t1',
      'Content-Type': 'application/json',
    });
  });

  it('sends a bodiless GET with no body bytes', async () => {
    const client = setup();
    nativeFetch.answer({ body: '{"username":"wang"}' });
    await client.api('/me');
    expect(nativeFetch.requests[0]).toMatchObject({ method: 'GET', body: null });
    expect(headerOf(nativeFetch.requests[0], 'content-type')).toBeNull();
  });

  // Both rows answer 403, so only the body decides: an envelope passes on its own code and text,
  // and anything else falls back to `REQUEST_FAILED` with a text named by `key`.
  it.each([
    {
      name: 'its envelope',
      body: envelope('CONSENT_REQUIRED', '请先同意说明。'),
      code: 'CONSENT_REQUIRED',
      words: { message: '请先同意说明。' },
    },
    { name: 'a gateway page', body: '<html>502</html>', code: 'REQUEST_FAILED', words: { key: 'requestFailed' } },
  ])('turns an unsuccessful answer with $name into an ApiError', async ({ body, code, words }) => {
    const client = setup();
    nativeFetch.answer({ status: 403, body });
    const error = await failure(client.api('/me'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code, ...words });
  });

  it('words a failure to connect as the transport text', async () => {
    const client = setup();
    nativeFetch.answer({
      transportFailure: 'Unable to resolve host "kuvo.example": No address associated with hostname',
    });
    expect(await failure(client.api('/me'))).toMatchObject({ key: 'unreachable' });
  });

  it('times out an answer that never comes, and cancels the native request', async () => {
    // The fake clock has to be in place before `client.api` sets its limit, or advancing it would
    // not reach that timer.
    jest.useFakeTimers();
    const client = setup();
    nativeFetch.answer({ hold: true });
    const pending = failure(client.api('/me'));
    await jest.advanceTimersByTimeAsync(35000);
    expect(await pending).toMatchObject({ key: 'timeout' });
    // The limit must end the native request too; otherwise the connection would stay open after
    // the caller has been told of the failure.
    expect(nativeFetch.requests[0].cancelled).toBe(true);
  });

  it('waits out a JSON body that breaks, since the native text() settles only on a whole body', async () => {
    jest.useFakeTimers();
    const client = setup();
    const live = nativeFetch.stream({ status: 200 });
    const pending = failure(client.api('/me'));
    live.send('{"username":');
    // The break comes after a 200 and half a JSON text. As reading the body does not settle, the
    // caller hears of it only through the limit, as `timeout`; `streamText` reports such a break
    // as `streamCut`.
    live.fail('unexpected end of stream on https://kuvo.example/...');
    await jest.advanceTimersByTimeAsync(35000);
    expect(await pending).toMatchObject({ key: 'timeout' });
  });

  it("passes the caller's own cancellation on, not as a time-out", async () => {
    const client = setup();
    nativeFetch.answer({ hold: true });
    const controller = new AbortController();
    const pending = failure(client.api('/me', 'GET', undefined, controller.signal));
    // The request must reach the native module before the abort, or there would be no
    // `requests[0]` whose cancellation could be checked.
    await flushMicrotasks();
    controller.abort();
    const error = await pending;
    expect(error).toMatchObject({ name: 'AbortError' });
    expect(error).not.toMatchObject({ key: 'timeout' });
    expect(nativeFetch.requests[0].cancelled).toBe(true);
  });
});

describe('photo upload', () => {
  // A byte such as 0xff cannot occur in UTF-8, so a body passed through a string on its way would
  // come out changed.
  const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9);

  it.each([
    { name: 'the chat', path: '/conversations/7/photo', fileName: 'IMG_20261010.jpg' },
    { name: 'the prescription', path: '/conversations/9/photo', fileName: 'photo.jpg' },
  ])('sends the picked file for $name as a multipart part Expo can encode', async ({ path, fileName }) => {
    const uri = 'file:///mock/cache/ImagePicker/4f1c.jpeg';
    writePhoneFile(uri, jpeg);
    const client = setup();
    nativeFetch.answer({ body: '{"text":"阿莫西林","recognition_id":"r1"}' });
    // The picked file brings no name, so the part takes the one given as second argument, not the
    // `4f1c.jpeg` of the path.
    const form = await photoPicker.form(
      { uri, fileName: null, fileSize: jpeg.length, mimeType: 'image/jpeg' },
      fileName,
    );

    expect(await client.api(path, 'POST', form)).toEqual({ text: '阿莫西林', recognition_id: 'r1' });

    const [request] = nativeFetch.requests;
    // The boundary is not known beforehand, so it is read from the header and used to build the
    // expected body.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(headerOf(request, 'Content-Type') ?? '')?.[1];
    expect(boundary).toBeDefined();
    const head = new TextEncoder().encode(
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${fileName}"\r\ncontent-type: image/jpeg\r\n\r\n`,
    );
    const tail = new TextEncoder().encode(`\r\n--${boundary}--\r\n`);
    // Equality over head, file and tail also fixes the CRLF line ends and the order of the part
    // headers.
    expect(request.body).toEqual(Uint8Array.from([...head, ...jpeg, ...tail]));
  });
});

describe('streamText', () => {
  const complete = { type: 'complete', text: '今天晴🌞' };

  it('decodes a character split between native chunks and returns the complete event', async () => {
    const client = setup();
    const live = nativeFetch.stream();
    const seen: unknown[] = [];
    const pending = client.streamText(
      '/conversations/1/text/stream',
      { text: '天气' },
      (event) => seen.push(event),
      undefined,
      0,
    );
    const bytes = new TextEncoder().encode(sse({ type: 'delta', text: '今天晴🌞' }, complete));
    // 0xf0 is the first of the four UTF-8 bytes of 🌞, and none of the bytes before it has that
    // value. Adding 2 cuts the character in half, two bytes on each side.
    const cut = bytes.indexOf(0xf0) + 2;
    live.send(bytes.slice(0, cut));
    // Lets the client read the first piece alone before the rest arrives.
    await flushMicrotasks();
    live.send(bytes.slice(cut));
    live.end();
    expect(await pending).toEqual(complete);
    expect(seen).toEqual([{ type: 'delta', text: '今天晴🌞' }, complete]);
    const [request] = nativeFetch.requests;
    expect(request).toMatchObject({
      method: 'POST',
      url: `${ORIGIN}/api/conversations/1/text/stream`,
      credentials: 'omit',
    });
    expect(headerOf(request, 'Accept')).toBe('text/event-stream');
    expect(bodyText(request)).toBe('{"text":"天气"}');
  });

  it("passes the service's envelope on", async () => {
    const client = setup();
    nativeFetch.answer({ status: 409, body: envelope('CONVERSATION_ENDED', '会话已结束。') });
    const error = await failure(client.streamText('/s', {}, () => {}, undefined, 0));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: 'CONVERSATION_ENDED', message: '会话已结束。' });
  });

  it('gives the time-out text for a stream that stalls, and closes the connection', async () => {
    jest.useFakeTimers();
    const client = setup();
    const live = nativeFetch.stream();
    const pending = failure(client.streamText('/s', {}, () => {}, undefined, 0));
    // One event arrives and then nothing, which shows that an answer that has begun does not lift
    // the limit.
    live.send(sse({ type: 'delta', text: '今天' }));
    await jest.advanceTimersByTimeAsync(35000);
    expect(await pending).toMatchObject({ key: 'timeout' });
    expect(nativeFetch.requests[0].cancelled).toBe(true);
  });

  it.each([
    {
      name: 'before any answer',
      script: () => nativeFetch.answer({ transportFailure: 'Failed to connect to kuvo.example/10.0.0.1:443' }),
      key: 'unreachable',
    },
    {
      name: 'with a block that is not JSON',
      // A good `complete` event follows the broken block, yet the call must still fail.
      script: () => nativeFetch.answer({ body: `data: {oops\n\n${sse(complete)}` }),
      key: 'streamCut',
    },
  ])('words an answer that fails $name as a fixed client text', async ({ script, key }) => {
    const client = setup();
    script();
    expect(await failure(client.streamText('/s', {}, () => {}, undefined, 0))).toMatchObject({ key });
  });

  it('words a connection that breaks in the middle of the body as a cut answer', async () => {
    const client = setup();
    const live = nativeFetch.stream();
    const seen: unknown[] = [];
    const pending = failure(client.streamText('/s', {}, (event) => seen.push(event), undefined, 0));
    live.send(sse({ type: 'delta', text: '今天' }));
    // The delta has to be delivered before the break, since the test also checks that the callback
    // saw it.
    await flushMicrotasks();
    live.fail('unexpected end of stream on https://kuvo.example/...');
    expect(await pending).toMatchObject({ key: 'streamCut' });
    expect(seen).toEqual([{ type: 'delta', text: '今天' }]);
  });

  it("passes the caller's own cancellation on, not as a time-out", async () => {
    const client = setup();
    const live = nativeFetch.stream();
    const controller = new AbortController();
    const pending = failure(client.streamText('/s', {}, () => {}, controller.signal, 0));
    live.send(sse({ type: 'delta', text: '今天' }));
    await flushMicrotasks();
    controller.abort();
    const error = await pending;
    expect(error).toMatchObject({ name: 'AbortError' });
    expect(nativeFetch.requests[0].cancelled).toBe(true);
  });
});
