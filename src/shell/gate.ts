import type { AppStateSource } from '../platform/appState/types';
import type { Navigation } from '../platform/navigation/types';
import type { Reminder } from '../service/records';
import { ERROR_CODES, isSessionError, type Account, type Member } from '../service/contract';
import { fetchAccount, logout as logoutOnService, withdrawConsent } from '../service/endpoints/account';
import type { Api } from '../service/serviceClient';
import { AppFailure, FAILURE_TEXTS } from '../core/failures';
import type { Outbox } from '../service/outbox';
import { marketOf, type Market } from '../core/market';
import { copyFor } from '../ui/copy';
import { failureText } from '../ui/copy/failureText';

import { backTarget, PageHistory } from './pageHistory';
import { pageOf, pathOf, type Page } from './pages';

export { backTarget } from './pageHistory';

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

/** The poll's key while unreachable without an account: a key no username can equal. */
const UNREACHABLE_POLL = '\u0000unreachable';
/** Added to the poll's key while unreachable, so the retries start afresh when the view appears. */
const RETRYING = '\u0000retrying';

export const SIGN_OUT_NOT_SAVED = FAILURE_TEXTS.signOutNotSaved;

export interface GateState {
  account: Account | null;
  ringingReminder: Reminder | null;
  connecting: boolean;
  unreachable: boolean;
  permissionsDone: boolean;
  forcedPermissions: boolean;
  message: string;
  /** The current location as the navigation reports it. */
  location: string;
  /**
   * The elder pressed to call and has not left the call page since. Only then is the call page
   * shown: one shown again by anything else (a return from the unreachable view, a reload, an
   * app start or a restored location) would dial by itself, so it goes home instead.
   */
  callPressed: boolean;
}

/** The state with what the root view derives from it. A new object on every change. */
export interface GateView extends GateState {
  outcome: GateOutcome;
  page: Page;
  market: Market;
  member: Member | null;
  /** The unreachable view still offers the family page to an elder. */
  unreachableWithFamily: boolean;
}

export interface GateDeps {
  api: Api;
  saveSession: (token: string | null) => Promise<void>;
  /** Cancels every scheduled local reminder alarm. */
  clearAlarms: () => Promise<void>;
  /** Replaces the current location; no history entry is added. */
  replace: (path: string) => void;
  /** Where the user walks a history of their own (the browser), page changes add entries to it. */
  history?: Navigation['history'];
  appState: AppStateSource;
  /** The market of the device's language: the words before anyone signs in ("sc" when left out). */
  deviceMarket?: Market;
  /** Records the service has not taken yet: told who is signed in, and when to try again. */
  outbox?: Pick<Outbox, 'signIn' | 'pause' | 'drop' | 'retryNow'>;
  /**
   * Whether the permission page was finished on this device before. Read at start beside the
   * account, so a later start goes straight to the pages instead of drawing that page first.
   */
  permissionsPrepared?: () => Promise<boolean>;
  /**
   * Hands over, once, the account load begun as the app launched (null when there is none): the
   * first load takes its answer instead of asking again.
   */
  takeLaunchedAccount?: () => Promise<Account | null> | null;
}

export function accountMarket(account: Account | null | undefined): Market {
  return marketOf(account?.market);
}

export function firstMemberOf(account: Account | null | undefined): Member | null {
  const members = account?.members;
  return Array.isArray(members) && members.length > 0 && members[0] ? members[0] : null;
}

export function outcomeOf(state: Pick<GateState, 'account' | 'connecting' | 'unreachable' | 'permissionsDone'>): GateOutcome {
  if (state.connecting) return 'connecting';
  if (state.unreachable) return 'unreachable';
  const { account } = state;
  if (account && !account.consent_required) {
    if (firstMemberOf(account) && account.role === 'elder') return state.permissionsDone ? 'pages' : 'permissions';
    return 'wrongAccount';
  }
  return 'login';
}

