/*
 * Signs accounts in and out, records and withdraws their consent, and tells the app which build is
 * current. Login passes the attempt limiter, then the password check, then stores a hash of a new
 * token; the session routes find that session again through requireSession. They pass consent:
 * false, since an account must be able to reach them before it has agreed. The version and
 * download routes need no session and share one version record.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { requireSession } from '../context';
import { hashToken, newToken } from '../auth';
import { ServiceError } from '../errors';
import { body, parse } from '../validation';

/** The build the app ships as; a configured version above it makes a package downloadable. */
export const SHIPPED_VERSION = { android_version_code: 9, version: '2.0.0' };

/**
 * The name is trimmed before its length is checked, so a name of spaces is refused as empty; the
 * password is taken exactly as typed.
 */
const loginBody = body({
  username: z
    .string({ error: '请填写用户名。' })
    .trim()
    .min(1, { error: '请填写用户名。' })
    .max(80, { error: '用户名太长了。' }),
  password: z.string({ error: '请填写密码。' }).min(1, { error: '请填写密码。' }).max(200, { error: '密码太长了。' }),
});

const consentBody = body({
  consent: z.literal(true, { error: '需要同意后才能继续使用。' }),
  consent_version: z
    .string({ error: '缺少同意书版本。' })
    .min(1, { error: '缺少同意书版本。' })
    .max(40, { error: '同意书版本不对。' }),
});

export function versionRecord(ctx: Ctx): { android_version_code: number; version: string } {
  // The setting is the JSON that POST /dev/version writes; with none stored, the shipped build
  // counts as current.
  const stored = ctx.store.setting('version');
  return stored ? (JSON.parse(stored) as typeof SHIPPED_VERSION) : SHIPPED_VERSION;
}

/** A few bytes standing in for the installation package; it is not an installable file. */
function packageBytes(version: string): Buffer {
  return Buffer.from(`kuvo-production ${version}\nlocal stand-in package, not installable\n`, 'utf8');
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { accounts } = ctx.store;
  const { logins } = ctx;

  app.get('/api/me', async (request) => {
    const session = requireSession(ctx, request, { consent: false });
    return accounts.record(session.accountId);
  });

  app.post('/api/auth/native/login', async (request, reply) => {
    const { username, password } = parse(loginBody, request.body);
    // The limiter answers in milliseconds; above zero the request ends here, before any password
    // hash is checked.
    const wait = logins.attempt(username, request.ip);
    if (wait > 0) {
      // Both figures round up so that the app does not come back too early: 90,000 ms gives 2
      // minutes in the text and 90 in Retry-After.
      const minutes = Math.max(1, Math.ceil(wait / 60_000));
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      throw new ServiceError(429, 'LOGIN_LIMITED', `登录失败的次数太多了，请过 ${minutes} 分钟再试。`);
    }
    const account = accounts.byUsername(username);
    // An unknown name is checked against a dummy hash: the same answer, after the same time.
    const matches = await ctx.passwords.verify(password, account?.password_hash ?? ctx.dummyHash);
    if (!account || !matches) throw new ServiceError(401, 'LOGIN_FAILED', '用户名或密码不对，请再试一次。');
    logins.succeeded(username, request.ip);
    const token = newToken();
    // The plain token leaves in this one reply; the store is given its hash.
    accounts.addSession(account.id, hashToken(token));
    reply.header('Cache-Control', 'no-store');
    return { ...accounts.record(account.id), session_token: token };
  });

  app.post('/api/auth/consent', async (request) => {
    const session = requireSession(ctx, request, { consent: false });
    const { consent_version } = parse(consentBody, request.body ?? {});
    accounts.giveConsent(session.accountId, consent_version);
    return accounts.record(session.accountId);
  });

  app.post('/api/auth/consent/withdraw', async (request) => {
    const session = requireSession(ctx, request, { consent: false });
    accounts.withdrawConsent(session.accountId);
    // Sockets opened earlier would outlive the change, so the account's are closed too; logout
    // does the same for its one session.
    ctx.sockets.closeAccount(session.accountId);
    return { ok: true };
  });

  app.post('/api/auth/logout', async (request) => {
    const session = requireSession(ctx, request, { consent: false });
    accounts.revokeSession(session.tokenHash);
    ctx.sockets.closeSession(session.tokenHash);
    return { ok: true };
  });

  app.get('/api/version', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return versionRecord(ctx);
  });

  const download = async (_request: unknown, reply: import('fastify').FastifyReply) => {
    const current = versionRecord(ctx);
    // With the shipped code 9, a stored 9 or lower gives 404 and 10 opens the download.
    if (current.android_version_code <= SHIPPED_VERSION.android_version_code) {
      throw new ServiceError(404, 'NOT_FOUND', '现在没有可下载的新版本。');
    }
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Disposition', 'attachment; filename="kuvo-production.apk"')
      .header('Cache-Control', 'no-cache')
      .send(packageBytes(current.version));
  };
  app.get('/downloads/kuvo-production.apk', download);
}
