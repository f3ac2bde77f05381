/**
 * The session gate's rules as one pure function: `transition(state, event)` gives the next state
 * and the effects to run (requests, timers, navigation, storage, outbox calls). Nothing here
 * waits, reads a clock or touches a facility; `SessionGate` (gate.ts) feeds it events and runs
 * what it asks for.
 */
import type { Reminder } from '../service/records';
import { ERROR_CODES, isSessionError, type Account, type Member } from '../service/contract';
import { AppFailure } from '../core/failures';
import { marketOf, type Market } from '../core/market';

import { backTarget } from './pageHistory';
import { pageOf, pathOf, type Page } from './pages';

/** What the root view shows below the message row. */
export type GateOutcome = 'connecting' | 'unreachable' | 'pages' | 'permissions' | 'wrongAccount' | 'login';

/** The Account is polled this often while signed in and in the foreground. */
export const ACCOUNT_POLL_MS = 30000;

/**
 * While the unreachable view shows, the account is checked again after these waits, one after
 * the other, the last one repeating: a service back after an outage of any length shows the pages
 * within seconds, not at the next poll period.
 */
export const UNREACHABLE_RETRY_MS: readonly number[] = [2000, 4000];

const retryWait = (step: number): number => UNREACHABLE_RETRY_MS[Math.min(step, UNREACHABLE_RETRY_MS.length - 1)];

/**
 * Who is signed in and what that lets the elder see. The four signed-in phases (consent,
 * permissions, pages, wrongAccount) follow from the account and the permission flags alone.
 */
export type SessionPhase =
  /** The start's first account load is on its way. */
  | { name: 'connecting' }
  /** Nobody is signed in: the login form. */
  | { name: 'login' }
  | { name: 'consent'; account: Account }
  | { name: 'permissions'; account: Account }
  | { name: 'pages'; account: Account }
  | { name: 'wrongAccount'; account: Account }
  /** The last load failed for another reason than the session; the last Account stays held. */
  | { name: 'unreachable'; account: Account | null }
  /**
   * The logout request (`request`) or the clearing of the stored session (`clearing`) is on its
   * way. `since` is the session epoch at the press: clearing is done only while it still holds.
   */
  | { name: 'signingOut'; step: 'request' | 'clearing'; since: number }
  /** The withdrawal request is on its way; the pages stay drawn until it answers. */
  | { name: 'withdrawing'; step: 'request'; since: number; account: Account }
  /** Withdrawn: the login form shows while the stored session is cleared. */
  | { name: 'withdrawing'; step: 'clearing'; since: number };

export type PhaseName = SessionPhase['name'];

/** A failure shown in the message row. Worded when it is drawn, in the market of that page. */
export interface GateMessage {
  failure: unknown;
}

/** What the account poll does now; a change restarts it. */
export type PollPlan =
  | { kind: 'off' }
  | { kind: 'poll'; username: string }
  /** The unreachable view's checks of `UNREACHABLE_RETRY_MS`; `username` is '' without an account. */
  | { kind: 'retry'; username: string };

export interface GateState {
  phase: SessionPhase;
  ringingReminder: Reminder | null;
  permissionsDone: boolean;
  forcedPermissions: boolean;
  /** The permission flag said done while connecting; it goes with the account's answer. */
  permissionsKnownDone: boolean;
  message: GateMessage | null;
  /** The current location as the navigation reports it. */
  location: string;
  /**
   * The elder pressed to call and has not left the call page since. Only then is the call page
   * shown: one shown again by anything else (a return from the unreachable view, a reload, an
   * app start or a restored location) would dial by itself, so it goes home instead.
   */
  callPressed: boolean;
  /** Changes with every change of who is signed in; an answer asked under another is dropped. */
  generation: number;
  /** The one account load on its way, with the generation and session epoch it was asked under. */
  loading: { id: number; generation: number; epoch: number } | null;
  lastLoad: number;
  /** Between `start` and `stop`. */
  running: boolean;
  poll: {
    plan: PollPlan;
    /** Counts restarts; a tick of an earlier run does nothing. */
    run: number;
    /** The retry check due next while unreachable. */
    step: number;
    /** A retry's load is on its way; the next check waits for it. */
    waiting: boolean;
  };
}

/** Everything that happens to the gate. `epoch` is the client's session epoch when it happened. */
export type GateEvent = GateEventBody & { epoch: number };