function usernameOf(account: Account | null): string {
  return account && typeof account.username === 'string' ? account.username : '';
}

/** Runs a step whose outcome nobody waits for; its failure, even a synchronous one, is ignored. */
function unawaited(step: () => Promise<unknown>): void {
  try {
    step().catch(() => {});
  } catch {
    // ignored, like a rejection
  }
}

/**
 * The session gate: who is signed in, what may be shown, and the steps that change it. Late
 * account loads are dropped by the account generation, never by locks.
 */
export class SessionGate {
  private state: GateState;
  private view: GateView;
  private readonly listeners = new Set<() => void>();
  private accountGeneration = 0;
  private loadingNow = false;
  private started = false;
  private stopAppState: (() => void) | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts poll restarts; a retry of an earlier one schedules nothing more. */
  private pollRun = 0;
  private polledUsername = '';
  private readonly pages: PageHistory;
  /** The permission flag said done before the first account answer came. */
  private permissionsKnownDone = false;

  constructor(
    private readonly deps: GateDeps,
    location = '/',
  ) {
    this.state = {
      account: null,
      ringingReminder: null,
      connecting: true,
      unreachable: false,
      permissionsDone: false,
      forcedPermissions: false,
      message: '',
      location,
      callPressed: false,
    };
    this.view = deriveView(this.state, this.deviceMarket);
    this.pages = new PageHistory({ replace: deps.replace, history: deps.history });
  }

  private get deviceMarket(): Market {
    return this.deps.deviceMarket ?? 'sc';
  }

  /** A failure in the words of the market now shown. */
  private messageOf(error: unknown): string {
    return failureText(error, copyFor(this.view.market));
  }

  /** The current view; the same object until something changes. */
  readonly getView = (): GateView => this.view;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The first account load, the foreground notices and the poll. */
  readonly start = (): void => {
    if (this.started) return;
    this.started = true;
    this.stopAppState = this.deps.appState.subscribe((foreground) => {
      if (!foreground) return;
      this.deps.outbox?.retryNow();
      void this.loadAccount();
    });
    this.restartPoll(true);
    this.readPermissionsFlag();
    void this.loadAccount();
  };

  /** The flag read while connecting said done; taken once, and only while no page forced the permissions. */
  private takePermissionsKnownDone(): boolean {
    const known = this.permissionsKnownDone && !this.state.forcedPermissions;
    this.permissionsKnownDone = false;
    return known;
  }

  private readPermissionsFlag(): void {
    const read = this.deps.permissionsPrepared;
    if (!read) return;
    // The permission page reads the flag too: a failed or late read here only costs its drawing.
    unawaited(async () => {
      if (!(await read()) || this.state.forcedPermissions) return;
      // While connecting nothing shows it: it goes with the account's answer instead of costing
      // the connecting view a redraw of its own.
      if (this.state.connecting) this.permissionsKnownDone = true;
      else this.update({ permissionsDone: true });
    });
  }

  readonly stop = (): void => {
    this.started = false;
    this.stopAppState?.();
    this.stopAppState = null;
    this.restartPoll(true);
  };

  /** The navigation reports a new location. */
  readonly setLocation = (location: string): void => {
    const previous = this.state.location;
    const page = pageOf(location);
    if (location !== previous) {
      this.pages.seen(location, previous);
      // Leaving the call page uses up the press that opened it.
      this.update(page === 'call' ? { location } : { location, callPressed: false });
    }
    // A ringing page without its reminder (after a restart there, or the browser's Back to it) has nothing to show.
    if ((page === 'incoming' || page === 'reminder') && !this.state.ringingReminder) this.replaceWith('home');
  };

  /**
   * The pages' navigation: a change the app's back undoes gets its own history entry. Only a
   * press leads to the call page (the home page's call card).
   */
  readonly navigate = (page: Page): void => {
    if (page === 'call') this.update({ callPressed: true });
    this.pages.go(pathOf(page), this.state.location);
  };

