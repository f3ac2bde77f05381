/*
 * Drives a SessionGate through sign-in, polling, outages, logout, withdrawal and routing, and
 * checks the view it publishes and the side effects it asks for. A scripted service holds requests
 * until a test takes and settles them, so a test decides the order in which answers, logins and
 * logouts overtake one another. After settling one, tests flush microtasks or await the pending
 * call before reading the view, because the gate handles answers in promise callbacks. The usual
 * path is start, answer to /me, then permissions done. Tests about timing install fake timers
 * before the gate starts, so that its polls and retries run on the clock they advance.
 */
import { AppFailure } from '../core/failures';
import type { Market } from '../core/market';
import { copyFor } from '../ui/copy';
import { failureText } from '../ui/copy/failureText';
import { FakeAppState, flushMicrotasks } from '../platform/testing';
import { fakeApi } from '../service/fakeApi';
import type { Reminder } from '../service/records';
import { ApiError, type Account } from '../service/contract';

import {
  ACCOUNT_POLL_MS,
  backTarget,
  type GateOutcome,
  accountMarket,
  outcomeOf,
  SessionGate,
  type GateDeps,
  type GateView,
  type SessionPhase,
} from './gate';
import { phaseForAccount } from './gateMachine';
import { pageOf } from './pages';

/**
 * The base account, which reaches the pages once permissions are done: an elder, no consent
 * outstanding, at least one member. Other cases spread it and change one or two fields, so a
 * change here moves the expected outcome of many tests. Its market differs from the 'sc' fallback,
 * which shows whether a text came from the account or from the default.
 */
const elder: Account = {
  username: 'wang',
  role: 'elder',
  market: 'tw',
  consent_required: false,
  members: [{ id: 3, name: '王奶奶' }],
  contacts: [],
};
const reminder: Reminder = { id: 9, title: '吃降压药', time: '08:00' };

/** The message row's words, as the root view draws them in the view's market. */
const said = (view: GateView) => (view.message ? failureText(view.message.failure, copyFor(view.market)) : '');

/**
 * Gates built by setup, kept so that the cleanup after a test can stop them even when the test
 * failed halfway.
 */
const gates: SessionGate[] = [];

/**
 * Builds a gate with recorded side effects but does not start it, so a test can subscribe or set a
 * location first. Entries in more override the defaults above them, except replace, which comes
 * after the spread because the recording of locations depends on it.
 */
function setup(location = '/', deviceMarket?: Market, more: Partial<GateDeps> = {}) {
  const service = fakeApi();
  const appState = new FakeAppState(true);
  const replaces: string[] = [];
  // The client's session: saving changes the epoch at once, as the real client does.
  const session = { epoch: 0, token: 'old-token' as string | null };
  // The epoch rises on any save, a cleared token included, and before the returned promise
  // settles. A test that swaps in a one-time rejection or implementation bypasses this body, so
  // for that call neither epoch nor token changes.
  const saveSession = jest.fn((token: string | null) => {
    session.epoch += 1;
    session.token = token;
    return Promise.resolve();
  });
  // Two readings differ exactly when a save ran between them. That lets an answer to a request
  // sent under the old token be told apart from one that belongs to the current session.
  const captureSession = () => session.epoch;
  const clearAlarms = jest.fn(() => Promise.resolve());
  const outboxCalls: string[] = [];
  // Calls become strings in one list, so a single comparison checks their order, their arguments
  // and that nothing else was called. The void operator drops the number push returns.
  const outbox = {
    signIn: (account: string) => void outboxCalls.push(`signIn ${account}`),
    pause: () => void outboxCalls.push('pause'),
    removeAll: (reason: string) => void outboxCalls.push(`removeAll ${reason}`),
    retryNow: () => void outboxCalls.push('retryNow'),
  };
  // The replace callback refers to gate, which has no value until the constructor returns. The
  // constructor therefore must not navigate; a redirect for the initial location has to wait for a
  // later call.
  const gate: SessionGate = new SessionGate(
    {
      api: service.api,
      saveSession,
      captureSession,
      clearAlarms,
      appState,
      deviceMarket,
      outbox,
      ...more,
      // The router reports the new location back, as the hook does.
      replace: (path) => {
        // Recorded before it is reported, because setLocation may itself ask for another replace.
        // In the opposite order a redirect would be listed ahead of the navigation that caused it.
        replaces.push(path);
        gate.setLocation(path);
      },
    },
    location,
  );
  gates.push(gate);
  return {
    gate,
    service,
    appState,
    replaces,
    session,
    saveSession,
    clearAlarms,
    outboxCalls,
    // Reads the current view at each call. Comparing two results with toBe thus tells whether the
    // gate kept the same view object or built a new one.
    view: () => gate.getView(),
  };
}

/**
 * Takes a gate to the state most tests begin from. No stored permission flag is supplied, so the
 * gate stops at the permission page until onPermissionsDone is called. The default account ends on
 * the pages; an account with consent outstanding or without members would not.
 */
async function signedIn(account: Account = elder) {
  const parts = setup();
  parts.gate.start();
  parts.service.take('/me').resolve(account);
  await flushMicrotasks();
  parts.gate.onPermissionsDone();
  return parts;
}

