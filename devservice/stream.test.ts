/*
 * Drives the chat answer stream over a real HTTP connection and checks three views of it: the
 * timing of the chunks, the events parsed from the text, and what the service stored afterwards.
 * `ask` collects the raw answer, `events` parses it, and `stored` fetches the conversation through
 * a dev route. Some tests use the service's own answers, others first post a script that dictates
 * the steps. All tests share one service, which is reset before each of them.
 */
import http from 'node:http';
import type { KuvoService } from './app';
import { baseOf, CLIENT, dev, login, makeService, openConversation } from './testing';

let app: KuvoService;
let token: string;

beforeAll(async () => {
  // Keep-alives every 40 ms fit several times into the 200 ms pause that one test scripts, so that
  // test can count them without a long wait.
  app = await makeService({ timing: { chatStepMs: 0, keepAliveMs: 40 } });
});
afterAll(() => app.close());
beforeEach(async () => {
  // The reset comes before the login, so the token belongs to the state the test will run on.
  await dev(app, 'POST', '/dev/reset');
  token = await login(app);
});

interface Streamed {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Each chunk as it arrived, with the ms since the request was sent. */
  chunks: { at: number; text: string }[];
  text: string;
  /** True when the connection broke instead of ending. */
  aborted: boolean;
}

/**
 * Sends one question and resolves with everything that arrived, whether the answer ended normally
 * or was cut off. A broken answer is therefore a result to inspect through `aborted`, not a
 * rejection.
 */