  /** A change of who may see the pages: Back must not lead into the pages before it. */
  private replaceWith(page: Page): void {
    this.pages.replace(pathOf(page));
  }

  /** The hardware back button; false leaves it to the platform. */
  readonly handleBack = (): boolean => {
    const target = backTarget(pageOf(this.state.location));
    if (target === null) return false;
    this.pages.replace(target);
    return true;
  };

  /**
   * Loads the Account. A load requested while one is under way is skipped, not queued; a load
   * that started before a change of who is signed in drops its result.
   */
  readonly loadAccount = async (): Promise<void> => {
    if (this.loadingNow) return;
    this.loadingNow = true;
    const generation = this.accountGeneration;
    try {
      const account = await (this.deps.takeLaunchedAccount?.() ?? fetchAccount(this.deps.api));
      if (generation === this.accountGeneration) {
        this.update({ account, unreachable: false, message: '', ...(this.takePermissionsKnownDone() ? { permissionsDone: true } : null) });
        this.signInOutbox(account);
      }
    } catch (error) {
      if (generation === this.accountGeneration) {
        this.onError(error);
        if (!isSessionError(error)) this.update({ unreachable: true, message: this.messageOf(error) });
      }
    } finally {
      this.loadingNow = false;
      if (generation === this.accountGeneration) this.update({ connecting: false });
    }
  };

  /** The session-error handler of the pages: only the two session codes act. */
  readonly onError = (error: unknown): void => {
    if (!isSessionError(error)) return;
    // Kept for the same account's next sign-in; a logout or another account drops them.
    this.deps.outbox?.pause();
    this.accountGeneration += 1;
    this.update({ account: null, connecting: false, unreachable: false });
    this.replaceWith('home');
    if (error.code === ERROR_CODES.AUTH_REQUIRED) {
      unawaited(() => this.deps.saveSession(null));
      unawaited(() => this.deps.clearAlarms());
    }
  };

  /** The login or consent answer; its token is already stored. */
  readonly onLogin = (account: Account): void => {
    this.accountGeneration += 1;
    this.update({ account, unreachable: false, message: '' });
    this.signInOutbox(account);
    this.replaceWith('home');
  };

  readonly logout = async (): Promise<void> => {
    this.deps.outbox?.drop('logout');
    this.accountGeneration += 1;
    this.update({ account: null, ringingReminder: null, connecting: true, unreachable: false });
    this.replaceWith('home');
    let message = '';
    try {
      // Sent while the token is still held, so the service can end this session.
      await logoutOnService(this.deps.api);
    } catch (error) {
      message = this.messageOf(error);
    }
    this.update({ message });
    await this.forgetSession();
  };

  /** Withdrawal of consent, after the settings page's own confirmation. A failed request changes nothing. */
  readonly withdraw = async (): Promise<void> => {
    await withdrawConsent(this.deps.api);
    this.deps.outbox?.drop('withdrawal');
    this.accountGeneration += 1;
    this.update({ account: null, ringingReminder: null, unreachable: false, message: '' });
    this.replaceWith('home');
    await this.forgetSession();
  };

  /** The retry button of the message row. */
  readonly retry = (): Promise<void> => {
    this.update({ message: '' });
    return this.loadAccount();
  };

  readonly onRing = (reminder: Reminder): void => {
    this.update({ ringingReminder: reminder });
    this.navigate('incoming');
  };

  readonly onAnswer = (): void => {
    this.navigate('reminder');
  };

  /** The home handler of the pages: the ringing reminder is over. */
  readonly onHome = (): void => {
    this.update({ ringingReminder: null });
    this.navigate('home');
  };

  readonly history = (): void => {
    this.navigate('history');
  };

  /** The settings page asks to see the permission page again. */
  readonly permissions = (): void => {
    this.update({ forcedPermissions: true, permissionsDone: false });
  };

