import type { AppStateSource } from '../platform/appState/types';
import type { Navigation } from '../platform/navigation/types';
import type { Reminder } from '../service/records';
import type { Account, Member } from '../service/contract';
import { fetchAccount, logout as logoutOnService, withdrawConsent } from '../service/endpoints/account';
import type { Api } from '../service/serviceClient';
import type { Outbox } from '../service/outbox';
import type { Market } from '../core/market';
import { createStore, type Store } from '../core/store';

import {
  accountMarket,
  accountOf,
  firstMemberOf,
  initialGateState,
  outcomeOf,
  shownPage,
  transition,
  type GateEffect,
  type GateEventBody,
  type GateMessage,
  type GateOutcome,
  type GateState,
  type PhaseName,
} from './gateMachine';
import { PageHistory } from './pageHistory';
import type { Page } from './pages';

export { backTarget } from './pageHistory';
export {
  ACCOUNT_POLL_MS,
  UNREACHABLE_RETRY_MS,
  accountMarket,
  firstMemberOf,
  initialGateState,
  outcomeOf,
  transition,
  type GateEffect,
  type GateEvent,
  type GateMessage,
  type GateOutcome,
  type GateState,
  type PhaseName,
  type SessionPhase,
} from './gateMachine';

/** What the root view draws. A new object on every change. */
export interface GateView {
  phase: PhaseName;
  outcome: GateOutcome;
  account: Account | null;
  ringingReminder: Reminder | null;
  permissionsDone: boolean;
  forcedPermissions: boolean;
  /** Worded when drawn (`failureText`), in the market of the page that shows it. */
  message: GateMessage | null;
  location: string;
  callPressed: boolean;
  page: Page;
  market: Market;
  member: Member | null;
  /** The unreachable view still offers the family page to an elder. */
  unreachableWithFamily: boolean;
}

