import * as fc from 'fast-check';

import type { ToolResult } from '../service/records';
import { FakeFetch } from '../platform/testing/fakeFetch';
import { FakeInCallAudio } from '../platform/testing/fakeInCallAudio';
import { FakeMediaStream, FakeWebRtc, type FakeDataChannel, type FakePeerConnection } from '../platform/testing/fakeWebrtc';
import { ApiError } from '../service/contract';
import { MESSAGES } from '../service/serviceClient';

import type { UsageEvent } from './callEvents';
import { RealtimeCall, type Caption, type CallMessage, type RealtimeConfig } from './RealtimeCall';

const BASE = 'https://kuvo.test';

/** Flushes promise jobs and the real fetch's own work while the timers stay fake. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * One round lets the promise jobs queued so far finish, but work that hops through several real
 * callbacks needs more. Callers pass 1 to look between two steps and 20 for a long queue of tool
 * calls.
 */
async function settle(rounds = 6) {
  for (let i = 0; i < rounds; i += 1) await flush();
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * Hands out a promise with its two switches, so a test can hold a microphone or tool answer open,
 * act in between, and settle it at a chosen moment. The `!` marks hold because a Promise runs its
 * executor at once, so both are assigned before the return.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The service side of a call: what `api` was asked to save, run and end. */
class FakeCallService {
  /**
   * Lines and usage that were accepted. A refused save leaves its mark in `lineAttempts` alone, so
   * comparing the two arrays shows how often a line was tried.
   */
  readonly lines: CallMessage[] = [];
  readonly usage: UsageEvent[] = [];
  readonly ends: string[] = [];
  readonly toolBodies: { name: string; arguments: unknown; call_id: string }[] = [];
  readonly lineAttempts: string[] = [];
  /** Line saves to refuse (Infinity: all). */
  failLines = 0;
  /**
   * Tests replace this to hold, fail or shape an answer. The default derives the result id from
   * the call: `c1` gives `check-c1`.
   */
  tool: (body: { name: string; call_id: string }) => Promise<unknown> = async (body) => ({
    output: { id: `check-${body.call_id}`, status: 'ok', answer: '晴，二十度。' },
  });
  /**
   * The number of the current session. `captureSession` reads it, and raising it by one makes
   * requests that carry the earlier number go stale.
   */
  epoch = 0;

  /**
   * Plays three endpoints, told apart by how the path ends. What a request asked for is recorded
   * before any answer is awaited, so a tool request that never finishes can still be counted.
   */
  readonly api = async <T,>(path: string, method?: string, body?: unknown, signal?: AbortSignal, epoch?: number): Promise<T> => {
    await Promise.resolve();
    // A request that passes no epoch skips this check. One captured at 0 and sent after the number
    // became 1 is refused before anything is recorded.
    if (epoch !== undefined && epoch !== this.epoch) throw new ApiError('SESSION_CHANGED', MESSAGES.staleRequest);
    const payload = body as Record<string, unknown>;
    if (path.endsWith('/events')) {
      const messages = payload.messages as CallMessage[];
      // Counted ahead of the refusal below, so failed tries are included.
      for (const message of messages) this.lineAttempts.push(message.provider_item_id);
      // A request with usage but no lines neither fails nor uses up a refusal. Infinity minus one
      // is still Infinity, so that setting refuses until a test resets it.
      if (messages.length > 0 && this.failLines > 0) {
        this.failLines -= 1;
        throw new Error('暂时连接不上');
      }
      // Reached when the save was not refused; a refused request stores neither its lines nor its
      // usage.
      this.lines.push(...messages);
      this.usage.push(...(payload.usage as UsageEvent[]));
      return {} as T;
    }
    if (path.endsWith('/tools')) {
      this.toolBodies.push(payload as never);
      const answer = this.tool(payload as never);
      // With a signal, an abort settles the request even if the tool's own promise never does.
      return (await (signal ? abortable(answer, signal) : answer)) as T;
    }
    if (path.endsWith('/end')) {
      this.ends.push(path);
      return {} as T;
    }
    // A path outside the three rejects instead of returning an empty answer that would pass for
    // success.
    throw new Error(`unexpected ${method} ${path}`);
  };
}

/**
 * Settles with whichever comes first, the pending answer or the abort. The pending promise itself
 * is not stopped; its later result is just ignored, because a promise settles once.
 */
function abortable<T>(pending: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const aborted = () => reject(new Error('aborted'));
    signal.addEventListener('abort', aborted, { once: true });
    // Unsubscribed when settled, as the real client does, so many tool calls leave no listeners behind.
    const settled = () => signal.removeEventListener('abort', aborted);
    // Both handlers are given so the promise made here fulfils even when `pending` rejects. With
    // one handler a failing tool would also surface as an unhandled rejection, which could fail a
    // test that expects the failure.
    pending.then(settled, settled);
    pending.then(resolve, reject);
  });
}

/**
 * Everything a test acts on or reads. The arrays are the very ones the hooks push into, so they
 * keep filling after `setup` returns.
 */
interface Setup {
  call: RealtimeCall;
  webrtc: FakeWebRtc;
  audio: FakeInCallAudio;
  service: FakeCallService;
  fetch: FakeFetch;
  states: string[];
  errors: string[];
  captions: Caption[];
  research: ToolResult[];
  sessionErrors: ApiError[];
  /** Available once `start` ran. */
  pc: () => FakePeerConnection;
  /**
   * The first channel of the connection. It stays the one the call opened itself even after the
   * far side adds another.
   */
  channel: () => FakeDataChannel;
}

/**
 * Carries `max_history_turns` as well, so the protocol table can show that `omni` sends the
 * session without it and `realtime` sends all three fields.
 */
const SESSION = { voice: 'warm', instructions: '慢一点', max_history_turns: 20 };

/**
 * Builds a call that has not started. The default id holds a slash on purpose of the path checks:
 * it must appear as `conv%2F1` in request paths. Fields in `config` override the defaults, since
 * they are spread last.
 */
