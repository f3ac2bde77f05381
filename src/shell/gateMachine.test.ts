/*
 * Checks `transition` by itself, with no timers, requests or storage. A table gives each case a
 * state, an event and the epoch it happens under, and names the phase, the exact effects and
 * sometimes other fields that must come out. The states mostly come from `at`, and the events and
 * expected effects repeat its numbers (generation 4, load 2, poll run 7), so changing one there
 * breaks cases far below. A last test holds the function to leaving its input untouched.
 */
import { AppFailure } from '../core/failures';
import { ApiError, type Account } from '../service/contract';

import {
  initialGateState,
  phaseForAccount,
  transition,
  type GateEffect,
  type GateEventBody,
  type GateState,
  type PhaseName,
  type SessionPhase,
} from './gateMachine';

/**
 * Three fields together lead this account to the pages: no consent required, the elder role and at
 * least one member. Change one and `signedInPhase` gives consent or wrongAccount instead. The
 * username must stay the one `at` writes into its poll plans, or the finish of a step sees another
 * plan and adds a poll restart to the effects.
 */
const elder: Account = {
  username: 'wang',
  role: 'elder',
  market: 'jp',
  consent_required: false,
  members: [{ id: 3, name: '王奶奶' }],
  contacts: [],
};
/**
 * Differs by username alone, which is what the outbox and the poll plan go by.
 */
const li: Account = { ...elder, username: 'li' };

/**
 * Made by the machine's own rule, since the finish of each step derives this phase again from the
 * account and `permissionsDone`. A state holding it with `permissionsDone` false would come out as
 * permissions, not pages.
 */
const pages: SessionPhase = phaseForAccount(elder, true);

/** A running gate in `phase`, polling as that phase asks, with `more` on top. */
function at(phase: SessionPhase, more: Partial<GateState> = {}): GateState {
  // Mirrors `pollPlanOf` for a running gate. If the two disagreed, even an event that does nothing
  // would end with `stopPoll` and run 8. The unreachable phase is tested first because it has an
  // `account` field too and would otherwise get the ordinary poll. Its username is fixed here, so
  // an unreachable phase passed in must hold the account of `wang`, not null.
  const plan =
    phase.name === 'unreachable'
      ? { kind: 'retry' as const, username: 'wang' }
      : 'account' in phase
        ? { kind: 'poll' as const, username: 'wang' }
        : { kind: 'off' as const };
  // The counters differ from each other so that an effect shows which one it took: a change of who
  // is signed in gives generation 5, the next load is 3 and a restarted poll is run 8. `more` is
  // spread last and only one level deep, so a case that overrides `poll` has to give all four of
  // its fields.
  return {
    ...initialGateState('/'),
    phase,
    permissionsDone: true,
    running: true,
    generation: 4,
    lastLoad: 2,
    poll: { plan, run: 7, step: 0, waiting: false },
    ...more,
  };
}

/** A load asked under generation 4 and epoch 1 is on its way. */
const loading = { loading: { id: 2, generation: 4, epoch: 1 } };

/**
 * The phase and the effects are required, so a case where nothing should happen has to say so with
 * an empty list.
 */
interface Case {
  name: string;
  /**
   * Taken as it stands. The start case passes `initialGateState` directly because `at` gives a
   * gate that is already running, and a start there returns no effects.
   */
  state: GateState;
  /**
   * Written without its epoch, which the test adds, just as `SessionGate` stamps it when it feeds
   * an event.
   */
  event: GateEventBody;
  /** The session epoch when the event happens; 1 unless the case moves it. */
  epoch?: number;
  /**
   * Only the name is compared, not the step inside the phase. An answered logout stays
   * `signingOut` while its step moves from `request` to `clearing`; what shows the move is the
   * `clearSession` effect.
   */
  phase: PhaseName;
  /**
   * The order counts. The event's own effects come first, then those of the finish: `stopPoll`,
   * the new timer, and last a redirect home from the call page. `stopPoll` has to precede
   * `startPoll`, because the gate would otherwise clear the timer it has just set.
   */
  effects: GateEffect[];
  /** Anything else the next state must hold. */
  then?: Partial<GateState>;
}