export interface GateDeps {
  api: Api;
  saveSession: (token: string | null) => Promise<void>;
  /** The client's session epoch: changed by every login, logout and withdrawal. */
  captureSession: () => number;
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
  outbox?: Pick<Outbox, 'signIn' | 'pause' | 'removeAll' | 'retryNow'>;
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

/**
 * The view of a state. The account's market holds once one is signed in; before that, the
 * device's.
 */
export function deriveView(state: GateState, deviceMarket: Market = 'sc'): GateView {
  const account = accountOf(state.phase);
  return {
    phase: state.phase.name,
    outcome: outcomeOf(state),
    account,
    ringingReminder: state.ringingReminder,
    permissionsDone: state.permissionsDone,
    forcedPermissions: state.forcedPermissions,
    message: state.message,
    location: state.location,
    callPressed: state.callPressed,
    page: shownPage(state),
    market: account ? accountMarket(account) : deviceMarket,
    member: firstMemberOf(account),
    unreachableWithFamily: account?.role === 'elder',
  };
}

function sameView(a: GateView, b: GateView): boolean {
  return (Object.keys(a) as (keyof GateView)[]).every((key) => a[key] === b[key]);
}

/** Runs a step whose outcome nobody waits for; its failure, even a synchronous one, is ignored. */
function unawaited(step: () => Promise<unknown>): void {
  try {
    step().catch(() => {});
  } catch {
    // ignored, like a rejection
  }
}

/** Settles with the step, a synchronous throw included. */
function attempt<T>(step: () => Promise<T>): Promise<T> {
  try {
    return step();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The session gate: feeds what happens to `transition` and runs the effects it gives. It owns
 * the timers, the subscriptions and the promises callers wait on; every rule is in gateMachine.ts.
 */
export class SessionGate {
  private state: GateState;
  private readonly view: Store<GateView>;
  private stopAppState: (() => void) | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly pages: PageHistory;
  /** The logout on its way: a second press waits for it. */
  private signingOut: Promise<void> | null = null;

  constructor(
    private readonly deps: GateDeps,
    location = '/',
  ) {
    this.state = initialGateState(location);
    this.view = createStore(deriveView(this.state, this.deviceMarket));
    this.getView = this.view.getState;
    this.subscribe = this.view.subscribe;
    this.pages = new PageHistory({ replace: deps.replace, history: deps.history });
  }

  private get deviceMarket(): Market {
    return this.deps.deviceMarket ?? 'sc';
  }

  /** The current state of the machine (for tests and the model test). */
  readonly getState = (): GateState => this.state;

  /** The current view; the same object until something changes. */
  readonly getView: () => GateView;

  readonly subscribe: (listener: () => void) => () => void;

  /** Feeds one event, stamped with the session epoch now, and runs its effects. */
  private step(event: GateEventBody): { effects: GateEffect[]; done: Promise<void> } {
    const { state, effects } = transition(this.state, { ...event, epoch: this.deps.captureSession() });
    if (state !== this.state) {
      this.state = state;
      const view = deriveView(state, this.deviceMarket);
      if (!sameView(view, this.view.getState())) this.view.setState(view);
    }
    return { effects, done: Promise.all(effects.map((effect) => this.run(effect))).then(() => {}) };
  }

  private send(event: GateEventBody): Promise<void> {
    return this.step(event).done;
  }

  /** Runs one effect; the promise settles when what it started (and what that led to) is over. */
  private run(effect: GateEffect): Promise<void> {
    const { deps } = this;
    switch (effect.type) {
      case 'loadAccount': {
        const { load } = effect;
        return attempt(() => deps.takeLaunchedAccount?.() ?? fetchAccount(deps.api)).then(
          (account) => this.send({ type: 'accountAnswered', load, account }),
          (failure: unknown) => this.send({ type: 'accountFailed', load, failure }),
        );
      }
      case 'requestLogout': {
        const { generation } = effect;
        return attempt(() => logoutOnService(deps.api)).then(
          () => this.send({ type: 'logoutAnswered', generation, failure: undefined }),
          (failure: unknown) => this.send({ type: 'logoutAnswered', generation, failure: failure ?? new Error() }),
        );
      }
      case 'requestWithdraw': {
        const { generation } = effect;
        return attempt(() => withdrawConsent(deps.api)).then(
          () => this.send({ type: 'withdrawAnswered', generation, ok: true }),
          async (failure: unknown) => {
            await this.send({ type: 'withdrawAnswered', generation, ok: false });
            throw failure;
          },
        );
      }
      case 'clearSession': {
        const { generation } = effect;
        if (generation === null) {
          unawaited(() => deps.saveSession(null));
          return Promise.resolve();
        }
        return attempt(() => deps.saveSession(null)).then(
          () => this.send({ type: 'sessionCleared', generation, ok: true }),
          () => this.send({ type: 'sessionCleared', generation, ok: false }),
        );
      }
      case 'clearAlarms':
        unawaited(() => deps.clearAlarms());
        return Promise.resolve();
      case 'readPermissionsFlag': {
        const read = deps.permissionsPrepared;
        // The permission page reads the flag too: a failed or late read here only costs its drawing.
        if (read) unawaited(() => read().then((prepared) => this.send({ type: 'permissionsFlag', prepared })));
        return Promise.resolve();
      }
      case 'startPoll': {
        const { run } = effect;
        this.pollTimer = setInterval(() => {
          void this.send({ type: 'pollTick', run, foreground: deps.appState.isForeground() });
        }, effect.every);
        return Promise.resolve();
      }
      case 'scheduleRetry': {
        const { run } = effect;
        if (this.retryTimer !== null) clearTimeout(this.retryTimer);
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          void this.send({ type: 'retryTick', run, foreground: deps.appState.isForeground() });
        }, effect.after);
        return Promise.resolve();
      }
      case 'stopPoll':
        if (this.pollTimer !== null) clearInterval(this.pollTimer);
        this.pollTimer = null;
        if (this.retryTimer !== null) clearTimeout(this.retryTimer);
        this.retryTimer = null;
        return Promise.resolve();
      case 'go':
        this.pages.go(effect.path, effect.from);
        return Promise.resolve();
      case 'replace':
        this.pages.replace(effect.path);
        return Promise.resolve();
      case 'seen':
        this.pages.seen(effect.location, effect.previous, effect.guarded);
        return Promise.resolve();
      case 'outboxSignIn':
        deps.outbox?.signIn(effect.account);
        return Promise.resolve();
      case 'outboxPause':
        deps.outbox?.pause();
        return Promise.resolve();
      case 'outboxRemoveAll':
        deps.outbox?.removeAll(effect.reason);
        return Promise.resolve();
      case 'outboxRetry':
        deps.outbox?.retryNow();
        return Promise.resolve();
    }
  }

  /** Events whose promise nobody waits for; a failure there is the machine's to show, not to throw. */
  private fire(event: GateEventBody): void {
    this.send(event).catch(() => {});
  }

  /** The first account load, the foreground notices and the poll. */
  readonly start = (): void => {
    if (this.state.running) return;
    this.stopAppState = this.deps.appState.subscribe((foreground) => {
      if (foreground) this.fire({ type: 'foreground' });
    });
    this.fire({ type: 'start' });
  };

  readonly stop = (): void => {
    this.stopAppState?.();
    this.stopAppState = null;
    this.fire({ type: 'stop' });
  };

  /** The navigation reports a new location. */
  readonly setLocation = (location: string): void => this.fire({ type: 'location', location });

  /**
   * The pages' navigation: a change the app's back undoes gets its own history entry. Only a
   * press leads to the call page (the home page's call card).
   */
  readonly navigate = (page: Page): void => this.fire({ type: 'navigate', page });

  /** The hardware back button; false leaves it to the platform. */
  readonly handleBack = (): boolean => {
    const { effects, done } = this.step({ type: 'back' });
    done.catch(() => {});
    return effects.length > 0;
  };

  /**
   * Loads the Account. A load requested while one is under way is skipped, not queued; a load
   * that started before a change of who is signed in drops its result.
   */
  readonly loadAccount = (): Promise<void> => this.send({ type: 'refresh' }).catch(() => {});

  /** The session-error handler of the pages: only the two session codes act. */
  readonly onError = (error: unknown): void => this.fire({ type: 'sessionError', failure: error });

  /** The login or consent answer; its token is already stored. */
  readonly onLogin = (account: Account): void => this.fire({ type: 'login', account });

  readonly logout = (): Promise<void> => {
    if (this.signingOut) return this.signingOut;
    const run = this.send({ type: 'logoutPressed' })
      .catch(() => {})
      .finally(() => {
        if (this.signingOut === run) this.signingOut = null;
      });
    this.signingOut = run;
    return run;
  };

  /** Withdrawal of consent, after the settings page's own confirmation. A failed request changes nothing and is handed back. */
  readonly withdraw = (): Promise<void> => this.send({ type: 'withdrawPressed' });

  /** The retry button of the message row. */
  readonly retry = (): Promise<void> => this.send({ type: 'retry' }).catch(() => {});

  readonly onRing = (reminder: Reminder): void => this.fire({ type: 'ring', reminder });

  readonly onAnswer = (): void => this.fire({ type: 'answer' });

  /** The home handler of the pages: the ringing reminder is over. */
  readonly onHome = (): void => this.fire({ type: 'home' });

  readonly history = (): void => this.navigate('history');

  /** The settings page asks to see the permission page again. */
  readonly permissions = (): void => this.fire({ type: 'permissionsAsked' });

  readonly onPermissionsDone = (): void => this.fire({ type: 'permissionsDone' });
}