function setup(config: Partial<RealtimeConfig> = {}, id: string | number = 'conv/1'): Setup {
  const webrtc = new FakeWebRtc();
  const audio = new FakeInCallAudio();
  const service = new FakeCallService();
  // A function rather than one Response, because a response body can be read once. The answer has
  // bare LF line ends so that the conversion to CR LF can be seen.
  const fetch = new FakeFetch().answerAll(() => new Response('v=0\no=answer\ns=-\n', { status: 200 }));
  const states: string[] = [];
  const errors: string[] = [];
  const captions: Caption[] = [];
  const research: ToolResult[] = [];
  const sessionErrors: ApiError[] = [];
  const call = new RealtimeCall(
    id,
    { session_config: SESSION, protocol: 'realtime', keep_conversation_open: true, ...config },
    {
      state: (status) => states.push(status),
      error: (message) => errors.push(message),
      caption: (caption) => captions.push(caption),
      research: (result) => research.push(result),
      sessionError: (error) => sessionErrors.push(error),
    },
    {
      webrtc,
      audio,
      api: service.api,
      // The call hands this number back to `api` as the epoch, where it is compared with the
      // number at that time.
      captureSession: () => service.epoch,
      restoreSession: async () => {},
      authHeaders: () => ({ 'X-Kuvo-Surface': 'client', Authorization: 'Bearer secret' }),
      base: BASE,
      fetch: fetch.fetch,
    },
  );
  const pc = () => webrtc.pc;
  return { call, webrtc, audio, service, fetch, states, errors, captions, research, sessionErrors, pc, channel: () => pc().channels[0] };
}

/** Runs `start` through gathering and the relay. */
async function negotiate(t: Setup) {
  // Not awaited yet: `start` waits for ICE gathering, which the helper itself completes below.
  // Awaiting here would hang, as the fake clock does not run out the gathering limit by itself.
  const started = t.call.start();
  // Gives `start` time to create the connection; before that `t.pc()` has nothing to complete.
  await settle();
  t.pc().completeGathering();
  await started;
}

/** Brings the call to the provider session: negotiated, connected, channel open, "session.created". */
async function createSession(t: Setup) {
  await negotiate(t);
  // One of six possible orders of these three triggers; the initialisation tests run them all and
  // expect the same result.
  t.pc().setConnectionState('connected');
  t.channel().open();
  t.channel().receive({ type: 'session.created' });
}

/** Brings the call to live: the provider session made and updated. */
async function goLive(t: Setup) {
  await createSession(t);
  // The provider's confirmation of the settings is what leads the call to replay history and ask
  // for the microphone. Both involve promises, hence the settling before the check.
  t.channel().receive({ type: 'session.updated' });
  await settle();
  // Guards the tests that build on this: a call that fails to connect is caught here rather than
  // in a later, less clear expectation.
  expect(t.call.isConnected).toBe(true);
}

const sentTypes = (t: Setup) => t.channel().types();
/**
 * Sent events of one type, in sending order, so index 0 is the first and `.at(-1)` the latest.
 */
const sent = (t: Setup, type: string) => t.channel().events().filter((event) => event.type === type);