afterEach(() => {
  // splice(0) empties the list while handing over its gates, so none is carried into the next
  // test. Some tests have already stopped theirs, so stop must bear a second call. Gates are
  // stopped before real timers return, so that their timers are cleared on the clock that made
  // them.
  for (const gate of gates.splice(0)) gate.stop();
  jest.useRealTimers();
});

describe('derived values', () => {
  // Only an exact known path selects its page. '/settings/extra' is not treated as settings by its
  // prefix, and an empty location counts as home.
  it.each([
    { location: '/', page: 'home' },
    { location: '/history', page: 'history' },
    { location: '/incoming', page: 'incoming' },
    { location: '/nowhere', page: 'home' },
    { location: '/settings/extra', page: 'home' },
    { location: '', page: 'home' },
  ])('location $location is page $page', ({ location, page }) => {
    expect(pageOf(location)).toBe(page);
  });

  // History lies under settings, so leaving it takes two steps to reach home. Null for home means
  // there is nowhere further back to go.
  it.each([
    { page: 'home', expected: null },
    { page: 'history', expected: '/settings' },
    { page: 'call', expected: '/' },
    { page: 'settings', expected: '/' },
  ] as const)('back from $page leads to $expected', ({ page, expected }) => {
    expect(backTarget(page)).toBe(expected);
  });

  // The market arrives as free text or null. Anything outside the supported values, such as 'kr',
  // falls back to 'sc' rather than failing.
  it.each([
    { market: 'tw', expected: 'tw' },
    { market: 'jp', expected: 'jp' },
    { market: 'sc', expected: 'sc' },
    { market: 'kr', expected: 'sc' },
    { market: null, expected: 'sc' },
  ])('market $market is $expected', ({ market, expected }) => {
    expect(accountMarket({ ...elder, market })).toBe(expected);
  });

  // The rows also fix which rule wins. Outstanding consent is looked at before the role, so a
  // family account that still needs it goes to login, not to wrongAccount. A logout hides the
  // pages from its first step, whereas a withdrawal keeps them until its request has succeeded and
  // the clearing begins.
  it.each<{ name: string; phase: SessionPhase; permissionsDone?: boolean; outcome: GateOutcome }>([
    { name: 'the first load', phase: { name: 'connecting' }, outcome: 'connecting' },
    { name: 'a logout on its way', phase: { name: 'signingOut', step: 'request', since: 0 }, outcome: 'connecting' },
    {
      name: 'a logout clearing the session',
      phase: { name: 'signingOut', step: 'clearing', since: 0 },
      outcome: 'connecting',
    },
    { name: 'unreachable with an account', phase: { name: 'unreachable', account: elder }, outcome: 'unreachable' },
    { name: 'an elder with consent and permissions', phase: phaseForAccount(elder, true), outcome: 'pages' },
    {
      name: 'permissions not done',
      phase: phaseForAccount(elder, false),
      permissionsDone: false,
      outcome: 'permissions',
    },
    {
      name: 'an elder without members',
      phase: phaseForAccount({ ...elder, members: [] }, true),
      outcome: 'wrongAccount',
    },
    { name: 'a family account', phase: phaseForAccount({ ...elder, role: 'family' }, true), outcome: 'wrongAccount' },
    {
      name: 'a family account needing consent',
      phase: phaseForAccount({ ...elder, role: 'family', consent_required: true }, true),
      outcome: 'login',
    },
    { name: 'consent required', phase: phaseForAccount({ ...elder, consent_required: true }, true), outcome: 'login' },
    { name: 'no account', phase: phaseForAccount(null, true), outcome: 'login' },
    {
      name: 'a withdrawal on its way',
      phase: { name: 'withdrawing', step: 'request', since: 0, account: elder },
      outcome: 'pages',
    },
    {
      name: 'withdrawn, clearing the session',
      phase: { name: 'withdrawing', step: 'clearing', since: 0 },
      outcome: 'login',
    },
  ])('$name → $outcome', ({ phase, permissionsDone = true, outcome }) => {
    // permissionsDone defaults to true, so only the row about unfinished permissions sets it. That
    // row passes false to phaseForAccount as well, to keep the phase and the flag in agreement.
    expect(outcomeOf({ phase, permissionsDone })).toBe(outcome);
  });
});

describe('the market before and after sign-in', () => {
  it('speaks the device language until an account says otherwise, and again after logout', async () => {
    const { gate, service, view } = setup('/', 'jp');
    expect(view().market).toBe('jp');
    gate.start();
    service.take('/me').reject(new ApiError('AUTH_REQUIRED', '请登录'));
    await flushMicrotasks();
    expect(view()).toMatchObject({ outcome: 'login', market: 'jp' });
    // The account's market takes over from the device's at once, without a new load: 'jp' becomes
    // 'tw' here and returns to 'jp' when the logout removes the account.
    gate.onLogin({ ...elder, market: 'tw' });
    expect(view().market).toBe('tw');
    const logout = gate.logout();
    service.take('/auth/logout').resolve({});
    await logout;
    expect(view()).toMatchObject({ outcome: 'login', market: 'jp' });
  });

  it('words a failed sign-out in the words shown at the time', async () => {
    const { gate, service, view } = setup('/', 'jp');
    gate.start();
    service.take('/me').resolve({ ...elder, market: 'jp' });
    await flushMicrotasks();
    const logout = gate.logout();
    service.take('/auth/logout').reject(new AppFailure('unreachable'));
    await logout;
    // The view holds the failure itself and the words are chosen when it is read. Device and
    // account are both 'jp', so the language stays the same although the account is gone by now.
    expect(said(view())).toBe(copyFor('jp').failures.unreachable);
  });
});

