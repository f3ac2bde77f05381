import type { FastifyRequest } from 'fastify';
import type { Store, AccountRow } from './store';
import type { Harness } from './harness';
import type { ServiceClock } from './clock';
import type { RealtimePeer } from './realtime/types';
import type { DictationHandler } from './dictation/types';
import type { DemoAccount } from './seed';
import { bearerOf, hashToken, type Passwords } from './auth';
import type { LoginLimiter } from './logins';
import type { SessionSockets } from './sessionSockets';
import { authRequired, consentRequired } from './errors';

export interface Timing {
  /** Pause between two events of a scripted answer, in ms. */
  chatStepMs: number;
  /** Interval of keep-alive comments on an answer stream, in ms. */
  keepAliveMs: number;
  /** Lifetime of a dictation ticket, in ms. */
  ticketTtlMs: number;
  /** Age at which an answer stream is closed, in ms; the app gives up on one at the same age. */
  streamLimitMs: number;
}

export interface Ctx {
  store: Store;
  harness: Harness;
  clock: ServiceClock;
  timing: Timing;
  realtime: RealtimePeer;
  dictation: DictationHandler;
  devMode: boolean;
  demoPassword: string;
  demoAccounts: DemoAccount[];
  passwords: Passwords;
  logins: LoginLimiter;
  /** A hash of no one's password, checked for a name that has no account. */
  dummyHash: string;
  /** Open dictation sockets by the session that opened them. */
  sockets: SessionSockets;
  /** Counts harness resets: work begun before one must not write into the fresh store. */
  generation: number;
  reseed(): Promise<DemoAccount[]>;
  /** Adds an origin (and its loopback alias) to the allow-list. */
  allowOrigin(origin: string): void;
}

export interface Session {
  accountId: number;
  tokenHash: string;
  account: AccountRow;
}

/**
 * The signed-in account of a request. Without a valid token: AUTH_REQUIRED. While consent is
 * still needed: CONSENT_REQUIRED, unless the route is one of the few that serve that state.
 */
export function requireSession(
  ctx: Ctx,
  request: FastifyRequest,
  options: { consent: boolean } = { consent: true },
): Session {
  const token = bearerOf(request.headers.authorization);
  if (!token) throw authRequired();
  const tokenHash = hashToken(token);
  const account = ctx.store.accounts.sessionAccount(tokenHash);
  if (!account) throw authRequired();
  if (options.consent && account.consent_required === 1) throw consentRequired();
  return { accountId: account.id, tokenHash, account };
}