  readonly onPermissionsDone = (): void => {
    this.update({ permissionsDone: true });
  };

  /** The outbox sends for a signed-in account that has consented; any other waits. */
  private signInOutbox(account: Account | null): void {
    const username = usernameOf(account);
    if (account && username !== '' && !account.consent_required) this.deps.outbox?.signIn(username);
  }

  /** The end of logout and withdrawal: alarms and stored session go, then signed out for good. */
  private async forgetSession(): Promise<void> {
    unawaited(() => this.deps.clearAlarms());
    try {
      await this.deps.saveSession(null);
    } catch {
      this.update({ message: this.messageOf(new AppFailure('signOutNotSaved')) });
    }
    // Again, so that a load that started while the session was being cleared is dropped too.
    this.accountGeneration += 1;
    this.update({ account: null, connecting: false });
  }

  private update(change: Partial<GateState>): void {
    const next = { ...this.state, ...change };
    // The pages swapped out (the unreachable view, signing out) end the call: a press must open it again.
    if (next.callPressed && outcomeOf(next) !== 'pages') next.callPressed = false;
    const changed = (Object.keys(next) as (keyof GateState)[]).some((key) => next[key] !== this.state[key]);
    if (!changed) return;
    this.state = next;
    this.view = deriveView(next, this.deviceMarket);
    this.restartPoll(false);
    for (const listener of [...this.listeners]) listener();
    // The view already shows home in its place; the location follows.
    if (this.view.outcome === 'pages' && pageOf(next.location) === 'call' && !next.callPressed) this.replaceWith('home');
  }

  /**
   * The poll runs while a username is held, restarted whenever it changes. It also runs while the
   * service is unreachable with no account held (it was down when the app started): otherwise only
   * the retry button or a return to the foreground would bring the app back. While unreachable it
   * runs as the retries of `UNREACHABLE_RETRY_MS` instead.
   */
  private restartPoll(force: boolean): void {
    const { unreachable } = this.state;
    const username = usernameOf(this.state.account) || (unreachable ? UNREACHABLE_POLL : '');
    const key = this.started && username !== '' ? `${username}${unreachable ? RETRYING : ''}` : '';
    if (!force && key === this.polledUsername) return;
    this.polledUsername = key;
    this.pollRun += 1;
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (key === '') return;
    if (unreachable) {
      this.scheduleRetry(0, this.pollRun);
      return;
    }
    this.pollTimer = setInterval(() => {
      if (this.deps.appState.isForeground()) void this.loadAccount();
    }, ACCOUNT_POLL_MS);
  }

  /** The next check while unreachable; each waits for the one before to settle. */
  private scheduleRetry(step: number, run: number): void {
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (run !== this.pollRun) return;
      // A success restarts the poll, which ends these retries.
      const next = () => {
        if (run === this.pollRun) this.scheduleRetry(step + 1, run);
      };
      if (!this.deps.appState.isForeground()) next();
      else this.loadAccount().then(next, next);
    }, UNREACHABLE_RETRY_MS[Math.min(step, UNREACHABLE_RETRY_MS.length - 1)]);
  }
}

/** The page of the location, except a call page the elder did not press for, which is home. */
function shownPage(state: Pick<GateState, 'location' | 'callPressed'>): Page {
  const page = pageOf(state.location);
  return page === 'call' && !state.callPressed ? 'home' : page;
}

/**
 * The state with what the root view derives from it. The account's market holds once one is
 * signed in; before that, the device's.
 */
export function deriveView(state: GateState, deviceMarket: Market = 'sc'): GateView {
  return {
    ...state,
    outcome: outcomeOf(state),
    page: shownPage(state),
    market: state.account ? accountMarket(state.account) : deviceMarket,
    member: firstMemberOf(state.account),
    unreachableWithFamily: state.account?.role === 'elder',
  };
}