describe('account load', () => {
  it('connects, then passes through the permission page to the pages', async () => {
    const { gate, service, view } = setup();
    gate.start();
    expect(view().outcome).toBe('connecting');
    service.take('/me').resolve(elder);
    await flushMicrotasks();
    expect(view()).toMatchObject({ outcome: 'permissions', market: 'tw', member: elder.members[0] });
    gate.onPermissionsDone();
    expect(view().outcome).toBe('pages');
  });

  // A flag that cannot be read counts as not finished: the elder sees the permission page once
  // more, and the account load goes on undisturbed.
  it.each([
    { flag: 'finished on this device before', read: () => Promise.resolve(true), outcomes: ['connecting', 'pages'] },
    { flag: 'never finished', read: () => Promise.resolve(false), outcomes: ['connecting', 'permissions'] },
    { flag: 'unreadable', read: () => Promise.reject(new Error('storage')), outcomes: ['connecting', 'permissions'] },
  ])('a permission page $flag: the account leads to $outcomes', async ({ read, outcomes }) => {
    const { gate, service, view } = setup('/', undefined, { permissionsPrepared: read });
    // Starts with the outcome before any notification, since subscribers hear only of later
    // changes. Equal neighbours are merged, so the list holds just the transitions. For a prepared
    // device it must not contain 'permissions' even briefly between 'connecting' and 'pages'.
    const seen: GateOutcome[] = [view().outcome];
    let changes = 0;
    gate.subscribe(() => {
      changes += 1;
      if (seen[seen.length - 1] !== view().outcome) seen.push(view().outcome);
    });
    gate.start();
    await flushMicrotasks();
    // The flag alone redraws nothing while the connecting line shows.
    expect(changes).toBe(0);
    service.take('/me').resolve(elder);
    await flushMicrotasks();
    expect(seen).toEqual(outcomes);
  });

  describe('the account load begun at launch', () => {
    /** A launched load the test settles, handed over once, as the app's launch module does. */
    function launched() {
      // A promise runs its executor at once, so both functions are set before launched returns.
      // They are optional only because the object is created empty.
      const load: { resolve?: (account: Account | null) => void; reject?: (error: unknown) => void } = {};
      let pending: Promise<Account | null> | null = new Promise<Account | null>((resolve, reject) => {
        load.resolve = resolve;
        load.reject = reject;
      });
      // Hands the promise over the first time and null after that. Null is what sends later loads
      // to the service.
      const take = jest.fn(() => {
        const taken = pending;
        pending = null;
        return taken;
      });
      return { load, take };
    }

    it('answers the first load without asking again; every later load asks the service', async () => {
      const { load, take } = launched();
      const { gate, service, view } = setup('/', undefined, { takeLaunchedAccount: take });
      gate.start();
      await flushMicrotasks();
      expect(view().outcome).toBe('connecting');
      // The gate waits on the launched promise instead of sending a second request for the same
      // account.
      expect(service.waiting('/me').length).toBe(0);
      load.resolve?.(elder);
      await flushMicrotasks();
      expect(view()).toMatchObject({ outcome: 'permissions', account: elder, phase: 'permissions' });

      void gate.loadAccount();
      // Checked without a flush: loadAccount sends its request before it first waits. Its promise
      // is left unawaited because it cannot settle until the test answers that request.
      expect(service.waiting('/me').length).toBe(1);
      service.take('/me').resolve({ ...elder, market: 'jp' });
      await flushMicrotasks();
      expect(view().market).toBe('jp');
    });

    it.each([
      { failure: new ApiError('AUTH_REQUIRED', '请登录'), outcome: 'login', unreachable: false },
      { failure: new TypeError('Failed to fetch'), outcome: 'unreachable', unreachable: true },
    ])('fails like any account load: $failure.message leads to $outcome', async ({ failure, outcome, unreachable }) => {
      const { load, take } = launched();
      const { gate, view, saveSession } = setup('/', undefined, { takeLaunchedAccount: take });
      gate.start();
      load.reject?.(failure);
      await flushMicrotasks();
      expect(view()).toMatchObject({ outcome, phase: unreachable ? 'unreachable' : 'login' });
      // Only the service's refusal of the session clears the stored token. A network failure says
      // nothing about the session, so the token stays for the next attempt.
      expect(saveSession).toHaveBeenCalledTimes(outcome === 'login' ? 1 : 0);
    });

    it('is dropped when someone signs in before it answers', async () => {
      const { load, take } = launched();
      const { gate, service, view } = setup('/', undefined, { takeLaunchedAccount: take });
      gate.start();
      gate.onLogin({ ...elder, username: 'li' });
      // This late answer names 'wang'. Applying it would put the earlier account in place of 'li',
      // who has just signed in.
      load.resolve?.(elder);
      await flushMicrotasks();
      expect(view().account?.username).toBe('li');
      expect(service.waiting('/me').length).toBe(0);
    });
  });

  it('keeps the permission page the settings asked for while the flag is read', async () => {
    let answer: (prepared: boolean) => void = () => {};
    const read = () => new Promise<boolean>((resolve) => (answer = resolve));
    const { gate, service, view } = setup('/', undefined, { permissionsPrepared: read });
    gate.start();
    service.take('/me').resolve(elder);
    await flushMicrotasks();
    gate.onPermissionsDone();
    gate.permissions();
    // The flag arrives after the settings have asked for the page. It may skip the page of a first
    // start, but must not close one the elder opened on purpose.
    answer(true);
    await flushMicrotasks();
    expect(view()).toMatchObject({ outcome: 'permissions', forcedPermissions: true });
  });

  it.each([
    { code: 'AUTH_REQUIRED', cleared: true },
    { code: 'CONSENT_REQUIRED', cleared: false },
  ])('$code leads to login; the stored session and alarms are cleared: $cleared', async ({ code, cleared }) => {
    const { gate, service, view, saveSession, clearAlarms } = await signedIn();
    gate.onError(new ApiError(code, '请登录'));
    expect(view()).toMatchObject({ outcome: 'login', account: null, message: null, phase: 'login' });
    // Comparing the whole call list checks the count and the argument together. Missing consent
    // leaves the session valid, so the token and the alarms are kept. Neither code makes the gate
    // send a request, as the empty waiting list shows.
    expect(saveSession.mock.calls).toEqual(cleared ? [[null]] : []);
    expect(clearAlarms).toHaveBeenCalledTimes(cleared ? 1 : 0);
    expect(service.waiting()).toHaveLength(0);
  });

  it('ignores failures of the unawaited clearing after AUTH_REQUIRED', async () => {
    const { gate, view, saveSession, clearAlarms } = await signedIn();
    // Two kinds of failure are covered: saveSession returns a rejected promise, while clearAlarms
    // throws during the call. Catching only rejections would let the second escape from onError,
    // and a try block without a handler on the promise would leave the first unhandled.
    saveSession.mockRejectedValueOnce(new Error('locked'));
    clearAlarms.mockImplementationOnce(() => {
      throw new Error('no scheduler');
    });
    gate.onError(new ApiError('AUTH_REQUIRED', 'x'));
    await flushMicrotasks();
    expect(view().outcome).toBe('login');
  });

  it('leaves the state alone for any other error', async () => {
    const { gate, view } = await signedIn();
    const before = view();
    gate.onError(new ApiError('CONVERSATION_ENDED', '会话已结束。'));
    gate.onError(new Error('等待超时，请稍后重试。'));
    // The identical object shows that nothing was rebuilt. A plain Error reported here changes
    // nothing, though the same kind of error from an account load leads to the unreachable view.
    expect(view()).toBe(before);
  });

  it('shows the unreachable view with the message and recovers at the next poll', async () => {
    jest.useFakeTimers();
    const { gate, service, view } = await signedIn();
    jest.advanceTimersByTime(ACCOUNT_POLL_MS);
    service.take('/me').reject(new AppFailure('unreachable'));
    await flushMicrotasks();
    expect(view()).toMatchObject({ outcome: 'unreachable', unreachableWithFamily: true });
    expect(said(view())).toBe(copyFor('tw').failures.unreachable);
    // The last known account survives an outage. It decides whether the family page is offered and
    // keeps the messages in the elder's market.
    expect(view().account).toBe(elder);
    jest.advanceTimersByTime(ACCOUNT_POLL_MS);
    service.take('/me').resolve(elder);
    await flushMicrotasks();
    expect(view()).toMatchObject({ outcome: 'pages', message: null });
    gate.stop();
  });

  it('checks again after 2 s and then every 4 s while unreachable, and at once on retry', async () => {
    jest.useFakeTimers();
    const { gate, service, view } = await signedIn();
    jest.advanceTimersByTime(ACCOUNT_POLL_MS);
    service.take('/me').reject(new Error('down'));
    await flushMicrotasks();
    expect(view().outcome).toBe('unreachable');
    // Each step stops one millisecond early and then crosses the limit: nothing at 1999 ms, one
    // request at 2000. The gap then stays at 4000 and does not grow with further failures.
    for (const wait of [2000, 4000, 4000, 4000, 4000]) {
      jest.advanceTimersByTime(wait - 1);
      expect(service.waiting('/me').length).toBe(0);
      jest.advanceTimersByTime(1);
      expect(service.waiting('/me').length).toBe(1);
      service.take('/me').reject(new Error('down'));
      await flushMicrotasks();
    }
    // "重试连接" does not wait for the next retry.
    void gate.retry();
    expect(service.waiting('/me').length).toBe(1);
    service.take('/me').resolve(elder);
    await flushMicrotasks();
    expect(view()).toMatchObject({ outcome: 'pages', message: null });
    // Reachable again: the ordinary poll, and the retries are gone.
    jest.advanceTimersByTime(ACCOUNT_POLL_MS - 1);
    expect(service.waiting('/me').length).toBe(0);
    jest.advanceTimersByTime(1);
    expect(service.waiting('/me').length).toBe(1);
    gate.stop();
  });

  it.each([
    ['signed in', 60_000],
    ['signed in', 63_000],
    ['signed in', 65_500],
    ['signed in', 70_000],
    ['started while down', 60_000],
    ['started while down', 67_900],
  ])('shows the pages within 5 s of the service coming back (%s, out for %i ms)', async (how, outage) => {
    // With checks 2 s after the first failure and every 4 s from then on, an outage of 63 s ends
    // between the checks at 62 and 66 s, so the pages return after 3 s. The various lengths end at
    // different points of that rhythm.
    jest.useFakeTimers();
    let downSince = 0;
    // The gate that starts during the outage gets a finished permission flag. Nobody calls
    // onPermissionsDone in that case, so it would otherwise stop at the permission page and never
    // reach the pages.
    const { gate, service, view } =
      how === 'signed in'
        ? await signedIn()
        : setup('/', undefined, { permissionsPrepared: () => Promise.resolve(true) });
    if (how === 'signed in') {
      // Moves to the first poll, so the outage is measured from the moment a check can first fail.
      jest.advanceTimersByTime(ACCOUNT_POLL_MS);
      downSince = ACCOUNT_POLL_MS;
    } else gate.start();
    // Every check fails fast until the service is back, as a refused connection does.
    let now = downSince;
    let sawUnreachable = false;
    for (;;) {
      // Settles whatever is waiting before the clock moves on, including a request that an answer
      // has just set off. A request therefore takes no simulated time.
      while (service.waiting('/me').length > 0) {
        const request = service.take('/me');
        if (now - downSince < outage) request.reject(new Error('暂时连接不上，请检查网络或请家属检查服务地址。'));
        else request.resolve(elder);
        await flushMicrotasks();
      }
      sawUnreachable ||= view().outcome === 'unreachable';
      const back = now - downSince >= outage;
      // The second condition ends the loop 30 s after the service is back. A gate that never
      // recovers then fails the assertions below instead of hanging the run.
      if ((back && view().outcome === 'pages') || now - downSince > outage + 30_000) break;
      jest.advanceTimersByTime(100);
      now += 100;
    }
    // Without this, a gate that overlooked the outage and simply kept its pages up would pass the
    // time limit.
    expect(sawUnreachable).toBe(true);
    expect(view().outcome).toBe('pages');
    expect(now - downSince - outage).toBeLessThanOrEqual(5000);
    gate.stop();
  });

  it('recovers by itself at the next poll when the service was down at start', async () => {
    jest.useFakeTimers();
    const { gate, service, view } = setup();
    gate.start();
    service.take('/me').reject(new Error('暂时连接不上，请检查网络或请家属检查服务地址。'));
    await flushMicrotasks();
    expect(view()).toMatchObject({ outcome: 'unreachable', account: null });
    jest.advanceTimersByTime(ACCOUNT_POLL_MS);
    service.take('/me').resolve(elder);
    await flushMicrotasks();
    expect(view()).toMatchObject({ outcome: 'permissions', account: elder, message: null });
    // Signed out (no account, reachable): nothing more to poll for.
    gate.onError(new ApiError('AUTH_REQUIRED', 'x'));
    jest.advanceTimersByTime(ACCOUNT_POLL_MS * 3);
    // Signing out ends the timed checks: three full intervals pass without a request.
    expect(service.waiting('/me').length).toBe(0);
    gate.stop();
  });

  it('offers the family page while unreachable only to an elder', async () => {
    const { gate, service, view } = setup();
    gate.start();
    service.take('/me').resolve({ ...elder, role: 'family' });
    await flushMicrotasks();
    void gate.loadAccount();
    service.take('/me').reject(new Error('down'));
    await flushMicrotasks();
    // The family account is still kept during the outage, so the false comes from its role and not
    // from a missing account.
    expect(view()).toMatchObject({ outcome: 'unreachable', unreachableWithFamily: false });
  });

  it('runs one load at a time and skips, not queues, the others', async () => {
    const { gate, service } = setup();
    gate.start();
    let refreshed = false;
    void gate.loadAccount().then(() => (refreshed = true));
    await flushMicrotasks();
    // The second call resolves while the first request is still unanswered. A caller awaiting a
    // skipped load therefore cannot take its completion to mean that fresh data has arrived.
    expect(refreshed).toBe(true);
    expect(service.waiting('/me').length).toBe(1);
    service.take('/me').resolve(elder);
    await flushMicrotasks();
    void gate.loadAccount();
    expect(service.waiting('/me').length).toBe(1);
  });

  it('polls only in the foreground, loads on every return to it, and stops when signed out', async () => {
    jest.useFakeTimers();
    const { gate, service, appState } = await signedIn();
    appState.setForeground(false);
    jest.advanceTimersByTime(ACCOUNT_POLL_MS * 3);
    expect(service.waiting('/me').length).toBe(0);
    appState.setForeground(true);
    // The return itself triggers the load, in the same call, without waiting for the rest of a
    // poll interval.
    expect(service.waiting('/me').length).toBe(1);
    service.take('/me').resolve(elder);
    await flushMicrotasks();
    gate.onError(new ApiError('AUTH_REQUIRED', 'x'));
    jest.advanceTimersByTime(ACCOUNT_POLL_MS * 3);
    expect(service.waiting('/me').length).toBe(0);
    gate.stop();
    // After stop the gate must no longer react to the app state either, so going away and coming
    // back asks for nothing.
    appState.setForeground(false);
    appState.setForeground(true);
    expect(service.waiting('/me').length).toBe(0);
  });

  it('restarts the poll when another user signs in', async () => {
    jest.useFakeTimers();
    const { gate, service } = await signedIn();
    jest.advanceTimersByTime(ACCOUNT_POLL_MS - 1000);
    gate.onLogin({ ...elder, username: 'li' });
    // This reaches the moment the first user's poll was due, and nothing may be sent. The
    // remaining ACCOUNT_POLL_MS - 1000 completes a full interval counted from the new login, and
    // only then does one request go out.
    jest.advanceTimersByTime(1000);
    expect(service.waiting('/me').length).toBe(0);
    jest.advanceTimersByTime(ACCOUNT_POLL_MS - 1000);
    expect(service.waiting('/me').length).toBe(1);
    gate.stop();
  });
});

