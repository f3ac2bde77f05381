/** The local Kuvo service that development builds talk to. */
export const DEFAULT_ORIGIN = 'http://127.0.0.1:8787';

const ORIGIN_PATTERN = /^(https?):\/\/([^/?#@\s]+)\/?$/i;

function isLoopback(host: string): boolean {
  const name = host.replace(/:\d+$/, '').toLowerCase();
  return name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name);
}

/**
 * Decides the service origin from the build-time setting. A production build must talk to an
 * https origin (the session token travels with every request); plain http is allowed there only
 * for the loopback service. Throws on anything else, so a bad build fails at start-up rather than
 * sending the token in the clear.
 */
export function resolveOrigin(configured: string | undefined, production: boolean): string {
  const origin = configured?.trim() || DEFAULT_ORIGIN;
  const match = ORIGIN_PATTERN.exec(origin);
  if (!match) {
    throw new Error(`The service origin must be an http(s) origin without a path: ${origin}`);
  }
  if (production && match[1].toLowerCase() === 'http' && !isLoopback(match[2])) {
    throw new Error(`A production build needs an https service origin, not ${origin}`);
  }
  return origin;
}

/** The origin with one trailing "/" removed: every request URL starts with it. */
export function baseOf(origin: string): string {
  return origin.endsWith('/') ? origin.slice(0, -1) : origin;
}
