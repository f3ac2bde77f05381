/*
 * Drives the scripted voice peer over real WebRTC on loopback, and checks the script helpers, the
 * SDP filter and the HTTP route that queues scripts. In the call tests a Client makes an offer,
 * `peer.answer` replies to it, and both sides then exchange JSON events over one data channel. The
 * client keeps events in arrival order, and tests wait for conditions on that list or on the
 * peer's call records. Each test gets a fresh peer; clients are collected in a shared list so that
 * teardown can close them.
 */
import Fastify from 'fastify';
import { RTCPeerConnection, type RTCDataChannel } from 'werift';
import { ServiceError } from '../errors';
import type { RealtimeCallContext } from './types';
import { realtimeDevRoutes } from './devRoutes';
import { createScriptedPeer, gathered, loopbackConfig, type ScriptedPeer } from './scriptedPeer';
import { keepLoopbackCandidates } from './sdp';
import { deltasOf, scriptSchema, spokenOf } from './script';

// Must exceed the 10 s limit of `until`, so that a stuck wait fails with its list of seen events
// before Jest's own timeout cuts in.
jest.setTimeout(30_000);

/**
 * `market: 'sc'` selects the Simplified Chinese lines of the default script, which the expected
 * transcripts below repeat.
 */
const context: RealtimeCallContext = {
  conversationId: 'c1',
  accountId: 1,
  memberId: 1,
  market: 'sc',
  voiceId: 'warm',
  voiceRevision: 'warm-1',
  sessionConfig: {},
};

type Event = { type: string; [field: string]: unknown };

/** The app's side, played by a second werift peer on loopback. */
class Client {
  readonly pc = new RTCPeerConnection(loopbackConfig());
  readonly channel: RTCDataChannel;
  readonly events: Event[] = [];
  /**
   * One-shot callbacks of the `until` loops now sleeping.
   */
  private wakers: (() => void)[] = [];
  offer = '';

  constructor() {
    this.pc.addTransceiver('audio', { direction: 'sendrecv' });
    // The peer ignores a channel with any other label. It has to exist before the offer is
    // created, or the offer would carry no data section.
    this.channel = this.pc.createDataChannel('oai-events');
    this.channel.onMessage.subscribe((data) => {
      this.events.push(JSON.parse(typeof data === 'string' ? data : data.toString('utf8')) as Event);
      this.wake();
    });
    // Lets a wait on `readyState` be checked again at once, since closing brings no message.
    this.channel.stateChanged.subscribe(() => this.wake());
  }

  private wake() {
    // The list is swapped out first, so each callback runs once and a loop that goes back to sleep
    // registers in the new list.
    const wakers = this.wakers;
    this.wakers = [];
    for (const wake of wakers) wake();
  }

  async makeOffer(): Promise<string> {
    await this.pc.setLocalDescription(await this.pc.createOffer());
    // The SDP is read after gathering because candidates are not sent separately: the offer text
    // has to contain them.
    await gathered(this.pc);
    this.offer = this.pc.localDescription?.sdp ?? '';
    return this.offer;
  }

  /**
   * Resolves once the answer is applied, which may be before the channel opens; callers wait for
   * "session.created" before they send.
   */
  async connect(peer: ScriptedPeer): Promise<string> {
    const answer = await peer.answer(await this.makeOffer(), context);
    await this.pc.setRemoteDescription({ type: 'answer', sdp: answer });
    return answer;
  }