describe('generations', () => {
  it('drops a load that answers after a logout has begun, success or failure', async () => {
    const { gate, service, view } = await signedIn();
    void gate.loadAccount();
    void gate.logout();
    // The load began before the logout, so its answer describes a session that is being ended.
    // Accepting it would bring the account and the pages back in the middle of signing out.
    service.take('/me').resolve(elder);
    await flushMicrotasks();
    expect(view()).toMatchObject({ account: null, outcome: 'connecting', phase: 'signingOut' });
    service.take('/auth/logout').resolve({});
    await flushMicrotasks();
    expect(view().outcome).toBe('login');
  });

  it('drops a failed load that answers after a login', async () => {
    const { gate, service, view } = setup();
    gate.start();
    gate.onLogin(elder);
    service.take('/me').reject(new ApiError('AUTH_REQUIRED', 'x'));
    await flushMicrotasks();
    // The stale failure neither signs the new login out nor leaves the connecting line up.
    expect(view()).toMatchObject({ account: elder, outcome: 'permissions' });
  });

  it('starts no load while logout clears the stored session', async () => {
    const { gate, service, view, saveSession } = await signedIn();
    let finishClearing!: () => void;
    // Holds the clearing step open. finishClearing is assigned only when the gate calls
    // saveSession, so the logout must be answered and the microtasks flushed before the test may
    // use it.
    saveSession.mockImplementationOnce(() => new Promise<void>((resolve) => (finishClearing = resolve)));
    const loggingOut = gate.logout();
    service.take('/auth/logout').resolve({});
    await flushMicrotasks();
    void gate.loadAccount();
    expect(service.waiting('/me').length).toBe(0);
    finishClearing();
    await loggingOut;
    expect(view()).toMatchObject({ outcome: 'login', account: null });
  });
});

