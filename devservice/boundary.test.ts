/*
 * Sends requests that are malformed, misaddressed or extreme to a running service and checks that
 * each gets a fitting answer instead of a crash or a leak. One service serves every test here and
 * is closed at the end, while the data is reset and a new token fetched before each test. Ordinary
 * cases go through `send` and `call`; `raw` writes the request bytes itself, for heads that a
 * normal client would not produce.
 */
import type { KuvoService } from './app';
import {
  CLIENT,
  call,
  dev,
  errorOf,
  hostOf,
  login,
  makeService,
  memberId,
  openConversation,
  raw,
  send,
} from './testing';

let app: KuvoService;
let token: string;

beforeAll(async () => {
  // This origin is what lets `localhost:8081` pass as a Host in the allow-list test below.
  app = await makeService({ allowedOrigins: ['http://localhost:8081'] });
});
afterAll(() => app.close());
beforeEach(async () => {
  await dev(app, 'POST', '/dev/reset');
  token = await login(app);
});

const envelopeOf = (body: string) => JSON.parse(body) as { error: { code: string; message: string } };

describe('the Host allow-list', () => {
  it.each([
    '/dev/conversations?username=elder-sc',
    '/dev/accounts/elder-sc',
    '/dev/prescriptions?username=elder-sc',
    '/dev/requests',
    '/api/version',
    '/api/me',
    '/',
  ])('refuses a rebound name on %s before anything runs', async (url) => {
    // Emptying the log first makes the empty list at the end proof that the refused request was
    // never recorded.
    await dev(app, 'DELETE', '/dev/requests');
    const port = new URL(`http://${hostOf(app)}`).port;
    // The port, client headers and token are all good, so only the host name can cause the
    // refusal.
    const res = await send(app, 'GET', url, {
      ...CLIENT,
      host: `rebind.evil.example:${port}`,
      authorization: `Bearer ${token}`,
    });
    expect(errorOf(res)).toMatchObject({ status: 403, code: 'HOST_FORBIDDEN' });
    // Three of the URLs contain `elder-sc`, so this also fails if the refusal echoes the URL.
    expect(res.body).not.toMatch(/elder|138 0013/);
    expect((await dev(app, 'GET', '/dev/requests')).json().items).toEqual([]);
  });

  it('answers the service address, its loopback alias and the dev origins, and nothing without a Host', async () => {
    const port = new URL(`http://${hostOf(app)}`).port;
    for (const host of [hostOf(app), `localhost:${port}`, `LOCALHOST:${port}`, 'localhost:8081']) {
      expect((await send(app, 'GET', '/api/version', { host })).statusCode).toBe(200);
    }
    // Near misses: another loopback address, the right address with a wrong port, a foreign name
    // with the right port, and a text that starts like the real host but names `evil.test` after
    // the `@`. A prefix comparison would let the last one in.
    for (const host of [`127.0.0.2:${port}`, '127.0.0.1:1', `evil.test:${port}`, `127.0.0.1:${port}@evil.test`]) {
      expect((await send(app, 'GET', '/api/version', { host })).statusCode).toBe(403);
    }
    // HTTP/1.0 allows a request without Host; in 1.1 the header is mandatory, so its absence could
    // be rejected as malformed before the list is consulted.
    const bare = await raw(app, 'GET /api/version HTTP/1.0\r\n\r\n');
    expect(bare.status).toBe(403);
    expect(envelopeOf(bare.body).error.code).toBe('HOST_FORBIDDEN');
  });

  it('applies the list and the API rules to the path of an absolute-form target', async () => {
    const base = `http://${hostOf(app)}`;
    // The request line carries a whole URL, so a check for targets starting with `/api/` would
    // miss it. The token is valid; the 400 comes from the absent `X-Kuvo-*` headers.
    const bare = await raw(
      app,
      `GET ${base}/api/me HTTP/1.1\r\nHost: ${hostOf(app)}\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n\r\n`,
    );
    expect(bare.status).toBe(400);
    expect(envelopeOf(bare.body).error.code).toBe('CLIENT_HEADERS_REQUIRED');
    const full = await raw(
      app,
      `GET ${base}/api/me HTTP/1.1\r\nHost: ${hostOf(app)}\r\nAuthorization: Bearer ${token}\r\nX-Kuvo-Surface: client\r\nX-Kuvo-Client: 2.0.0\r\nConnection: close\r\n\r\n`,
    );
    expect(full.status).toBe(200);
    expect(full.head).toMatch(/^cache-control: no-store$/im);
    // Here the Host header is acceptable and only the target names a foreign host, so the target
    // must be checked too.
    const foreign = await raw(
      app,
      `GET http://evil.test/dev/requests HTTP/1.1\r\nHost: ${hostOf(app)}\r\nConnection: close\r\n\r\n`,
    );
    expect(foreign.status).toBe(403);
  });
});

