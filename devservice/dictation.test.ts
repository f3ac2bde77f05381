/*
 * Runs dictation end to end over real sockets against one service shared by the tests, with a
 * reset and a new login before each. A test fetches a ticket over HTTP, passes it in the socket
 * URL, streams audio frames and sends a text message of type 'end'. The answers collect in the
 * session's message list, which the tests poll or read once the socket has closed.
 */
import { WebSocket } from 'ws';
import type { KuvoService } from './app';
import { baseOf, call, dev, errorOf, login, makeService, openConversation, ORIGIN } from './testing';

let app: KuvoService;
let token: string;

beforeAll(async () => {
  // Tickets last 300 ms, so the expiry test needs only a short wait; in return, every other test
  // must open its socket promptly after fetching a ticket.
  app = await makeService({ timing: { chatStepMs: 0, ticketTtlMs: 300 } });
});
afterAll(() => app.close());
beforeEach(async () => {
  await dev(app, 'POST', '/dev/reset');
  token = await login(app);
});

const ticketFor = async (conversation: string) =>
  (await call(app, 'POST', `/api/conversations/${conversation}/dictation-ticket`, { token, body: {} })).json()
    .ticket as string;

interface Session {
  messages: { type: string; text?: string; message?: string }[];
  closed: Promise<number>;
  socket: WebSocket;
}

/**
 * Resolves once the handshake succeeds and rejects with 'refused <status>' when the server answers
 * it with an ordinary HTTP response. The message and close listeners are attached before that, so
 * an early 'ready' or a quick close is not missed.
 */
function open(conversation: string, ticket: string, origin: string = ORIGIN): Promise<Session> {
  const url = `${baseOf(app).replace(/^http/, 'ws')}/api/conversations/${conversation}/dictation?ticket=${encodeURIComponent(ticket)}`;
  const socket = new WebSocket(url, { headers: { origin } });
  const messages: Session['messages'] = [];
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  socket.on('message', (data) => messages.push(JSON.parse(String(data))));
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ messages, closed, socket }));
    socket.once('unexpected-response', (req, res) => {
      // With this listener present, ws leaves ending the request to the caller.
      req.destroy();
      reject(new Error(`refused ${res.statusCode}`));
    });
    socket.once('error', reject);
  });
}

/** 100 ms of 16 kHz mono 16-bit audio at one level. */
const frame = (level: number) => {
  // 1600 samples of 2 bytes each; the sign flips per sample, so frame(4000) holds -4000, 4000,
  // -4000 and so on.
  const buffer = Buffer.alloc(3200);
  for (let i = 0; i < 1600; i += 1) buffer.writeInt16LE(i % 2 ? level : -level, i * 2);
  return buffer;
};

/**
 * Polls every 10 ms for about a second, then returns without throwing, so a timeout shows up in
 * the caller's next assertion.
 */
const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
};

describe('dictation', () => {
  it('answers ready, partials of the whole text so far and the final text, then closes', async () => {
    const id = await openConversation(app, token);
    await dev(app, 'POST', '/dev/dictation', { texts: ['我想问问天气'] });
    const session = await open(id, await ticketFor(id));
    await waitFor(() => session.messages.length > 0);
    expect(session.messages[0]).toEqual({ type: 'ready' });
    for (let i = 0; i < 15; i += 1) session.socket.send(frame(4000));
    await waitFor(() => session.messages.some((m) => m.text === '我想问问天气'));
    session.socket.send(JSON.stringify({ type: 'end' }));
    expect(await session.closed).toBe(1000);

    const partials = session.messages.filter((m) => m.type === 'partial').map((m) => m.text!);
    expect(partials.length).toBeGreaterThan(1);
    // Each partial must begin with the one before it; repeating the same text also passes.
    partials.forEach((p, i) => i > 0 && expect(p.startsWith(partials[i - 1])).toBe(true));
    expect(session.messages[session.messages.length - 1]).toEqual({ type: 'final', text: '我想问问天气' });
  });

  it('gives an empty final text for silence', async () => {
    const id = await openConversation(app, token);
    const session = await open(id, await ticketFor(id));
    for (let i = 0; i < 10; i += 1) session.socket.send(frame(10));
    session.socket.send(JSON.stringify({ type: 'end' }));
    await session.closed;
    expect(session.messages.filter((m) => m.type !== 'ready')).toEqual([{ type: 'final', text: '' }]);
  });

  it('answers a message it cannot read with an error', async () => {
    const id = await openConversation(app, token);
    const session = await open(id, await ticketFor(id));
    session.socket.send('hello');
    await session.closed;
    expect(session.messages[session.messages.length - 1]).toMatchObject({ type: 'error', message: expect.any(String) });
  });

  it('takes a ticket once, only for its conversation and only while it lasts', async () => {
    const id = await openConversation(app, token);
    const other = await openConversation(app, token);
    const ticket = await ticketFor(id);
    // The refused attempt must not use the ticket up, since the next open succeeds with it.
    await expect(open(other, ticket)).rejects.toThrow('refused 401');
    const session = await open(id, ticket);
    session.socket.close();
    await expect(open(id, ticket)).rejects.toThrow('refused 401');
    await expect(open(id, 'made-up')).rejects.toThrow('refused 401');

    const late = await ticketFor(id);
    // Outlasts the 300 ms ticket lifetime.
    await new Promise((r) => setTimeout(r, 350));
    await expect(open(id, late)).rejects.toThrow('refused 401');
  });

  it('refuses a foreign origin and a ticket for an ended conversation', async () => {
    const id = await openConversation(app, token);
    await expect(open(id, await ticketFor(id), 'http://evil.example')).rejects.toThrow('refused 403');
    // Issued while the conversation is still open, so the 409 comes from its having ended.
    const ticket = await ticketFor(id);
    await call(app, 'POST', `/api/conversations/${id}/end`, { token, body: {} });
    await expect(open(id, ticket)).rejects.toThrow('refused 409');
    expect(
      errorOf(await call(app, 'POST', `/api/conversations/${id}/dictation-ticket`, { token, body: {} })).code,
    ).toBe('CONVERSATION_ENDED');
  });
});
