/*
 * Drives the scripted recogniser through real dictation sockets and checks both the messages sent
 * back and the record kept of the audio. The socket tests share one service and one recogniser,
 * whose script is emptied before every test. A test must queue its utterance before opening a
 * socket, because the recogniser takes it from the queue as soon as the dictation begins. The
 * harness routes are tested apart, on a small Fastify server with a recogniser of its own.
 */
import Fastify from 'fastify';
import { WebSocket } from 'ws';
import type { KuvoService } from '../app';
import type { Ctx } from '../context';
import { baseOf, call, login, makeService, openConversation, ORIGIN } from '../testing';
import { dictationDevRoutes } from './devRoutes';
import { createRecogniser, RECOGNISER_MESSAGES, type Recogniser } from './recogniser';

let app: KuvoService;
let recogniser: Recogniser;
let token: string;

beforeAll(async () => {
  recogniser = createRecogniser({ idleMs: 2000 });
  app = await makeService({ dictation: recogniser });
  token = await login(app);
});
afterAll(() => app.close());
beforeEach(() => recogniser.script.clear());

interface Message {
  type: string;
  text?: string;
  message?: string;
}

/**
 * Opens a conversation, obtains a ticket for it and connects, returning once a first message has
 * arrived or the wait has run out. That message may be an error in place of "ready".
 */
async function open() {
  const id = await openConversation(app, token);
  const { ticket } = (await call(app, 'POST', `/api/conversations/${id}/dictation-ticket`, { token, body: {} })).json();
  const url = `${baseOf(app).replace(/^http/, 'ws')}/api/conversations/${id}/dictation?ticket=${encodeURIComponent(ticket)}`;
  const socket = new WebSocket(url, { headers: { origin: ORIGIN } });
  const messages: Message[] = [];
  // The close and message listeners are attached before the wait for "open", so a dictation that
  // fails at once loses neither its error message nor its close code.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  socket.on('message', (data) => messages.push(JSON.parse(String(data)) as Message));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // Polls up to 200 times, 5 ms apart, so about a second at least. It returns quietly when the
  // check never holds, leaving the assertions that follow to fail.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 5));
  };
  await until(() => messages.length > 0);
  return { id, socket, messages, closed, until };
}

/**
 * Builds mono 16-bit audio whose samples alternate between plus and minus the level. The default
 * of 3000 lies above the recogniser's voice threshold of 500, and 100 ms gives 1600 samples, or
 * 3200 bytes.
 */
const audio = (ms: number, level = 3000) => {
  const samples = (16000 * ms) / 1000;
  const buffer = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) buffer.writeInt16LE(i % 2 ? level : -level, i * 2);
  return buffer;
};
const start = { type: 'start', format: 'pcm_s16le', sample_rate: 16000, channels: 1 };

describe('recogniser', () => {
  it('plays a scripted utterance: partials as audio arrives, the final text at the end, and counts the audio', async () => {
    recogniser.script.push({ partials: ['明天', '明天天气'], final: '明天天气怎么样' });
    const { socket, messages, closed, until, id } = await open();
    socket.send(JSON.stringify(start));
    // Seven frames make 0.7 s of audio. With one partial due per 0.3 s, floor(0.7 / 0.3) = 2, so
    // both partials appear before the end is sent.
    for (let i = 0; i < 7; i += 1) socket.send(audio(100));
    await until(() => messages.length >= 3);
    socket.send(JSON.stringify({ type: 'end' }));
    expect(await closed).toBe(1000);
    expect(messages).toEqual([
      { type: 'ready' },
      { type: 'partial', text: '明天' },
      { type: 'partial', text: '明天天气' },
      { type: 'final', text: '明天天气怎么样' },
    ]);
    expect(recogniser.script.records).toEqual([
      expect.objectContaining({
        conversation_id: id,
        frames: 7,
        bytes: 7 * 3200,
        seconds: 0.7,
        outcome: 'final',
        format: { format: 'pcm_s16le', sample_rate: 16000, channels: 1 },
      }),
    ]);
  });

  // The empty error string still counts as an error, because the recogniser tests for undefined,
  // and it is answered with the default wording. In the second case the audio frame already ends
  // the dictation, so the "end" sent after it changes nothing.
  it.each([
    { name: 'a silent result', utterance: { partials: ['好'], silent: true }, expected: { type: 'final', text: '' } },
    {
      name: 'an error after the first audio',
      utterance: { error: '识别服务忙' },
      expected: { type: 'error', message: '识别服务忙' },
    },
    {
      name: 'an error at the end',
      utterance: { error: '', error_at: 'end' as const },
      expected: { type: 'error', message: RECOGNISER_MESSAGES.failed },
    },
  ])('gives $name', async ({ utterance, expected }) => {
    recogniser.script.push(utterance);
    const { socket, messages, closed } = await open();
    socket.send(audio(100));
    socket.send(JSON.stringify({ type: 'end' }));
    await closed;
    expect(messages.at(-1)).toEqual(expected);
  });

  it('fails at the start instead of being ready', async () => {
    recogniser.script.push({ error: '语音服务维护中', error_at: 'start' });
    const { messages, closed } = await open();
    await closed;
    expect(messages).toEqual([{ type: 'error', message: '语音服务维护中' }]);
  });

  it.each([
    {
      name: 'a declared 48 kHz stereo stream',
      send: (s: WebSocket) => s.send(JSON.stringify({ ...start, sample_rate: 48000, channels: 2 })),
    },
    { name: 'a frame that is not whole 16-bit samples', send: (s: WebSocket) => s.send(Buffer.alloc(3201)) },
  ])('refuses $name', async ({ send }) => {
    const { socket, messages, closed } = await open();
    send(socket);
    expect(await closed).toBe(1003);
    expect(messages.at(-1)).toEqual({ type: 'error', message: RECOGNISER_MESSAGES.badFormat });
    expect(recogniser.script.records.at(-1)?.outcome).toBe('error');
  });
});

describe('dictation harness routes', () => {
  it('queues utterances, lists them with what was received, and empties on reset', async () => {
    const own = createRecogniser();
    const dev = Fastify();
    const ctx = { devMode: true, dictation: own } as unknown as Ctx;
    await dev.register(async (scope) => {
      // The reset route only answers; the emptying comes from the hook that the dictation routes
      // add to this same scope.
      scope.post('/dev/reset', async () => ({ ok: true }));
      dictationDevRoutes(scope, ctx);
    });
    await dev.listen({ port: 0, host: '127.0.0.1' });
    const address = dev.server.address() as { port: number };
    const request = (method: string, path: string, payload?: unknown) =>
      fetch(`http://127.0.0.1:${address.port}${path}`, {
        method,
        headers: payload === undefined ? {} : { 'content-type': 'application/json' },
        body: payload === undefined ? undefined : JSON.stringify(payload),
      });
    const queued = await request('POST', '/dev/dictation/script', {
      utterances: [{ partials: ['a'] }, { silent: true }],
    });
    expect(await queued.json()).toEqual({ queued: 2 });
    // Validation runs before anything is pushed, so the refused request leaves the queue at two,
    // as the next check confirms.
    const bad = await request('POST', '/dev/dictation/script', { utterances: [{ error_at: 'later' }] });
    expect(bad.status).toBe(400);
    expect((await (await request('GET', '/dev/dictation/script')).json()).queue).toHaveLength(2);
    await request('POST', '/dev/reset');
    expect(own.script.queue).toEqual([]);
    await dev.close();
  });
});
