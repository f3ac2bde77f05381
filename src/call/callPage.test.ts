/*
 * Drives the call page with scripted calls in place of real ones and fakes for the phone's
 * services. A test opens the page, flushes microtasks until permission, conversation and settings
 * have settled, then plays the call's hooks by hand and reads the page's state. Control goes from
 * page to call through start, end and retryRecords; news comes back through the hooks. Each setup
 * records its requests, calls and errors separately, while a shared list of pages lets the cleanup
 * close whatever a test leaves open.
 */
import { flushMicrotasks } from '../platform/testing';
import { outboxOver } from '../service/outboxTesting';
import type { ToolResult } from '../service/records';
import { FakeAppState } from '../platform/testing/fakeAppState';
import { FakeInCallAudio } from '../platform/testing/fakeInCallAudio';
import { FakeKeepAwake } from '../platform/testing/fakeKeepAwake';
import { FakeKeyValueStore } from '../platform/testing/fakeKeyValue';
import { FakeLog } from '../platform/testing/fakeLog';
import { FakeNavigation } from '../platform/testing/fakeNavigation';
import { FakePermissions } from '../platform/testing/fakePermissions';
import { callConversationIds } from '../service/callConversations';
import { ApiError, type Id } from '../service/contract';

import { CallPage, type CallSession } from './callPage';
import { CallTranscript } from './callTranscript';
import { elapsed } from './callPhase';
import type { CallHooks, RealtimeConfig } from './realtimeCall';
import { copyFor } from '../ui/copy';

/** One attempt as the page sees it; the test plays its hooks. */
class FakeCall implements CallSession {
  isConnected = false;
  /**
   * Only the test sets this. The page asks for a retry on redial even while it is false, as the
   * quick redial test shows.
   */
  hasPendingRecords = false;
  /**
   * Says that closing also ended the conversation, so the next attempt has to open a new one.
   */
  conversationClosed = false;
  readonly ends: string[] = [];
  /**
   * What retryRecords answers: false blocks a redial and keeps the page from ending the
   * conversation when it closes.
   */
  retryAnswer = true;
  retries = 0;
  /**
   * Thrown only after the ended phase was reported, so the page sees the end and the failure both.
   */
  endFailure: Error | null = null;
  /** While set, `end` waits for it before the call reports its end. */
  endHold: Promise<void> | null = null;

  constructor(
    readonly id: Id,
    readonly config: RealtimeConfig,
    readonly hooks: CallHooks,
  ) {}

  /**
   * Goes no further than connecting; a test decides when the call becomes live.
   */
  async start(): Promise<void> {
    this.hooks.state('connecting');
  }

  /** Test side: the call became live. */
  live(): void {
    this.isConnected = true;
    this.hooks.state('listening');
  }

  /**
   * The reason is noted before any hold, so a test can read it while the call is still closing.
   * The ended phase is reported only once the hold is released.
   */
  async end(reason = 'completed'): Promise<void> {
    this.ends.push(reason);
    if (this.endHold) await this.endHold;
    this.isConnected = false;
    this.hooks.state('ended');
    if (this.endFailure) throw this.endFailure;
  }

  async retryRecords(): Promise<boolean> {
    this.retries += 1;
    return this.retryAnswer;
  }
}

interface Request {
  path: string;
  method?: string;
  body?: unknown;
  signal?: AbortSignal;
  epoch?: number;
}

/**
 * Without options, creations answer conv-1, conv-2 and so on. The conversations option replaces
 * that answer, so a test can fail or delay it; store is passed on for the history marks.
 */
