/*
 * Exercises a web service over a throwaway build directory, then the pure helpers used at
 * start-up. The first suite shares one service and one directory across its tests: requests go
 * through `send`, and the answers are compared with the files written beforehand. Its last test
 * works on that directory itself and relies on compressed copies already being there. The second
 * suite needs no service and only compares return values and thrown errors.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { KuvoService } from './app';
import { originAliases, safeUrl } from './app';
import { parseFlags } from './main';
import { precompressWebBuild } from './precompress';
import { errorOf, makeService, send } from './testing';

/** A script large enough to be worth compressing. */
const BUNDLE = Array.from({ length: 400 }, (_, i) => `console.log('line ${'${i}'}');`).join('\n');

describe('serving the web build', () => {
  let app: KuvoService;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kuvo-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>kuvo</title>');
    fs.mkdirSync(path.join(dir, '_expo'));
    fs.writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, '_expo', 'entry.js'), BUNDLE);
    // Started after the files are written, so anything the service reads or prepares on start sees
    // the whole build.
    app = await makeService({ webDir: dir, seed: false });
  });
  afterAll(async () => {
    // Closed before the directory goes, so the service is not left running over deleted files.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves files, falls back to index.html for pages, and keeps /api and /dev to envelopes', async () => {
    expect((await send(app, 'GET', '/', {})).body).toContain('<title>kuvo</title>');
    expect((await send(app, 'GET', '/_expo/app.js', {})).body).toBe('console.log(1)');
    // No file matches `/history`, so a 200 with the index page proves the fallback that lets the
    // app open on an inner page.
    const page = await send(app, 'GET', '/history', {});
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>kuvo</title>');
    expect(
      errorOf(await send(app, 'GET', '/api/unknown', { 'x-kuvo-surface': 'client', 'x-kuvo-client': '2.0.0' })).code,
    ).toBe('NOT_FOUND');
    expect(errorOf(await send(app, 'GET', '/dev/unknown', {})).code).toBe('NOT_FOUND');
  });

  it.each([
    ['br', (data: Buffer) => zlib.brotliDecompressSync(data)],
    ['gzip', (data: Buffer) => zlib.gunzipSync(data)],
  ])(
    'sends a large script as %s to a browser that accepts it, and as it is to one that does not',
    async (encoding, unpack) => {
      const packed = await send(app, 'GET', '/_expo/entry.js', { 'accept-encoding': encoding });
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers['content-type']).toMatch(/javascript/);
      // Without `Vary`, a shared cache could hand the packed body to a browser that cannot unpack
      // it.
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      // BUNDLE is plain ASCII, so its character count equals its byte count and the two lengths
      // compare fairly.
      expect(packed.rawPayload.length).toBeLessThan(BUNDLE.length / 4);
      expect(unpack(packed.rawPayload).toString('utf8')).toBe(BUNDLE);

      const plain = await send(app, 'GET', '/_expo/entry.js', {});
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(BUNDLE);
    },
  );

  it('keeps small files and service answers uncompressed', async () => {
    // Both encodings are offered, so a plain answer here is the service's choice; this file is
    // only 14 bytes.
    const small = await send(app, 'GET', '/_expo/app.js', { 'accept-encoding': 'gzip, br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body).toBe('console.log(1)');
    const answer = await send(app, 'GET', '/api/unknown', {
      'x-kuvo-surface': 'client',
      'x-kuvo-client': '2.0.0',
      'accept-encoding': 'gzip, br',
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(errorOf(answer).code).toBe('NOT_FOUND');
  });

  it('makes the compressed copies once and makes them again when the file changes', async () => {
    const file = path.join(dir, '_expo', 'entry.js');
    const copy = `${file}.br`;
    // Zero means nothing was rewritten: the copies exist before this call and are still current.
    expect(await precompressWebBuild(dir)).toBe(0);
    // Counted from the copy's own time, not the clock, so the source is certainly 5 seconds newer.
    const later = new Date(fs.statSync(copy).mtimeMs + 5000);
    fs.utimesSync(file, later, later);
    // Only the time changed, not the content; one touched script counts 2, matching the br and
    // gzip encodings.
    expect(await precompressWebBuild(dir)).toBe(2);
    expect(zlib.brotliDecompressSync(fs.readFileSync(copy)).toString('utf8')).toBe(BUNDLE);
  });
});

describe('starting up', () => {
  it('reads flags over the environment', () => {
    const flags = parseFlags(
      ['--port', '0', '--data=:memory:', '--web', 'dist', '--dev-origin', 'http://localhost:8081', '--no-dev'],
      { KUVO_PORT: '9000', KUVO_DEV_ORIGIN: 'http://a.test' },
    );
    // Port 0 must beat 9000 from the environment although it is falsy, so a plain `||` fallback
    // would fail here.
    expect(flags).toMatchObject({ port: 0, host: '127.0.0.1', data: ':memory:', web: 'dist', dev: false });
    // Unlike the port, origins add up: the environment's first, then the flag's.
    expect(flags.devOrigins).toEqual(['http://a.test', 'http://localhost:8081']);
    expect(() => parseFlags(['--port', 'x'], {})).toThrow();
    expect(() => parseFlags(['--wat'], {})).toThrow('unknown flag');
  });

  it('reads the login limits, with defaults, and refuses odd numbers for them', () => {
    expect(parseFlags([], {}).loginLimits).toEqual({ perName: 10, perAddress: 100, windowMs: 600_000 });
    const raised = parseFlags(['--login-limit-name', '500', '--login-window=60'], { KUVO_LOGIN_LIMIT_ADDRESS: '5000' });
    // The window is given in seconds and kept in milliseconds: 60 becomes 60,000.
    expect(raised.loginLimits).toEqual({ perName: 500, perAddress: 5000, windowMs: 60_000 });
    // `Number` would read `0x10` as 16 and `1e3` as 1000, so the parser has to be stricter than
    // that.
    for (const value of ['0', '0x10', '1e3', '-1', ''])
      expect(() => parseFlags(['--login-limit-name', value], {})).toThrow();
  });

  it.each([
    ['http://127.0.0.1:8787', ['http://127.0.0.1:8787', 'http://localhost:8787']],
    ['http://localhost:8081/', ['http://localhost:8081', 'http://127.0.0.1:8081']],
    ['https://kuvo.example', ['https://kuvo.example']],
    ['not a url', []],
  ])('treats %s as the origins %j', (origin, expected) => {
    // Order counts: the given origin leads, without its trailing slash, and its loopback twin
    // follows on the same port. Unparsable text yields an empty list, not an error.
    expect(originAliases(origin)).toEqual(expected);
  });

  it('strips tickets from logged URLs', () => {
    expect(safeUrl('/api/conversations/c1/dictation?ticket=abc&x=1')).toBe(
      '/api/conversations/c1/dictation?ticket=[redacted]&x=1',
    );
  });
});
