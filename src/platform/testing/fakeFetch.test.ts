/*
 * Checks the fake fetch that other tests rely on: what it records, the order in which it picks
 * answers, and how it treats an abort before the answer, while waiting, during the body and after
 * it. The streaming cases use real `Response` bodies and readers, so chunk boundaries and stream
 * errors behave as they would for the code under test.
 */
import { controlledResponse, FakeFetch, jsonResponse, streamResponse } from './fakeFetch';

/**
 * Keeps the chunks apart instead of joining them, so a test can see the boundaries. Each chunk is
 * decoded on its own, so a chunk must not end in the middle of a multi-byte character.
 */
async function readAll(response: Response): Promise<string[]> {
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  const chunks: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    chunks.push(decoder.decode(value));
  }
}

describe('FakeFetch', () => {
  it('records the request and streams the body one given chunk per read', async () => {
    // The first two chunks split one event in the middle of its JSON, the case a stream parser has
    // to survive.
    const fake = new FakeFetch().answerNext(streamResponse(['data: {"a"', ':1}\n\n', '中文'], { status: 200 }));
    const response = await fake.fetch('https://kuvo.test/api/x', {
      method: 'post',
      headers: { Authorization: 'Bearer t' },
      body: JSON.stringify({ q: 1 }),
    });
    expect(await readAll(response)).toEqual(['data: {"a"', ':1}\n\n', '中文']);
    expect(fake.calls).toHaveLength(1);
    expect(fake.calls[0].method).toBe('POST');
    expect(fake.calls[0].headers.get('authorization')).toBe('Bearer t');
    expect(fake.jsonBodies()).toEqual([{ q: 1 }]);
  });

  it('uses queued answers in order, then the standing one, and fails clearly without any', async () => {
    const fake = new FakeFetch().answerNext(jsonResponse({ n: 1 }, { status: 201 }));
    const first = await fake.fetch('/a');
    expect(first.status).toBe(201);
    expect(await first.json()).toEqual({ n: 1 });
    // The single queued answer went to `/a` and no standing handler is set yet, so the second
    // request rejects, naming its method and URL.
    await expect(fake.fetch('/b')).rejects.toThrow('FakeFetch has no answer for GET /b');
    fake.answerAll((call) => jsonResponse({ url: call.url }));
    expect(await (await fake.fetch('/c')).json()).toEqual({ url: '/c' });
    expect(await (await fake.fetch('/d')).json()).toEqual({ url: '/d' });
  });

  it('rejects a pending answer with the abort reason', async () => {
    // This answer never settles, so only the abort can end the request.
    const fake = new FakeFetch().answerNext(() => new Promise<Response>(() => {}));
    const abort = new AbortController();
    const pending = fake.fetch('/slow', { signal: abort.signal });
    abort.abort(new Error('time limit'));
    await expect(pending).rejects.toThrow('time limit');
  });

  it('rejects at once when the signal is already aborted', async () => {
    const fake = new FakeFetch().answerNext(jsonResponse({}));
    const abort = new AbortController();
    abort.abort();
    // `abort()` without a reason supplies the standard AbortError, which the fake passes on
    // unchanged.
    await expect(fake.fetch('/x', { signal: abort.signal })).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('breaks a streaming body when the signal aborts mid-stream', async () => {
    const stream = controlledResponse({ status: 200 });
    const fake = new FakeFetch().answerNext(stream.response);
    const abort = new AbortController();
    const response = await fake.fetch('/stream', { signal: abort.signal });
    const reader = response.body!.getReader();
    stream.push('first');
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('first');
    // The read is already waiting when the abort comes, so the error has to reach a pending read
    // and not just the next one.
    const next = reader.read();
    abort.abort();
    await expect(next).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('lets a body that was read to the end stay read after a late abort', async () => {
    const fake = new FakeFetch().answerNext(streamResponse(['a', 'b']));
    const abort = new AbortController();
    const response = await fake.fetch('/done', { signal: abort.signal });
    expect(await response.text()).toBe('ab');
    // Reading to the end removed the abort listener, so this must not try to error a closed
    // stream.
    abort.abort();
    expect(response.bodyUsed).toBe(true);
  });

  it('lets the test end or break a controlled stream', async () => {
    const ended = controlledResponse();
    ended.push('a');
    ended.push('b');
    ended.end();
    expect(await ended.response.text()).toBe('ab');

    const broken = controlledResponse();
    broken.push('a');
    // Failing the stream makes `text()` reject as a whole, even though a chunk was pushed before
    // the break.
    broken.fail(new TypeError('connection lost'));
    await expect(broken.response.text()).rejects.toThrow('connection lost');
  });
});
