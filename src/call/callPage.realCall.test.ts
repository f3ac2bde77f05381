/**
 * The call page with a real `RealtimeCall` on fake WebRTC: how redial and closing meet the call's
 * own closing, its saves and its end request.
 */
import { flushMicrotasks } from '../platform/testing';
import { outboxOver, stopOutboxes } from '../service/outboxTesting';
import { copyFor } from '../ui/copy';
import { FakeAppState } from '../platform/testing/fakeAppState';
import { FakeInCallAudio } from '../platform/testing/fakeInCallAudio';
import { FakeKeepAwake } from '../platform/testing/fakeKeepAwake';
import { FakeLog } from '../platform/testing/fakeLog';
import { FakeNavigation } from '../platform/testing/fakeNavigation';
import { FakePermissions } from '../platform/testing/fakePermissions';
import { FakeWebRtc } from '../platform/testing/fakeWebrtc';
import { ApiError } from '../service/contract';

import { deferred, fakeCallDeps, SESSION, type Deferred } from './callTestHarness';
import { CallPage } from './callPage';
import { RealtimeCall } from './realtimeCall';

/**
 * A function, so that each refusal is a fresh error with its own stack.
 */
const ENDED = () => new ApiError('CONVERSATION_ENDED', '这次聊天已经结束了。', 409);
/**
 * An answer from the service, unlike a plain Error, which stands for a service that cannot be
 * reached. The two lead to different redials below.
 */
const REFUSED = () => new ApiError('VALIDATION_FAILED', '请求内容不对。', 400);

/** The service as the page and its calls reach it; an ended conversation refuses, as the real one does. */
class FakeService {
  /**
   * Written before the outcome is known, so refused and held requests are counted too.
   */
  readonly requests: string[] = [];
  readonly ended = new Set<string>();
  /** The next line save waits for this. */
  holdLine: Deferred<void> | null = null;
  /** What the next end request fails with, instead of ending. */
  endFailure: unknown = null;
  private conversations = 0;

  /**
   * Creation hands out conv-1, conv-2 and so on; other paths are split into id and action. Each
   * answer comes at least one microtask later, so callers never get it in the same step.
   */
  readonly api = async <T>(path: string, method = 'GET'): Promise<T> => {
    this.requests.push(`${method} ${path}`);
    await Promise.resolve();
    if (path === '/conversations') return { id: `conv-${(this.conversations += 1)}` } as T;
    const [, id, action] = /^\/conversations\/([^/]+)\/(\w+)$/.exec(path) ?? [];
    // Stands before the actions, so a line, a dial or a second end on an ended conversation is
    // refused alike.
    if (this.ended.has(id)) throw ENDED();
    if (action === 'realtime')
      return { id, realtime: { session_config: SESSION, protocol: 'realtime', keep_conversation_open: false } } as T;
    if (action === 'events' && this.holdLine) {
      // Taken out before the wait, so only one save is held and later ones pass.
      const held = this.holdLine;
      this.holdLine = null;
      await held.promise;
    }
    if (action === 'end') {
      // Cleared before it is thrown: the next end request goes through, which the closing test
      // below relies on.
      const failure = this.endFailure;
      this.endFailure = null;
      if (failure) throw failure;
      this.ended.add(id);
    }
    return {} as T;
  };

  count(request: string): number {
    return this.requests.filter((made) => made === request).length;
  }
}

function setup() {
  const service = new FakeService();
  const webrtc = new FakeWebRtc();
  const calls: RealtimeCall[] = [];
  // The page and its calls share one outbox, so an end the call leaves there is known to the
  // page's side as well.
  const outbox = outboxOver(service.api);
  const page = new CallPage(
    {
      api: service.api,
      captureSession: () => 0,
      outbox,
      // Real calls are kept in the order they were dialled, so their ids show which conversation
      // each attempt used.
      createCall: (id, config, hooks) => {
        const call = new RealtimeCall(id, config, hooks, fakeCallDeps(webrtc, service.api, { outbox }));
        calls.push(call);
        return call;
      },
      permissions: new FakePermissions().set('microphone', 'granted'),
      appState: new FakeAppState(true),
      audio: new FakeInCallAudio(),
      keepAwake: new FakeKeepAwake(),
      navigation: new FakeNavigation('/call'),
      log: new FakeLog(),
    },
    {
      memberId: 12,
      micDenied: '请允许麦克风，才能和暖豆通话。',
      onError: () => {},
      onHome: () => {},
      copy: copyFor('sc'),
    },
  );
  // The list is declared further down; that works because setup runs only inside tests, after the
  // whole module has loaded.
  pages.push(page);
  return { page, service, webrtc, calls };
}

type Parts = ReturnType<typeof setup>;

/** Opens the page and brings its call to live. */
async function live({ page, webrtc, calls }: Parts) {
  page.open();
  await flushMicrotasks(6);
  webrtc.pc.completeGathering();
  await flushMicrotasks(6);
  webrtc.pc.setConnectionState('connected');
  const channel = webrtc.pc.channels[0];
  channel.open();
  channel.receive({ type: 'session.created' });
  channel.receive({ type: 'session.updated' });
  await flushMicrotasks(6);
  // Checked here so that a later failure is not mistaken for a call that never went live.
  expect(calls.at(-1)?.isConnected).toBe(true);
  return channel;
}