export type GateEventBody =
  | { type: 'start' }
  | { type: 'stop' }
  | { type: 'foreground' }
  | { type: 'pollTick'; run: number; foreground: boolean }
  | { type: 'retryTick'; run: number; foreground: boolean }
  /** The message row's retry button. */
  | { type: 'retry' }
  /** The settings page asks for the account again. */
  | { type: 'refresh' }
  | { type: 'accountAnswered'; load: number; account: Account | null }
  | { type: 'accountFailed'; load: number; failure: unknown }
  /** A page's (or the outbox's) failure, handed to the session-error handler. */
  | { type: 'sessionError'; failure: unknown }
  /** The login or consent answer; its token is already stored. */
  | { type: 'login'; account: Account }
  | { type: 'logoutPressed' }
  | { type: 'logoutAnswered'; generation: number; failure: unknown }
  | { type: 'withdrawPressed' }
  | { type: 'withdrawAnswered'; generation: number; ok: boolean }
  | { type: 'sessionCleared'; generation: number; ok: boolean }
  | { type: 'permissionsFlag'; prepared: boolean }
  | { type: 'permissionsAsked' }
  | { type: 'permissionsDone' }
  | { type: 'location'; location: string }
  | { type: 'navigate'; page: Page }
  | { type: 'back' }
  | { type: 'ring'; reminder: Reminder }
  | { type: 'answer' }
  | { type: 'home' };

export type GateEffect =
  | { type: 'loadAccount'; load: number }
  | { type: 'requestLogout'; generation: number }
  | { type: 'requestWithdraw'; generation: number }
  /** `generation` null: nobody waits for it and its failure is ignored. */
  | { type: 'clearSession'; generation: number | null }
  | { type: 'clearAlarms' }
  | { type: 'readPermissionsFlag' }
  | { type: 'startPoll'; run: number; every: number }
  | { type: 'scheduleRetry'; run: number; after: number }
  | { type: 'stopPoll' }
  /** A page change the app's back undoes: its own history entry where there is a history. */
  | { type: 'go'; path: string; from: string }
  /** A change of who may see the pages, or the back button: no entry is added. */
  | { type: 'replace'; path: string }
  /** `guarded`: the router's guard replaced a page the gate does not allow, nobody walked. */
  | { type: 'seen'; location: string; previous: string; guarded: boolean }
  | { type: 'outboxSignIn'; account: string }
  | { type: 'outboxPause' }
  | { type: 'outboxRemoveAll'; reason: 'logout' | 'withdrawal' }
  | { type: 'outboxRetry' };

export interface Transition {
  state: GateState;
  effects: GateEffect[];
}

export function initialGateState(location = '/'): GateState {
  return {
    phase: { name: 'connecting' },
    ringingReminder: null,
    permissionsDone: false,
    forcedPermissions: false,
    permissionsKnownDone: false,
    message: null,
    location,
    callPressed: false,
    generation: 0,
    loading: null,
    lastLoad: 0,
    running: false,
    poll: { plan: { kind: 'off' }, run: 0, step: 0, waiting: false },
  };
}

export function accountMarket(account: Account | null | undefined): Market {
  return marketOf(account?.market);
}

export function firstMemberOf(account: Account | null | undefined): Member | null {
  const members = account?.members;
  return Array.isArray(members) && members.length > 0 && members[0] ? members[0] : null;
}

function usernameOf(account: Account | null): string {
  return account && typeof account.username === 'string' ? account.username : '';
}

/** The Account the phase holds, if any. */
export function accountOf(phase: SessionPhase): Account | null {
  return 'account' in phase ? phase.account : null;
}

/** The signed-in phase an Account leads to. */
function signedInPhase(account: Account, permissionsDone: boolean): SessionPhase {
  if (account.consent_required) return { name: 'consent', account };
  if (firstMemberOf(account) && account.role === 'elder')
    return permissionsDone ? { name: 'pages', account } : { name: 'permissions', account };
  return { name: 'wrongAccount', account };
}

export function phaseForAccount(account: Account | null, permissionsDone: boolean): SessionPhase {
  return account ? signedInPhase(account, permissionsDone) : { name: 'login' };
}

/** Signing out or withdrawing: no account load starts and no answer is applied. */
function sessionEnding(phase: SessionPhase): boolean {
  return phase.name === 'signingOut' || phase.name === 'withdrawing';
}

export function outcomeOf(state: Pick<GateState, 'phase' | 'permissionsDone'>): GateOutcome {
  const { phase } = state;
  switch (phase.name) {
    case 'connecting':
    case 'signingOut':
      return 'connecting';
    case 'unreachable':
      return 'unreachable';
    case 'login':
    case 'consent':
      return 'login';
    case 'withdrawing':
      return phase.step === 'request'
        ? outcomeOf({
            phase: signedInPhase(phase.account, state.permissionsDone),
            permissionsDone: state.permissionsDone,
          })
        : 'login';
    case 'permissions':
    case 'pages':
    case 'wrongAccount':
      return phase.name;
  }
}