beforeEach(() => {
  // `setImmediate` must stay real because `flush` waits on it; faked, every `settle` would hang.
  // Date is faked along with the timers, which lets a test fix the time used in item ids.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('connecting', () => {
  it('relays the complete offer with the call headers and sets the answer with CR LF endings', async () => {
    const t = setup({ voice_revision: 'warm-3' }, 'conv/1');
    const started = t.call.start();
    await settle();
    expect(t.states).toEqual(['connecting']);
    // The order matters: audio starts before its route and the screen are set. Closing is expected
    // to undo the three in reverse.
    expect(t.audio.calls).toEqual(['start', 'speaker:true', 'screen:true']);
    expect(t.pc().transceivers.map((x) => x.direction)).toEqual(['sendrecv']);
    expect(t.channel().label).toBe('oai-events');
    // Nothing may be sent before the microphone is attached.
    expect(t.pc().getSenders()[0].parameters.encodings).toEqual([{ active: false }]);
    // No request goes out before gathering completes, because the relayed offer has to contain the
    // candidates already.
    expect(t.fetch.calls).toHaveLength(0);

    t.pc().completeGathering();
    await started;
    const [request] = t.fetch.calls;
    expect(request.url).toBe(`${BASE}/api/conversations/conv%2F1/sdp`);
    expect(request.method).toBe('POST');
    expect(request.headers.get('content-type')).toBe('application/sdp');
    expect(request.headers.get('x-kuvo-voice-revision')).toBe('warm-3');
    expect(request.headers.get('authorization')).toBe('Bearer secret');
    // A candidate line in the body shows that the offer was read after gathering, not when it was
    // first created.
    expect(String(request.body)).toContain('a=candidate:1 1 udp');
    expect(t.pc().remoteDescription).toEqual({ type: 'answer', sdp: 'v=0\r\no=answer\r\ns=-\r\n' });
    expect(t.errors).toEqual([]);
  });

  it('sends no revision header without a voice revision', async () => {
    const t = setup();
    await negotiate(t);
    expect(t.fetch.calls[0].headers.has('x-kuvo-voice-revision')).toBe(false);
  });

  it('fails at once with the voice error and touches nothing', async () => {
    const t = setup({ voice_error: { message: '选好的音色现在不能用' } });
    await t.call.start();
    expect(t.errors).toEqual(['选好的音色现在不能用']);
    expect(t.call.endReason).toBe('failed');
    expect(t.webrtc.connections).toHaveLength(0);
    expect(t.audio.calls).toEqual([]);
    // No `connecting` comes first: the configuration already carries the error, so the call ends
    // before it opens audio or a connection.
    expect(t.states).toEqual(['ended']);
  });

  it('returns quietly when ended during ICE gathering', async () => {
    const t = setup();
    const started = t.call.start();
    await settle();
    // The end must also release the `start` that is still waiting for candidates; otherwise
    // awaiting `started` below would hang.
    await t.call.end();
    await started;
    expect(t.errors).toEqual([]);
    expect(t.call.endReason).toBe('completed');
    expect(t.fetch.calls).toHaveLength(0);
    expect(t.states).toEqual(['connecting', 'ended']);
    // A second start after the end does nothing.
    await t.call.start();
    expect(t.webrtc.connections).toHaveLength(1);
  });

  it('gives up on ICE gathering after 15 s', async () => {
    const t = setup();
    const started = t.call.start();
    await settle();
    // One millisecond short of the limit. The next step of 1 ms reaches exactly 15,000, so the
    // pair pins the limit from both sides. The same pattern is used for the 60, 15 and 45 second
    // limits further down.
    jest.advanceTimersByTime(14_999);
    await settle();
    expect(t.errors).toEqual([]);
    jest.advanceTimersByTime(1);
    await started;
    expect(t.errors).toEqual(['网络连接候选收集超时，请重连。']);
    expect(t.call.endReason).toBe('failed');
  });

  // The message inside the error envelope is shown when there is one. HTML that does not parse and
  // an envelope with an empty error both fall back to the same general sentence.
  it.each([
    ['the envelope', 502, JSON.stringify({ error: { code: 'PROVIDER_DOWN', message: '语音服务忙' } }), '语音服务忙'],
    ['an unreadable body', 500, '<html>bad gateway</html>', '语音连接未完成。'],
    ['an envelope without words', 400, JSON.stringify({ error: {} }), '语音连接未完成。'],
  ])('shows the relay failure from %s', async (_name, status, body, message) => {
    const t = setup();
    // Queued before negotiating, so it replaces the default 200 answer for the one relay request.
    t.fetch.answerNext(new Response(body, { status }));
    await negotiate(t);
    expect(t.errors).toEqual([message]);
    expect(t.states.at(-1)).toBe('ended');
    expect(t.call.endReason).toBe('failed');
    expect(t.pc().closed).toBe(true);
  });

  it('passes a refused session to the session hook', async () => {
    const t = setup();
    t.fetch.answerNext(new Response(JSON.stringify({ error: { code: 'AUTH_REQUIRED', message: '请先登录。' } }), { status: 401 }));
    await negotiate(t);
    expect(t.errors).toEqual(['请先登录。']);
    // A refused session is both shown as an error and passed to the hook, and it has its own end
    // reason rather than the plain `failed` of other relay errors.
    expect(t.sessionErrors.map((e) => e.code)).toEqual(['AUTH_REQUIRED']);
    expect(t.call.endReason).toBe('session_revoked');
  });

  it('sends no offer once the account has changed', async () => {
    const t = setup();
    const started = t.call.start();
    await settle();
    // The account changes while candidates are still being gathered: the captured number is 0 and
    // the current one 1. The offer must then stay unsent, although gathering goes on to succeed.
    t.service.epoch += 1;
    t.pc().completeGathering();
    await started;
    expect(t.fetch.calls).toHaveLength(0);
    expect(t.errors).toEqual(['账号已变化，旧记录不会使用新账号提交。']);
  });

  it('words a relay that cannot be reached', async () => {
    const t = setup();
    // Throws the way fetch reports a network failure. The English text of the TypeError must not
    // reach the user, who gets the general connection message instead.
    t.fetch.answerNext(() => {
      throw new TypeError('Failed to fetch');
    });
    await negotiate(t);
    expect(t.errors).toEqual(['暂时连接不上，请检查网络或请家属检查服务地址。']);
  });

  it('ends with the timeout message when not live 60 s after start', async () => {
    const t = setup();
    // The relay has answered but the channel never opens, so the call is not live. No fake time
    // has passed since `start`, so the full 60,000 ms are still ahead.
    await negotiate(t);
    jest.advanceTimersByTime(59_999);
    expect(t.call.ended).toBe(false);
    jest.advanceTimersByTime(1);
    await settle();
    expect(t.errors).toEqual(['连接等待超时，请重新连接。']);
    expect(t.call.endReason).toBe('timeout');
  });

  it('keeps the live call past 60 s', async () => {
    const t = setup();
    await goLive(t);
    jest.advanceTimersByTime(120_000);
    expect(t.call.ended).toBe(false);
    expect(t.errors).toEqual([]);
  });
});