describe('races between who is signed in and the answers on their way', () => {
  const li: Account = { ...elder, username: 'li' };

  it.each(['a return to the foreground', 'the poll', 'the retry button', 'the settings page'])(
    'keeps the pages away during a held logout, whatever %s asks',
    async (trigger) => {
      jest.useFakeTimers();
      const { gate, service, appState, view } = await signedIn();
      const loggingOut = gate.logout();
      if (trigger === 'a return to the foreground') {
        appState.setForeground(false);
        appState.setForeground(true);
      } else if (trigger === 'the poll') jest.advanceTimersByTime(ACCOUNT_POLL_MS);
      else if (trigger === 'the retry button') void gate.retry();
      else void gate.loadAccount();
      // A logout waiting for its answer blocks any of these triggers from sending a request, so no
      // fresh account can end the connecting line early.
      expect(service.waiting('/me').length).toBe(0);
      while (service.waiting('/me').length > 0) service.take('/me').resolve(elder);
      await flushMicrotasks();
      expect(view().outcome).toBe('connecting');
      service.take('/auth/logout').reject(new Error('网络不通'));
      await loggingOut;
      expect(view()).toMatchObject({ outcome: 'login', account: null });
    },
  );

  it('keeps a login made during a slow logout: the old logout clears nothing of it', async () => {
    const { gate, service, appState, view, session, saveSession } = await signedIn();
    const loggingOut = gate.logout();
    appState.setForeground(false);
    appState.setForeground(true);
    if (service.waiting('/me').length > 0) service.take('/me').reject(new ApiError('AUTH_REQUIRED', '请登录'));
    await flushMicrotasks();
    // The elder signs in again: the login form stores the new token, then hands over the account.
    await saveSession('new-token');
    gate.onLogin(li);
    // The old logout fails only after 'li' has signed in. Ending it the usual way would save null
    // over 'new-token' and remove the new account, so it has to notice that it has been overtaken.
    service.take('/auth/logout').reject(new Error('等待超时，请稍后重试。'));
    await loggingOut;
    expect(session.token).toBe('new-token');
    expect(view()).toMatchObject({ outcome: 'pages', account: li });
  });

  it('keeps the token of a login made while an older account load was on its way', async () => {
    const { gate, service, appState, view, session, saveSession } = setup();
    gate.start();
    service.take('/me').reject(new ApiError('AUTH_REQUIRED', '请登录'));
    await flushMicrotasks();
    // Signed out, the gate has no poll running, yet a return to the foreground still asks for the
    // account. That request becomes the outdated one here.
    appState.setForeground(false);
    appState.setForeground(true);
    const stale = service.take('/me');
    // "登录": the token is being written when the old load answers.
    const storing = saveSession('new-token');
    // The gate has not yet heard of the login, because onLogin comes later. Only the epoch, raised
    // when saveSession was called, shows that this refusal concerns the previous token. Clearing
    // the session now would erase the new one.
    stale.reject(new ApiError('AUTH_REQUIRED', '请登录'));
    await flushMicrotasks();
    await storing;
    gate.onLogin(li);
    await flushMicrotasks();
    expect(session.token).toBe('new-token');
    expect(view()).toMatchObject({ outcome: 'permissions', account: li });
  });
});