/**
 * The poll runs while a username is held, restarted whenever it changes. It also runs while the
 * service is unreachable with no account held (it was down when the app started): otherwise only
 * the retry button or a return to the foreground would bring the app back. While unreachable it
 * runs as the retries of `UNREACHABLE_RETRY_MS`.
 */
export function pollPlanOf(state: Pick<GateState, 'phase' | 'running'>): PollPlan {
  if (!state.running) return { kind: 'off' };
  const username = usernameOf(accountOf(state.phase));
  if (state.phase.name === 'unreachable') return { kind: 'retry', username };
  return username === '' ? { kind: 'off' } : { kind: 'poll', username };
}

function samePlan(a: PollPlan, b: PollPlan): boolean {
  return a.kind === b.kind && (a.kind === 'off' || (b.kind !== 'off' && a.username === b.username));
}

/**
 * The pages the router may draw only while the gate allows them: the call only after the press
 * that opened it, the ringing pages only with their reminder. Anything else shown again (a reload,
 * a deep link, the browser's Back) would dial or ring by itself.
 */
export interface PageGuards {
  call: boolean;
  ringing: boolean;
}

export function pageGuards(state: Pick<GateState, 'callPressed' | 'ringingReminder'>): PageGuards {
  return { call: state.callPressed, ringing: state.ringingReminder !== null };
}

function allowedPage(page: Page, guards: PageGuards): boolean {
  if (page === 'call') return guards.call;
  if (page === 'incoming' || page === 'reminder') return guards.ringing;
  return true;
}

/** The page of the location, or home where the location names a page the guards keep out. */
export function shownPage(state: Pick<GateState, 'location' | 'callPressed' | 'ringingReminder'>): Page {
  const page = pageOf(state.location);
  return allowedPage(page, pageGuards(state)) ? page : 'home';
}

/** A draft of the next state and the effects gathered on the way. */
class Step {
  readonly effects: GateEffect[] = [];
  constructor(public s: GateState) {}

  set(change: Partial<GateState>): void {
    this.s = { ...this.s, ...change };
  }

  emit(effect: GateEffect): void {
    this.effects.push(effect);
  }

  /** Starts an account load unless one is on its way or the session is ending. */
  load(epoch: number): boolean {
    const { s } = this;
    if (s.loading !== null || sessionEnding(s.phase)) return false;
    const id = s.lastLoad + 1;
    this.set({ lastLoad: id, loading: { id, generation: s.generation, epoch } });
    this.emit({ type: 'loadAccount', load: id });
    return true;
  }

  /** A change of who is signed in: answers asked before it are dropped. */
  nextGeneration(): void {
    this.set({ generation: this.s.generation + 1 });
  }

  /** The outbox sends for a signed-in account that has consented; any other waits. */
  signInOutbox(account: Account | null): void {
    const username = usernameOf(account);
    if (account && username !== '' && !account.consent_required) this.emit({ type: 'outboxSignIn', account: username });
  }

  home(): void {
    this.emit({ type: 'replace', path: pathOf('home') });
  }

  /** The session-error handler: only the two session codes act. */
  sessionError(failure: unknown): void {
    if (!isSessionError(failure) || sessionEnding(this.s.phase)) return;
    // Kept for the same account's next sign-in; a logout or another account drops them.
    this.emit({ type: 'outboxPause' });
    this.nextGeneration();
    this.set({ phase: { name: 'login' } });
    this.home();
    if (failure.code === ERROR_CODES.AUTH_REQUIRED) {
      this.emit({ type: 'clearSession', generation: null });
      this.emit({ type: 'clearAlarms' });
    }
  }

  /** The end of logout and withdrawal: the alarms and the stored session go, unless a newer login stored its own. */
  forget(since: number, epoch: number): void {
    if (epoch !== since) {
      // A login since the press has stored its token: clearing now would sign that login out.
      this.nextGeneration();
      this.set({ phase: { name: 'login' } });
      return;
    }
    const { phase } = this.s;
    this.set({
      phase:
        phase.name === 'withdrawing'
          ? { name: 'withdrawing', step: 'clearing', since }
          : { name: 'signingOut', step: 'clearing', since },
    });
    this.emit({ type: 'clearAlarms' });
    this.emit({ type: 'clearSession', generation: this.s.generation });
  }

