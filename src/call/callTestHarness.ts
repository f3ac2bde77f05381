/**
 * A `RealtimeCall` on fake WebRTC, fake in-call audio and a fake service, with the steps that
 * bring it to the provider session and to live. Shared by the call's test files.
 */
import type { Outbox } from '../service/outbox';
import { copyFor } from '../ui/copy';
import { outboxOver } from '../service/outboxTesting';
import type { ToolResult } from '../service/records';
import { FakeFetch } from '../platform/testing/fakeFetch';
import { flushMicrotasks } from '../platform/testing/flushMicrotasks';
import { FakeInCallAudio } from '../platform/testing/fakeInCallAudio';
import { FakeWebRtc, type FakeDataChannel, type FakePeerConnection } from '../platform/testing/fakeWebrtc';
import { ApiError } from '../service/contract';
import { clientError } from '../service/errors';

import type { UsageEvent } from './callEvents';
import {
  RealtimeCall,
  type Caption,
  type CallMessage,
  type RealtimeCallDeps,
  type RealtimeConfig,
} from './realtimeCall';
import type { Copy } from '../ui/copy';

export const BASE = 'https://kuvo.test';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The service side of a call: what `api` was asked to save, run and end. */
export class FakeCallService {
  readonly lines: CallMessage[] = [];
  readonly usage: UsageEvent[] = [];
  readonly ends: string[] = [];
  readonly toolBodies: { name: string; arguments: unknown; call_id: string }[] = [];
  readonly lineAttempts: string[] = [];
  /** Line saves to refuse (Infinity: all). */
  failLines = 0;
  tool: (body: { name: string; call_id: string }) => Promise<unknown> = async (body) => ({
    output: { id: `check-${body.call_id}`, status: 'ok', answer: '晴，二十度。' },
  });
  epoch = 0;

  readonly api = async <T>(
    path: string,
    method?: string,
    body?: unknown,
    signal?: AbortSignal,
    epoch?: number,
  ): Promise<T> => {
    await Promise.resolve();
    if (epoch !== undefined && epoch !== this.epoch) throw clientError('SESSION_CHANGED', 'staleRequest');
    const payload = body as Record<string, unknown>;
    if (path.endsWith('/events')) {
      const messages = payload.messages as CallMessage[];
      for (const message of messages) this.lineAttempts.push(message.provider_item_id);
      if (messages.length > 0 && this.failLines > 0) {
        this.failLines -= 1;
        throw new Error('暂时连接不上');
      }
      this.lines.push(...messages);
      this.usage.push(...(payload.usage as UsageEvent[]));
      return {} as T;
    }
    if (path.endsWith('/tools')) {
      this.toolBodies.push(payload as never);
      const answer = this.tool(payload as never);
      return (await (signal ? abortable(answer, signal) : answer)) as T;
    }
    if (path.endsWith('/end')) {
      this.ends.push(path);
      return {} as T;
    }
    throw new Error(`unexpected ${method} ${path}`);
  };
}

function abortable<T>(pending: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const aborted = () => reject(new Error('aborted'));
    signal.addEventListener('abort', aborted, { once: true });
    // Unsubscribed when settled, as the real client does, so many tool calls leave no listeners behind.
    const settled = () => signal.removeEventListener('abort', aborted);
    pending.then(settled, settled);
    pending.then(resolve, reject);
  });
}

export interface Setup {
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
  /** How often the call said that a record waits on the phone. */
  kept: { count: number };
  outbox: Outbox;
  /** Available once `start` ran. */
  pc: () => FakePeerConnection;
  channel: () => FakeDataChannel;
}

export const SESSION = { voice: 'warm', instructions: '慢一点', max_history_turns: 20 };

/** What a call reaches outside itself, faked: the offer relay answers with a fixed SDP. */
export function fakeCallDeps(
  webrtc: FakeWebRtc,
  api: RealtimeCallDeps['api'],
  {
    audio = new FakeInCallAudio(),
    fetch = answeringFetch(),
    epoch = () => 0,
    outbox = outboxOver(api, { captureSession: epoch }),
  }: { audio?: FakeInCallAudio; fetch?: FakeFetch; epoch?: () => number; outbox?: RealtimeCallDeps['outbox'] } = {},
): RealtimeCallDeps {
  return {
    outbox,
    webrtc,
    audio,
    api,
    captureSession: epoch,
    restoreSession: async () => {},
    authHeaders: () => ({ 'X-Kuvo-Surface': 'client', Authorization: 'Bearer secret' }),
    base: BASE,
    fetch: fetch.fetch,
    copy: copyFor('sc'),
  };
}

function answeringFetch(): FakeFetch {
  return new FakeFetch().answerAll(() => new Response('v=0\no=answer\ns=-\n', { status: 200 }));
}

export function setup(
  config: Partial<RealtimeConfig> = {},
  id: string | number = 'conv/1',
  copy: Copy = copyFor('sc'),
): Setup {
  const webrtc = new FakeWebRtc();
  const service = new FakeCallService();
  const audio = new FakeInCallAudio();
  const fetch = answeringFetch();
  const outbox = outboxOver(service.api, { captureSession: () => service.epoch });
  const deps = { ...fakeCallDeps(webrtc, service.api, { audio, fetch, epoch: () => service.epoch, outbox }), copy };
  const kept = { count: 0 };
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
      kept: () => (kept.count += 1),
    },
    deps,
  );
  const pc = () => webrtc.pc;
  return {
    call,
    webrtc,
    audio,
    service,
    fetch,
    states,
    errors,
    captions,
    research,
    sessionErrors,
    kept,
    outbox,
    pc,
    channel: () => pc().channels[0],
  };
}

/** Runs `start` through gathering and the relay. */
export async function negotiate(t: Setup) {
  const started = t.call.start();
  await flushMicrotasks(6);
  t.pc().completeGathering();
  await started;
}

/** Brings the call to the provider session: negotiated, connected, channel open, "session.created". */
export async function createSession(t: Setup) {
  await negotiate(t);
  t.pc().setConnectionState('connected');
  t.channel().open();
  t.channel().receive({ type: 'session.created' });
}

/** Brings the call to live: the provider session made and updated. */
export async function goLive(t: Setup) {
  await createSession(t);
  t.channel().receive({ type: 'session.updated' });
  await flushMicrotasks(6);
  expect(t.call.isConnected).toBe(true);
}

export const sentTypes = (t: Setup) => t.channel().types();
export const sent = (t: Setup, type: string) =>
  t
    .channel()
    .events()
    .filter((event) => event.type === type);

/** A user turn spoken and transcribed. */
export function userSays(t: Setup, id: string, text: string) {
  t.channel().receive({ type: 'conversation.item.created', item: { id, role: 'user' } });
  t.channel().receive({ type: 'conversation.item.input_audio_transcription.completed', item_id: id, transcript: text });
}

/** The call's timers are jest's; promise jobs and the fetch's own work still run. */
export function withFakeCallTimers(): void {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}
