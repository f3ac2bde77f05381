/**
 * The session gate against every interleaving: random runs of presses, foreground changes, time,
 * revoked sessions and answers arriving in any order, with the real gate and the real outbox over
 * a fake service, a fake secure store (its writes land when the run says so) and a fake clock.
 */
import * as fc from 'fast-check';

import { AppFailure } from '../core/failures';
import { FakeAppState, FakeKeyValueStore, FakeLog, flushMicrotasks } from '../platform/testing';
import { ApiError, type Account } from '../service/contract';
import { Outbox } from '../service/outbox';

import { SessionGate, type GateOutcome } from './gate';
import { PAGES } from './pages';

const RUNS = Number(process.env.KUVO_FUZZ_RUNS) || 400;
// The fuzz run's 100 000 cases take minutes.
jest.setTimeout(RUNS > 1000 ? 60 * 60 * 1000 : 60 * 1000);

const USERS = ['wang', 'li'] as const;
type User = (typeof USERS)[number];

function accountOf(username: User): Account {
  return {
    username,
    role: 'elder',
    market: 'sc',
    consent_required: false,
    members: [{ id: username, name: username }],
    contacts: [],
  };
}

interface Pending {
  path: string;
  /** The token the request went out with. */
  token: string | null;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The service and the app's client in one: tokens, the session epoch, held requests and held store writes. */
class World {
  epoch = 0;
  /** The client's token (set once its write has landed, as the real client does). */
  token: string | null = null;
  /** What the secure store holds. */
  stored: string | null = null;
  private tokens = 0;
  /** Tokens the service still accepts, with their user. */
  readonly valid = new Map<string, User>();
  readonly pending: Pending[] = [];
  readonly writes: (() => void)[] = [];
  /** Records the service took under a user other than the one they were made under. */
  readonly strays: string[] = [];

  issue(user: User): string {
    const token = `t${(this.tokens += 1)}`;
    this.valid.set(token, user);
    return token;
  }

  readonly captureSession = (): number => this.epoch;

  /** The latest write; requests wait for it, as the client's do. */
  private writing: Promise<void> = Promise.resolve();

  readonly saveSession = (token: string | null): Promise<void> => {
    this.epoch += 1;
    const write = new Promise<void>((resolve) => {
      this.writes.push(() => {
        this.stored = token || null;
        this.token = token || null;
        resolve();
      });
    });
    this.writing = write;
    return write;
  };

  readonly api = async (
    path: string,
    _method?: string,
    body?: unknown,
    _signal?: AbortSignal,
    epoch?: number,
  ): Promise<unknown> => {
    let write: Promise<void>;
    do {
      write = this.writing;
      await write;
    } while (write !== this.writing);
    if (epoch !== undefined && epoch !== this.epoch) throw new ApiError('SESSION_CHANGED', '账号已变化');
    const token = this.token;
    if (path.startsWith('/lanes/')) {
      // The outbox's sends are answered at once.
      const user = token === null ? undefined : this.valid.get(token);
      if (!user) return Promise.reject(new ApiError('AUTH_REQUIRED', '请登录', 401));
      const madeBy = (body as { madeBy: string }).madeBy;
      if (madeBy !== user) this.strays.push(`a record of ${madeBy} sent under ${user}`);
      return Promise.resolve({ ok: true });
    }
    return new Promise((resolve, reject) => this.pending.push({ path, token, resolve, reject }));
  };

  /** Answers a held request as the service would for the token it carried. */
  answer(request: Pending): void {
    const user = request.token === null ? undefined : this.valid.get(request.token);
    if (!user) {
      request.reject(new ApiError('AUTH_REQUIRED', '请登录', 401));
      return;
    }
    if (request.path === '/me') request.resolve(accountOf(user));
    else {
      // Logout and withdrawal end the session on the service.
      this.valid.delete(request.token!);
      request.resolve({});
    }
  }

  count(path: string): number {
    return this.pending.filter((request) => request.path === path).length;
  }
}

type Step =
  | { op: 'login'; user: User }
  | { op: 'logout' }
  | { op: 'withdraw' }
  | { op: 'permissionsDone' }
  | { op: 'deliver'; pick: number; lost: boolean }
  | { op: 'write' }
  | { op: 'background' }
  | { op: 'foreground' }
  | { op: 'time'; ms: number }
  | { op: 'retry' }
  | { op: 'refresh' }
  | { op: 'revoke' }
  | { op: 'pageError' }
  | { op: 'put' };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ op: fc.constant('login' as const), user: fc.constantFrom(...USERS) }) },
  { weight: 2, arbitrary: fc.constant({ op: 'logout' as const }) },
  { weight: 2, arbitrary: fc.constant({ op: 'withdraw' as const }) },
  { weight: 2, arbitrary: fc.constant({ op: 'permissionsDone' as const }) },
  { weight: 6, arbitrary: fc.record({ op: fc.constant('deliver' as const), pick: fc.nat(5), lost: fc.boolean() }) },
  { weight: 4, arbitrary: fc.constant({ op: 'write' as const }) },
  { weight: 1, arbitrary: fc.constant({ op: 'background' as const }) },
  { weight: 2, arbitrary: fc.constant({ op: 'foreground' as const }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('time' as const), ms: fc.constantFrom(5_000, 10_000, 30_000) }) },
  { weight: 1, arbitrary: fc.constant({ op: 'retry' as const }) },
  { weight: 1, arbitrary: fc.constant({ op: 'refresh' as const }) },
  { weight: 1, arbitrary: fc.constant({ op: 'revoke' as const }) },
  { weight: 1, arbitrary: fc.constant({ op: 'pageError' as const }) },
  { weight: 2, arbitrary: fc.constant({ op: 'put' as const }) },
);

