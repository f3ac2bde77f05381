import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import { isUtf8 } from 'node:buffer';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Writable } from 'node:stream';
import { openDb, clearAll } from './db';
import { precompressWebBuild } from './precompress';
import { Store } from './store';
import { ServiceClock } from './clock';
import { Harness, type RecordedRequest } from './harness';
import { prepareSeed, DEFAULT_DEMO_PASSWORD, type DemoAccount } from './seed';
import { newToken, scryptPasswords } from './auth';
import { DEFAULT_LOGIN_LIMITS, LoginLimiter, type LoginLimits } from './logins';
import {
  COMMON_HEADERS,
  clientError,
  contentSecurityPolicy,
  frameworkError,
  isApiPath,
  isDevPath,
  isRecordedPath,
  normalHost,
  originAliases,
  rulePath,
  safeUrl,
  targetHost,
  targetPath,
} from './http';
import { ServiceError, envelope } from './errors';
import { SessionSockets } from './sessionSockets';
import { wellFormed } from './validation';
import { sleep } from './util';
import type { Ctx, Timing } from './context';
import type { Passwords } from './auth';
import type { RealtimePeer } from './realtime/types';
import { unavailablePeer } from './realtime/unavailable';
import type { DictationHandler } from './dictation/types';
import { createRecogniser } from './dictation/recogniser';
import { accountRoutes } from './routes/account';
import { reminderRoutes } from './routes/reminders';
import { voiceRoutes } from './routes/voices';
import { conversationRoutes, messageRoutes } from './routes/conversations';
import { answerRoutes } from './routes/answers';
import { photoRoutes } from './routes/photos';
import { dictationRoutes } from './routes/dictation';
import { callRoutes } from './routes/realtime';
import { prescriptionRoutes } from './routes/prescriptions';
import { dictationDevRoutes } from './dictation/devRoutes';
import { devRoutes } from './routes/dev';

export const PHOTO_LIMIT = 8 * 1024 * 1024;
const JSON_LIMIT = 1024 * 1024;
const SDP_LIMIT = 64 * 1024;

export interface ConnectionLimits {
  /** Headers and body of a request must have arrived within this, in ms. */
  requestTimeoutMs: number;
  /** A connection without a request (or any traffic) for this long is closed, in ms. */
  idleTimeoutMs: number;
  /** Open connections at most; more are closed as they arrive. */
  maxConnections: number;
  /** Open connections at most from one client address, so that one cannot take them all. */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  maxConnections: 1000,
  maxConnectionsPerAddress: 500,
};

export interface ServiceOptions {
  /** SQLite file, or ":memory:" (the default). */
  dataFile?: string;
  /** Enables the /dev harness. */
  devMode?: boolean;
  /** The real clock in ms; the harness can still fix the service day and time. */
  clock?: () => number;
  /** The service's own origin, always on the allow-list (also addable later with `allowOrigin`). */
  origin?: string;
  /** Further origins allowed to call (the web dev server). */
  allowedOrigins?: string[];
  /** Directory of the web build to serve at "/", with a fallback to its index.html. */
  webDir?: string | null;
  /** Password of the seeded demo accounts. */
  demoPassword?: string;
  /** Seed an empty store (default true). */
  seed?: boolean;
  /** Where the service log goes; false silences it. */
  log?: false | { level?: string; stream?: Writable };
  timing?: Partial<Timing>;
  /** Failed logins let through per user name and per address within a window. */
  loginLimits?: Partial<LoginLimits>;
  connections?: Partial<ConnectionLimits>;
  passwords?: Passwords;
  realtime?: RealtimePeer;
  dictation?: DictationHandler;
}

export interface KuvoService extends FastifyInstance {
  kuvo: Ctx;
}

export { contentSecurityPolicy, originAliases, safeUrl } from './http';

/** Requests that a browser's WebSocket or a plain download makes without the client headers. */
const DICTATION_ROUTE = '/api/conversations/:id/dictation';
const INVALID_TEXT = '内容里有无法识别的字符，请重新输入。';

/**
 * Closes a new connection at once when its address already holds `limit`: one client's silent
 * connections must not use up the service's whole allowance.
 */
function limitConnectionsPerAddress(server: Server, limit: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limit) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