describe('initialisation', () => {
  type Trigger = (t: Setup) => void;
  const triggers: Record<string, Trigger> = {
    created: (t) => t.channel().receive({ type: 'session.created' }),
    open: (t) => t.channel().open(),
    connected: (t) => t.pc().setConnectionState('connected'),
  };
  // All six orders of the three triggers. Initialisation needs each of them, whichever comes last.
  const orders = [
    ['created', 'open', 'connected'],
    ['created', 'connected', 'open'],
    ['open', 'created', 'connected'],
    ['open', 'connected', 'created'],
    ['connected', 'created', 'open'],
    ['connected', 'open', 'created'],
  ];

  it.each(orders)('sends one clear and one update for the order %s, %s, %s', async (...order) => {
    const t = setup();
    await negotiate(t);
    for (const name of order) {
      triggers[name](t);
      // Settling after each trigger gives a message sent too early the chance to go out, and a
      // duplicate would then show in the final list.
      await settle(1);
    }
    // Repeated triggers change nothing.
    t.pc().setConnectionState('connected');
    t.channel().receive({ type: 'session.created' });
    await settle(1);
    expect(sentTypes(t)).toEqual(['input_audio_buffer.clear', 'session.update']);
  });

  it.each([
    ['omni', { voice: 'warm', instructions: '慢一点' }],
    ['realtime', SESSION],
  ])('sends the session of protocol %s', async (protocol, expected) => {
    const t = setup({ protocol });
    await goLive(t);
    expect(sent(t, 'session.update')[0].session).toEqual(expected);
  });

  it('ends when the session settings are missing', async () => {
    // A string in place of the settings object. The call finds this out once the provider session
    // exists, not in `start`, so negotiation still succeeds.
    const t = setup({ session_config: 'nope' });
    await createSession(t);
    await settle();
    expect(t.errors).toEqual(['会话配置不完整，请联系家属更新服务配置。']);
    expect(t.call.endReason).toBe('configuration_missing');
  });

  it('replays the history once, then attaches the microphone', async () => {
    const t = setup({
      history: [
        { role: 'user', text: '早上好' },
        { role: 'assistant', text: '早上好呀' },
      ],
    });
    await goLive(t);
    // The content type follows the role: `input_text` for the user's words and `text` for the
    // assistant's.
    expect(sent(t, 'conversation.item.create').map((e) => e.item)).toEqual([
      { type: 'message', role: 'user', content: [{ type: 'input_text', text: '早上好' }] },
      { type: 'message', role: 'assistant', content: [{ type: 'text', text: '早上好呀' }] },
    ]);
    const sender = t.pc().getSenders()[0];
    expect(sender.track).toBe(t.webrtc.streams[0].tracks[0]);
    // The sender starts inactive and is switched on once, after the history has gone out and the
    // track is attached.
    expect(sender.activeHistory).toEqual([false, true]);
    expect(t.states.at(-1)).toBe('listening');

    // A repeated confirmation must not replay the two history items again or open a second
    // microphone.
    t.channel().receive({ type: 'session.updated' });
    await settle();
    expect(sent(t, 'conversation.item.create')).toHaveLength(2);
    expect(t.webrtc.microphoneRequests).toBe(1);
  });

  it('asks for the microphone once while the first request is still open', async () => {
    const t = setup();
    // Held open so that both confirmations arrive while the permission request is pending. A guard
    // that looked just for an existing stream would let the second one ask again.
    const held = deferred<FakeMediaStream>();
    t.webrtc.microphone = () => held.promise;
    await createSession(t);
    t.channel().receive({ type: 'session.updated' });
    t.channel().receive({ type: 'session.updated' });
    await settle();
    held.resolve(new FakeMediaStream());
    await settle();
    expect(t.webrtc.microphoneRequests).toBe(1);
    expect(t.call.isConnected).toBe(true);
  });

  it.each([
    ['refused', (w: FakeWebRtc) => (w.microphone = () => Promise.reject(new Error('NotAllowedError')))],
    [
      'not taken by the sender',
      (w: FakeWebRtc) => {
        // Bound because the method is about to be replaced on the same object and still needs its
        // own `this`. The replacement calls the original and changes one thing in the result.
        const original = w.createPeerConnection.bind(w);
        w.createPeerConnection = () => {
          const pc = original();
          const add = pc.addTransceiver.bind(pc);
          pc.addTransceiver = (kind, init) => {
            const transceiver = add(kind, init);
            // Set as soon as the transceiver exists, long before the call tries to attach a track.
            // The microphone is granted here and the failure comes from the sender, yet the user
            // sees the same message.
            transceiver.sender.refuseTracks = true;
            return transceiver;
          };
          return pc;
        };
      },
    ],
  ])('ends with the microphone message when the microphone is %s', async (_name, arrange) => {
    const t = setup();
    // Must come before `start` runs, since the connection is created there.
    arrange(t.webrtc);
    await createSession(t);
    t.channel().receive({ type: 'session.updated' });
    await settle();
    expect(t.errors).toEqual(['没有获得麦克风权限。请允许麦克风后重连。']);
    expect(t.call.endReason).toBe('permission_denied');
    expect(t.call.mediaReady).toBe(false);
  });

  it('stops a microphone that arrives after the end', async () => {
    const t = setup();
    const held = deferred<FakeMediaStream>();
    t.webrtc.microphone = () => held.promise;
    await createSession(t);
    t.channel().receive({ type: 'session.updated' });
    await settle();
    await t.call.end();
    const late = new FakeMediaStream();
    held.resolve(late);
    await settle();
    // The permission can be granted after hanging up. The call no longer uses that stream, so it
    // has to stop the track itself or the microphone would stay open.
    expect(late.tracks[0].stopped).toBe(true);
    expect(t.call.mediaReady).toBe(false);
    expect(t.errors).toEqual([]);
  });

  it('mutes and unmutes every microphone track', async () => {
    const t = setup();
    await goLive(t);
    t.call.mute(true);
    // Muting turns the track off without stopping it, so the same track can be turned on again.
    expect(t.webrtc.streams[0].tracks[0].enabled).toBe(false);
    t.call.mute(false);
    expect(t.webrtc.streams[0].tracks[0].enabled).toBe(true);
  });
});

describe('failures while connected', () => {
  // Each row gives one way to fail, the sentence shown and the end reason. Rows that share a
  // sentence and reason are one case to the user, such as `disconnected` and `failed`.
  it.each([
    ['audio focus lost', (t: Setup) => t.audio.emitFocus('AUDIOFOCUS_LOSS'), '通话已暂停，请重新连接。', 'audio_focus_lost'],
    ['a transient focus loss', (t: Setup) => t.audio.emitFocus('AUDIOFOCUS_LOSS_TRANSIENT'), '通话已暂停，请重新连接。', 'audio_focus_lost'],
    ['the connection dropping', (t: Setup) => t.pc().setConnectionState('disconnected'), '通话已断开，请重新连接。', 'disconnected'],
    ['the connection failing', (t: Setup) => t.pc().setConnectionState('failed'), '通话已断开，请重新连接。', 'disconnected'],
    ['a channel error', (t: Setup) => t.channel().fail(), '通话数据连接出现问题，请重新连接。', 'channel_error'],
    ['the channel closing', (t: Setup) => t.channel().remoteClose(), '通话数据连接已关闭，请重新连接。', 'channel_closed'],
    ['a provider error', (t: Setup) => t.channel().receive({ type: 'error', error: { message: '额度用完' } }), '额度用完', 'provider_error'],
    ['a provider error without words', (t: Setup) => t.channel().receive({ type: 'error' }), '语音服务返回错误，请重连。', 'provider_error'],
  ])('ends on %s with its message and reason, once', async (_name, act, message, reason) => {
    const t = setup();
    await goLive(t);
    act(t);
    await settle();
    // A second failure after the first stays silent.
    t.pc().setConnectionState('failed');
    t.audio.emitFocus('AUDIOFOCUS_LOSS');
    await settle();
    expect(t.errors).toEqual([message]);
    expect(t.call.endReason).toBe(reason);
  });

  it('ignores a focus gain', async () => {
    const t = setup();
    await goLive(t);
    t.audio.emitFocus('AUDIOFOCUS_GAIN');
    expect(t.call.ended).toBe(false);
  });

  it('binds a channel the far side opens and takes it as current on session.created', async () => {
    const t = setup();
    await negotiate(t);
    t.pc().setConnectionState('connected');
    // A second channel, opened by the other side. Until `session.created` arrives on it, the
    // call's own channel counts as current.
    const remote = t.pc().remoteChannel();
    remote.open();
    remote.receive({ type: 'session.created' });
    await settle();
    expect(remote.types()).toEqual(['input_audio_buffer.clear', 'session.update']);
    // The local channel is no longer the current one: its closing does not end the call.
    t.channel().remoteClose();
    expect(t.call.ended).toBe(false);
    // Closing the current channel does end the call, which shows that the role has moved and not
    // merely been dropped.
    remote.remoteClose();
    expect(t.errors).toEqual(['通话数据连接已关闭，请重新连接。']);
  });
});