function ask(conversation: string, body: unknown): Promise<Streamed> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const req = http.request(
      `${baseOf(app)}/api/conversations/${conversation}/text/stream`,
      {
        method: 'POST',
        headers: {
          ...CLIENT,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          accept: 'text/event-stream',
          'accept-encoding': 'gzip, br',
        },
      },
      (res) => {
        const out: Streamed = {
          status: res.statusCode ?? 0,
          headers: res.headers,
          chunks: [],
          text: '',
          aborted: false,
        };
        // Decoding on the stream keeps a Chinese character whole when its bytes are spread over
        // two chunks. The tests search single chunks for such text.
        res.setEncoding('utf8');
        res.on('data', (text: string) => out.chunks.push({ at: Date.now() - started, text }));
        res.on('aborted', () => (out.aborted = true));
        res.on('error', () => (out.aborted = true));
        // Waits for `close` and not `end`, because a destroyed connection gives no `end` and the
        // promise would stay pending.
        res.on('close', () => {
          out.text = out.chunks.map((c) => c.text).join('');
          resolve(out);
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** Reads blocks the way the app does: blank-line separated, data lines joined, comments skipped. */
function events(text: string): { type: string; [k: string]: unknown }[] {
  // The piece after the last blank line is dropped: it is empty when the text ends cleanly, and an
  // unfinished block when it was cut. Blocks without a data line, such as `: keep-alive` or
  // `event: note` with an id, become empty strings and are filtered out before `JSON.parse`. Two
  // data lines are joined by a newline, which JSON accepts between tokens.
  return text
    .split('\n\n')
    .slice(0, -1)
    .map((block) =>
      block
        .split('\n')
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).replace(/^\s+/, ''))
        .join('\n'),
    )
    .filter((data) => data !== '')
    .map((data) => JSON.parse(data));
}

const stored = async (conversation: string) => (await dev(app, 'GET', `/dev/conversations/${conversation}`)).json();

describe('the answer stream', () => {
  it('streams status, deltas with the research and a complete event, framed as server-sent events', async () => {
    const id = await openConversation(app, token);
    const res = await ask(id, { text: '明天会下雨吗', client_request_id: 'text-1-weather' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache, no-transform');
    expect(res.headers['x-accel-buffering']).toBe('no');
    // `ask` offers gzip and br, so this shows that the stream stays uncompressed even for a client
    // that would accept compression.
    expect(res.headers['content-encoding']).toBeUndefined();
    // A keep-alive comment opens the stream, ahead of the first event.
    expect(res.text.startsWith(': keep-alive\n\n')).toBe(true);
    expect(res.text.endsWith('\n\n')).toBe(true);

    const list = events(res.text);
    expect(list[0]).toEqual({ type: 'status', text: '正在查天气', tool: 'get_weather' });
    const deltas = list.filter((e) => e.type === 'delta');
    expect(deltas[0].research).toMatchObject({ id: expect.any(String), weather: { days: expect.any(Array) } });
    const complete = list[list.length - 1];
    expect(complete.type).toBe('complete');
    // The complete event repeats the whole answer, so a client may replace its collected deltas
    // with it and see no change.
    expect(complete.text).toBe(deltas.map((d) => d.text).join(''));
    expect(complete.research).toEqual(deltas[0].research);

    const saved = await stored(id);
    // The question and its answer carry the same `client_request_id`, which ties the two messages
    // together.
    expect(
      saved.messages.map((m: { role: string; status: string; client_request_id: string }) => [
        m.role,
        m.status,
        m.client_request_id,
      ]),
    ).toEqual([
      ['user', 'final', 'text-1-weather'],
      ['assistant', 'final', 'text-1-weather'],
    ]);
    expect(saved.messages[1].text).toBe(complete.text);
    expect(saved.checks).toHaveLength(1);
  });

  it('starts a fact check over with a reset and keeps one bubble for a resent question', async () => {
    const id = await openConversation(app, token);
    const question = { text: '有人打电话说要验证码，是真的吗', client_request_id: 'text-2-scam' };
    const first = events((await ask(id, question)).text);
    // The slice leaves the number of deltas after the reset open but insists that nothing else
    // stands between reset and complete. With seven events, indexes 3 to 5 must be deltas.
    expect(first.map((e) => e.type)).toEqual([
      'status',
      'delta',
      'reset',
      ...first.slice(3, -1).map(() => 'delta'),
      'complete',
    ]);
    const last = first[first.length - 1] as unknown as { research: { fact_check: { verdict: string } } };
    expect(last.research.fact_check.verdict).toBe('refuted');
    // Same text and same `client_request_id` as before, so the store must still hold one message
    // per role.
    await ask(id, question);
    const saved = await stored(id);
    expect(saved.messages.filter((m: { role: string }) => m.role === 'user')).toHaveLength(1);
    expect(saved.messages.filter((m: { role: string }) => m.role === 'assistant')).toHaveLength(1);
  });

  it('answers a question sent three times with one stored check, the same in every answer and on the history page', async () => {
    const id = await openConversation(app, token);
    const question = { text: '明天会下雨吗', client_request_id: 'text-resend' };
    const researched: unknown[] = [];
    for (let i = 0; i < 3; i += 1) {
      const sent = events((await ask(id, question)).text);
      researched.push(sent[sent.length - 1].research);
    }
    expect(researched[0]).toMatchObject({ id: expect.any(String) });
    // Comparing with the first result, id included, proves that a resend returns the existing
    // check and does not make a new one.
    expect(researched).toEqual([researched[0], researched[0], researched[0]]);
    const saved = await stored(id);
    expect(saved.checks).toEqual([researched[0]]);
    expect(saved.messages).toHaveLength(2);
    // Reads the conversation through the app's own route, with client headers and token, where
    // `stored` uses the dev route. Both must show the same single check.
    const page = await new Promise<{ checks: unknown[] }>((resolve, reject) => {
      http
        .get(
          `${baseOf(app)}/api/conversations/${id}`,
          { headers: { ...CLIENT, authorization: `Bearer ${token}` } },
          (res) => {
            let body = '';
            res.on('data', (c: Buffer) => (body += c.toString('utf8')));
            res.on('end', () => resolve(JSON.parse(body) as { checks: unknown[] }));
          },
        )
        .on('error', reject);
    });
    expect(page.checks).toEqual([researched[0]]);
    // Another question gets a check of its own.
    await ask(id, { text: '后天会下雨吗', client_request_id: 'text-other' });
    expect((await stored(id)).checks).toHaveLength(2);
  });

  it('writes each event when it happens and keeps the connection alive while waiting', async () => {
    const id = await openConversation(app, token);
    // The 200 ms delay belongs to the second step, so it falls between the two deltas.
    await dev(app, 'POST', '/dev/chat/script', {
      steps: [
        { event: { type: 'delta', text: '第一' } },
        { delay_ms: 200, event: { type: 'delta', text: '第二' } },
        { event: { type: 'complete', text: '第一第二' } },
      ],
    });
    const res = await ask(id, { text: '你好', client_request_id: 'text-3' });
    const first = res.chunks.find((c) => c.text.includes('第一'))!;
    const second = res.chunks.find((c) => c.text.includes('第二'))!;
    // If the service held events back and sent them together, the gap would be near 0 ms. Asking
    // for 150 and not 200 leaves room for timer and network jitter.
    expect(second.at - first.at).toBeGreaterThanOrEqual(150);
    // Splitting on the marker gives one piece more than there are markers, hence the minus one. A
    // 200 ms wait has room for about five keep-alives at 40 ms, so three is a lenient floor.
    expect(res.text.split(': keep-alive\n\n').length - 1).toBeGreaterThanOrEqual(3);
    expect(events(res.text).map((e) => e.text)).toEqual(['第一', '第二', '第一第二']);
  });

  it('plays a scripted error event, raw blocks and an answer that is cut off', async () => {
    const id = await openConversation(app, token);
    // `scripts` queues two answers: the first question plays the first, the second question plays
    // the other.
    await dev(app, 'POST', '/dev/chat/script', {
      scripts: [
        {
          steps: [
            { event: { type: 'delta', text: '半句' } },
            { event: { type: 'error', code: 'MODEL_BUSY', message: '暖豆有点忙。' } },
          ],
        },
        {
          steps: [
            { raw: 'event: note\nid: 7\n\n' },
            { raw: 'data:{"type":"delta",\ndata: "text":"拼"}\n\n' },
            { event: { type: 'delta', text: '到一半' } },
          ],
          end: 'destroy',
        },
      ],
    });
    const failed = events((await ask(id, { text: '第一问', client_request_id: 'text-4' })).text);
    expect(failed[1]).toEqual({ type: 'error', code: 'MODEL_BUSY', message: '暖豆有点忙。' });

    const cut = await ask(id, { text: '第二问', client_request_id: 'text-5' });
    // The `note` block has no data line and so yields no event, while the raw block split over two
    // data lines parses as one delta.
    expect(events(cut.text)).toEqual([
      { type: 'delta', text: '拼' },
      { type: 'delta', text: '到一半' },
    ]);
    expect(cut.aborted).toBe(true);
    const saved = await stored(id);
    const answers = saved.messages.filter((m: { role: string }) => m.role === 'assistant');
    // An error event and a cut connection both leave the answer `interrupted`, with the text so
    // far kept. Text from scripted deltas is stored, but the raw block is not: the client saw 拼,
    // the store holds just 到一半.
    expect(answers.map((m: { text: string; status: string }) => [m.text, m.status])).toEqual([
      ['半句', 'interrupted'],
      ['到一半', 'interrupted'],
    ]);
  });

  it('answers a scripted status code with its envelope instead of a stream', async () => {
    const id = await openConversation(app, token);
    await dev(app, 'POST', '/dev/chat/script', { status: 503, error: { code: 'CHAT_DOWN', message: '聊天暂停。' } });
    const res = await ask(id, { text: '你好', client_request_id: 'text-6' });
    expect(res.status).toBe(503);
    // The whole body parses as one JSON object, so no keep-alive or event framing was written
    // before the error.
    expect(JSON.parse(res.text)).toEqual({ error: { code: 'CHAT_DOWN', message: '聊天暂停。' } });
  });
});