describe('failures of the request itself', () => {
  const head = (lines: string[]) => `${lines.join('\r\n')}\r\n\r\n`;

  // The requests are functions because this table is built before `beforeAll` has set `app`, which
  // `hostOf` needs.
  it.each([
    [
      'a bad escape in the path',
      () => head([`GET /api/reminders/%zz/done HTTP/1.1`, `Host: ${hostOf(app)}`, 'Connection: close']),
      400,
      'BAD_URL',
    ],
    [
      'a path segment over 100 characters',
      () => head([`GET /api/conversations/${'x'.repeat(150)} HTTP/1.1`, `Host: ${hostOf(app)}`, 'Connection: close']),
      414,
      'URL_TOO_LONG',
    ],
    [
      'broken framing',
      () => head(['GET / HTTP/1.1', `Host: ${hostOf(app)}`, 'Content-Length: 12abc']),
      400,
      'BAD_REQUEST',
    ],
    [
      'a header of 80 KiB',
      () => head(['GET /api/version HTTP/1.1', `Host: ${hostOf(app)}`, `X-Big: ${'a'.repeat(80 * 1024)}`]),
      431,
      'HEADERS_TOO_LARGE',
    ],
    ['a line that is no request', () => 'HELLO\r\n\r\n', 400, 'BAD_REQUEST'],
  ])('answers %s with the envelope', async (_name, bytes, status, code) => {
    const res = await raw(app, bytes());
    expect(res.status).toBe(status);
    // `toEqual` allows no further fields beside code and message, and the message must hold at
    // least one CJK ideograph.
    expect(envelopeOf(res.body).error).toEqual({ code, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
    // Guards the long-path row: its 150 x's must not come back in the answer.
    expect(res.body).not.toContain('xxxxxxxxxx');
  });

  const photo = async (contentType: string, body: string) => {
    const conversation = await openConversation(app, token);
    return send(
      app,
      'POST',
      `/api/conversations/${conversation}/photo`,
      { ...CLIENT, authorization: `Bearer ${token}`, 'content-type': contentType },
      body,
    );
  };
  // Ends right after the content with no closing boundary; rows that want one append `--XYZ--`
  // themselves.
  const part = (boundary: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff`;

  it.each([
    ['without its closing boundary', 'multipart/form-data; boundary=XYZ', part('XYZ')],
    ['without a boundary parameter', 'multipart/form-data', `${part('XYZ')}\r\n--XYZ--\r\n`],
    ['with another boundary than its parameter', 'multipart/form-data; boundary=ABC', `${part('XYZ')}\r\n--XYZ--\r\n`],
    ['that is no form at all', 'multipart/form-data; boundary=XYZ', '{"file": "not a form"}'],
  ])('answers a photo form %s with a 4xx envelope', async (_name, contentType, body) => {
    const res = await photo(contentType, body);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(errorOf(res).message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('takes bodies nested thousands deep without failing, and records them as deep as is useful', async () => {
    // 20,000 nested objects, about 120,000 characters, built as text because serialising such an
    // object could overflow the stack.
    const deep = `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`;
    const res = await call(app, 'POST', '/api/auth/native/login', {
      body: `{"username":"elder-sc","password":"wrong","extra":${deep}}`,
    });
    // A 401 rather than a 400 or 500 shows that the body was parsed and the password check
    // reached.
    expect(errorOf(res)).toMatchObject({ status: 401, code: 'LOGIN_FAILED' });
    const recorded = (await dev(app, 'GET', '/dev/requests?path=/api/auth/native/login')).json().items.at(-1);
    expect(recorded.body).toMatchObject({ username: 'elder-sc', password: '[redacted]' });
    // Under `extra`, 31 levels survive and the next is replaced by the marker.
    expect(JSON.stringify(recorded.body.extra)).toMatch(/^(\{"a":){31}"\[too deep\]"\}+$/);
    const conversation = await openConversation(app, token);
    const tool = await call(app, 'POST', `/api/conversations/${conversation}/tools`, {
      token,
      body: `{"name":"get_weather","call_id":"c1","arguments":${deep}}`,
    });
    expect(errorOf(tool)).toMatchObject({ status: 400, code: 'VALIDATION_FAILED' });
  });
});

describe('numbers and lengths in requests', () => {
  // `Number` would turn most of these into values (`0x10` to 16, `1e1` to 10, an empty text to 0),
  // and `parseInt` would read `1,2` as 1, so neither suffices as the check.
  it.each(['0x10', '1e1', ' 1', '+1', '1.0', '', '1,2'])(
    'refuses the number "%s" in a query or a path',
    async (value) => {
      const member = await memberId(app, token);
      // Encoding matters: a bare `+` in a query is commonly decoded as a space, which would change
      // the case under test.
      for (const url of [
        `/api/reminders/today?member_id=${encodeURIComponent(value)}`,
        `/api/conversations?member_id=${member}&offset=${encodeURIComponent(value)}`,
        `/api/conversations?member_id=${member}&limit=${encodeURIComponent(value)}`,
      ]) {
        expect(errorOf(await call(app, 'GET', url, { token }))).toMatchObject({
          status: 400,
          code: 'VALIDATION_FAILED',
        });
      }
      // An empty value would make the path `/api/reminders//done`, a matter of routing rather than
      // of number parsing.
      if (value.trim() !== '') {
        const res = await call(app, 'POST', `/api/reminders/${encodeURIComponent(value)}/done`, { token, body: {} });
        expect(res.statusCode).toBe(400);
      }
    },
  );

  it('takes plain decimal numbers', async () => {
    const member = await memberId(app, token);
    // `010` consists of digits only, so its leading zero is no ground for refusal. The account
    // needs enough conversations beyond the offset to fill a page of 5.
    const res = await call(app, 'GET', `/api/conversations?member_id=${member}&offset=010&limit=5`, { token });
    expect(res.statusCode).toBe(200);
    expect(res.json().items).toHaveLength(5);
  });

  it('counts the question limit in characters, an emoji as one', async () => {
    const conversation = await openConversation(app, token);
    const ask = (text: string) =>
      call(app, 'POST', `/api/conversations/${conversation}/text/stream`, { token, body: { text } });
    // Each emoji is two UTF-16 units, so 3000 of them have a `length` of 6000; a limit based on
    // `length` would refuse this text.
    expect((await ask('😀'.repeat(3000))).statusCode).toBe(200);
    expect(errorOf(await ask('😀'.repeat(3001)))).toMatchObject({ status: 400, code: 'VALIDATION_FAILED' });
  });
});