const DRAWABLE: ReadonlySet<GateOutcome> = new Set([
  'connecting',
  'unreachable',
  'pages',
  'permissions',
  'wrongAccount',
  'login',
]);

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/** One run: the steps in order, the invariants checked after each. */
async function run(steps: Step[], signedInBefore: boolean, preparedBefore: boolean): Promise<void> {
  const world = new World();
  if (signedInBefore) {
    const token = world.issue('wang');
    world.token = token;
    world.stored = token;
  }
  const appState = new FakeAppState(true);
  const outbox = new Outbox({
    api: world.api,
    store: new FakeKeyValueStore(),
    log: new FakeLog(),
    captureSession: world.captureSession,
    origin: 'https://kuvo.test',
  });
  let location = '/';
  const gate: SessionGate = new SessionGate(
    {
      api: world.api,
      saveSession: world.saveSession,
      captureSession: world.captureSession,
      clearAlarms: () => Promise.resolve(),
      replace: (path) => {
        location = path;
        gate.setLocation(path);
      },
      appState,
      outbox,
      permissionsPrepared: () => Promise.resolve(preparedBefore),
    },
    location,
  );
  const stopSessionErrors = outbox.onSessionError(gate.onError);

  /** The token the login form is storing. */
  let login: string | null = null;
  /** A logout was pressed and no login has stored its token since. */
  let loggedOut = false;
  /** The token of the last login, which nothing may clear until the elder or the service ends it. */
  let kept: string | null = null;
  /** The pages shown last, and the session epoch their work captured. */
  let shown = null as { user: string; epoch: number } | null;
  let records = 0;

  const check = (after: string) => {
    const view = gate.getView();
    const where = `after ${after}: ${view.phase}`;
    if (!DRAWABLE.has(view.outcome) || !(PAGES as readonly string[]).includes(view.page))
      throw new Error(`${where}: nothing to draw`);
    if (view.outcome === 'pages' && !view.member) throw new Error(`${where}: pages without a member`);
    if ((view.outcome === 'permissions' || view.outcome === 'wrongAccount') && !view.account)
      throw new Error(`${where}: no account`);
    if (loggedOut && view.outcome === 'pages') throw new Error(`${where}: the pages came back before a new login`);
    if (kept !== null && (world.stored !== kept || world.token !== kept))
      throw new Error(`${where}: a login's token was cleared`);
    if (world.count('/me') > 1) throw new Error(`${where}: ${world.count('/me')} account loads at once`);
    if (world.strays.length > 0) throw new Error(`${where}: ${world.strays[0]}`);
    if (view.outcome === 'pages' && view.account)
      shown = { user: view.account.username, epoch: world.captureSession() };
  };

  try {
    gate.start();
    await flushMicrotasks(5);
    check('the start');
    for (const next of steps) {
      const view = gate.getView();
      switch (next.op) {
        case 'login': {
          if (view.outcome !== 'login' || login) break;
          // The login form stores the new token, and hands the account over once it is stored.
          const user = next.user;
          const token = world.issue(user);
          login = token;
          void world.saveSession(token).then(() => {
            login = null;
            loggedOut = false;
            kept = token;
            gate.onLogin(accountOf(user));
          });
          break;
        }
        case 'logout':
          if (!view.account) break;
          loggedOut = true;
          kept = null;
          void gate.logout();
          break;
        case 'withdraw':
          if (view.outcome !== 'pages') break;
          kept = null;
          gate.withdraw().catch(() => {});
          break;
        case 'permissionsDone':
          if (view.outcome === 'permissions') gate.onPermissionsDone();
          break;
        case 'deliver': {
          if (world.pending.length === 0) break;
          const [request] = world.pending.splice(next.pick % world.pending.length, 1);
          if (next.lost) request.reject(new AppFailure('unreachable'));
          else world.answer(request);
          break;
        }
        case 'write':
          world.writes.shift()?.();
          break;
        case 'background':
          appState.setForeground(false);
          break;
        case 'foreground':
          appState.setForeground(true);
          break;
        case 'time':
          jest.advanceTimersByTime(next.ms);
          break;
        case 'retry':
          if (view.message) void gate.retry();
          break;
        case 'refresh':
          if (view.outcome === 'pages') void gate.loadAccount();
          break;
        case 'revoke':
          // The family ends the session from their side: what the elder holds stops working.
          if (world.token !== null && world.valid.delete(world.token) && kept === world.token) kept = null;
          break;
        case 'pageError':
          if (view.outcome === 'pages' && (world.token === null || !world.valid.has(world.token)))
            gate.onError(new ApiError('AUTH_REQUIRED', '请登录'));
          break;
        case 'put':
          // A call closing behind the page, maybe after the pages have gone.
          if (shown) {
            records += 1;
            outbox
              .put(
                { kind: 'line', lane: `c${records}`, path: `/lanes/c${records}`, body: { madeBy: shown.user } },
                shown.epoch,
              )
              .catch(() => {});
          }
          break;
      }
      await flushMicrotasks(5);
      check(JSON.stringify(next));
    }
  } finally {
    stopSessionErrors();
    gate.stop();
    outbox.stop();
  }
}

describe('the session gate under any interleaving', () => {
  it('keeps its promises after every step', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { minLength: 5, maxLength: 60, size: 'max' }),
        fc.boolean(),
        fc.boolean(),
        (steps, signedInBefore, preparedBefore) => run(steps, signedInBefore, preparedBefore),
      ),
      { numRuns: RUNS },
    );
  });
});