function setup(options: { conversations?: () => Promise<unknown>; store?: FakeKeyValueStore } = {}) {
  const requests: Request[] = [];
  const calls: FakeCall[] = [];
  const errors: unknown[] = [];
  let homes = 0;
  let conversationSeq = 0;
  // Granted from the start, so opening the page goes straight on to the conversation; the
  // permission tests change it first.
  const permissions = new FakePermissions().set('microphone', 'granted');
  const appState = new FakeAppState(true);
  const audio = new FakeInCallAudio();
  const keepAwake = new FakeKeepAwake();
  const navigation = new FakeNavigation('/call');
  const log = new FakeLog();
  const api = async <T>(
    path: string,
    method?: string,
    body?: unknown,
    signal?: AbortSignal,
    epoch?: number,
  ): Promise<T> => {
    // Recorded before the answer, so a request and its signal can be inspected even while its
    // creation hangs.
    requests.push({ path, method, body, signal, epoch });
    await Promise.resolve();
    if (path === '/conversations') {
      if (options.conversations) return (await options.conversations()) as T;
      return { id: `conv-${(conversationSeq += 1)}` } as T;
    }
    const realtime = /^\/conversations\/([^/]+)\/realtime$/.exec(path);
    // The id comes from the path, so a call's id proves which conversation the page asked for. The
    // settings stay empty, as the scripted call never reads them.
    if (realtime) return { id: decodeURIComponent(realtime[1]), realtime: { session_config: {} } } as T;
    return {} as T;
  };
  const page = new CallPage(
    {
      api,
      outbox: outboxOver(api, { captureSession: () => 7 }),
      // A fixed number that can be recognised in the epoch of each recorded request.
      captureSession: () => 7,
      createCall: (id, config, hooks) => {
        const call = new FakeCall(id, config, hooks);
        calls.push(call);
        return call;
      },
      permissions,
      appState,
      audio,
      keepAwake,
      navigation,
      log,
      store: options.store,
    },
    {
      memberId: 12,
      micDenied: '请允许麦克风，才能和暖豆通话。',
      onError: (error) => errors.push(error),
      onHome: () => (homes += 1),
      copy: copyFor('sc'),
    },
  );
  pages.push(page);
  // Matches the exact path, so requests for settings or an end are not counted as creations.
  const creations = () => requests.filter((r) => r.path === '/conversations');
  return {
    page,
    requests,
    calls,
    errors,
    permissions,
    appState,
    audio,
    keepAwake,
    navigation,
    log,
    creations,
    // A function, because a plain number would be copied on return and stay at 0.
    homes: () => homes,
  };
}

const state = (t: ReturnType<typeof setup>) => t.page.getState();

const pages: CallPage[] = [];
afterEach(() => {
  for (const page of pages.splice(0)) page.close();
  // The timer test swaps the clock; restoring it here also covers a test that fails halfway.
  jest.useRealTimers();
});

describe('starting', () => {
  it('connects on opening: a conversation, its settings and one call, with the page epoch', async () => {
    const t = setup();
    t.page.open();
    await flushMicrotasks(5);
    // The order matters as well as the content: settings can be asked for only once the
    // conversation has an id.
    expect(t.requests.map((r) => [r.path, r.method, r.epoch])).toEqual([
      ['/conversations', 'POST', 7],
      ['/conversations/conv-1/realtime', 'GET', 7],
    ]);
    expect(t.requests[0].body).toEqual({ member_id: 12 });
    expect(t.calls).toHaveLength(1);
    expect(t.calls[0].id).toBe('conv-1');
    expect(state(t).phase).toBe('connecting');
    expect(t.keepAwake.awake).toBe(true);
    expect(t.log.messages('info')).toContain('[kuvo voice] microphone permission:');
  });

  it('shows the refusal, the settings button and redial, and creates no conversation', async () => {
    const t = setup();
    // Blocked means the system will not ask again, so the settings are the only way left and the
    // button has to show.
    t.permissions.set('microphone', 'blocked');
    t.page.open();
    await flushMicrotasks(5);
    expect(state(t)).toMatchObject({
      message: '请允许麦克风，才能和暖豆通话。',
      showMicSettings: true,
      phase: 'failed',
    });
    // Permission comes before the conversation, so a refusal leaves nothing open on the service.
    expect(t.creations()).toHaveLength(0);
    t.page.openSettings();
    expect(t.permissions.settingsOpened).toBe(1);
  });

  it('hides the settings button when the system may still ask', async () => {
    const t = setup();
    t.permissions.set('microphone', 'denied');
    // The dialog is shown and refused, but may be shown again, so redial is enough and no settings
    // button is needed.
    t.permissions.dialogReply.microphone = 'denied';
    t.page.open();
    await flushMicrotasks(5);
    expect(state(t)).toMatchObject({ message: '请允许麦克风，才能和暖豆通话。', showMicSettings: false });
  });

  it('starts nothing when the answer comes while the app is away, and keeps the attempt while the dialog is up', async () => {
    const t = setup();
    t.permissions.set('microphone', 'undetermined');
    // Keeps the dialog open, so the app can leave the foreground before the answer comes.
    t.permissions.holdDialogs = true;
    t.page.open();
    await flushMicrotasks(5);
    t.appState.setForeground(false);
    expect(t.log.messages('info')).toContain('[kuvo voice] lifecycle:');
    // Going to the background does not stop an attempt that is waiting for permission, since a
    // system dialog can itself take the app out of the foreground.
    expect(t.log.messages('info')).not.toContain('[kuvo voice] stopping:');
    t.permissions.openDialog?.answer('granted');
    await flushMicrotasks(5);
    // The microphone was granted, so there is no refusal to show; the attempt just does not go on
    // while the app is away.
    expect(state(t)).toMatchObject({ phase: 'failed', message: '' });
    expect(t.creations()).toHaveLength(0);
  });

  it('shows a failed settings request and passes it to the host', async () => {
    const t = setup({ conversations: () => Promise.reject(new ApiError('AUTH_REQUIRED', '请先登录。')) });
    t.page.open();
    await flushMicrotasks(5);
    // The page shows the service's own words, and the host gets the same error with its code, so
    // it can act on a lost sign-in.
    expect(state(t)).toMatchObject({ message: '请先登录。', phase: 'failed' });
    expect((t.errors[0] as ApiError).code).toBe('AUTH_REQUIRED');
  });

  it('starts one attempt for two quick redials', async () => {
    const t = setup();
    t.page.open();
    await flushMicrotasks(5);
    t.calls[0].hooks.error('通话已断开，请重新连接。');
    await t.calls[0].end('disconnected');
    // Neither is awaited, so the second arrives while the first is still at work.
    void t.page.start();
    void t.page.start();
    await flushMicrotasks(5);
    // The first call and one redial. Two attempts would have made three calls and asked twice for
    // the records.
    expect(t.calls).toHaveLength(2);
    expect(t.calls[0].retries).toBe(1);
    expect(t.creations()).toHaveLength(1);
  });

  it('stops while it leaves for the background during a call, and stays ended on return', async () => {
    const t = setup();
    t.page.open();
    await flushMicrotasks(5);
    t.calls[0].live();
    t.appState.setForeground(false);
    await flushMicrotasks(5);
    // Unlike during the permission dialog, leaving with a live call ends it, and the reason tells
    // this apart from hanging up.
    expect(t.calls[0].ends).toEqual(['background']);
    t.appState.setForeground(true);
    await flushMicrotasks(5);
    expect(state(t).phase).toBe('ended');
    // Coming back does not dial by itself; that is left to the elder.
    expect(t.calls).toHaveLength(1);
  });
});