  /** What every step ends with: the derived phase, the call press, the poll and the call page's redirect. */
  finish(before: GateState): Transition {
    let { s } = this;
    const { phase } = s;
    if (phase.name === 'permissions' || phase.name === 'pages')
      s = { ...s, phase: signedInPhase(phase.account, s.permissionsDone) };
    // The pages swapped out (the unreachable view, signing out) end the call: a press must open it again.
    if (s.callPressed && outcomeOf(s) !== 'pages') s = { ...s, callPressed: false };
    const plan = pollPlanOf(s);
    if (!samePlan(plan, s.poll.plan)) {
      const run = s.poll.run + 1;
      s = { ...s, poll: { plan, run, step: 0, waiting: false } };
      this.emit({ type: 'stopPoll' });
      if (plan.kind === 'poll') this.emit({ type: 'startPoll', run, every: ACCOUNT_POLL_MS });
      if (plan.kind === 'retry') this.emit({ type: 'scheduleRetry', run, after: retryWait(0) });
    }
    // The router's guard draws home in place of a call nobody pressed for, but leaves the
    // location as it is on the web; it follows here.
    const strayCall = (g: GateState) => outcomeOf(g) === 'pages' && pageOf(g.location) === 'call' && !g.callPressed;
    const moving = this.effects.some((effect) => effect.type === 'go' || effect.type === 'replace');
    if (strayCall(s) && (!strayCall(before) || before.location !== s.location)) this.home();
    // The press taken away on the call page itself (the pages swapped out): the location goes home
    // before the router drops the route, which it would do with a step back of its own.
    else if (pageOf(s.location) === 'call' && before.callPressed && !s.callPressed && !moving) this.home();
    this.s = s;
    return { state: s, effects: this.effects };
  }

  /** The next retry check while unreachable, after the one before has settled. */
  nextRetry(): void {
    const { poll } = this.s;
    if (poll.plan.kind !== 'retry' || !samePlan(pollPlanOf(this.s), poll.plan)) {
      // The answer ended the retries (the finish restarts the poll).
      this.set({ poll: { ...poll, waiting: false } });
      return;
    }
    const step = poll.step + 1;
    this.set({ poll: { ...poll, step, waiting: false } });
    this.emit({ type: 'scheduleRetry', run: poll.run, after: retryWait(step) });
  }
}