type Line = "the elder's line" | "the companion's cut-off line";

/** A line comes; the connection drops while its save is held back. */
async function dropWhileSaving(t: Parts, line: Line = "the companion's cut-off line"): Promise<Deferred<void>> {
  const channel = await live(t);
  const held = deferred<void>();
  // Has to be set before the line arrives, or the save would slip through.
  t.service.holdLine = held;
  // The elder's line is complete, so its save is already waiting when the connection drops. The
  // companion's is only a delta, and its save begins with the closing.
  if (line === "the elder's line") {
    channel.receive({ type: 'conversation.item.created', item: { id: 'u1', role: 'user' } });
    channel.receive({
      type: 'conversation.item.input_audio_transcription.completed',
      item_id: 'u1',
      transcript: '你好',
    });
  } else {
    // Saved by the closing itself, as an interrupted line.
    channel.receive({ type: 'response.audio_transcript.delta', item_id: 'a1', response_id: 'r1', delta: '今天天气' });
  }
  await flushMicrotasks(6);
  t.webrtc.pc.setConnectionState('failed');
  await flushMicrotasks(6);
  // The page shows the end while the save is still held; what goes on behind it is what redial has
  // to wait for.
  expect(t.page.getState().phase).toBe('ended');
  return held;
}

const pages: CallPage[] = [];
afterEach(() => {
  // Emptying the list while walking it keeps a page from being closed again after the next test.
  for (const page of pages.splice(0)) page.close();
  stopOutboxes();
});

describe('redial while the failed call is still closing', () => {
  it.each<Line>(["the elder's line", "the companion's cut-off line"])(
    'waits while %s is saved and the conversation ended, then dials on a new one',
    async (line) => {
      const t = setup();
      const held = await dropWhileSaving(t, line);
      // Not awaited: the redial waits for the save that is released only below, so awaiting it
      // here would hang.
      void t.page.start();
      await flushMicrotasks(6);
      held.resolve();
      await flushMicrotasks(12);
      expect(t.service.count('POST /conversations/conv-1/end')).toBe(1);
      // Still one, so the redial never dialled on the conversation that was being ended.
      expect(t.service.count('GET /conversations/conv-1/realtime')).toBe(1);
      expect(t.service.count('GET /conversations/conv-2/realtime')).toBe(1);
      expect(t.calls.map((call) => call.id)).toEqual(['conv-1', 'conv-2']);
      expect(t.page.getState()).toMatchObject({ message: '', phase: 'connecting' });
    },
  );
});

describe('a call whose end request fails', () => {
  it('keeps an end that cannot reach the service in the outbox: the conversation counts as ended, and redial dials a new one', async () => {
    const t = setup();
    // Not an ApiError, so it passes for a lost connection.
    t.service.endFailure = new Error('暂时连接不上');
    const held = await dropWhileSaving(t);
    held.resolve();
    await flushMicrotasks(12);
    expect(t.calls[0].conversationClosed).toBe(true);
    void t.page.start();
    await flushMicrotasks(6);
    expect(t.calls.map((call) => call.id)).toEqual(['conv-1', 'conv-2']);
  });

  it('leaves the conversation open when the service refuses the end: redial dials on it again', async () => {
    const t = setup();
    t.service.endFailure = REFUSED();
    const held = await dropWhileSaving(t);
    held.resolve();
    await flushMicrotasks(12);
    expect(t.calls[0].conversationClosed).toBe(false);
    void t.page.start();
    await flushMicrotasks(6);
    // The same id twice with a single creation: the refused end left the conversation usable.
    expect(t.calls.map((call) => call.id)).toEqual(['conv-1', 'conv-1']);
    expect(t.service.count('POST /conversations')).toBe(1);
  });

  it('is ended by the page when it closes', async () => {
    const t = setup();
    t.service.endFailure = REFUSED();
    const held = await dropWhileSaving(t);
    held.resolve();
    await flushMicrotasks(12);
    t.page.close();
    await flushMicrotasks(6);
    // The first was the call's own refused request, the second comes from the page.
    expect(t.service.count('POST /conversations/conv-1/end')).toBe(2);
    expect(t.service.ended.has('conv-1')).toBe(true);
  });

  it('counts as ended when the service answers that it has ended already', async () => {
    const t = setup();
    // The service's answer alone has to settle it.
    t.service.endFailure = ENDED();
    const held = await dropWhileSaving(t);
    held.resolve();
    await flushMicrotasks(12);
    expect(t.calls[0].conversationClosed).toBe(true);
    expect(t.page.getState().message).not.toContain('这次聊天已经结束了。');
    t.page.close();
    await flushMicrotasks(6);
    // Still the call's single request; the page sends no end for a conversation that counts as
    // closed.
    expect(t.service.count('POST /conversations/conv-1/end')).toBe(1);
  });
});
