/**
 * Input the service could mishandle: ill-formed or invisible text, odd HTTP framing, harness
 * values that would poison later answers, impossible dates and numbers, a socket that outlives its
 * session, and one address holding every connection. Everything goes over a real socket.
 */
import net from 'node:net';
import { PassThrough } from 'node:stream';
import { WebSocket } from 'ws';
import type { KuvoService } from './app';
import {
  baseOf,
  call,
  CLIENT,
  dev,
  errorOf,
  hostOf,
  login,
  makeService,
  memberId,
  openConversation,
  ORIGIN,
  raw,
  send,
} from './testing';

// The 8 MiB uploads and the timed waits below can outlast Jest's default of five seconds.
jest.setTimeout(30_000);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let app: KuvoService;
let token: string;
/**
 * Collects what the service logs. Tests that inspect it empty it first, so that they judge only
 * lines written since.
 */
let log = '';

beforeAll(async () => {
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
  app = await makeService({ log: { level: 'info', stream }, timing: { chatStepMs: 0 } });
});
afterAll(() => app.close());
// The login has to follow the reset, because the reset puts a fresh store in place and the tests
// need a session that belongs to it.
beforeEach(async () => {
  await dev(app, 'POST', '/dev/reset');
  token = await login(app);
});

/**
 * Reads a conversation through the harness, so a test sees what was stored and not just what was
 * answered.
 */
const stored = async (conversation: string) =>
  (await dev(app, 'GET', `/dev/conversations/${conversation}`)).json() as {
    messages: { text: string }[];
    checks: unknown[];
  };

/**
 * Takes the body as a ready-made string or bytes, so that ill-formed input reaches the service
 * exactly as written. It asserts nothing about the answer, which lets callers use it for refusals
 * and successes alike.
 */
const ask = (conversation: string, body: string | Buffer, type = 'application/json') =>
  send(
    app,
    'POST',
    `/api/conversations/${conversation}/text/stream`,
    { ...CLIENT, authorization: `Bearer ${token}`, 'content-type': type },
    body,
  );

describe('text', () => {
  it('refuses ill-formed text with 400 and keeps nothing of it', async () => {
    const id = await openConversation(app, token);
    // The doubled backslashes leave the escape in the JSON itself, so a lone surrogate appears
    // only once the body is parsed: in the text, in another field and in a key. The two byte
    // buffers are invalid as UTF-8 before any parsing: the first stops after two bytes of a
    // three-byte character, and the second encodes a surrogate.
    for (const body of [
      '{"text":"a\\ud800b"}',
      '{"text":"\\udc00"}',
      '{"text":"好","client_request_id":"r\\ud83d"}',
      '{"text":"好","\\ud800":1}',
      Buffer.concat([Buffer.from('{"text":"'), Buffer.from([0xe4, 0xbd]), Buffer.from('"}')]),
      Buffer.concat([Buffer.from('{"text":"'), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('"}')]),
    ]) {
      expect(errorOf(await ask(id, body))).toMatchObject({ status: 400, code: 'INVALID_TEXT' });
    }
    expect((await stored(id)).messages).toEqual([]);
    // A high surrogate followed by its low half is a valid character, so the check must refuse
    // lone halves without refusing escapes as such.
    expect((await ask(id, '{"text":"\\ud83d\\ude00 好"}')).statusCode).toBe(200);
    expect((await stored(id)).messages[0].text).toBe('😀 好');
  });

  it.each([
    ['zero-width spaces', '\u200b\u200b\u200b'],
    ['joiners and a byte-order mark', '\u200d\u200c\ufeff'],
    ['ideographic and no-break spaces', '\u3000\u00a0 \t'],
    ['a word joiner and a variation selector', '\u2060\ufe0f'],
    ['Hangul fillers', '\u3164\u115f'],
    ['a soft hyphen', '\u00ad'],
  ])('refuses a question of only %s, and a revision too', async (_name, text) => {
    const id = await openConversation(app, token);
    expect(errorOf(await ask(id, JSON.stringify({ text })))).toMatchObject({ status: 400, message: '请填写问题。' });
    // A revision needs a stored question to act on, so a visible one is asked first and its id is
    // read back from the harness.
    await ask(id, JSON.stringify({ text: '你好' }));
    const [question] = (await stored(id)).messages as unknown as { id: string }[];
    const revised = await call(app, 'PATCH', `/api/messages/${question.id}`, {
      token,
      body: { text, reason: '改一下' },
    });
    expect(errorOf(revised).status).toBe(400);
    // The same characters are accepted beside a visible one: the rule concerns text with nothing
    // to see in it, not the presence of these characters.
    expect((await ask(id, JSON.stringify({ text: `好${text}` }))).statusCode).toBe(200);
  });
});