describe('logout and withdrawal', () => {
  it('logs out through the service, then clears alarms and the stored session', async () => {
    const { gate, service, view, saveSession, clearAlarms, replaces } = await signedIn();
    gate.onRing(reminder);
    const loggingOut = gate.logout();
    // The ringing reminder, the pages and the location go at once, before the service answers. The
    // token is different: it stays stored until the request has been settled.
    expect(view()).toMatchObject({ outcome: 'connecting', ringingReminder: null });
    expect(replaces.at(-1)).toBe('/');
    const request = service.take('/auth/logout');
    expect(request).toMatchObject({ method: 'POST', body: {} });
    expect(saveSession).not.toHaveBeenCalled();
    request.resolve({});
    await loggingOut;
    expect(saveSession.mock.calls).toEqual([[null]]);
    expect(clearAlarms).toHaveBeenCalledTimes(1);
    expect(view()).toMatchObject({ outcome: 'login', message: null, phase: 'login' });
  });

  it.each([
    { name: 'the request fails', logoutFails: true, clearFails: false, message: '网络不通' },
    {
      name: 'the stored session cannot be cleared',
      logoutFails: false,
      clearFails: true,
      message: copyFor('sc').failures.signOutNotSaved,
    },
  ])('still ends signed out when $name', async ({ logoutFails, clearFails, message }) => {
    const { gate, service, view, saveSession, clearAlarms } = await signedIn();
    if (clearFails) saveSession.mockRejectedValueOnce(new Error('keystore'));
    const loggingOut = gate.logout();
    const request = service.take('/auth/logout');
    if (logoutFails) request.reject(new Error('网络不通'));
    else request.resolve({});
    await loggingOut;
    expect(view().outcome).toBe('login');
    // The account is gone and the device gave no market, so the text for a failed clearing comes
    // from 'sc' although the elder's market is 'tw'. The plain error from the request is shown by
    // its own message.
    expect(said(view())).toBe(message);
    expect(saveSession).toHaveBeenCalledWith(null);
    // One failed step does not hold up the rest: the alarms are cleared even when the token could
    // not be removed, and both are attempted when the request failed.
    expect(clearAlarms).toHaveBeenCalled();
  });

  it('withdraws straight to login and keeps permissions done for the next login', async () => {
    const { gate, service, view, saveSession, clearAlarms } = await signedIn();
    const withdrawing = gate.withdraw();
    // The elder stays on the pages while the request runs, because a refused withdrawal must leave
    // everything as it was.
    expect(view().outcome).toBe('pages');
    service.take('/auth/consent/withdraw').resolve({});
    await flushMicrotasks();
    expect(view().outcome).toBe('login');
    await withdrawing;
    expect(saveSession).toHaveBeenCalledWith(null);
    expect(clearAlarms).toHaveBeenCalled();
    gate.onLogin(elder);
    expect(view().outcome).toBe('pages');
  });

  it('hands a failed withdrawal back and changes nothing', async () => {
    const { gate, service, view, saveSession } = await signedIn();
    const before = view();
    const withdrawing = gate.withdraw();
    const failure = new ApiError('RATE_LIMITED', '请稍后');
    service.take('/auth/consent/withdraw').reject(failure);
    // The caller receives the very error the service gave, and the gate puts no message of its own
    // in the view. Equality by content is enough afterwards, since the phase has changed and
    // changed back.
    await expect(withdrawing).rejects.toBe(failure);
    expect(view()).toEqual(before);
    expect(saveSession).not.toHaveBeenCalled();
  });

  it('shows the permission page again after logout only when the settings ask for it', async () => {
    const { gate, service, view } = await signedIn();
    const loggingOut = gate.logout();
    service.take('/auth/logout').resolve({});
    await loggingOut;
    gate.onLogin(elder);
    expect(view().outcome).toBe('pages');
    gate.permissions();
    expect(view()).toMatchObject({ outcome: 'permissions', forcedPermissions: true });
    gate.onPermissionsDone();
    // forcedPermissions remains true after the page is finished. It records that the settings
    // asked for the page, so the outcome, not this flag, tells whether it is showing.
    expect(view()).toMatchObject({ outcome: 'pages', forcedPermissions: true });
  });

  it('clears the message and loads again on retry', async () => {
    const { gate, service, view } = await signedIn();
    void gate.loadAccount();
    service.take('/me').reject(new Error('down'));
    await flushMicrotasks();
    void gate.retry();
    expect(view().message).toBeNull();
    service.take('/me').resolve(elder);
    await flushMicrotasks();
    expect(view().outcome).toBe('pages');
  });
});

