import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { openDb, clearAll } from './db';
import { Store } from './store';
import { ServiceClock } from './clock';
import { Harness, redact } from './harness';
import { seed, DEFAULT_DEMO_PASSWORD, type DemoAccount } from './seed';
import { ServiceError, envelope } from './errors';
import { sleep } from './util';
import type { Ctx, Timing } from './context';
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
  realtime?: RealtimePeer;
  dictation?: DictationHandler;
}

export interface KuvoService extends FastifyInstance {
  kuvo: Ctx;
}

/** The same service reached as localhost or 127.0.0.1 is one origin for this check. */
export function originAliases(origin: string): string[] {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return [];
  }
  const out = [url.origin];
  const swap: Record<string, string> = { localhost: '127.0.0.1', '127.0.0.1': 'localhost' };
  if (swap[url.hostname]) {
    const other = new URL(url.origin);
    other.hostname = swap[url.hostname];
    out.push(other.origin);
  }
  return out;
}

/** Removes query values that authorise something (the dictation ticket) from a logged URL. */
export function safeUrl(url: string): string {
  return url.replace(/([?&](?:ticket|token)=)[^&#]*/gi, '$1[redacted]');
}

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
const isRecorded = (url: string) => isApi(url) || url.startsWith('/downloads/');
const pathOf = (url: string) => url.split('?')[0];
/** Requests that a browser's WebSocket or a plain download makes without the client headers. */
const needsClientHeaders = (method: string, url: string) =>
  isApi(url) && method !== 'OPTIONS' && pathOf(url) !== '/api/version' && !/^\/api\/conversations\/[^/]+\/dictation$/.test(pathOf(url));

export async function buildService(options: ServiceOptions): Promise<KuvoService> {
  const log = options.log ?? false;
  const app = Fastify({
    bodyLimit: JSON_LIMIT,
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

  const clock = new ServiceClock(options.clock ?? Date.now);
  const db = openDb(options.dataFile ?? ':memory:');
  const store = new Store(db, clock);
  const harness = new Harness();
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const allowed = new Set([...(options.origin ? [options.origin] : []), ...(options.allowedOrigins ?? [])].flatMap(originAliases));

  const ctx: Ctx = {
    store,
    harness,
    clock,
    timing: { chatStepMs: 40, keepAliveMs: 15_000, ticketTtlMs: 60_000, ...options.timing },
    realtime: options.realtime ?? unavailablePeer,
    dictation: options.dictation ?? createRecogniser(),
    devMode: options.devMode ?? true,
    demoPassword,
    demoAccounts: [],
    allowOrigin(origin: string) {
      for (const alias of originAliases(origin)) allowed.add(alias);
    },
    reseed(): DemoAccount[] {
      clearAll(db);
      harness.clear();
      ctx.demoAccounts = seed(store, demoPassword);
      return ctx.demoAccounts;
    },
  };
  const empty = store.accounts.isEmpty();
  if (options.seed !== false && empty) ctx.demoAccounts = seed(store, demoPassword);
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

  // A foreign page must not drive the service from the elder's browser. Browsers leave Origin
  // out of some same-origin requests, so only a present, unknown value is refused.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !allowed.has(origin)) {
      return reply.code(403).send(envelope('ORIGIN_FORBIDDEN', '这个网页不能连接暖豆服务。'));
    }
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Kuvo-Surface', 'X-Kuvo-Client', 'X-Kuvo-Voice-Revision'],
    credentials: false,
    maxAge: 600,
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' || !isRecorded(request.url)) return;
    if (ctx.devMode) {
      const url = new URL(request.url, 'http://service.invalid');
      const recorded = harness.record({
        at: clock.isoNow(),
        method: request.method,
        path: url.pathname,
        query: Object.fromEntries([...url.searchParams].map(([k, v]) => [k, k === 'ticket' ? '[redacted]' : v])),
        headers: recordedHeaders(request),
      });
      (request as RecordedRequestHolder).recorded = recorded;
      const fault = harness.takeFault(request.method, url.pathname);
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
    if (needsClientHeaders(request.method, request.url)) {
      if (!request.headers['x-kuvo-surface'] || !request.headers['x-kuvo-client']) {
        return reply.code(400).send(envelope('CLIENT_HEADERS_REQUIRED', '请求缺少应用信息，请更新暖豆之家。'));
      }
    }
  });

  app.addHook('preHandler', async (request) => {
    const recorded = (request as RecordedRequestHolder).recorded;
    if (recorded && request.body !== undefined && !request.isMultipart()) recorded.body = redact(request.body);
  });

  // An empty JSON body is taken as {}, which is what the app means by a POST without fields.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, raw, done) => {
    const text = String(raw);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ServiceError(400, 'INVALID_JSON', '请求内容不是有效的 JSON。'), undefined);
    }
  });
  app.addContentTypeParser('application/sdp', { parseAs: 'string', bodyLimit: SDP_LIMIT }, (_request, raw, done) =>
    done(null, String(raw)),
  );

  await app.register(multipart, { limits: { fileSize: PHOTO_LIMIT, files: 1, fields: 10, parts: 11 } });
  await app.register(websocket, { options: { maxPayload: 256 * 1024 } });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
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
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!isApi(request.url) && !request.url.startsWith('/dev/')) {
      reply.header('Content-Security-Policy', contentSecurityPolicy(request.headers.host, request.protocol));
    }
  });
  // No API answer may be kept by a browser; a route's own "no-cache" (stored, then revalidated)
  // gives way. The answer stream writes its own head and is never stored either: it answers a POST.
  // Answers that an earlier hook sent (a refused origin, an injected fault) get their headers here.
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (isApi(request.url) || request.url.startsWith('/dev/')) reply.header('Cache-Control', 'no-store');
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
  if (hasWeb) await app.register(fastifyStatic, { root: webDir, index: ['index.html'] });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url;
    if (hasWeb && (request.method === 'GET' || request.method === 'HEAD') && !isRecorded(url) && !url.startsWith('/dev/')) {
      // Pages of the single-page app live at paths that are not files.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(envelope('NOT_FOUND', '没有这个接口。'));
  });

  return app;
}

// Hosts as they may appear in a Host header: names, IPv4 and bracketed IPv6, with a port.
const HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The policy of the web build: scripts and connections only from the service itself (its
 * localhost/127.0.0.1 alias included, since the build may name the other one), and its own
 * dictation socket over ws: or wss:. What the exported build needs beyond that, and nothing more:
 * - script-src blob: — the browser recorder loads its audio worklet from a blob: URL it makes
 *   itself; no inline script and no eval runs (the export has one external bundle);
 * - style-src 'unsafe-inline' — the export's reset <style> in index.html and react-native-web's
 *   style sheets, which it writes at run time;
 * - img-src data: blob: — picked photos are previewed from data: and blob: URLs.
 */
export function contentSecurityPolicy(host: string | undefined, protocol: 'http' | 'https' = 'http'): string {
  const own = host && HOST.test(host) ? originAliases(`${protocol}://${host}`) : [];
  const connect = ["'self'", ...own.slice(1), ...own.flatMap((origin) => {
    const name = new URL(origin).host;
    return [`ws://${name}`, `wss://${name}`];
  })];
  return [
    "default-src 'self'",
    "script-src 'self' blob:",
    `connect-src ${connect.join(' ')}`,
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

interface RecordedRequestHolder {
  recorded?: ReturnType<Harness['record']>;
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