describe('HTTP framing', () => {
  it('answers a request without Host, with an unknown Expect or with two Hosts with an envelope', async () => {
    // These requests are written out by hand because an ordinary HTTP client would add the Host
    // header itself.
    const noHost = await raw(app, 'GET /api/version HTTP/1.1\r\nConnection: close\r\n\r\n');
    expect(noHost.status).toBe(403);
    expect(noHost.json().error.code).toBe('HOST_FORBIDDEN');

    const expect417 = await raw(
      app,
      `POST /api/version HTTP/1.1\r\nHost: ${hostOf(app)}\r\nExpect: nothing-known\r\nContent-Length: 2\r\n\r\n{}`,
    );
    expect(expect417.status).toBe(417);
    expect(expect417.json().error.code).toBe('EXPECTATION_FAILED');

    // Both orders are tried, so reading just the first or just the last Host would let one of them
    // through. The third pair repeats the right host, which shows that the duplicate itself is
    // refused.
    for (const hosts of [
      [hostOf(app), 'evil.test'],
      ['evil.test', hostOf(app)],
      [hostOf(app), hostOf(app)],
    ]) {
      const twice = await raw(
        app,
        `GET /api/version HTTP/1.1\r\n${hosts.map((h) => `Host: ${h}\r\n`).join('')}Connection: close\r\n\r\n`,
      );
      expect(twice.status).toBeGreaterThanOrEqual(400);
      expect(twice.json().error.code).toBe('HOST_FORBIDDEN');
    }
  });

  it('refuses a text/plain body with 415 where JSON is due', async () => {
    const id = await openConversation(app, token);
    const headers = { ...CLIENT, authorization: `Bearer ${token}`, 'content-type': 'text/plain' };
    expect(errorOf(await send(app, 'POST', `/api/conversations/${id}/end`, headers, 'hello'))).toMatchObject({
      status: 415,
      code: 'UNSUPPORTED_MEDIA_TYPE',
    });
    expect(errorOf(await ask(id, '{"text":"你好"}', 'text/plain')).status).toBe(415);
    // The refused call was one that ends the conversation, so a null ended_at shows that the 415
    // came before any effect.
    expect((await dev(app, 'GET', `/dev/conversations/${id}`)).json().conversation.ended_at).toBeNull();
  });

  it('answers an oversized JSON body with 413 to a client that reads only after sending it all', async () => {
    const body = JSON.stringify({ username: 'x'.repeat(8 * 1024 * 1024), password: 'y' });
    const head =
      `POST /api/auth/native/login HTTP/1.1\r\nHost: ${hostOf(app)}\r\nContent-Type: application/json\r\n` +
      `X-Kuvo-Surface: client\r\nX-Kuvo-Client: 2.0.0\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
    // Whether an early close reaches the client as a reset depends on timing, so one good round
    // would prove less than several.
    for (let round = 0; round < 3; round += 1) {
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(Number(new URL(baseOf(app)).port), '127.0.0.1');
        let got = '';
        socket.on('error', reject);
        // Sending must finish: a service that closes on the rest of the body resets it (EPIPE here).
        socket.write(head + body, (error) => {
          if (error) return reject(error);
          // Reading begins only in the write callback, after the whole body has been handed over.
          // The answer may arrive in pieces, so it is gathered until "}}", which closes both the
          // error object and the envelope around it.
          socket.on('data', (chunk: Buffer) => {
            got += chunk.toString('utf8');
            if (got.includes('}}')) {
              socket.destroy();
              resolve(got);
            }
          });
        });
      });
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      expect(answer).toContain('"code":"PAYLOAD_TOO_LARGE"');
    }
  });
});

describe('WebSocket upgrades', () => {
  const upgrade = (path: string) =>
    raw(
      app,
      `GET ${path} HTTP/1.1\r\nHost: ${hostOf(app)}\r\nOrigin: ${ORIGIN}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      1000,
    );

  it('are refused on every path but the dictation route', async () => {
    for (const path of ['/api/version', '/api/me', '/dev/requests', '/api/conversations']) {
      const refused = await upgrade(path);
      expect(refused.status).toBe(400);
      expect(refused.json().error.code).toBe('UPGRADE_REFUSED');
    }
  });

  it('a plain GET of the dictation route is told to upgrade and leaves the ticket unspent', async () => {
    const id = await openConversation(app, token);
    const { ticket } = (
      await call(app, 'POST', `/api/conversations/${id}/dictation-ticket`, { token, body: {} })
    ).json();
    const plain = await send(app, 'GET', `/api/conversations/${id}/dictation?ticket=${ticket}`, { origin: ORIGIN });
    expect(errorOf(plain)).toMatchObject({ status: 426, code: 'UPGRADE_REQUIRED' });
    // The ticket already shown to the plain GET still opens the socket, which is the proof that it
    // was not spent.
    const opened = await upgrade(`/api/conversations/${id}/dictation?ticket=${ticket}`);
    expect(opened.status).toBe(101);
  });

  it('the dictation socket closes when its session signs out or withdraws consent, not when another signs out', async () => {
    for (const leave of ['/api/auth/logout', '/api/auth/consent/withdraw']) {
      const session = await login(app);
      // A second session of the same login helper signs out first. The socket must survive that,
      // so closing has to be tied to the session that obtained the ticket.
      const other = await login(app);
      const id = await openConversation(app, session);
      const { ticket } = (
        await call(app, 'POST', `/api/conversations/${id}/dictation-ticket`, { token: session, body: {} })
      ).json();
      const socket = new WebSocket(
        `${baseOf(app).replace(/^http/, 'ws')}/api/conversations/${id}/dictation?ticket=${ticket}`,
        { headers: { origin: ORIGIN } },
      );
      const messages: { type: string; message?: string }[] = [];
      socket.on('message', (data) => messages.push(JSON.parse(String(data))));
      const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
      await new Promise((resolve) => socket.once('open', resolve));
      expect((await call(app, 'POST', '/api/auth/logout', { token: other, body: {} })).statusCode).toBe(200);
      // Allows time for a mistaken close to arrive; checking at once could pass before it was
      // seen.
      await sleep(100);
      expect(socket.readyState).toBe(WebSocket.OPEN);
      expect((await call(app, 'POST', leave, { token: session, body: {} })).statusCode).toBe(200);
      expect(await closed).toBe(1008);
      expect(messages.at(-1)).toEqual({ type: 'error', message: '已经退出登录，语音输入停了。' });
      await dev(app, 'PATCH', '/dev/accounts/elder-sc', { consent_required: false });
    }
  });
});

describe('the log', () => {
  it('redacts a ticket however its name is written', async () => {
    log = '';
    // The names vary in letter case and in percent-escapes, where %74 is "t", so comparing the raw
    // text with "ticket" would miss some of them. The value includes the length of the name as
    // written, for example secret-6-value for the plain one, and the pattern below matches any
    // such number.
    for (const name of ['ticket', '%74icket', 'TICKET', 't%69cket', '%54%49%43%4B%45%54']) {
      await send(app, 'GET', `/api/conversations/c1/dictation?${name}=secret-${name.length}-value`, {});
    }
    await sleep(50);
    // Without this check an empty log would satisfy the next one.
    expect(log).toContain('[redacted]');
    expect(log).not.toMatch(/secret-\d+-value/);
  });
});

describe('the harness', () => {
  // Valid JSON with 5000 objects nested inside one another. It is assembled as text and sent
  // through devRaw as it stands, so the test never has to serialise such a value.
  const deep = `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`;
  const devRaw = (method: string, url: string, body: string) =>
    send(app, method, url, { 'content-type': 'application/json' }, body);

  it('refuses values too deep to hand to the app, and the realtime settings and weather stay readable', async () => {
    const member = await memberId(app, token);
    const id = await openConversation(app, token);
    expect(errorOf(await devRaw('POST', '/dev/realtime', `{"session_config":${deep}}`)).status).toBe(400);
    expect(errorOf(await devRaw('PUT', `/dev/weather/${member}`, `{"available":true,"extra":${deep}}`)).status).toBe(
      400,
    );
    // Reading both resources afterwards shows that the refused values were not kept where they
    // could break later answers. The shallow session_config that follows shows that nesting as
    // such is allowed.
    expect((await call(app, 'GET', `/api/conversations/${id}/realtime`, { token })).statusCode).toBe(200);
    expect((await call(app, 'GET', `/api/weather/today?member_id=${member}`, { token })).statusCode).toBe(200);
    expect((await dev(app, 'POST', '/dev/realtime', { session_config: { a: { b: { c: 1 } } } })).statusCode).toBe(200);
  });

  // The first number is the status the fault should produce, the second the harness's own answer
  // to the request that sets it up. In HTTP, 1xx, 204 and 304 responses carry no body, while 200
  // and 503 can.
  it.each([
    [100, 400],
    [101, 400],
    [199, 400],
    [204, 400],
    [304, 400],
    [200, 201],
    [503, 201],
  ])('takes a fault of status %i with %i', async (status, answer) => {
    expect((await dev(app, 'POST', '/dev/faults', { method: 'GET', path: '/api/version', status })).statusCode).toBe(
      answer,
    );
    // Removes the fault, so that later calls to the same path are answered normally.
    await dev(app, 'DELETE', '/dev/faults');
  });

  // February 2027 has 28 days and February 2028 has 29, so the check has to know leap years and
  // not just the range of day numbers.
  it.each([
    ['2027-13-45', 400],
    ['2027-02-30', 400],
    ['2027-00-10', 400],
    ['2027-02-28', 200],
    ['2028-02-29', 200],
  ])('sets the clock to %s with %i', async (date, status) => {
    expect((await dev(app, 'POST', '/dev/clock', { date, now: '09:00' })).statusCode).toBe(status);
    await dev(app, 'POST', '/dev/clock', {});
  });

  it('resets during an answer stream without the stream writing into the fresh store', async () => {
    log = '';
    const id = await openConversation(app, token);
    await dev(app, 'POST', '/dev/chat/script', {
      steps: [
        { event: { type: 'delta', text: '旧的' } },
        { delay_ms: 400, event: { type: 'complete', text: '旧的回答' } },
      ],
    });
    // Deliberately not awaited. The reset comes 150 ms later, inside the 400 ms pause before the
    // complete event, so the stream is still running when its store is replaced.
    const streaming = ask(id, JSON.stringify({ text: '你好', client_request_id: 'before-reset' }));
    await sleep(150);
    await dev(app, 'POST', '/dev/reset');
    token = await login(app);
    // The fresh store numbers its conversations from the start again: the same id, another conversation.
    const fresh = await openConversation(app, token);
    // The equal id is what gives the test its force: a late write addressed by conversation id
    // would land in the new conversation.
    expect(fresh).toBe(id);
    expect((await streaming).statusCode).toBe(200);
    await sleep(100);
    expect((await stored(fresh)).messages).toEqual([]);
    // Level 50 is "error" in the pino log format, so the interrupted stream must also end without
    // a logged error.
    expect(log).not.toMatch(/"level":50/);
  });
});

describe('numbers and dates the service reads', () => {
  // JavaScript's Number() turns true, [1], "0x1", "1e0" and "1.0" into 1, so a loose conversion
  // would accept them as a member id. The inner brackets in [[1]] make the value an array, since
  // it.each unpacks the outer one.
  it.each([[true], [[1]], ['0x1'], ['1e0'], ['1.0'], [1.5], [0], [-1], [''], [null], [{}]])(
    'refuses member_id %p',
    async (value) => {
      expect(errorOf(await call(app, 'POST', '/api/conversations', { token, body: { member_id: value } })).status).toBe(
        400,
      );
    },
  );

  it('takes member_id as a number or decimal digits', async () => {
    const member = await memberId(app, token);
    for (const value of [member, String(member)])
      expect((await call(app, 'POST', '/api/conversations', { token, body: { member_id: value } })).statusCode).toBe(
        200,
      );
  });

  it('reads no next visit from a prescription whose date does not exist', async () => {
    // Fixes today as 10 January 2027, on which the last expectation depends.
    await dev(app, 'POST', '/dev/clock', { date: '2027-01-10', now: '09:00' });
    const id = await openConversation(app, token);
    const boundary = 'kuvo-b';
    // The multipart body is written by hand, and its image is just three letters. The upload is
    // needed for the recognition_id that the parse call asks for.
    const form = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\nabc\r\n--${boundary}--\r\n`;
    const photo = await send(
      app,
      'POST',
      `/api/conversations/${id}/photo`,
      { ...CLIENT, authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      form,
    );
    const { recognition_id } = photo.json();
    const parse = async (visit: string) =>
      (
        await call(app, 'POST', '/api/prescriptions/parse', {
          token,
          body: { recognition_id, text: `阿莫西林胶囊 每日三次 每次2粒\n复诊日期：${visit}` },
        })
      ).json().next_visit;
    expect(await parse('2027-02-30')).toBe('');
    expect(await parse('2027年13月2日')).toBe('');
    expect(await parse('2月30日')).toBe('');
    expect(await parse('2027-02-28')).toBe('2027-02-28');
    // The date has no year, and 5 January 2027 has already passed on the fixed clock, so the next
    // visit falls in 2028.
    expect(await parse('1月5日')).toBe('2028-01-05');
    await dev(app, 'POST', '/dev/clock', {});
  });
});

describe('connections per address', () => {
  it("closes one address's connections over its cap, and serves another address meanwhile", async () => {
    // The total of 20 stays well above what the test opens, so a refused connection can be put
    // down to the limit of 5 per address.
    const capped = await makeService({ seed: false, connections: { maxConnections: 20, maxConnectionsPerAddress: 5 } });
    const port = Number(new URL(baseOf(capped)).port);
    // Connects from the given loopback address and sends nothing. The empty error listener is
    // needed because Node throws when a socket emits an error that nobody handles.
    const silent = (localAddress: string) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress });
      socket.on('error', () => {});
      const closed = new Promise<boolean>((resolve) => socket.on('close', () => resolve(true)));
      return { socket, closed };
    };
    const held = Array.from({ length: 5 }, () => silent('127.0.0.2'));
    try {
      // Gives the five held connections time to be accepted, so that the next one is the sixth and
      // not one of the first five.
      await sleep(200);
      const over = silent('127.0.0.2');
      expect(await Promise.race([over.closed, sleep(2000).then(() => false)])).toBe(true);
      for (let i = 0; i < 3; i += 1) expect((await call(capped, 'GET', '/api/version')).statusCode).toBe(200);
      // The first held connection must still be open after a further 100 ms: the newcomer over the
      // cap is closed, not the oldest.
      expect(await Promise.race([held[0].closed, sleep(100).then(() => false)])).toBe(false);
    } finally {
      // The held sockets are dropped before the service is closed, even when an assertion fails,
      // since connections left open could keep the close waiting.
      for (const { socket } of held) socket.destroy();
      await capped.close();
    }
  });
});