describe('redial and saved records', () => {
  // Leaves an ended call that still holds unsaved lines. The flag is set before stopping, so the
  // page finds it when the call ends.
  async function endedWithPending(t: ReturnType<typeof setup>) {
    t.page.open();
    await flushMicrotasks(5);
    t.calls[0].live();
    t.calls[0].hasPendingRecords = true;
    await t.page.stop();
  }

  it('keeps a call with unsaved records and refuses a new attempt while they cannot be saved', async () => {
    const t = setup();
    await endedWithPending(t);
    t.calls[0].retryAnswer = false;
    await t.page.start();
    // The old call is kept, as a new one would take its place while its lines are still unsaved.
    expect(state(t).message).toBe('仍有文字记录未保存，请恢复网络后再试。');
    expect(t.calls).toHaveLength(1);
  });

  it('starts on the same conversation once the records are saved', async () => {
    const t = setup();
    await endedWithPending(t);
    await t.page.start();
    await flushMicrotasks(5);
    expect(t.calls).toHaveLength(2);
    expect(t.calls[1].id).toBe('conv-1');
    expect(t.creations()).toHaveLength(1);
    // A redial starts clean: no message, the timer at 0 and the loudspeaker on.
    expect(state(t)).toMatchObject({ message: '', seconds: 0, speakerOn: true });
  });

  it('opens a new conversation after a call whose closing ended the old one', async () => {
    const t = setup();
    t.page.open();
    await flushMicrotasks(5);
    // Set before stopping, because the scripted call does not end conversations by itself.
    t.calls[0].conversationClosed = true;
    await t.page.stop();
    await t.page.start();
    await flushMicrotasks(5);
    expect(t.calls.map((call) => call.id)).toEqual(['conv-1', 'conv-2']);
  });

  it('notes each conversation it opens as a voice call for the history', async () => {
    const store = new FakeKeyValueStore();
    const t = setup({ store });
    t.page.open();
    await flushMicrotasks(5);
    t.calls[0].conversationClosed = true;
    await t.page.stop();
    await t.page.start();
    await flushMicrotasks(5);
    // The newest conversation comes first, and both count although they were opened from one page.
    expect([...(await callConversationIds(store))]).toEqual(['conv-2', 'conv-1']);
  });

  it('opens a new conversation after the service reports the old one ended', async () => {
    let realtimeFails = true;
    const t = setup();
    // Kept and bound before it is replaced, so the second attempt runs the page's real steps.
    const original = t.page.createSession.bind(t.page);
    t.page.createSession = async () => {
      if (realtimeFails) {
        realtimeFails = false;
        // Creates conv-1 first, so there is an old conversation for the error to be about.
        await t.page.ensureConversation();
        throw new ApiError('CONVERSATION_ENDED', '这次聊天已经结束了。');
      }
      return original();
    };
    t.page.open();
    await flushMicrotasks(5);
    expect(state(t).message).toBe('这次聊天已经结束了。');
    await t.page.start();
    await flushMicrotasks(5);
    // The first attempt failed before any call was made, so the only call is on the second
    // conversation.
    expect(t.calls.map((call) => call.id)).toEqual(['conv-2']);
  });

  it('reaches the ended phase when stopped before any call exists', async () => {
    const t = setup();
    t.permissions.set('microphone', 'undetermined');
    t.permissions.holdDialogs = true;
    t.page.open();
    await flushMicrotasks(5);
    // The attempt is still waiting for the dialog, so there is no call to report an end; the page
    // has to reach the phase by itself.
    await t.page.stop();
    expect(state(t).phase).toBe('ended');
    // An answer that comes after the stop must not revive the attempt.
    t.permissions.openDialog?.answer('granted');
    await flushMicrotasks(5);
    expect(t.calls).toHaveLength(0);
    expect(state(t).phase).toBe('ended');
  });
});

