import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { envelope } from './errors';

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

const SECRET_QUERY = new Set(['ticket', 'token']);

/**
 * Removes query values that authorise something (the dictation ticket) from a logged URL. A name
 * is compared as the service reads it, so "%74icket" or "TICKET" is a ticket too; a name that
 * does not decode is redacted with its value, since what it means cannot be told.
 */
export function safeUrl(url: string): string {
  return url.replace(/([?&])([^=&#]*)(=[^&#]*)?/g, (whole, lead: string, name: string, value: string | undefined) => {
    if (value === undefined) return whole;
    let decoded: string;
    try {
      decoded = decodeURIComponent(name.replace(/\+/g, ' '));
    } catch {
      return `${lead}[redacted]=[redacted]`;
    }
    return SECRET_QUERY.has(decoded.trim().toLowerCase()) ? `${lead}${name}=[redacted]` : whole;
  });
}

// Hosts as they may appear in a Host header: names, IPv4 and bracketed IPv6, with a port.
const HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;
const ABSOLUTE = /^[a-z][a-z0-9+.-]*:\/\//i;

/** A Host value as `URL.host` writes it (lower case, no default port); null when it is not one. */
export function normalHost(host: string | undefined): string | null {
  if (!host || !HOST.test(host)) return null;
  try {
    return new URL(`http://${host}`).host;
  } catch {
    return null;
  }
}

/**
 * The path a request target names, without its query: the path of an origin-form target as it
 * stands, the path part of an absolute-form one ("GET http://host/api/me").
 */
export function targetPath(url: string): string {
  if (ABSOLUTE.test(url)) {
    try {
      return new URL(url).pathname;
    } catch {
      return url;
    }
  }
  return url.split(/[?#]/, 1)[0];
}

/** The host an absolute-form target names, which overrides the Host header; null for other targets. */
export function targetHost(url: string): string | null | undefined {
  if (!ABSOLUTE.test(url)) return undefined;
  try {
    return new URL(url).host;
  } catch {
    return null;
  }
}

export const isApiPath = (path: string) => path === '/api' || path.startsWith('/api/');
export const isRecordedPath = (path: string) => isApiPath(path) || path.startsWith('/downloads/');
export const isDevPath = (path: string) => path === '/dev' || path.startsWith('/dev/');

/**
 * The path the service's rules apply to. A matched route's own pattern counts too, so that a
 * target the router reads as an API route is treated as one however it was spelled.
 */
export function rulePath(request: FastifyRequest): string {
  const path = targetPath(request.url);
  const route = request.routeOptions.url;
  if (route && route !== '/*' && (isApiPath(route) || isDevPath(route) || route.startsWith('/downloads/')))
    return route;
  return path;
}

/**
 * Only microphone and camera, and only for the service's own pages; the powerful features the app
 * never uses are off. Wake lock and autoplay stay at their defaults: the app keeps the screen on
 * during a call and plays its voice. Only features Chromium knows are named: it warns of any other
 * on every page load.
 */
export const PERMISSIONS_POLICY = [
  'microphone=(self)',
  'camera=(self)',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
].join(', ');

/** The headers every answer carries, whatever sent it. */
export const COMMON_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': PERMISSIONS_POLICY,
  'Cross-Origin-Opener-Policy': 'same-origin',
};

/**
 * Answers the router's own refusals (a URL it cannot decode, a path segment over the limit) with
 * the envelope, never echoing the URL.
 */
export function frameworkError(error: Error & { code?: string }, _request: FastifyRequest, reply: FastifyReply): void {
  reply.headers({ ...COMMON_HEADERS, 'Cache-Control': 'no-store' });
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.code(414).send(envelope('URL_TOO_LONG', '网址太长了。'));
    return;
  }
  void reply.code(400).send(envelope('BAD_URL', '网址不对。'));
}

/**
 * Answers what Node's parser refuses before any request exists (broken framing, oversized
 * headers, a request that did not arrive in time) with the envelope, then closes the connection.
 */
export function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, body] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', envelope('HEADERS_TOO_LARGE', '请求头太大了。')]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', envelope('REQUEST_TIMEOUT', '请求发送得太慢，连接已经断开。')]
        : [400, 'Bad Request', envelope('BAD_REQUEST', '请求格式不对。')];
  const text = JSON.stringify(body);
  if (socket.writable) {
    const headers = Object.entries({ ...COMMON_HEADERS, 'Cache-Control': 'no-store' })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n${headers}Connection: close\r\n\r\n${text}`,
    );
  }
  socket.destroy();
}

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
  const connect = [
    "'self'",
    ...own.slice(1),
    ...own.flatMap((origin) => {
      const name = new URL(origin).host;
      return [`ws://${name}`, `wss://${name}`];
    }),
  ];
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
