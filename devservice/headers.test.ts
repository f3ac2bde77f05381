/*
 * Checks the response headers of a service that serves a tiny web build from a temporary folder.
 * Replies from the web build carry a content security policy; API and harness replies carry none
 * but must not be stored. The remaining headers are expected on refused requests too, so they
 * cannot depend on a route having run. The tests only read, so they share one app without seeded
 * data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { contentSecurityPolicy, type KuvoService } from './app';
import { CLIENT, makeService, send } from './testing';

/** The policy as a map of directive to its sources. */
function directives(policy: string | string[] | undefined): Record<string, string[]> {
  // For example, `script-src 'self' blob:` becomes the key `script-src` with two sources. A
  // missing header gives an empty map, the empty part after a final semicolon is skipped, and a
  // repeated directive keeps its last sources.
  const out: Record<string, string[]> = {};
  for (const part of String(policy ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) out[name] = sources;
  }
  return out;
}

describe('security headers', () => {
  let app: KuvoService;
  let dir: string;
  let host: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kuvo-headers-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>kuvo</title>');
    fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    app = await makeService({ webDir: dir, seed: false });
    // The port is known only once the service listens, and the policy names it, so the host is put
    // together here. The check on the type is needed because `address()` may also return a string
    // or null.
    const address = app.server.address();
    host = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  // The app is closed before the folder it serves from is removed.
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // No file in the folder is called `history`, yet that path must answer 200 under the same policy
  // as the real files.
  it.each(['/', '/app.js', '/history'])(
    'serves %s of the web build under a policy of its own origin only',
    async (url) => {
      const reply = await send(app, 'GET', url, {});
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      const policy = directives(reply.headers['content-security-policy']);
      expect(policy['default-src']).toEqual(["'self'"]);
      expect(policy['script-src']).toEqual(["'self'", 'blob:']);
      expect(policy['script-src']).not.toContain("'unsafe-inline'");
      expect(policy['script-src']).not.toContain("'unsafe-eval'");
      const [, port] = host.split(':');
      expect(policy['connect-src']).toEqual([
        "'self'",
        `http://localhost:${port}`,
        `ws://${host}`,
        `wss://${host}`,
        `ws://localhost:${port}`,
        `wss://localhost:${port}`,
      ]);
      expect(policy['object-src']).toEqual(["'none'"]);
      expect(policy['frame-ancestors']).toEqual(["'none'"]);
    },
  );

  it.each([
    ['an answer', 'GET', '/api/version'],
    ['a failure', 'GET', '/api/me'],
    ['an unknown path', 'GET', '/api/nothing-here'],
    ['the harness', 'GET', '/dev/requests'],
  ])('lets no browser keep %s of the API', async (_name, method, url) => {
    // `/api/me` fails here because no token is sent; an error must be kept out of caches just like
    // an answer.
    const reply = await send(app, method, url, CLIENT);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toBeUndefined();
  });

  it('gives the same headers to an answer that an earlier check refused', async () => {
    // The foreign origin causes the 403, so this reply shows whether the headers are set even when
    // the request goes no further.
    const reply = await send(app, 'GET', '/api/me', { ...CLIENT, origin: 'https://evil.test' });
    expect(reply.statusCode).toBe(403);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['a page', '/', {}],
    ['an API answer', '/api/version', CLIENT],
    ['a refused request', '/api/me', { ...CLIENT, origin: 'https://evil.test' }],
    ['a refused host', '/', { host: 'rebind.evil.test' }],
  ])(
    'sends no referrer, opens no window to other origins and allows only microphone and camera on %s',
    async (_name, url, headers) => {
      const reply = await send(app, 'GET', url, headers);
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
      // An entry ending in `=()` denies a feature to every origin. Dropping those leaves what is
      // granted: `camera=(self), geolocation=()` would leave `camera=(self)`.
      const allowed = String(reply.headers['permissions-policy'])
        .split(',')
        .map((entry) => entry.trim())
        .filter((entry) => !entry.endsWith('=()'));
      expect(allowed).toEqual(['microphone=(self)', 'camera=(self)']);
    },
  );

  it('puts no odd Host header into the policy', () => {
    // A semicolon ends a directive, so copying this host into `connect-src` would begin a second
    // `script-src`. The whole value must be left out, which leaves `'self'` alone.
    const policy = directives(contentSecurityPolicy("evil.test; script-src 'unsafe-inline'"));
    expect(policy['connect-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'", 'blob:']);
    // The counterpart: a well-formed host does get in, with both socket schemes.
    expect(directives(contentSecurityPolicy('kuvo.example', 'https'))['connect-src']).toEqual([
      "'self'",
      'ws://kuvo.example',
      'wss://kuvo.example',
    ]);
  });
});