/**
 * Two worked examples. AUTH_REQUIRED for load 2 is applied because its id, generation 4 and epoch
 * 1 all match; the generation becomes 5 and the plan goes from poll to off, so `stopPoll` comes
 * without a new start. For a retry in the background, step 0 becomes 1 and the wait is the second
 * entry, 4000 ms; run 7 stays, since the plan has not changed.
 */
const cases: Case[] = [
  {
    name: 'the start reads the permission flag and asks for the account',
    state: { ...initialGateState('/') },
    event: { type: 'start' },
    phase: 'connecting',
    effects: [{ type: 'readPermissionsFlag' }, { type: 'loadAccount', load: 1 }],
  },
  {
    name: 'a return to the foreground tries the outbox and loads',
    state: at(pages),
    event: { type: 'foreground' },
    phase: 'pages',
    effects: [{ type: 'outboxRetry' }, { type: 'loadAccount', load: 3 }],
  },
  {
    name: 'a load asked while one is on its way is skipped',
    state: at(pages, loading),
    event: { type: 'refresh' },
    phase: 'pages',
    effects: [],
  },
  {
    name: 'signing out, the foreground loads nothing',
    state: at({ name: 'signingOut', step: 'request', since: 1 }),
    event: { type: 'foreground' },
    phase: 'signingOut',
    effects: [{ type: 'outboxRetry' }],
  },
  {
    name: 'withdrawing, the settings page loads nothing',
    state: at({ name: 'withdrawing', step: 'request', since: 1, account: elder }),
    event: { type: 'refresh' },
    phase: 'withdrawing',
    effects: [],
  },
  {
    name: 'an answer asked before the session epoch moved is dropped',
    state: at({ name: 'login' }, loading),
    event: { type: 'accountFailed', load: 2, failure: new ApiError('AUTH_REQUIRED', '请登录') },
    epoch: 2,
    phase: 'login',
    effects: [],
    then: { loading: null },
  },
  {
    name: 'an answer asked before a logout is dropped, even a success',
    state: at({ name: 'signingOut', step: 'request', since: 1 }, { loading: { id: 2, generation: 3, epoch: 1 } }),
    event: { type: 'accountAnswered', load: 2, account: elder },
    phase: 'signingOut',
    effects: [],
    then: { loading: null },
  },
  {
    name: 'the account answers: its pages, and the outbox sends for it',
    state: at(
      { name: 'connecting' },
      {
        ...loading,
        permissionsDone: false,
        permissionsKnownDone: true,
        poll: { plan: { kind: 'off' }, run: 7, step: 0, waiting: false },
      },
    ),
    event: { type: 'accountAnswered', load: 2, account: elder },
    phase: 'pages',
    effects: [
      { type: 'outboxSignIn', account: 'wang' },
      { type: 'stopPoll' },
      { type: 'startPoll', run: 8, every: 30000 },
    ],
    then: { permissionsDone: true, permissionsKnownDone: false },
  },
  {
    name: 'AUTH_REQUIRED signs out, clears the stored session and the alarms',
    state: at(pages, loading),
    event: { type: 'accountFailed', load: 2, failure: new ApiError('AUTH_REQUIRED', '请登录') },
    phase: 'login',
    effects: [
      { type: 'outboxPause' },
      { type: 'replace', path: '/' },
      { type: 'clearSession', generation: null },
      { type: 'clearAlarms' },
      { type: 'stopPoll' },
    ],
    then: { generation: 5 },
  },
  {
    name: 'CONSENT_REQUIRED from a page signs out and keeps the stored session',
    state: at(pages),
    event: { type: 'sessionError', failure: new ApiError('CONSENT_REQUIRED', '请同意') },
    phase: 'login',
    effects: [{ type: 'outboxPause' }, { type: 'replace', path: '/' }, { type: 'stopPoll' }],
  },
  {
    name: 'a session error while signing out changes nothing',
    state: at({ name: 'signingOut', step: 'request', since: 1 }),
    event: { type: 'sessionError', failure: new ApiError('AUTH_REQUIRED', '请登录') },
    phase: 'signingOut',
    effects: [],
  },
  {
    name: 'a failed load shows the unreachable view and checks again after 2 s',
    state: at(pages, loading),
    event: { type: 'accountFailed', load: 2, failure: new AppFailure('unreachable') },
    phase: 'unreachable',
    effects: [{ type: 'stopPoll' }, { type: 'scheduleRetry', run: 8, after: 2000 }],
  },
  {
    name: 'a retry in the background waits for the next check',
    state: at({ name: 'unreachable', account: elder }),
    event: { type: 'retryTick', run: 7, foreground: false },
    phase: 'unreachable',
    effects: [{ type: 'scheduleRetry', run: 7, after: 4000 }],
  },
  {
    name: 'a tick of an earlier poll does nothing',
    state: at(pages),
    event: { type: 'pollTick', run: 6, foreground: true },
    phase: 'pages',
    effects: [],
  },
  {
    name: 'a poll tick in the background loads nothing',
    state: at(pages),
    event: { type: 'pollTick', run: 7, foreground: false },
    phase: 'pages',
    effects: [],
  },
  {
    name: 'logout: the outbox drops, home, and the request goes out while the token is held',
    state: at(pages, { ringingReminder: { id: 9, title: '吃药', time: '08:00' } }),
    event: { type: 'logoutPressed' },
    phase: 'signingOut',
    effects: [
      { type: 'outboxRemoveAll', reason: 'logout' },
      { type: 'replace', path: '/' },
      { type: 'requestLogout', generation: 5 },
      { type: 'stopPoll' },
    ],
    then: { ringingReminder: null },
  },
  {
    name: 'a second logout press while signing out sends nothing more',
    state: at({ name: 'signingOut', step: 'request', since: 1 }),
    event: { type: 'logoutPressed' },
    phase: 'signingOut',
    effects: [],
  },
  {
    name: 'the logout answered: the alarms and the stored session go',
    state: at({ name: 'signingOut', step: 'request', since: 1 }),
    event: { type: 'logoutAnswered', generation: 4, failure: undefined },
    phase: 'signingOut',
    effects: [{ type: 'clearAlarms' }, { type: 'clearSession', generation: 4 }],
  },
  {
    name: 'the logout answered after a newer login stored its token: nothing of it is cleared',
    state: at({ name: 'signingOut', step: 'request', since: 1 }),
    event: { type: 'logoutAnswered', generation: 4, failure: new Error('网络不通') },
    epoch: 2,
    phase: 'login',
    effects: [],
  },
  {
    name: 'an answer of a logout a login overtook is dropped',
    state: at(pages),
    event: { type: 'logoutAnswered', generation: 3, failure: undefined },
    phase: 'pages',
    effects: [],
  },
  {
    name: 'a session that could not be cleared ends signed out, saying so',
    state: at({ name: 'signingOut', step: 'clearing', since: 1 }),
    event: { type: 'sessionCleared', generation: 4, ok: false },
    phase: 'login',
    effects: [],
    then: { message: { failure: new AppFailure('signOutNotSaved') } },
  },
  {
    name: 'a login made while signing out is taken',
    state: at({ name: 'signingOut', step: 'request', since: 1 }),
    event: { type: 'login', account: li },
    epoch: 2,
    phase: 'pages',
    effects: [
      { type: 'outboxSignIn', account: 'li' },
      { type: 'replace', path: '/' },
      { type: 'stopPoll' },
      { type: 'startPoll', run: 8, every: 30000 },
    ],
    then: { generation: 5 },
  },
  {
    name: 'withdrawal: the pages stay while the request is on its way',
    state: at(pages),
    event: { type: 'withdrawPressed' },
    phase: 'withdrawing',
    effects: [{ type: 'requestWithdraw', generation: 5 }],
  },
  {
    name: 'a failed withdrawal goes back to the pages',
    state: at({ name: 'withdrawing', step: 'request', since: 1, account: elder }),
    event: { type: 'withdrawAnswered', generation: 4, ok: false },
    phase: 'pages',
    effects: [],
  },
  {
    name: 'withdrawn: the outbox drops, the login form shows while the session is cleared',
    state: at({ name: 'withdrawing', step: 'request', since: 1, account: elder }),
    event: { type: 'withdrawAnswered', generation: 4, ok: true },
    phase: 'withdrawing',
    effects: [
      { type: 'outboxRemoveAll', reason: 'withdrawal' },
      { type: 'replace', path: '/' },
      { type: 'clearAlarms' },
      { type: 'clearSession', generation: 5 },
      { type: 'stopPoll' },
    ],
  },
  {
    name: 'the permission flag read while connecting waits for the account',
    state: at({ name: 'connecting' }, { permissionsDone: false }),
    event: { type: 'permissionsFlag', prepared: true },
    phase: 'connecting',
    effects: [],
    then: { permissionsDone: false, permissionsKnownDone: true },
  },
  {
    name: 'the settings ask for the permission page again',
    state: at(pages),
    event: { type: 'permissionsAsked' },
    phase: 'permissions',
    effects: [],
    then: { forcedPermissions: true },
  },
  {
    name: 'a ringing page without its reminder goes home',
    state: at(pages),
    event: { type: 'location', location: '/incoming' },
    phase: 'pages',
    effects: [
      { type: 'seen', location: '/incoming', previous: '/', guarded: false },
      { type: 'replace', path: '/' },
    ],
  },
  {
    name: 'the call page shown without a press goes home',
    state: at(pages),
    event: { type: 'location', location: '/call' },
    phase: 'pages',
    effects: [
      { type: 'seen', location: '/call', previous: '/', guarded: false },
      { type: 'replace', path: '/' },
    ],
  },
  {
    name: 'the way out of a call page without a press takes its entry',
    state: at(pages, { location: '/call' }),
    event: { type: 'location', location: '/' },
    phase: 'pages',
    effects: [{ type: 'seen', location: '/', previous: '/call', guarded: true }],
  },
  {
    name: 'the way out of a call page after the press is a walk',
    state: at(pages, { location: '/call', callPressed: true }),
    event: { type: 'location', location: '/' },
    phase: 'pages',
    effects: [{ type: 'seen', location: '/', previous: '/call', guarded: false }],
    then: { callPressed: false },
  },
  {
    name: 'the way out of a ringing page without its reminder takes its entry',
    state: at(pages, { location: '/reminder' }),
    event: { type: 'location', location: '/chat' },
    phase: 'pages',
    effects: [{ type: 'seen', location: '/chat', previous: '/reminder', guarded: true }],
  },
  {
    // The router would drop the route with a step back of its own.
    name: 'the press taken away on the call page sends it home first',
    state: at(pages, { location: '/call', callPressed: true, ...loading }),
    event: { type: 'accountFailed', load: 2, failure: new Error('down') },
    phase: 'unreachable',
    effects: [{ type: 'stopPoll' }, { type: 'scheduleRetry', run: 8, after: 2000 }, { type: 'replace', path: '/' }],
    then: { callPressed: false },
  },
  {
    name: 'the back button on history leads to settings',
    state: at(pages, { location: '/history' }),
    event: { type: 'back' },
    phase: 'pages',
    effects: [{ type: 'replace', path: '/settings' }],
  },
  {
    name: 'the back button on home is left to the platform',
    state: at(pages),
    event: { type: 'back' },
    phase: 'pages',
    effects: [],
  },
];