describe('captions and results', () => {
  it.each([
    {
      name: 'a delta appends to a new entry',
      entries: [],
      caption: { id: 'a1', role: 'assistant' as const, text: '今天', final: false },
      expected: [{ id: 'a1', role: 'assistant', text: '今天', final: false, interrupted: false }],
    },
    {
      name: 'a final caption replaces the text',
      entries: [{ id: 'a1', role: 'assistant', text: '今天晴', final: false }],
      caption: { id: 'a1', role: 'assistant' as const, text: '今天晴。', final: true, interrupted: true },
      expected: [{ id: 'a1', role: 'assistant', text: '今天晴。', final: true, interrupted: true }],
    },
  ])('$name', ({ entries, caption, expected }) => {
    // The second case starts from an entry without the interrupted field, which the final caption
    // fills in.
    const transcript = new CallTranscript(entries);
    transcript.caption(caption);
    expect(transcript.entries).toEqual(expected);
    // Neither case has a tool result for later captions to join.
    expect(transcript.anchor).toBeNull();
  });

  it('joins the companion to the tool result until the elder speaks again', async () => {
    const t = setup();
    t.page.open();
    await flushMicrotasks(5);
    const call = t.calls[0];
    call.live();
    // The result opens the entry research-w1, and both deltas of a2 are added to it: '今天' and
    // '晴天。' become '今天晴天。'. The elder's u2 breaks the tie, so a3 gets an entry of its own.
    const weather: ToolResult = { id: 'w1', status: 'ok', answer: '晴' };
    call.hooks.research?.(weather, 'c1');
    call.hooks.caption({ id: 'a2', role: 'assistant', text: '今天', final: false });
    call.hooks.caption({ id: 'a2', role: 'assistant', text: '晴天。', final: false });
    call.hooks.caption({ id: 'u2', role: 'user', text: '谢谢', final: true, interrupted: false });
    call.hooks.caption({ id: 'a3', role: 'assistant', text: '不客气', final: true, interrupted: false });
    expect(state(t).entries).toEqual([
      { id: 'research-w1', role: 'assistant', text: '今天晴天。', final: false, interrupted: false, research: weather },
      { id: 'u2', role: 'user', text: '谢谢', final: true, interrupted: false },
      { id: 'a3', role: 'assistant', text: '不客气', final: true, interrupted: false },
    ]);
  });

  it('never lets two results share an entry', async () => {
    const t = setup();
    t.page.open();
    await flushMicrotasks(5);
    const call = t.calls[0];
    // The first two results have no id and are told apart by their call ids c1 and c2. The last
    // two share the id x, so the fourth has to be given another.
    call.hooks.research?.({ status: 'ok' }, 'c1');
    call.hooks.research?.({ status: 'ok' }, 'c2');
    call.hooks.research?.({ id: 'x', status: 'ok' }, 'c3');
    call.hooks.research?.({ id: 'x', status: 'ok' }, 'c4');
    const ids = state(t).entries.map((entry) => entry.id);
    // The fourth id is left open here; the set below only asks that it differs from the rest.
    expect(ids.slice(0, 3)).toEqual(['research-c1', 'research-c2', 'research-x']);
    expect(new Set(ids).size).toBe(4);
  });

  it('drops captions and messages of a stopped attempt but takes its status', async () => {
    const t = setup();
    t.page.open();
    await flushMicrotasks(5);
    const call = t.calls[0];
    call.live();
    // Not awaited, so the caption and the error arrive while the call is stopping. Both are
    // dropped, but the ended phase still gets through.
    const stopping = t.page.stop();
    call.hooks.caption({ id: 'a1', role: 'assistant', text: '迟到的话', final: true, interrupted: false });
    call.hooks.error('文字记录未保存：暂时连接不上');
    await stopping;
    expect(state(t).entries).toEqual([]);
    expect(state(t).message).toBe('');
    expect(state(t).phase).toBe('ended');
  });
});