/** The next state and the effects of one event. Pure: the same state and event give the same result. */
export function transition(state: GateState, event: GateEvent): Transition {
  const step = new Step(state);
  const { s } = step;
  switch (event.type) {
    case 'start':
      if (s.running) return { state, effects: [] };
      step.set({ running: true });
      step.emit({ type: 'readPermissionsFlag' });
      step.load(event.epoch);
      break;
    case 'stop':
      step.set({ running: false });
      step.emit({ type: 'stopPoll' });
      break;
    case 'foreground':
      step.emit({ type: 'outboxRetry' });
      step.load(event.epoch);
      break;
    case 'pollTick':
      if (event.run === s.poll.run && event.foreground) step.load(event.epoch);
      break;
    case 'retryTick':
      if (event.run !== s.poll.run || s.poll.plan.kind !== 'retry') break;
      // A success restarts the poll, which ends these retries; a failure waits for the next.
      if (event.foreground && step.load(event.epoch)) step.set({ poll: { ...step.s.poll, waiting: true } });
      else step.nextRetry();
      break;
    case 'retry':
      step.set({ message: null });
      step.load(event.epoch);
      break;
    case 'refresh':
      step.load(event.epoch);
      break;
    case 'accountAnswered':
    case 'accountFailed': {
      const asked = s.loading;
      if (!asked || asked.id !== event.load) break;
      step.set({ loading: null });
      // Asked before a change of who is signed in (the gate's or the client's), or while the
      // session ends: the answer belongs to nobody now.
      const current = asked.generation === s.generation && asked.epoch === event.epoch && !sessionEnding(s.phase);
      if (current) {
        if (event.type === 'accountAnswered') {
          const known = s.permissionsKnownDone && !s.forcedPermissions;
          const permissionsDone = s.permissionsDone || known;
          step.set({
            permissionsDone,
            permissionsKnownDone: false,
            message: null,
            phase: phaseForAccount(event.account, permissionsDone),
          });
          step.signInOutbox(event.account);
        } else if (isSessionError(event.failure)) {
          step.sessionError(event.failure);
        } else {
          step.set({
            phase: { name: 'unreachable', account: accountOf(s.phase) },
            message: { failure: event.failure },
          });
        }
      }
      if (step.s.poll.waiting) step.nextRetry();
      break;
    }
    case 'sessionError':
      step.sessionError(event.failure);
      break;
    case 'login':
      step.nextGeneration();
      step.set({ phase: signedInPhase(event.account, s.permissionsDone), message: null });
      step.signInOutbox(event.account);
      step.home();
      break;
    case 'logoutPressed':
      if (s.phase.name === 'signingOut') break;
      step.emit({ type: 'outboxRemoveAll', reason: 'logout' });
      step.nextGeneration();
      step.set({ phase: { name: 'signingOut', step: 'request', since: event.epoch }, ringingReminder: null });
      step.home();
      // Sent while the token is still held, so the service can end this session.
      step.emit({ type: 'requestLogout', generation: step.s.generation });
      break;
    case 'logoutAnswered': {
      const { phase } = s;
      if (phase.name !== 'signingOut' || phase.step !== 'request' || event.generation !== s.generation) break;
      step.set({ message: event.failure === undefined ? null : { failure: event.failure } });
      step.forget(phase.since, event.epoch);
      break;
    }
    case 'withdrawPressed': {
      const account = accountOf(s.phase);
      if (!account || sessionEnding(s.phase)) break;
      step.nextGeneration();
      step.set({ phase: { name: 'withdrawing', step: 'request', since: event.epoch, account } });
      step.emit({ type: 'requestWithdraw', generation: step.s.generation });
      break;
    }
    case 'withdrawAnswered': {
      const { phase } = s;
      if (phase.name !== 'withdrawing' || phase.step !== 'request' || event.generation !== s.generation) break;
      if (!event.ok) {
        // A failed withdrawal changes nothing; the settings page shows why.
        step.set({ phase: signedInPhase(phase.account, s.permissionsDone) });
        break;
      }
      step.emit({ type: 'outboxRemoveAll', reason: 'withdrawal' });
      step.nextGeneration();
      step.set({ ringingReminder: null, message: null });
      step.home();
      step.forget(phase.since, event.epoch);
      break;
    }
    case 'sessionCleared': {
      const { phase } = s;
      if (
        (phase.name !== 'signingOut' && phase.name !== 'withdrawing') ||
        phase.step !== 'clearing' ||
        event.generation !== s.generation
      )
        break;
      if (!event.ok) step.set({ message: { failure: new AppFailure('signOutNotSaved') } });
      step.nextGeneration();
      step.set({ phase: { name: 'login' } });
      break;
    }
    case 'permissionsFlag':
      if (!event.prepared || s.forcedPermissions) break;
      // While connecting nothing shows it: it goes with the account's answer instead of costing
      // the connecting view a redraw of its own.
      if (s.phase.name === 'connecting') step.set({ permissionsKnownDone: true });
      else step.set({ permissionsDone: true });
      break;
    case 'permissionsAsked':
      step.set({ forcedPermissions: true, permissionsDone: false, permissionsKnownDone: false });
      break;
    case 'permissionsDone':
      step.set({ permissionsDone: true });
      break;
    case 'location': {
      const page = pageOf(event.location);
      if (event.location !== s.location) {
        // Away from a page the guards keep out: the gate's own replace, or the router's guard
        // sending it home by itself; either takes that entry's place, nobody walked.
        const guarded = !allowedPage(pageOf(s.location), pageGuards(s));
        step.emit({ type: 'seen', location: event.location, previous: s.location, guarded });
        // Leaving the call page uses up the press that opened it.
        step.set(page === 'call' ? { location: event.location } : { location: event.location, callPressed: false });
      }
      // A ringing page without its reminder (after a restart there, or the browser's Back to it):
      // the router draws home, and the location follows.
      if ((page === 'incoming' || page === 'reminder') && !s.ringingReminder) step.home();
      break;
    }
    case 'navigate':
      // Only a press leads to the call page (the home page's call card).
      if (event.page === 'call') step.set({ callPressed: true });
      step.emit({ type: 'go', path: pathOf(event.page), from: s.location });
      break;
    case 'back': {
      const target = backTarget(pageOf(s.location));
      if (target !== null) step.emit({ type: 'replace', path: target });
      break;
    }
    case 'ring':
      step.set({ ringingReminder: event.reminder });
      step.emit({ type: 'go', path: pathOf('incoming'), from: s.location });
      break;
    case 'answer':
      step.emit({ type: 'go', path: pathOf('reminder'), from: s.location });
      break;
    case 'home':
      step.set({ ringingReminder: null });
      step.emit({ type: 'go', path: pathOf('home'), from: s.location });
      break;
  }
  return step.finish(state);
}