describe('transition', () => {
  // Epoch 1 equals the epoch in `loading` and the `since` of the ending phases, so by default the
  // session has not moved. A case that sets 2 stands for a login or another session change in
  // between: a load's answer is then dropped, and an answered logout goes to the login form
  // without clearing anything.
  it.each(cases)('$name', ({ state, event, epoch = 1, phase, effects, then }) => {
    const next = transition(state, { ...event, epoch });
    expect(next.state.phase.name).toBe(phase);
    expect(next.effects).toEqual(effects);
    // Compares the named fields only, so a field that a case leaves out of `then` may change
    // without failing it.
    if (then) expect(next.state).toMatchObject(then);
  });

  // Callers depend on this: `SessionGate` compares the old and new state by identity to decide
  // whether to derive a view, and the finish of a step compares the state before with the one
  // after to notice a call press taken away. A state changed in place would hide both.
  it('changes nothing of the state it is given', () => {
    const state = at(pages, loading);
    // A deep copy, because `poll` and `loading` are nested: a shallow one would share them, and a
    // change inside would show on both sides and pass.
    const copy = structuredClone(state);
    // The results are thrown away and both calls get the same state. Between them they touch the
    // phase, generation, loading, message and poll, and the second still finds load 2 on its way
    // only if the first left the state alone.
    transition(state, { type: 'logoutPressed', epoch: 1 });
    transition(state, { type: 'accountFailed', load: 2, failure: new AppFailure('timeout'), epoch: 1 });
    expect(state).toEqual(copy);
  });
});