describe('timer', () => {
  it('counts while live, also while ending, and stops after', async () => {
    // These stay real so that awaited steps can still run while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const t = setup();
    t.page.open();
    await flushMicrotasks(5);
    jest.advanceTimersByTime(3000);
    // Three seconds of connecting count for nothing; the timer waits for the live call.
    expect(state(t).seconds).toBe(0);
    t.calls[0].live();
    jest.advanceTimersByTime(2000);
    expect(elapsed(state(t).seconds)).toBe('00:02');
    let release = () => {};
    // Holds the call in its closing, so the clock can be moved while the page is stopping.
    t.calls[0].endHold = new Promise((resolve) => (release = resolve));
    const stopping = t.page.stop();
    expect(state(t).phase).toBe('stopping');
    jest.advanceTimersByTime(1000);
    // Two seconds live and one while stopping; the five after the end add nothing.
    expect(state(t).seconds).toBe(3);
    release();
    await stopping;
    expect(state(t).phase).toBe('ended');
    jest.advanceTimersByTime(5000);
    expect(state(t).seconds).toBe(3);
  });
});

describe('controls and closing', () => {
  it('switches the loudspeaker, keeps the new state when it fails, and redial switches it on', async () => {
    const t = setup();
    t.page.open();
    await flushMicrotasks(5);
    t.page.toggleSpeaker();
    expect(state(t).speakerOn).toBe(false);
    expect(t.audio.speakerOn).toBe(false);
    // The button follows the elder's choice even when the phone fails to switch, and the failure
    // goes only to the log.
    t.audio.speakerFailure = new Error('no route');
    t.page.toggleSpeaker();
    expect(state(t).speakerOn).toBe(true);
    expect(t.log.lines.at(-1)).toMatchObject({
      level: 'warn',
      message: 'speaker toggle failed',
      details: [t.audio.speakerFailure],
    });
    // Off again, so that the redial below has something to switch back on.
    t.page.toggleSpeaker();
    await t.page.stop();
    await t.page.start();
    expect(state(t).speakerOn).toBe(true);
  });

  it('shows the route the phone reports, and turns the loudspeaker off towards a headset when there is one', async () => {
    const t = setup();
    t.page.open();
    await flushMicrotasks(5);
    // The phone's report moves the button without a tap.
    t.audio.emitRoutes({ route: 'headset', headset: true });
    expect(state(t).speakerOn).toBe(false);
    t.page.toggleSpeaker();
    expect(t.audio.speakerOn).toBe(true);
    t.audio.emitRoutes({ route: 'speaker', headset: true });
    t.page.toggleSpeaker();
    // Released, not the earpiece: the phone sends the sound back to the headset.
    expect(t.audio.speakerOn).toBeNull();
    // A report without a route leaves the button as it is.
    t.audio.emitRoutes({ route: null, headset: false });
    expect(state(t).speakerOn).toBe(false);
  });

  // The scripted call throws after its end, but hangUp still resolves and goes home exactly once.
  it('goes home after hanging up, even when ending fails', async () => {
    const t = setup();
    t.page.open();
    await flushMicrotasks(5);
    t.calls[0].endFailure = new Error('broken');
    await t.page.hangUp();
    expect(t.homes()).toBe(1);
  });

  it('goes home at once on hanging up, while the call is still closing', async () => {
    const t = setup();
    t.page.open();
    await flushMicrotasks(5);
    let release = () => {};
    t.calls[0].endHold = new Promise((resolve) => (release = resolve));
    const hangingUp = t.page.hangUp();
    // Checked before the call is released, so going home does not wait for the closing.
    expect(t.homes()).toBe(1);
    release();
    await hangingUp;
  });

  it('says that a line waits on the phone while the call runs and while it closes', async () => {
    const t = setup();
    t.page.open();
    await flushMicrotasks(5);
    t.calls[0].live();
    t.calls[0].hooks.kept?.();
    expect(state(t).message).toBe('已记下，联网后会自动保存。');
    // Cleared so that the second notice is seen to arrive by itself.
    t.page.setMessage('');
    const stopping = t.page.stop();
    // Unlike captions and errors, this notice is still taken from a call that is stopping.
    t.calls[0].hooks.kept?.();
    expect(state(t).message).toBe('已记下，联网后会自动保存。');
    await stopping;
  });

  it('closes the transcript with the back button and stays on the page', async () => {
    const t = setup();
    t.page.open();
    await flushMicrotasks(5);
    // False leaves the press to the navigation; once the transcript is open, the page takes the
    // press for itself.
    expect(t.navigation.pressBack()).toBe(false);
    t.page.setTranscriptOpen(true);
    expect(t.navigation.pressBack()).toBe(true);
    expect(state(t).transcriptOpen).toBe(false);
  });

  it('on closing ends the call, then the conversation, and lets go of everything', async () => {
    const t = setup();
    t.page.open();
    await flushMicrotasks(5);
    t.calls[0].live();
    t.page.close();
    await flushMicrotasks(5);
    expect(t.calls[0].ends).toEqual(['navigation']);
    // The conversation's end is the last request, after the call was told to end, so the call can
    // still save its lines first.
    expect(t.requests.at(-1)).toMatchObject({ path: '/conversations/conv-1/end', method: 'POST', epoch: 7 });
    expect(t.keepAwake.awake).toBe(false);
    // Listeners left behind would let a closed page react to the app's state or the back button.
    expect(t.appState.listenerCount).toBe(0);
    expect(t.navigation.backHandlerCount).toBe(0);
  });

  it('keeps the conversation open when the call still holds unsaved lines', async () => {
    const t = setup();
    t.page.open();
    await flushMicrotasks(5);
    // The answer to the retry decides, not hasPendingRecords, which stays false here.
    t.calls[0].retryAnswer = false;
    t.page.close();
    await flushMicrotasks(5);
    // An ended conversation takes no more lines, so the unsaved ones would have nowhere to go.
    expect(t.requests.some((r) => r.path.endsWith('/end'))).toBe(false);
  });

  it('connects again when opened anew while the cancelled creation is still out', async () => {
    let first = true;
    let release: (value: unknown) => void = () => {};
    let seq = 0;
    const t = setup({
      conversations: () => {
        if (!first) return Promise.resolve({ id: `fresh-${(seq += 1)}` });
        // Only the first creation hangs; the later ones answer at once with fresh ids.
        first = false;
        return new Promise((resolve) => (release = resolve));
      },
    });
    t.page.open();
    await flushMicrotasks(5);
    t.page.close();
    t.page.open();
    await flushMicrotasks(5);
    // The first creation answers after the second opening has its call. It must neither start a
    // call nor leave a message.
    release({ id: 'stale' });
    await flushMicrotasks(5);
    expect(t.calls.map((call) => call.id)).toEqual(['fresh-1']);
    expect(state(t).message).toBe('');
  });

  it('cancels a conversation creation on closing, and ends one created anyway', async () => {
    let release: (value: unknown) => void = () => {};
    // The creation stays open until the test answers it, whatever its signal says.
    const t = setup({ conversations: () => new Promise((resolve) => (release = resolve)) });
    t.page.open();
    await flushMicrotasks(5);
    const creation = t.requests[0];
    t.page.close();
    expect(creation.signal?.aborted).toBe(true);
    // Cancelling does not undo what the service has already created, so the answer still brings an
    // id; the page has to end that conversation without dialling on it.
    release({ id: 'late' });
    await flushMicrotasks(5);
    expect(t.requests.at(-1)).toMatchObject({ path: '/conversations/late/end', method: 'POST' });
    expect(t.calls).toHaveLength(0);
  });
});