  /**
   * Checks before sleeping, so a condition that already holds returns at once.
   */
  async until(check: () => boolean, what: string, limit = 10_000): Promise<void> {
    const deadline = Date.now() + limit;
    while (!check()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${what}; saw ${this.events.map((e) => e.type).join(', ')}`);
      await new Promise<void>((resolve) => {
        // The 200 ms cap polls for changes that wake nobody here, such as `peer.calls[0].state`.
        // Near the end the remainder wins: with 50 ms left it sleeps 50.
        const timer = setTimeout(resolve, Math.min(left, 200));
        this.wakers.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /**
   * Gives the first event of the type, even one received earlier. To wait for a later one of the
   * same type, count them with `until`.
   */
  event(type: string): Promise<Event> {
    return this.until(() => this.events.some((e) => e.type === type), type).then(() =>
      this.events.find((e) => e.type === type)!,
    );
  }

  send(event: Event) {
    this.channel.send(JSON.stringify(event));
  }

  types(): string[] {
    return this.events.map((e) => e.type);
  }
}

const clients: Client[] = [];
let peer: ScriptedPeer;

beforeEach(() => {
  peer = createScriptedPeer();
});

afterEach(async () => {
  await peer.close();
  // `splice(0)` empties the shared list as it hands the clients over, so the next test starts with
  // none.
  await Promise.all(clients.splice(0).map((client) => client.pc.close()));
});

function client(): Client {
  const made = new Client();
  clients.push(made);
  return made;
}

describe('the scripted voice peer', () => {
  it('plays the default call over loopback: greeting, a heard turn, a tool call and the answer from its result', async () => {
    const app = client();
    const answer = await app.connect(peer);
    const candidates = answer.split(/\r?\n/).filter((line) => line.startsWith('a=candidate:'));
    expect(candidates.length).toBeGreaterThan(0);
    expect(candidates.every((line) => line.split(' ')[4] === '127.0.0.1')).toBe(true);

    await app.event('session.created');
    // No step expects this event. The script's `expect` searches past it, finds "session.update"
    // at index 1 and moves its cursor to 2.
    app.send({ type: 'input_audio_buffer.clear' });
    app.send({ type: 'session.update', session: { voice: 'warm' } });
    expect((await app.event('session.updated')).session).toEqual({ voice: 'warm' });

    // The channel delivers in order, so once this arrives the greeting and the heard turn are
    // already in `events` and need no waits of their own.
    const call = await app.event('response.function_call_arguments.done');
    expect(call).toMatchObject({ name: 'get_weather', arguments: '{}' });
    const greeting = app.events.filter((e) => e.type === 'response.audio_transcript.done')[0];
    expect(greeting.transcript).toBe('您好，我是暖豆。今天想聊点什么？');
    // Filtering by item leaves out the deltas of the sentence spoken before the tool call.
    const deltas = app.events.filter(
      (e) => e.type === 'response.audio_transcript.delta' && e.item_id === greeting.item_id,
    );
    expect(deltas.map((e) => e.delta).join('')).toBe(greeting.transcript);
    expect(app.events.find((e) => e.type === 'conversation.item.input_audio_transcription.completed')?.transcript).toBe(
      '今天天气怎么样？',
    );
    const ids = app.events.map((e) => e.event_id);
    expect(new Set(ids).size).toBe(ids.length);

    // Has to precede "response.create": that event resumes the script, whose next step speaks the
    // last tool output stored.
    app.send({
      type: 'conversation.item.create',
      item: {
        type: 'function_call_output',
        call_id: call.call_id,
        output: JSON.stringify({ spoken_summary: '杭州今天多云。[ref_1]' }),
      },
    });
    app.send({ type: 'response.create' });
    // The third transcript is the answer, after the greeting and the sentence that came with the
    // tool call.
    await app.until(
      () => app.events.filter((e) => e.type === 'response.audio_transcript.done').length === 3,
      'the answer',
    );
    expect(app.events.filter((e) => e.type === 'response.audio_transcript.done').at(-1)?.transcript).toBe(
      '杭州今天多云。',
    );
    await app.until(() => peer.calls[0].state === 'finished', 'the end of the script');
    expect(peer.calls[0].received.map((e) => e.type)).toEqual([
      'input_audio_buffer.clear',
      'session.update',
      'conversation.item.create',
      'response.create',
    ]);
  });

  it('plays a queued script, then the default again', async () => {
    peer.queueScript([
      { op: 'expect', type: 'session.update' },
      { op: 'say', text: '被打断了', status: 'cancelled', pieces: 2, delta_ms: 0, usage: false },
      { op: 'close_channel' },
    ]);
    const app = client();
    await app.connect(peer);
    await app.event('session.created');
    app.send({ type: 'session.update', session: {} });
    await app.until(() => app.channel.readyState === 'closed', 'the channel to close');
    const done = app.events.find((e) => e.type === 'response.done') as unknown as { response: Record<string, unknown> };
    // A cancelled response sends its deltas but no final transcript and an empty `output`; `usage:
    // false` leaves the usage field out.
    expect(done.response).toMatchObject({ status: 'cancelled', output: [] });
    expect(done.response.usage).toBeUndefined();
    expect(app.types()).not.toContain('response.audio_transcript.done');
    expect(peer.queued).toBe(0);
  });

