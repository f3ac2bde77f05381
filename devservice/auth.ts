import crypto from 'node:crypto';
import { promisify } from 'node:util';

const KEY_LENGTH = 32;
const COST = 16384;

const scryptOnPool = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  length: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/**
 * Runs at most `slots` of the given tasks at a time; the rest wait their turn in order of arrival.
 */
export function limitConcurrency(slots: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= slots) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, so the count stays exact.
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

/**
 * scrypt runs on Node's thread pool, which file reads (the web build's files) share: hashes may
 * take all its threads but one, so that a flood of logins never stalls the pages.
 */
export const THREAD_POOL_SIZE = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);
const hashing = limitConcurrency(Math.max(1, THREAD_POOL_SIZE - 1));

const scrypt = (password: string, salt: Buffer, length: number, options: crypto.ScryptOptions) =>
  hashing(() => scryptOnPool(password, salt, length, options));

/** How the service hashes and checks passwords; a test may hand in its own. */
export interface Passwords {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

/** Hashes a password with scrypt and a fresh salt; the result names its parameters. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  // On the thread pool: a login must not hold up every other request while it hashes.
  const hash = await scrypt(password, salt, KEY_LENGTH, { N: COST, r: 8, p: 1 });
  return `scrypt$${COST}$8$1$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(expected, actual);
}

export const scryptPasswords: Passwords = { hash: hashPassword, verify: verifyPassword };

/** A bearer token or ticket: 32 random bytes, URL-safe. Only its hash is stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Reads the token of an `Authorization: Bearer …` header; anything else gives none. */
export function bearerOf(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}