describe('the outbox', () => {
  it('sends for the consented account the gate loads or signs in, waits while the session is gone, and drops at logout and withdrawal', async () => {
    const { gate, service, appState, outboxCalls } = await signedIn();
    // A lost session only pauses the outbox, so what is queued can go out after the next login.
    // Logout and withdrawal remove it instead.
    gate.onError(new ApiError('AUTH_REQUIRED', '请重新登录'));
    // Adds no entry to the list: an account that still needs consent must not start the sending.
    gate.onLogin({ ...elder, consent_required: true });
    gate.onLogin(elder);
    appState.setForeground(false);
    appState.setForeground(true);
    service.take('/me').resolve(elder);
    await flushMicrotasks();
    const loggingOut = gate.logout();
    service.take('/auth/logout').resolve({});
    await loggingOut;
    gate.onLogin(elder);
    const withdrawing = gate.withdraw();
    service.take('/auth/consent/withdraw').resolve({});
    await withdrawing;
    // The middle entries come from the return to the foreground: 'retryNow' at once, then another
    // 'signIn wang' when its load answers. The outbox is thus told of the same account repeatedly.
    expect(outboxCalls).toEqual([
      'signIn wang',
      'pause',
      'signIn wang',
      'retryNow',
      'signIn wang',
      'removeAll logout',
      'signIn wang',
      'removeAll withdrawal',
    ]);
  });
});