  it('refuses the offer as scripted, with the status and envelope given', async () => {
    peer.queueScript([
      { op: 'refuse', status: 503, error: { code: 'PROVIDER_BUSY', message: '语音服务忙，请稍后再打。' } },
    ]);
    const app = client();
    const refused = peer.answer(await app.makeOffer(), context);
    await expect(refused).rejects.toBeInstanceOf(ServiceError);
    await expect(refused).rejects.toMatchObject({
      status: 503,
      code: 'PROVIDER_BUSY',
      message: '语音服务忙，请稍后再打。',
    });
    // The refusal is thrown before a call record is made.
    expect(peer.calls).toHaveLength(0);
  });

  it('drops the connection as scripted', async () => {
    peer.queueScript([{ op: 'drop' }]);
    const app = client();
    await app.connect(peer);
    await app.event('session.created');
    await app.until(() => peer.calls[0]?.state === 'closed', 'the drop');
    // Gone without a word: an update goes unanswered.
    app.send({ type: 'session.update', session: {} });
    // Silence cannot be awaited as an event, so this gives a reply a fixed time to turn up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(app.types()).toEqual(['session.created']);
  });
});

describe('loopback candidates', () => {
  it('keeps only 127.0.0.1 candidates and every other line', () => {
    const sdp = [
      'v=0',
      'a=candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host',
      'a=candidate:2 1 udp 2122260223 192.168.1.4 50001 typ host',
      'a=candidate:3 1 udp 2122260223 abcd.local 50002 typ host',
      'a=candidate:4 1 tcp 1518280447 ::1 9 typ host tcptype active',
      'a=end-of-candidates',
      '',
    ].join('\r\n');
    // The LAN address, the `.local` name and even IPv6 loopback go; the trailing empty entry
    // checks that the final line break survives.
    expect(keepLoopbackCandidates(sdp)).toBe(
      ['v=0', 'a=candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', 'a=end-of-candidates', ''].join('\r\n'),
    );
  });
});

describe('scripts', () => {
  it('validates steps and refuses unknown ones', () => {
    expect(
      scriptSchema.safeParse({
        steps: [
          { op: 'wait', ms: 10 },
          { op: 'hear', text: '嗯' },
        ],
      }).success,
    ).toBe(true);
    expect(scriptSchema.safeParse({ steps: [{ op: 'explode' }] }).success).toBe(false);
    // A known `op` is not enough: the event itself needs a string `type`.
    expect(scriptSchema.safeParse({ steps: [{ op: 'send', event: { no: 'type' } }] }).success).toBe(false);
  });

  it('cuts deltas on characters and speaks a tool result without citation marks', () => {
    // Four characters in two pieces give a size of 2. Counting UTF-16 units would give five and a
    // size of 3, cutting the emoji in half.
    expect(deltasOf('你好😀呀', 2)).toEqual(['你好', '😀呀']);
    expect(spokenOf('{"answer":"晴[ref_2]"}', 'sc')).toBe('晴');
    // Text that does not parse as JSON falls back to the market's "nothing found" sentence.
    expect(spokenOf('not json', 'tw')).toBe('我沒查到，稍後再試試。');
  });
});

describe('the script route', () => {
  it('queues a valid script and refuses a bad one with a plain message', async () => {
    const app = Fastify();
    // Turns a ServiceError into its own status and envelope, which the 400 check below relies on.
    app.setErrorHandler((error: Error & { status?: number; code?: string }, _request, reply) => {
      void reply
        .code(error instanceof ServiceError ? error.status : 500)
        .send({ error: { code: error.code, message: error.message } });
    });
    realtimeDevRoutes(app, peer);
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const call = (method: string, payload?: unknown) =>
      fetch(`${url}/dev/realtime/script`, {
        method,
        headers: payload === undefined ? {} : { 'content-type': 'application/json' },
        body: payload === undefined ? undefined : JSON.stringify(payload),
      });
    expect(await (await call('POST', { steps: [{ op: 'drop' }] })).json()).toEqual({ queued: 1 });
    const bad = await call('POST', { steps: [{ op: 'wait' }] });
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { error: { code: string } }).error.code).toBe('VALIDATION_FAILED');
    expect(await (await call('DELETE')).json()).toEqual({ queued: 0 });
    await app.close();
  });
});
