import http from 'node:http';
import net from 'node:net';
import { buildService, type KuvoService, type ServiceOptions } from './app';

/**
 * Test helpers: a service on ":memory:" with quick streams, listening on a free loopback port,
 * and requests shaped like the app's, sent over a real socket.
 */

export const ORIGIN = 'http://127.0.0.1:8787';
export const PASSWORD = 'test-password';
export const CLIENT = { 'x-kuvo-surface': 'client', 'x-kuvo-client': '2.0.0' };

export async function makeService(options: Partial<ServiceOptions> = {}): Promise<KuvoService> {
  const app = await buildService({
    origin: ORIGIN,
    demoPassword: PASSWORD,
    log: false,
    ...options,
    timing: { chatStepMs: 0, ...options.timing },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // As the service does at start: its own address (and alias) is on the Host allow-list.
  app.kuvo.allowOrigin(baseOf(app));
  return app;
}

export function baseOf(app: KuvoService): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('service is not listening');
  return `http://127.0.0.1:${address.port}`;
}

export interface Reply {
  statusCode: number;
  headers: http.IncomingHttpHeaders;
  rawPayload: Buffer;
  body: string;
  json(): any;
}

export function send(
  app: KuvoService,
  method: string,
  url: string,
  headers: Record<string, string>,
  payload?: string | Buffer,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${baseOf(app)}${url}`, { method, headers }, (res) =>
      readReply(res).then(resolve, reject),
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The whole answer of a request, once it has ended. */
export function readReply(res: http.IncomingMessage): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (c: Buffer) => chunks.push(c));
    res.on('end', () => {
      const rawPayload = Buffer.concat(chunks);
      const body = rawPayload.toString('utf8');
      resolve({
        statusCode: res.statusCode ?? 0,
        headers: res.headers,
        rawPayload,
        body,
        json: () => JSON.parse(body),
      });
    });
    res.on('error', reject);
  });
}

export interface Call {
  token?: string | null;
  body?: unknown;
  headers?: Record<string, string>;
}

/** A request as the app's client sends it: the client headers, a bearer token, a JSON body. */
export function call(app: KuvoService, method: string, url: string, options: Call = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...CLIENT, ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let payload: string | undefined;
  if (options.body !== undefined) {
    headers['content-type'] ??= 'application/json';
    payload = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  }
  return send(app, method, url, headers, payload);
}

/** A request of the test harness (no client headers). */
export function dev(app: KuvoService, method: string, url: string, body?: unknown): Promise<Reply> {
  return send(
    app,
    method,
    url,
    body === undefined ? {} : { 'content-type': 'application/json' },
    body === undefined ? undefined : JSON.stringify(body),
  );
}

export async function login(app: KuvoService, username = 'elder-sc', password = PASSWORD): Promise<string> {
  const res = await call(app, 'POST', '/api/auth/native/login', { body: { username, password } });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.body}`);
  return (res.json() as { session_token: string }).session_token;
}

export async function memberId(app: KuvoService, token: string): Promise<number> {
  const me = (await call(app, 'GET', '/api/me', { token })).json() as { members: { id: number }[] };
  return me.members[0].id;
}

export async function openConversation(app: KuvoService, token: string): Promise<string> {
  const member = await memberId(app, token);
  const res = await call(app, 'POST', '/api/conversations', { token, body: { member_id: member } });
  return (res.json() as { id: string }).id;
}

export function errorOf(res: Reply): { status: number; code: string; message: string } {
  const body = res.json() as { error: { code: string; message: string } };
  return { status: res.statusCode, code: body.error.code, message: body.error.message };
}

export interface RawReply {
  status: number;
  head: string;
  body: string;
  /** Whether the service closed the connection (rather than the wait running out). */
  closed: boolean;
  json(): any;
}

/**
 * Writes bytes as they stand on a fresh connection, for what a client library would not send,
 * and reads until the service closes the connection or `waitMs` passes.
 */
export function raw(app: KuvoService, bytes: string | Buffer, waitMs = 3000): Promise<RawReply> {
  const port = Number(new URL(baseOf(app)).port);
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const finish = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const head = split < 0 ? text : text.slice(0, split);
      const body = split < 0 ? '' : text.slice(split + 4);
      resolve({
        status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0),
        head,
        body,
        closed,
        json: () => JSON.parse(body),
      });
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('close', () => finish(true));
    socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? finish(true) : reject(error)));
    socket.write(bytes);
  });
}

/** The Host header of the service's own address. */
export const hostOf = (app: KuvoService) => new URL(baseOf(app)).host;