describe('routing', () => {
  it.each(['/incoming', '/reminder'])('leaves %s for home when no reminder rings', (location) => {
    const { gate, replaces, view } = setup(location);
    gate.setLocation(location);
    // Exactly one redirect: the report of '/' that follows it must not cause another.
    expect(replaces).toEqual(['/']);
    expect(view().page).toBe('home');
  });

  it("shows the call page after the call card's press, and until the elder leaves it", async () => {
    const { gate, view, replaces } = await signedIn();
    // The press has to be noted before the location is replaced. The new location is reported back
    // within the same call, and '/call' without a press is sent home.
    gate.navigate('call');
    expect(view()).toMatchObject({ page: 'call', callPressed: true });
    gate.navigate('home');
    expect(view()).toMatchObject({ page: 'home', callPressed: false });
    // Back on the call page only by another press.
    gate.setLocation('/call');
    expect(view().page).toBe('home');
    // The last '/' is the gate turning away the bare '/call' location. That location is not listed
    // itself, because the test set it directly and not through replace.
    expect(replaces).toEqual(['/call', '/', '/']);
  });

  it('goes home instead of showing the call page again after the unreachable view', async () => {
    jest.useFakeTimers();
    const { gate, service, view, replaces } = await signedIn();
    gate.navigate('call');
    jest.advanceTimersByTime(ACCOUNT_POLL_MS);
    service.take('/me').reject(new Error('down'));
    await flushMicrotasks();
    expect(view().outcome).toBe('unreachable');
    // The outage has used up the press. Showing the call page again after recovery would dial
    // without the elder asking, so the gate moves home.
    void gate.retry();
    service.take('/me').resolve(elder);
    await flushMicrotasks();
    expect(view()).toMatchObject({ outcome: 'pages', page: 'home' });
    expect(replaces.at(-1)).toBe('/');
    gate.stop();
  });

  it.each(['a reload or an app start on the call page', 'a restored location'])(
    'goes home instead of dialling after %s',
    async (way) => {
      const restored = way === 'a restored location';
      // The two ways enter differently: a reload gives '/call' to the constructor, while a
      // restored location arrives after the start. Neither counts as a press.
      const { gate, service, view, replaces } = setup(restored ? '/' : '/call');
      gate.start();
      if (restored) gate.setLocation('/call');
      // Not even drawn while the account loads.
      expect(view().page).toBe('home');
      service.take('/me').resolve(elder);
      await flushMicrotasks();
      gate.onPermissionsDone();
      expect(view()).toMatchObject({ outcome: 'pages', page: 'home' });
      expect(replaces.at(-1)).toBe('/');
    },
  );

  it('rings, answers and goes home', async () => {
    const { gate, replaces, view } = await signedIn();
    // The reminder must be in place before the move to '/incoming', which is sent home when
    // nothing rings. The exact list of locations below would show such a detour as an extra '/'.
    gate.onRing(reminder);
    expect(view()).toMatchObject({ page: 'incoming', ringingReminder: reminder });
    gate.onAnswer();
    expect(view().page).toBe('reminder');
    gate.onHome();
    expect(view()).toMatchObject({ page: 'home', ringingReminder: null });
    expect(replaces).toEqual(['/incoming', '/reminder', '/']);
  });

  it('navigates by replacing the location, "/" for home', () => {
    const { gate, replaces } = setup();
    // Navigation works on a gate that was never started, as it depends neither on an account nor
    // on the service.
    gate.navigate('chat');
    gate.history();
    gate.navigate('home');
    expect(replaces).toEqual(['/chat', '/history', '/']);
  });

  it('handles the back button everywhere but home', () => {
    const { gate, replaces } = setup('/history');
    expect(gate.handleBack()).toBe(true);
    expect(replaces).toEqual(['/settings']);
    expect(gate.handleBack()).toBe(true);
    expect(replaces).toEqual(['/settings', '/']);
    // False tells the caller that the gate did not use the press, and no location is replaced. The
    // earlier presses go from '/history' to '/settings' to '/' because each new location is
    // reported back before the next press.
    expect(gate.handleBack()).toBe(false);
    expect(replaces).toHaveLength(2);
  });
});