describe('reading events', () => {
  // The same event in four encodings. This type fits because it gives a visible message and leaves
  // the call running, so one error proves that the data was decoded. A blob is read
  // asynchronously, which is why the test settles before looking.
  it.each([
    ['text', '{"type":"conversation.item.input_audio_transcription.failed"}'],
    ['bytes', new TextEncoder().encode('{"type":"conversation.item.input_audio_transcription.failed"}')],
    ['an array buffer', new TextEncoder().encode('{"type":"conversation.item.input_audio_transcription.failed"}').buffer],
    ['a blob', new Blob(['{"type":"conversation.item.input_audio_transcription.failed"}'])],
  ])('reads an event sent as %s', async (_name, data) => {
    const t = setup();
    await goLive(t);
    t.channel().receive(data);
    await settle();
    expect(t.errors).toEqual(['这次语音没有成功转为文字，请再说一次或输入文字。']);
    expect(t.call.ended).toBe(false);
  });

  it('shows unreadable JSON and goes on; drops JSON that is not an event', async () => {
    const t = setup();
    await goLive(t);
    // The first item alone is broken JSON and gives the one error. The others are an array, a
    // numeric type, null and a bare number; none is an event, so they are dropped without a
    // message.
    for (const data of ['{"type":', '[1,2]', '{"type":7}', 'null', 42]) t.channel().receive(data);
    await settle();
    expect(t.errors).toEqual(['收到无法读取的通话事件。']);
    expect(t.call.isConnected).toBe(true);
  });

  it('ignores a repeated event id until 4096 newer ids have pushed it out', async () => {
    const t = setup();
    await goLive(t);
    const failed = (id: string) => ({ type: 'conversation.item.input_audio_transcription.failed', event_id: id });
    t.channel().receive(failed('first'));
    t.channel().receive(failed('first'));
    await settle();
    expect(t.errors).toHaveLength(1);
    // `first` plus these 4095 ids make exactly 4096, so `first` is still remembered. One more,
    // `n4095`, pushes it out, and its next arrival counts as new. The repeat in between must not
    // renew its place: otherwise `n0` would go instead and the second error would not appear.
    for (let i = 0; i < 4095; i += 1) t.channel().receive({ type: 'noop', event_id: `n${i}` });
    t.channel().receive(failed('first'));
    await settle();
    expect(t.errors).toHaveLength(1);
    t.channel().receive({ type: 'noop', event_id: 'n4095' });
    t.channel().receive(failed('first'));
    await settle();
    expect(t.errors).toHaveLength(2);
    expect(t.call.seenEventCount).toBe(4096);
  });

  it('never throws or stops the call on random text, bytes or blobs', async () => {
    const t = setup();
    await goLive(t);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Blob reading runs outside `receive`, so a failure there would not throw to the caller; it
    // would show up as an unhandled rejection.
    process.on('unhandledRejection', onUnhandled);
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            fc.string(),
            fc.string({ unit: 'binary' }),
            fc.uint8Array().map((bytes) => bytes),
            fc.uint8Array().map((bytes) => bytes.buffer),
            fc.string().map((text) => new Blob([text])),
            fc.json(),
          ),
          async (data) => {
            // Empties the same array the hook writes to, so each run judges its own messages. A
            // fresh array would no longer be connected to the call.
            t.errors.length = 0;
            expect(() => t.channel().receive(data)).not.toThrow();
            await flush();
            expect(t.errors.every((message) => message === '收到无法读取的通话事件。')).toBe(true);
            expect(t.call.isConnected).toBe(true);
          },
        ),
        { numRuns: 300 },
      );
      await settle();
      expect(unhandled).toEqual([]);
    } finally {
      // Removed even when the property fails, so the listener does not swallow rejections in later
      // tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('survives events of known types whose fields have any shape', async () => {
    const t = setup();
    await goLive(t);
    // Types that must leave the call running whatever they carry. `error` is not among them, since
    // it ends the call by design.
    const types = [
      'conversation.item.created',
      'response.audio_transcript.delta',
      'response.audio_transcript.done',
      'conversation.item.input_audio_transcription.completed',
      'response.done',
      'response.created',
      'session.updated',
    ];
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...types), fc.dictionary(fc.string(), fc.jsonValue()), async (type, fields) => {
        // `type` and `event_id` come after the random fields so that a generated key of the same
        // name cannot replace them. Without an id, no event is dropped as a repeat.
        expect(() => t.channel().receive({ ...fields, type, event_id: undefined })).not.toThrow();
        await flush();
        expect(t.call.ended).toBe(false);
      }),
      { numRuns: 300 },
    );
  });
});