const needsClientHeaders = (method: string, path: string) =>
  isApiPath(path) &&
  method !== 'OPTIONS' &&
  path !== '/api/version' &&
  path !== DICTATION_ROUTE &&
  !/^\/api\/conversations\/[^/]+\/dictation$/.test(path);

export async function buildService(options: ServiceOptions): Promise<KuvoService> {
  const log = options.log ?? false;
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const app = Fastify({
    bodyLimit: JSON_LIMIT,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.requestTimeoutMs,
      // Node would answer a request without Host with an empty 400; the Host check answers it.
      requireHostHeader: false,
      // Node looks for late requests only this often; its default of 30 s would double the limit.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.requestTimeoutMs / 4))),
    },
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
    logger:
      log === false
        ? false
        : {
            level: log.level ?? 'info',
            ...(log.stream ? { stream: log.stream } : {}),
            redact: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'],
            serializers: {
              req: (req: { method: string; url: string }) => ({ method: req.method, url: safeUrl(req.url) }),
            },
          },
  }) as unknown as KuvoService;
  app.server.maxConnections = limits.maxConnections;
  limitConnectionsPerAddress(app.server, limits.maxConnectionsPerAddress);
  // Node answers an Expect it does not know with an empty 417.
  app.server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const text = JSON.stringify(envelope('EXPECTATION_FAILED', '请求头 Expect 不对。'));
    response.writeHead(417, {
      ...COMMON_HEADERS,
      'Cache-Control': 'no-store',
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
      Connection: 'close',
    });
    response.end(text);
  });

  const clock = new ServiceClock(options.clock ?? Date.now);
  const db = openDb(options.dataFile ?? ':memory:');
  const store = new Store(db, clock);
  const harness = new Harness();
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const allowed = new Set<string>();
  const allowedHosts = new Set<string>();
  const allowOrigin = (origin: string) => {
    for (const alias of originAliases(origin)) {
      allowed.add(alias);
      allowedHosts.add(new URL(alias).host);
    }
  };
  for (const origin of [...(options.origin ? [options.origin] : []), ...(options.allowedOrigins ?? [])])
    allowOrigin(origin);
  const passwords = options.passwords ?? scryptPasswords;
  const logins = new LoginLimiter({ ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits }, () => clock.instant());

  const ctx: Ctx = {
    store,
    harness,
    clock,
    timing: { chatStepMs: 40, keepAliveMs: 15_000, ticketTtlMs: 60_000, streamLimitMs: 35_000, ...options.timing },
    passwords,
    logins,
    // Made once, so that an unknown name costs a login as much as a known one.
    dummyHash: await passwords.hash(newToken()),
    sockets: new SessionSockets(),
    generation: 0,
    realtime: options.realtime ?? unavailablePeer,
    dictation: options.dictation ?? createRecogniser(),
    devMode: options.devMode ?? true,
    demoPassword,
    demoAccounts: [],
    allowOrigin,
    async reseed(): Promise<DemoAccount[]> {
      const accounts = await prepareSeed(demoPassword, passwords);
      ctx.generation += 1;
      clearAll(db);
      harness.clear();
      logins.clear();
      ctx.demoAccounts = accounts(store);
      return ctx.demoAccounts;
    },
  };
  const empty = store.accounts.isEmpty();
  if (options.seed !== false && empty) ctx.demoAccounts = (await prepareSeed(demoPassword, passwords))(store);
  else ctx.demoAccounts = [];
  app.decorate('kuvo', ctx);
  app.addHook('onClose', async () => {
    await ctx.realtime.close?.();
    db.close();
  });

  // A refused WebSocket handshake gets its answer, then its socket is closed; a hook that answers
  // before the WebSocket plugin's own would otherwise leave the socket open.
  app.addHook('onResponse', async (request) => {
    if (String(request.headers.upgrade ?? '').toLowerCase() === 'websocket') request.raw.socket?.destroy();
  });

  // DNS rebinding: a foreign name that resolves to loopback reaches the service with its own name
  // in Host (and no Origin on a same-origin GET). Only the service's own names are answered, and
  // this runs first, before the harness records or any handler runs.
  app.addHook('onRequest', async (request, reply) => {
    // Node keeps the first of two Host headers; a second one is a request made to confuse.
    if ((request.raw.headersDistinct.host?.length ?? 0) > 1) {
      return reply.code(400).send(envelope('HOST_FORBIDDEN', '请求里只能有一个 Host。'));
    }
    const host = normalHost(request.headers.host);
    const named = targetHost(request.url);
    if (!host || !allowedHosts.has(host) || (named !== undefined && (named === null || !allowedHosts.has(named)))) {
      return reply.code(403).send(envelope('HOST_FORBIDDEN', '请用暖豆服务自己的地址打开。'));
    }
  });

  // A foreign page must not drive the service from the elder's browser. Browsers leave Origin
  // out of some same-origin requests, so only a present, unknown value is refused.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !allowed.has(origin)) {
      return reply.code(403).send(envelope('ORIGIN_FORBIDDEN', '这个网页不能连接暖豆服务。'));
    }
  });

  // Only the dictation route speaks WebSocket; an upgrade anywhere else is refused before any
  // handler runs (the WebSocket plugin would accept it, then close it).
  app.addHook('onRequest', async (request, reply) => {
    const upgrade = String(request.headers.upgrade ?? '').toLowerCase() === 'websocket';
    if (!upgrade || request.is404 || request.routeOptions.url === DICTATION_ROUTE) return;
    return reply.code(400).send(envelope('UPGRADE_REFUSED', '这个地址不接受 WebSocket 连接。'));
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'],
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'Accept',
      'X-Kuvo-Surface',
      'X-Kuvo-Client',
      'X-Kuvo-Voice-Revision',
      'X-Kuvo-Call-Attempt',
    ],
    credentials: false,
    maxAge: 600,
  });

  app.addHook('onRequest', async (request, reply) => {
    const rule = rulePath(request);
    if (request.method === 'OPTIONS' || !isRecordedPath(rule)) return;
    // Only requests the service has a route for are kept: an unknown path records nothing.
    if (ctx.devMode && !request.is404) {
      const path = targetPath(request.url);
      const query = new URL(request.url, 'http://service.invalid').searchParams;
      const recorded = harness.record({
        at: clock.isoNow(),
        method: request.method,
        path,
        query: Object.fromEntries([...query].map(([k, v]) => [k, k === 'ticket' ? '[redacted]' : v])),
        headers: recordedHeaders(request),
      });
      (request as RecordedRequestHolder).recorded = recorded;
      const fault = harness.takeFault(request.method, path);
      if (fault) {
        if (fault.delay_ms) await sleep(fault.delay_ms);
        if (fault.drop) {
          reply.hijack();
          request.raw.socket.destroy();
          return reply;
        }
        if (fault.status) {
          return reply
            .code(fault.status)
            .send(envelope(fault.error?.code ?? 'INJECTED_FAULT', fault.error?.message ?? '测试设置的故障。'));
        }
      }
    }
    if (needsClientHeaders(request.method, rule)) {
      if (!request.headers['x-kuvo-surface'] || !request.headers['x-kuvo-client']) {
        return reply.code(400).send(envelope('CLIENT_HEADERS_REQUIRED', '请求缺少应用信息，请更新暖豆之家。'));
      }
    }
  });

  app.addHook('preHandler', async (request) => {
    const recorded = (request as RecordedRequestHolder).recorded;
    if (recorded && request.body !== undefined && !request.isMultipart()) harness.attachBody(recorded, request.body);
  });

  // An empty JSON body is taken as {}, which is what the app means by a POST without fields.
  // Text the store could only keep damaged (bytes that are not UTF-8, a lone surrogate written
  // as an escape) is refused, never replaced: what is stored is what was sent.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, raw, done) => {
    const bytes = raw as Buffer;
    if (!isUtf8(bytes)) return done(new ServiceError(400, 'INVALID_TEXT', INVALID_TEXT), undefined);
    const text = bytes.toString('utf8');
    if (text.trim() === '') return done(null, {});
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(new ServiceError(400, 'INVALID_JSON', '请求内容不是有效的 JSON。'), undefined);
    }
    if (!wellFormed(value)) return done(new ServiceError(400, 'INVALID_TEXT', INVALID_TEXT), undefined);
    done(null, value);
  });
  // Fastify takes text/plain by default; no route here reads it, so it gets the 415 of any other type.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('application/sdp', { parseAs: 'string', bodyLimit: SDP_LIMIT }, (_request, raw, done) =>
    done(null, String(raw)),
  );

  await app.register(multipart, { limits: { fileSize: PHOTO_LIMIT, files: 1, fields: 10, parts: 11 } });
  await app.register(websocket, { options: { maxPayload: 256 * 1024 } });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    // A body refused as too large may still be arriving: closing now would reset the connection
    // and lose this answer. Kept open, Node reads the rest and drops it (within the request limit).
    if (error.statusCode === 413 || (error instanceof ServiceError && error.status === 413))
      reply.removeHeader('connection');
    if (error instanceof ServiceError) return reply.code(error.status).send(envelope(error.code, error.message));
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send(envelope('PHOTO_TOO_LARGE', '照片太大，请选择小于 8MB 的照片。'));
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
      return reply.code(413).send(envelope('PAYLOAD_TOO_LARGE', '内容太大了，请缩短后再试。'));
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      return reply.code(415).send(envelope('UNSUPPORTED_MEDIA_TYPE', '请求格式不对。'));
    }
    if (error.statusCode && error.statusCode < 500) {
      return reply.code(error.statusCode).send(envelope('BAD_REQUEST', '请求内容不对。'));
    }
    request.log.error({ code: error.code, message: error.message }, 'request failed');
    return reply.code(500).send(envelope('INTERNAL', '服务出了点问题，请稍后再试。'));
  });

  // Security headers of every answer. Set before the routes so that they reach every route, the
  // answer stream included (it writes its head from the reply's headers).
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(COMMON_HEADERS);
    const rule = rulePath(request);
    if (!isApiPath(rule) && !isDevPath(rule)) {
      reply.header('Content-Security-Policy', contentSecurityPolicy(request.headers.host, request.protocol));
    }
  });
  // No API answer may be kept by a browser; a route's own "no-cache" (stored, then revalidated)
  // gives way. The answer stream writes its own head and is never stored either: it answers a POST.
  // Answers that an earlier hook sent (a refused host or origin, an injected fault) get their headers here.
  app.addHook('onSend', async (request, reply) => {
    reply.headers(COMMON_HEADERS);
    const rule = rulePath(request);
    if (isApiPath(rule) || isDevPath(rule)) reply.header('Cache-Control', 'no-store');
  });

  await app.register(async (api) => {
    for (const routes of [
      accountRoutes,
      voiceRoutes,
      reminderRoutes,
      conversationRoutes,
      messageRoutes,
      answerRoutes,
      photoRoutes,
      dictationRoutes,
      callRoutes,
      prescriptionRoutes,
    ]) {
      routes(api, ctx);
    }
  });
  // One plugin, so that /dev/reset also empties the recogniser's queue.
  await app.register(async (dev) => {
    devRoutes(dev, ctx);
    dictationDevRoutes(dev, ctx);
  });

  const webDir = options.webDir ? path.resolve(options.webDir) : null;
  const hasWeb = webDir !== null && fs.existsSync(path.join(webDir, 'index.html'));
  if (hasWeb) {
    // Only the build's files are sent compressed, from copies made once here: /api answers, the
    // answer stream above all, go out as they are written.
    await precompressWebBuild(webDir).catch((error: unknown) =>
      app.log.warn({ err: error }, 'web build not precompressed; files go out as they are'),
    );
    await app.register(fastifyStatic, {
      root: webDir,
      index: ['index.html'],
      preCompressed: true,
    });
    // Each file answers with or without compression by the request's Accept-Encoding; caches
    // (the browser's, a service worker's) must keep the two apart.
    app.addHook('onSend', async (request, reply) => {
      const path = targetPath(request.url);
      if (isApiPath(path) || isDevPath(path)) return;
      const vary = reply.getHeader('vary');
      const listed = typeof vary === 'string' ? vary : '';
      if (!/accept-encoding/i.test(listed))
        reply.header('vary', listed ? `${listed}, Accept-Encoding` : 'Accept-Encoding');
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = targetPath(request.url);
    if (
      hasWeb &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isRecordedPath(path) &&
      !isDevPath(path)
    ) {
      // Pages of the single-page app live at paths that are not files.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(envelope('NOT_FOUND', '没有这个接口。'));
  });

  return app;
}

interface RecordedRequestHolder {
  recorded?: RecordedRequest;
}

function recordedHeaders(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (name === 'authorization' || name === 'cookie' || value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  out.authorization = request.headers.authorization ? 'present' : 'absent';
  return out;
}
