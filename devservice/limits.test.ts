/*
 * Drives a running service over real sockets and checks the bounds it puts on slow, idle,
 * oversized and excess traffic, and on dictation tickets whose login has lost its right to them.
 * Raw TCP clients from slowClient send requests that stop short, which an ordinary HTTP client
 * would not do, and their closed promise carries whatever the service answered before it hung up.
 * The /dev routes play the operator: they reset state, script a chat answer and read back what was
 * recorded or stored. Each group builds its own service with the limits it needs, and the groups
 * with short timeouts or caps depend on those numbers staying in proportion to the sleeps in their
 * tests.
 */
import http from 'node:http';
import net from 'node:net';
import { WebSocket } from 'ws';
import type { KuvoService } from './app';
import { BODY_LIMIT, RECORDED_LIMIT } from './harness';
import { baseOf, call, dev, errorOf, hostOf, login, makeService, openConversation, ORIGIN } from './testing';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A connection that has sent `bytes` and then nothing; resolves when the service closes it. */
function slowClient(app: KuvoService, bytes: string): { socket: net.Socket; closed: Promise<string> } {
  const socket = net.connect(Number(new URL(baseOf(app)).port), '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
  // A write after the service has hung up raises an error event, which would be thrown if nobody
  // listened. The close event still follows it, so the promise below settles either way.
  socket.on('error', () => {});
  // Never rejects: it gives all the text received, or an empty string when the service closed
  // without a word.
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  socket.write(bytes);
  return { socket, closed };
}

describe('the harness record', () => {
  let app: KuvoService;
  let agent: http.Agent;
  beforeAll(async () => {
    app = await makeService();
    // Sixteen sockets match the batches of sixteen sent below, so a batch runs in parallel and the
    // next one reuses its connections.
    agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  });
  afterAll(async () => {
    agent.destroy();
    await app.close();
  });
  beforeEach(() => dev(app, 'POST', '/dev/reset'));

  const post = (path: string, body: string) =>
    new Promise<number>((resolve, reject) => {
      const req = http.request(
        `${baseOf(app)}${path}`,
        {
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', 'x-kuvo-surface': 'client', 'x-kuvo-client': '2.0.0' },
        },
        (res) => {
          // The body must be consumed, or the end event never comes and the socket does not go
          // back to the agent.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  it('keeps only requests to routes it has', async () => {
    await dev(app, 'DELETE', '/dev/requests');
    // Both paths lie under prefixes that isRecordedPath accepts, so only the lack of a matching
    // route can keep them out of the record.
    expect(await post('/api/no-such-route', JSON.stringify({ text: 'x'.repeat(100_000) }))).toBe(404);
    expect(await post('/downloads/other.apk', '{}')).toBe(404);
    expect((await dev(app, 'GET', '/dev/requests')).json().items).toEqual([]);
  });

  it('cuts each body to a few KiB, marked, and drops the oldest past the total', async () => {
    await dev(app, 'DELETE', '/dev/requests');
    // The padding character takes three bytes in UTF-8, so the padding alone is 900,000 bytes and
    // a limit counted in characters would not pass for one counted in bytes.
    const body = JSON.stringify({ username: 'elder-sc', password: 'secret-one', padding: '字'.repeat(300_000) });
    for (let i = 0; i < 4; i += 1) expect(await post('/api/auth/native/login', body)).toBe(401);
    const { items } = (await dev(app, 'GET', '/dev/requests')).json();
    expect(items).toHaveLength(4);
    // The size reported is that of the whole redacted body, not of the part kept. The password and
    // its replacement are both ten bytes long, so the figure is 900,060 either way.
    expect(items[0].body_cut).toEqual({ bytes: Buffer.byteLength(body.replace('secret-one', '[redacted]')) });
    expect(Buffer.byteLength(items[0].body)).toBeLessThanOrEqual(BODY_LIMIT);
    expect(items[0].body).toMatch(/^\{"username":"elder-sc","password":"\[redacted\]","padding":"字字/);

    // Enough small requests to pass the total: the first ones go, the newest stay.
    const many = Math.ceil(RECORDED_LIMIT / BODY_LIMIT) + 50;
    // The padding alone fills BODY_LIMIT, so each of these bodies is cut and takes up about the
    // most one record may hold.
    const small = JSON.stringify({ username: 'n', password: 'p', padding: 'a'.repeat(BODY_LIMIT) });
    // Whole batches are sent, so the count rounds up to a multiple of 16: for a total of 100 the
    // loop runs seven times and sends 112.
    for (let i = 0; i < many; i += 16)
      await Promise.all(Array.from({ length: 16 }, () => post('/api/conversations', small)));
    const first = (await dev(app, 'GET', '/dev/requests?limit=1')).json();
    const kept = (await dev(app, 'GET', `/dev/requests?limit=2000`)).json();
    // The list starts with the oldest record kept, so a first seq above that of the fourth login
    // shows that all four logins were dropped.
    expect(first.items[0].seq).toBeGreaterThan(items[3].seq);
    expect(Buffer.byteLength(JSON.stringify(kept.items))).toBeLessThanOrEqual(RECORDED_LIMIT + 64 * 1024);
  }, 30_000);

  it('pages the list with limit and offset over the filtered requests', async () => {
    await dev(app, 'DELETE', '/dev/requests');
    for (let i = 0; i < 5; i += 1) await call(app, 'GET', '/api/version');
    await call(app, 'GET', '/api/me');
    const page = (await dev(app, 'GET', '/dev/requests?path=/api/version&offset=1&limit=2')).json();
    // The total counts what the path filter lets through, before paging: five version requests,
    // without the one to /api/me.
    expect(page).toMatchObject({ total: 5, offset: 1, limit: 2 });
    expect(page.items.map((r: { path: string }) => r.path)).toEqual(['/api/version', '/api/version']);
    expect(page.items[0].seq).toBeLessThan(page.items[1].seq);
    // Number() would read this as 16, so the refusal shows that the limit has to be written in
    // plain decimal.
    expect(errorOf(await dev(app, 'GET', '/dev/requests?limit=0x10')).status).toBe(400);
    expect(errorOf(await dev(app, 'GET', '/dev/requests?limit=5000')).status).toBe(400);
  });
});

describe('dictation tickets', () => {
  let app: KuvoService;
  beforeAll(async () => {
    app = await makeService();
  });
  afterAll(() => app.close());
  beforeEach(() => dev(app, 'POST', '/dev/reset'));

  // Gives the status of the upgrade: 101 when the socket opens, the HTTP status when it is
  // refused, 0 when the connection fails without an answer. Only the first outcome counts, since a
  // promise settles once.
  const handshake = (conversation: string, ticket: string) =>
    new Promise<number>((resolve) => {
      const socket = new WebSocket(
        `${baseOf(app).replace(/^http/, 'ws')}/api/conversations/${conversation}/dictation?ticket=${ticket}`,
        {
          headers: { origin: ORIGIN },
        },
      );
      socket.once('open', () => {
        socket.close();
        resolve(101);
      });
      // With a listener here the ws library leaves the refused request to the caller, which has to
      // end it itself.
      socket.once('unexpected-response', (req, res) => {
        req.destroy();
        resolve(res.statusCode ?? 0);
      });
      socket.once('error', () => resolve(0));
    });

  it.each([
    ['after a logout', (token: string) => call(app, 'POST', '/api/auth/logout', { token, body: {} })],
    [
      'after consent is withdrawn',
      (token: string) => call(app, 'POST', '/api/auth/consent/withdraw', { token, body: {} }),
    ],
    [
      'while the account needs consent again',
      () => dev(app, 'PATCH', '/dev/accounts/elder-sc', { consent_required: true }),
    ],
  ])('opens no socket %s', async (_name, revoke) => {
    const token = await login(app);
    const conversation = await openConversation(app, token);
    const ticketOf = async () =>
      (await call(app, 'POST', `/api/conversations/${conversation}/dictation-ticket`, { token, body: {} })).json()
        .ticket as string;
    // Opening a socket first proves that the URL, origin and login are good, so the 401 below can
    // only come from the revocation.
    expect(await handshake(conversation, await ticketOf())).toBe(101);
    // Issued before the revocation, so the ticket was valid when it was made and has to be judged
    // again when it is used.
    const ticket = await ticketOf();
    await revoke(token);
    expect(await handshake(conversation, ticket)).toBe(401);
  });
});

describe('slow clients', () => {
  let app: KuvoService;
  beforeAll(async () => {
    // The tests below lean on these values: the stream limit of 500 ms ends well inside the
    // one-second pause, and the request timeout is shorter than the idle one.
    app = await makeService({
      connections: { requestTimeoutMs: 400, idleTimeoutMs: 600 },
      timing: { chatStepMs: 0, streamLimitMs: 500, keepAliveMs: 100 },
    });
  });
  afterAll(() => app.close());

  it('closes a connection whose headers or body trickle in past the limit, with the envelope', async () => {
    // No blank line ends the headers, so each dripped letter only lengthens the X-Slow value and
    // the request never becomes complete.
    const headers = slowClient(app, `GET /api/version HTTP/1.1\r\nHost: ${hostOf(app)}\r\nX-Slow: `);
    // Promises 100 bytes and sends six. At one more byte every 50 ms the body would need about 4.7
    // seconds, far past the 400 ms limit.
    const body = slowClient(
      app,
      `POST /api/auth/native/login HTTP/1.1\r\nHost: ${hostOf(app)}\r\nContent-Type: application/json\r\nX-Kuvo-Surface: c\r\nX-Kuvo-Client: 1\r\nContent-Length: 100\r\n\r\n{"user`,
    );
    // The steady bytes keep both connections from ever being idle, so it has to be the limit on
    // the whole request that closes them.
    const drip = setInterval(() => {
      headers.socket.write('a');
      body.socket.write(' ');
    }, 50);
    try {
      const [headersAnswer, bodyAnswer] = await Promise.all([headers.closed, body.closed]);
      expect(headersAnswer).toMatch(/^HTTP\/1\.1 408 /);
      expect(headersAnswer).toContain('"code":"REQUEST_TIMEOUT"');
      expect(bodyAnswer).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      clearInterval(drip);
    }
  });

  it('closes a kept-alive connection idle past the limit', async () => {
    const client = slowClient(app, `GET /api/version HTTP/1.1\r\nHost: ${hostOf(app)}\r\n\r\n`);
    const started = Date.now();
    const answer = await client.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    // The lower bound shows that the connection was kept open after the answer; it sits below the
    // 600 ms idle limit to leave room for timer drift.
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
  });

  it('closes an answer stream that nobody reads once its limit passes, keeping what was said as interrupted', async () => {
    const token = await login(app);
    const conversation = await openConversation(app, token);
    // One piece of text and then silence: the answer never finishes by itself, so only the stream
    // limit can end it.
    await dev(app, 'POST', '/dev/chat/script', {
      steps: [{ event: { type: 'delta', text: '我查一下' } }],
      end: 'hang',
    });
    const body = JSON.stringify({ text: '明天会下雨吗' });
    const client = slowClient(
      app,
      `POST /api/conversations/${conversation}/text/stream HTTP/1.1\r\nHost: ${hostOf(app)}\r\nAuthorization: Bearer ${token}\r\nX-Kuvo-Surface: c\r\nX-Kuvo-Client: 1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    // Not reading: the close only shows once the client reads again.
    client.socket.pause();
    await sleep(1000);
    client.socket.resume();
    expect(await client.closed).toContain('我查一下');
    const stored = (await dev(app, 'GET', `/dev/conversations/${conversation}`)).json();
    // The text sent before the cut is stored, marked as interrupted and not as a finished answer.
    expect(stored.messages.at(-1)).toMatchObject({ role: 'assistant', text: '我查一下', status: 'interrupted' });
  });
});

describe('many connections', () => {
  it('serves other clients while 300 slow ones are connected', async () => {
    const app = await makeService({ seed: false });
    // The final blank line is left out, so each client holds a connection without ever completing
    // a request.
    const slow = Array.from({ length: 300 }, () =>
      slowClient(app, `GET /api/version HTTP/1.1\r\nHost: ${hostOf(app)}\r\n`),
    );
    try {
      // slowClient returns before its connection is made, so the service gets a moment to accept
      // them all.
      await sleep(200);
      const started = Date.now();
      for (let i = 0; i < 5; i += 1) expect((await call(app, 'GET', '/api/version')).statusCode).toBe(200);
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      for (const { socket } of slow) socket.destroy();
      await app.close();
    }
  });

  it('closes connections over the cap at once, and serves again when they are gone', async () => {
    const app = await makeService({ seed: false, connections: { maxConnections: 5 } });
    // Exactly as many unfinished requests as the cap allows, so the next connection is the first
    // one over it.
    const slow = Array.from({ length: 5 }, () =>
      slowClient(app, `GET /api/version HTTP/1.1\r\nHost: ${hostOf(app)}\r\n`),
    );
    try {
      await sleep(200);
      const over = slowClient(app, `GET /api/version HTTP/1.1\r\nHost: ${hostOf(app)}\r\n\r\n`);
      // The request sent was complete, so an accepted connection would have brought an answer; the
      // empty string means it was dropped before any HTTP was spoken.
      expect(await over.closed).toBe('');
    } finally {
      for (const { socket } of slow) socket.destroy();
    }
    // The service learns of the destroyed sockets a little later, and until then they still count
    // towards the cap.
    await sleep(100);
    expect((await call(app, 'GET', '/api/version')).statusCode).toBe(200);
    await app.close();
  });
});