describe('closing', () => {
  it('releases everything it owns and reports the end', async () => {
    const t = setup();
    await goLive(t);
    // Both ends are requested before either finishes, as when leaving the page and hanging up
    // coincide. Each promise must settle, while the release and the `ended` state happen once.
    const first = t.call.end('navigation');
    const second = t.call.end('completed');
    await Promise.all([first, second]);
    // Only the first reason counts.
    expect(t.call.endReason).toBe('navigation');
    expect(t.webrtc.streams[0].tracks[0].stopped).toBe(true);
    expect(t.pc().getReceivers()[0].track?.kind).toBe('audio');
    expect((t.pc().getReceivers()[0].track as { stopped?: boolean }).stopped).toBe(true);
    expect(t.channel().readyState).toBe('closed');
    expect(t.pc().closed).toBe(true);
    expect(t.audio.focusListeners).toBe(0);
    // The start sequence undone in reverse: screen, speaker route, then the audio session.
    expect(t.audio.calls.slice(-3)).toEqual(['screen:false', 'speaker:null', 'stop']);
    expect(t.states.filter((s) => s === 'ended')).toHaveLength(1);
    expect(t.errors).toEqual([]);
  });

  it('cancels a running response before closing', async () => {
    const t = setup();
    await goLive(t);
    t.channel().receive({ type: 'response.created', response: { id: 'r1' } });
    // Taken before the end, then read afterwards. The cancel has to go out while the channel is
    // still open, so it is the last event sent.
    const channel = t.channel();
    await t.call.end();
    expect(channel.types().at(-1)).toBe('response.cancel');
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('with keep_conversation_open %s sends %i end requests', async (keep, count) => {
    const t = setup({ keep_conversation_open: keep });
    await goLive(t);
    await t.call.end();
    // The second end must not repeat the request, so the count stays at 1 in the row that closes
    // the conversation.
    await t.call.end();
    expect(t.service.ends).toEqual(count ? ['/conversations/conv%2F1/end'] : []);
    expect(t.call.conversationClosed).toBe(!keep);
  });

  it('reports an end request that fails, with its prefix', async () => {
    const t = setup({ keep_conversation_open: false });
    await goLive(t);
    // Makes the end request stale, so the service refuses it. The reason is appended to the
    // prefix, and the user sees one message.
    t.service.epoch += 1;
    await t.call.end();
    expect(t.errors).toEqual(['结束状态未保存：账号已变化，旧记录不会使用新账号提交。']);
  });
});

/** A user turn spoken and transcribed. */
function userSays(t: Setup, id: string, text: string) {
  // The provider first announces the item with its role, then sends the transcript under the same
  // id. Both are needed to play a full user turn.
  t.channel().receive({ type: 'conversation.item.created', item: { id, role: 'user' } });
  t.channel().receive({ type: 'conversation.item.input_audio_transcription.completed', item_id: id, transcript: text });
}

describe('turns and captions', () => {
  // Short acknowledgements leave the turn where it is, with full-width or ASCII punctuation
  // ignored. One extra character, as in the fourth row, makes it a real turn. This matters for
  // tools: a moved turn makes a running result out of date.
  it.each([
    ['嗯', 0],
    ['好的！！', 0],
    ['知道了!', 0],
    ['好的呀', 1],
    ['今天天气怎么样', 1],
  ])('a spoken %s moves the turn by %i', async (text, moved) => {
    const t = setup();
    await goLive(t);
    userSays(t, 'u1', text);
    await settle();
    expect(t.call.turn).toBe(moved);
    // The provider answers spoken turns itself.
    expect(sentTypes(t)).not.toContain('response.create');
  });

  it('saves every final line once, the answer linked to the user line', async () => {
    const t = setup();
    await goLive(t);
    userSays(t, 'u1', '今天天气怎么样');
    t.channel().receive({ type: 'response.created', response: { id: 'r1' } });
    // Each delta holds just the new piece, and the caption hook passes it on as it came. The final
    // caption replaces the pieces with the whole sentence.
    t.channel().receive({ type: 'response.audio_transcript.delta', item_id: 'a1', response_id: 'r1', delta: '今天' });
    t.channel().receive({ type: 'response.audio_transcript.delta', item_id: 'a1', response_id: 'r1', delta: '晴。' });
    t.channel().receive({ type: 'response.audio_transcript.done', item_id: 'a1', response_id: 'r1', transcript: '今天晴。' });
    // Repeats the transcript already given by the event before it. The line must be recognised by
    // its item id `a1` and not saved a second time.
    t.channel().receive({
      type: 'response.done',
      response: { id: 'r1', status: 'completed', output: [{ id: 'a1', role: 'assistant', content: [{ transcript: '今天晴。' }] }] },
    });
    await settle();
    expect(t.service.lines).toEqual([
      { provider_item_id: 'u1', role: 'user', text: '今天天气怎么样', status: 'final' },
      { provider_item_id: 'a1', role: 'assistant', text: '今天晴。', status: 'final', reply_to_item_id: 'u1', reply_to_revision: 0 },
    ]);
    expect(t.captions).toEqual([
      { id: 'u1', role: 'user', text: '今天天气怎么样', final: true, interrupted: false },
      { id: 'a1', role: 'assistant', text: '今天', final: false },
      { id: 'a1', role: 'assistant', text: '晴。', final: false },
      { id: 'a1', role: 'assistant', text: '今天晴。', final: true, interrupted: false },
    ]);
    expect(t.states.slice(-2)).toEqual(['answering', 'listening']);
    // Every line has reached the service, so nothing waits to be retried.
    expect(t.call.hasPendingRecords).toBe(false);
  });

  it('saves a cancelled answer that came only as deltas as interrupted', async () => {
    const t = setup();
    await goLive(t);
    userSays(t, 'u1', '讲个故事');
    t.channel().receive({ type: 'response.created', response: { id: 'r1' } });
    // No item id is given, so the line is saved under the response id `r1`. The text comes from
    // the collected deltas, as the final event has an empty output.
    t.channel().receive({ type: 'response.audio_transcript.delta', response_id: 'r1', delta: '从前' });
    t.channel().receive({ type: 'response.done', response: { id: 'r1', status: 'cancelled', output: [] } });
    await settle();
    expect(t.service.lines.at(-1)).toEqual({
      provider_item_id: 'r1',
      role: 'assistant',
      text: '从前',
      status: 'interrupted',
      reply_to_item_id: 'u1',
      reply_to_revision: 0,
    });
    expect(t.captions.at(-1)).toMatchObject({ id: 'r1', final: true, interrupted: true });
  });

  it('saves partial texts as interrupted when the call closes', async () => {
    const t = setup();
    await goLive(t);
    t.channel().receive({ type: 'response.audio_transcript.delta', item_id: 'a9', delta: '我们' });
    await t.call.end();
    // No user line came before, so the saved line has no reply fields. Ending the call is what
    // turns the unfinished text into an interrupted line.
    expect(t.service.lines).toEqual([{ provider_item_id: 'a9', role: 'assistant', text: '我们', status: 'interrupted' }]);
  });

  it('reads usage in either naming and saves it in the background', async () => {
    const t = setup();
    await goLive(t);
    t.channel().receive({
      type: 'response.done',
      response: {
        id: 'r1',
        status: 'completed',
        output: [],
        usage: { input_tokens_details: { audio_tokens: 5, text_tokens: 1 }, output_tokens_details: { audio_tokens: 9, text_tokens: 2 } },
      },
    });
    await settle();
    // The nested counts come out as flat fields: input audio 5 and text 1, output audio 9 and text
    // 2, tied to response `r1`.
    expect(t.service.usage).toEqual([
      { response_id: 'r1', audio_input_tokens: 5, text_input_tokens: 1, audio_output_tokens: 9, text_output_tokens: 2, complete: true },
    ]);
  });

  it('keeps a line that cannot be saved, retries it twice on closing, and leaves the conversation open', async () => {
    const t = setup({ keep_conversation_open: false });
    await goLive(t);
    t.service.failLines = Infinity;
    userSays(t, 'u1', '你好');
    await settle();
    expect(t.errors).toEqual(['文字记录未保存：暂时连接不上']);
    expect(t.call.hasPendingRecords).toBe(true);
    await t.call.end();
    // One try when the line was spoken and two more while closing.
    expect(t.service.lineAttempts).toEqual(['u1', 'u1', 'u1']);
    expect(t.errors.at(-1)).toBe('通话已停止，仍有文字记录未保存；当前页面保留待补交内容。');
    // The conversation was to be closed, but with a line still unsaved the end request is held
    // back.
    expect(t.service.ends).toEqual([]);

    t.service.failLines = 0;
    // The line outlives the call: it can still be submitted after the end, and `true` reports that
    // nothing is left over.
    await expect(t.call.retryRecords()).resolves.toBe(true);
    expect(t.service.lines.map((line) => line.provider_item_id)).toEqual(['u1']);
    expect(t.call.hasPendingRecords).toBe(false);
  });

  it('saves a line on the first closing round after one failure and then ends the conversation', async () => {
    const t = setup({ keep_conversation_open: false });
    await goLive(t);
    // The single refusal is used up by the first save, so the first closing round succeeds and the
    // end request may follow.
    t.service.failLines = 1;
    userSays(t, 'u1', '你好');
    await settle();
    await t.call.end();
    expect(t.service.lines.map((line) => line.provider_item_id)).toEqual(['u1']);
    expect(t.service.ends).toHaveLength(1);
  });
});

describe('responses', () => {
  it('sends typed text and requests an answer, timing out 15 s without one', async () => {
    const t = setup();
    await expect(t.call.sendText('你好')).rejects.toThrow('请先连接语音通话。');
    await goLive(t);
    // Fixes the clock so the item id can be predicted: the time in milliseconds, then a counter
    // starting at 1. Setting the date does not move timers that are already running.
    jest.setSystemTime(1_700_000_000_000);
    await t.call.sendText('你好');
    const [item] = sent(t, 'conversation.item.create');
    expect(item.item).toEqual({ id: 'native-text-1700000000000-1', type: 'message', role: 'user', content: [{ type: 'input_text', text: '你好' }] });
    expect(sentTypes(t).at(-1)).toBe('response.create');
    await settle();
    expect(t.service.lines).toEqual([{ provider_item_id: 'native-text-1700000000000-1', role: 'user', text: '你好', status: 'final' }]);
    jest.advanceTimersByTime(14_999);
    expect(t.call.ended).toBe(false);
    jest.advanceTimersByTime(1);
    expect(t.errors).toEqual(['等待助手回答超时，请重新连接。']);
    expect(t.call.endReason).toBe('response_timeout');
  });

  it('gives a running response 45 s', async () => {
    const t = setup();
    await goLive(t);
    await t.call.sendText('你好');
    // Ten of the fifteen seconds allowed for a first sign of an answer are gone when the response
    // begins. The 44,999 ms that follow run well past the old deadline, so the first timer must
    // have been replaced, not left beside the new one.
    jest.advanceTimersByTime(10_000);
    t.channel().receive({ type: 'response.created', response: { id: 'r1' } });
    jest.advanceTimersByTime(44_999);
    expect(t.call.ended).toBe(false);
    jest.advanceTimersByTime(1);
    expect(t.errors).toEqual(['这次回答等待过久，请重新连接。']);
    expect(t.call.endReason).toBe('response_timeout');
  });

  it('clears the response timer when the response is done', async () => {
    const t = setup();
    await goLive(t);
    t.channel().receive({ type: 'response.created', response: { id: 'r1' } });
    t.channel().receive({ type: 'response.done', response: { id: 'r1', status: 'completed' } });
    await settle();
    // More than twice the 45 seconds a response may take, so a timer left behind would have ended
    // the call.
    jest.advanceTimersByTime(100_000);
    expect(t.call.ended).toBe(false);
  });

  it('fails typed text that cannot go out', async () => {
    const t = setup();
    await goLive(t);
    // Changes the state without firing a close event. The call still believes it is live and
    // notices the problem when it tries to send.
    t.channel().readyState = 'closing';
    await expect(t.call.sendText('你好')).rejects.toThrow('通话连接不可用。');
  });

  it('ends when a tool result cannot ask for the answer', async () => {
    const t = setup();
    await goLive(t);
    const answer = deferred<unknown>();
    t.service.tool = () => answer.promise;
    t.channel().receive({ type: 'response.function_call_arguments.done', call_id: 'c1', name: 'get_weather', arguments: '{}' });
    await settle();
    // The channel stops accepting data while the tool is still working. Nobody is waiting on a
    // promise as with typed text, so the failure ends the call with a message.
    t.channel().readyState = 'closing';
    answer.resolve({ output: { id: 'w1', status: 'ok' } });
    await settle();
    expect(t.errors).toEqual(['通话事件通道不可用，请重新连接。']);
    expect(t.call.endReason).toBe('channel_unavailable');
  });
});

describe('tool calls', () => {
  // `arguments` is a JSON string, as the provider sends it; the service is expected to receive the
  // parsed object.
  const toolCall = (callId: string, responseId = 'r1', name = 'get_weather') => ({
    type: 'response.function_call_arguments.done',
    call_id: callId,
    name,
    arguments: '{"place":"杭州"}',
    response_id: responseId,
  });

  it('runs two calls one after the other and then requests one response', async () => {
    const t = setup();
    await goLive(t);
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let n = 0;
    // Hands out the held answers in the order the requests arrive, so the test decides when each
    // tool finishes.
    t.service.tool = () => answers[n++].promise;
    userSays(t, 'u1', '明天天气和新闻');
    t.channel().receive({ type: 'response.created', response: { id: 'r1' } });
    t.channel().receive(toolCall('c1'));
    t.channel().receive(toolCall('c2', 'r1', 'get_news'));
    await settle();
    // The second state is shown as soon as its call arrives, although its request still waits for
    // the first to finish.
    expect(t.states.slice(-2)).toEqual(['checkingWeather', 'checkingNews']);
    expect(t.service.toolBodies.map((b) => b.call_id)).toEqual(['c1']);
    expect(t.service.toolBodies[0]).toEqual({ name: 'get_weather', arguments: { place: '杭州' }, call_id: 'c1' });

    answers[0].resolve({ output: { id: 'w1', status: 'ok' } });
    await settle();
    expect(t.service.toolBodies.map((b) => b.call_id)).toEqual(['c1', 'c2']);
    // The response that asked for the tools is done, but `c2` is still running. Asking for an
    // answer now would leave out its result, so nothing may be sent yet.
    t.channel().receive({ type: 'response.done', response: { id: 'r1', status: 'completed', output: [] } });
    await settle();
    expect(sentTypes(t)).not.toContain('response.create');

    answers[1].resolve({ output: { id: 'n1', status: 'ok' } });
    await settle();
    const outputs = sent(t, 'conversation.item.create').filter((e) => (e.item as { type: string }).type === 'function_call_output');
    expect(outputs.map((e) => e.item)).toEqual([
      { type: 'function_call_output', call_id: 'c1', output: '{"id":"w1","status":"ok"}' },
      { type: 'function_call_output', call_id: 'c2', output: '{"id":"n1","status":"ok"}' },
    ]);
    expect(sent(t, 'response.create')).toHaveLength(1);
    expect(t.research.map((r) => r.id)).toEqual(['w1', 'n1']);
  });

  it('sends a superseded result when the elder has moved on, with no card and no response', async () => {
    const t = setup();
    await goLive(t);
    const answer = deferred<unknown>();
    t.service.tool = () => answer.promise;
    userSays(t, 'u1', '天气怎么样');
    t.channel().receive({ type: 'response.created', response: { id: 'r1' } });
    t.channel().receive(toolCall('c1'));
    t.channel().receive({ type: 'response.done', response: { id: 'r1', status: 'completed', output: [] } });
    await settle();
    // Moves the turn on while the weather request, which belongs to the previous turn, is still
    // open.
    userSays(t, 'u2', '算了，讲个笑话');
    await settle();
    answer.resolve({ output: { id: 'w1', status: 'ok' } });
    await settle();
    // The provider still gets an output for `c1`, so the call is not left unanswered, but it
    // carries the cancellation instead of the weather.
    expect(sent(t, 'conversation.item.create').at(-1)?.item).toEqual({
      type: 'function_call_output',
      call_id: 'c1',
      output: '{"status":"cancelled","reason":"superseded_by_new_turn"}',
    });
    expect(t.research).toEqual([]);
    expect(sentTypes(t)).not.toContain('response.create');
  });

  it('gives the provider an uncertain answer when the tool fails', async () => {
    const t = setup();
    await goLive(t);
    t.service.tool = () => Promise.reject(new ApiError('UNKNOWN_TOOL', '暖豆还不会这种查询。'));
    t.channel().receive(toolCall('c1', 'r1', 'mystery'));
    await settle();
    // A tool name without a state of its own shows the general `researching`.
    expect(t.states).toContain('researching');
    expect(t.errors).toEqual(['暖豆还不会这种查询。']);
    // The failure text goes both to the user and to the provider, so the assistant can speak about
    // it. A failed tool does not end the call.
    expect(sent(t, 'conversation.item.create').at(-1)?.item).toEqual({
      type: 'function_call_output',
      call_id: 'c1',
      output: JSON.stringify({ status: 'uncertain', answer: '暖豆还不会这种查询。', sources: [] }),
    });
    expect(t.call.ended).toBe(false);
  });

  it('ends at the 65th call and ignores a repeated call id', async () => {
    const t = setup();
    await goLive(t);
    for (let i = 1; i <= 64; i += 1) t.channel().receive(toolCall(`c${i}`, 'r1', 'current_time'));
    // The 65th event but still 64 different calls, so it is dropped as a repeat and does not trip
    // the limit.
    t.channel().receive(toolCall('c1', 'r1', 'current_time'));
    // The requests run one after another, so 64 of them need far more rounds than the default six.
    await settle(20);
    expect(t.call.ended).toBe(false);
    expect(t.service.toolBodies).toHaveLength(64);
    t.channel().receive(toolCall('c65', 'r1', 'current_time'));
    await settle();
    expect(t.errors).toEqual(['本次通话查询次数较多，请挂断后重连。']);
    expect(t.call.endReason).toBe('tool_limit');
    // The call that breaks the limit is not sent to the service.
    expect(t.service.toolBodies).toHaveLength(64);
  });

  it('cancels a tool request when the call ends, silently', async () => {
    const t = setup();
    await goLive(t);
    // This tool never answers, so the abort is the one way its request can finish. The resulting
    // `aborted` error must not be shown as a tool failure.
    t.service.tool = () => new Promise(() => {});
    t.channel().receive(toolCall('c1'));
    await settle();
    await t.call.end();
    await settle();
    expect(t.errors).toEqual([]);
  });
});
