import { RTCPeerConnection, UdpTransport, type RTCDataChannel } from 'werift';
import { ServiceError } from '../errors';
import type { Market } from '../model';
import { defaultScript, deltasOf, spokenOf, type ScriptStep } from './script';
import { keepLoopbackCandidates, LOOPBACK } from './sdp';
import type { RealtimeCallContext, RealtimePeer } from './types';

const CHANNEL_LABEL = 'oai-events';
const GATHERING_LIMIT_MS = 5000;
/**
 * Used when an `expect` step gives no `timeout_ms`.
 */
const EXPECT_LIMIT_MS = 30_000;
/**
 * Past this many the oldest record leaves the list; its call, if still open, goes on.
 */
const KEPT_CALLS = 20;

export interface ScriptedPeerOptions {
  /** A call whose connection is not up this long after its answer is closed, in ms. */
  connectLimitMs?: number;
  /** Live calls kept per account; a new offer beyond that closes the account's oldest call. */
  callsPerAccount?: number;
}

const DEFAULTS: Required<ScriptedPeerOptions> = { connectLimitMs: 30_000, callsPerAccount: 2 };

/**
 * werift binds its UDP sockets without an 'error' listener, so a failed bind (EMFILE at the
 * descriptor limit) or a later socket error is an unhandled 'error' event that ends the process.
 * Here a bind failure fails that one peer's gathering instead, and later errors are dropped.
 */
let socketsGuarded = false;
function guardUdpSockets(): void {
  if (socketsGuarded) return;
  socketsGuarded = true;
  type Init = typeof UdpTransport.init;
  const init = async (...args: Parameters<Init>): ReturnType<Init> => {
    const [type, options] = args;
    // The constructor only makes the socket; binding is init's, and that is where it fails.
    const transport = new (UdpTransport as unknown as new (...made: Parameters<Init>) => UdpTransport)(
      type,
      options ?? {},
    );
    const socket = (transport as unknown as { socket: import('node:dgram').Socket }).socket;
    socket.on('error', () => {});
    await new Promise<void>((resolve, reject) => {
      const failed = (error: Error) => {
        try {
          socket.close();
        } catch {
          // never bound: nothing to close
        }
        reject(error);
      };
      socket.once('error', failed);
      (transport as unknown as { init(): Promise<void> }).init().then(() => {
        socket.off('error', failed);
        resolve();
      }, reject);
    });
    return transport;
  };
  (UdpTransport as { init: Init }).init = init;
}

type ProviderEvent = { type: string; [field: string]: unknown };

/** What one simulated call saw and did, for the harness. */
export interface CallRecord {
  id: number;
  conversationId: string;
  market: Market;
  voiceRevision: string | null;
  /** Every event the app sent, parsed, in order. */
  received: ProviderEvent[];
  /** Every event the peer sent. */
  sent: ProviderEvent[];
  /** "answered", "open", "finished" (script done), "closed", or "failed: …". */
  state: string;
}

/**
 * The werift settings that keep the peer on loopback with no outside servers. One transport for
 * all media: unbundled, werift leaves the second transport's sockets open after closing.
 */
export function loopbackConfig() {
  return {
    bundlePolicy: 'max-bundle' as const,
    iceServers: [],
    iceInterfaceAddresses: { udp4: LOOPBACK },
    iceAdditionalHostAddresses: [LOOPBACK],
    iceUseIpv6: false,
    iceFilterStunResponse: (_message: unknown, address: Readonly<[string, number]>) => address[0] === LOOPBACK,
  };
}

/** Waits until ICE gathering is complete, or gives up after `limit` ms with what it has. */
export async function gathered(pc: RTCPeerConnection, limit = GATHERING_LIMIT_MS): Promise<void> {
  // `watch` reacts only to a later change, so a connection that has already finished gathering
  // would otherwise wait out the whole limit. A timeout is swallowed below, and the caller goes on
  // with the candidates found so far.
  if (pc.iceGatheringState === 'complete') return;
  await pc.iceGatheringStateChange.watch((state) => state === 'complete', limit).catch(() => {});
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One call: its connection, its event channel and the script it plays. */
class SimulatedCall {
  private channel: RTCDataChannel | null = null;
  private eventSeq = 0;
  private responseSeq = 0;
  private itemSeq = 0;
  /**
   * Index in `record.received` of the first event that no `expect` step has passed yet.
   */
  private cursor = 0;
  private waiters: (() => void)[] = [];
  /**
   * Set once by `finish` and never cleared. From then on nothing is sent and no further step
   * starts.
   */
  private closed = false;
  /**
   * The raw output, often a JSON string; null until the app returns one.
   */
  private lastToolOutput: unknown = null;

  constructor(
    readonly pc: RTCPeerConnection,
    readonly record: CallRecord,
    private readonly script: ScriptStep[],
  ) {
    pc.onDataChannel.subscribe((channel) => this.attach(channel));
  }

  get connected(): boolean {
    return this.pc.connectionState === 'connected';
  }

  private attach(channel: RTCDataChannel): void {
    // Only the first channel with the expected label is used.
    if (channel.label !== CHANNEL_LABEL || this.channel) return;
    this.channel = channel;
    channel.onMessage.subscribe((data) => this.receive(data));
    channel.stateChanged.subscribe((state) => {
      if (state === 'open') this.opened();
      if (state === 'closed') this.finish('closed');
    });
    // The channel may already be open when it is delivered, and then no state change would
    // announce it. `opened` tolerates being called from both places.
    if (channel.readyState === 'open') this.opened();
  }

  private opened(): void {
    if (this.record.state !== 'answered') return;
    this.record.state = 'open';
    this.send({ type: 'session.created', session: { id: `sess_${this.record.id}` } });
    this.run().catch((error: unknown) =>
      this.finish(`failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  private receive(data: string | Buffer): void {
    let event: unknown;
    try {
      event = JSON.parse(typeof data === 'string' ? data : data.toString('utf8'));
    } catch {
      return;
    }
    if (!event || typeof event !== 'object' || typeof (event as ProviderEvent).type !== 'string') return;
    const received = event as ProviderEvent;
    this.record.received.push(received);
    if (received.type === 'session.update') {
      this.send({ type: 'session.updated', session: received.session ?? {} });
    }
    const item = received.item as { type?: string; output?: unknown } | undefined;
    if (received.type === 'conversation.item.create' && item?.type === 'function_call_output')
      this.lastToolOutput = item.output;
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  private send(event: ProviderEvent): void {
    // An event that cannot be sent is dropped without a number or a record, so `sent` lists only
    // what was handed to the channel.
    if (this.closed || this.channel?.readyState !== 'open') return;
    // The spread comes last, so a scripted `event_id` replaces the generated one. The counter
    // still advances.
    const full = { event_id: `evt_${this.record.id}_${(this.eventSeq += 1)}`, ...event };
    this.record.sent.push(full);
    this.channel.send(JSON.stringify(full));
  }

  private async expect(type: string, limit: number): Promise<void> {
    const deadline = Date.now() + limit;
    for (;;) {
      if (this.closed) throw new Error('closed');
      // Searches from the cursor, so an event that arrived before this step began also counts.
      // With `clear` and `update` received, expecting `update` finds index 1 and moves the cursor
      // to 2; the skipped `clear` can no longer match.
      const index = this.record.received.findIndex((event, i) => i >= this.cursor && event.type === type);
      if (index >= 0) {
        this.cursor = index + 1;
        return;
      }
      // Any event wakes the loop, so the time left is worked out again from the fixed deadline and
      // unrelated events do not extend it.
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no ${type} from the app`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Lets what was sent leave before the channel or the connection goes. */
  private async drained(limit = 1000): Promise<void> {
    const deadline = Date.now() + limit;
    // An empty buffer does not prove arrival, hence the further 50 ms. The limit keeps a stalled
    // connection from holding up the close.
    while ((this.channel?.bufferedAmount ?? 0) > 0 && Date.now() < deadline) await sleep(10);
    await sleep(50);
  }

  private nextResponse(): string {
    return `resp_${this.record.id}_${(this.responseSeq += 1)}`;
  }

  private nextItem(prefix: string): string {
    return `${prefix}_${this.record.id}_${(this.itemSeq += 1)}`;
  }

  /**
   * Fixed figures that add up: 60 + 20 = 80 in, 30 + 10 = 40 out, 120 in total.
   */
  private usage() {
    return {
      total_tokens: 120,
      input_tokens: 80,
      output_tokens: 40,
      input_token_details: { audio_tokens: 60, text_tokens: 20 },
      output_token_details: { audio_tokens: 30, text_tokens: 10 },
    };
  }

  /** Speaks `text` as transcript deltas within an open response. */
  private async speak(
    responseId: string,
    itemId: string,
    text: string,
    pieces: number,
    deltaMs: number,
  ): Promise<void> {
    for (const delta of deltasOf(text, pieces)) {
      this.send({ type: 'response.audio_transcript.delta', response_id: responseId, item_id: itemId, delta });
      if (deltaMs > 0) await sleep(deltaMs);
    }
  }

  private async say(step: Extract<ScriptStep, { op: 'say' }>): Promise<void> {
    // `from_tool` wins over `text` when a step has both.
    const text = step.from_tool ? spokenOf(this.lastToolOutput, this.record.market) : (step.text ?? '');
    const responseId = this.nextResponse();
    const itemId = this.nextItem('item');
    const status = step.status ?? 'completed';
    this.send({ type: 'response.created', response: { id: responseId, status: 'in_progress', output: [] } });
    await this.speak(responseId, itemId, text, step.pieces ?? 4, step.delta_ms ?? 80);
    const output = [];
    // Only a completed response gets a final transcript and an output item; "cancelled" and
    // "incomplete" both end after the deltas. Usage does not depend on the status and is left out
    // only when the step says `usage: false`.
    if (status === 'completed') {
      this.send({ type: 'response.audio_transcript.done', response_id: responseId, item_id: itemId, transcript: text });
      output.push({ id: itemId, type: 'message', role: 'assistant', content: [{ type: 'audio', transcript: text }] });
    }
    this.send({
      type: 'response.done',
      response: { id: responseId, status, output, ...(step.usage === false ? {} : { usage: this.usage() }) },
    });
  }

  private hear(step: Extract<ScriptStep, { op: 'hear' }>): void {
    const itemId = step.item_id ?? this.nextItem('item_user');
    this.send({ type: 'input_audio_buffer.speech_started', item_id: itemId });
    this.send({ type: 'input_audio_buffer.speech_stopped', item_id: itemId });
    this.send({ type: 'conversation.item.created', item: { id: itemId, type: 'message', role: 'user', content: [] } });
    this.send({
      type: 'conversation.item.input_audio_transcription.completed',
      item_id: itemId,
      transcript: step.text,
    });
  }

  private async tool(step: Extract<ScriptStep, { op: 'tool' }>): Promise<void> {
    const responseId = this.nextResponse();
    const callId = step.call_id ?? `call_${this.record.id}_${this.responseSeq}`;
    const args = JSON.stringify(step.arguments ?? {});
    const output: Record<string, unknown>[] = [];
    this.send({ type: 'response.created', response: { id: responseId, status: 'in_progress', output: [] } });
    if (step.text) {
      const itemId = this.nextItem('item');
      await this.speak(responseId, itemId, step.text, 2, 80);
      this.send({
        type: 'response.audio_transcript.done',
        response_id: responseId,
        item_id: itemId,
        transcript: step.text,
      });
      output.push({
        id: itemId,
        type: 'message',
        role: 'assistant',
        content: [{ type: 'audio', transcript: step.text }],
      });
    }
    this.send({
      type: 'response.function_call_arguments.done',
      response_id: responseId,
      call_id: callId,
      name: step.name,
      arguments: args,
    });
    output.push({
      id: this.nextItem('item_call'),
      type: 'function_call',
      call_id: callId,
      name: step.name,
      arguments: args,
    });
    this.send({
      type: 'response.done',
      response: { id: responseId, status: 'completed', output, usage: this.usage() },
    });
  }

  private async run(): Promise<void> {
    for (const step of this.script) {
      // Checked between steps only. A closing call interrupts a waiting `expect`, but a `wait`
      // sleeps to its end before the script stops.
      if (this.closed) return;
      switch (step.op) {
        case 'send':
          this.send(step.event as ProviderEvent);
          break;
        case 'expect':
          await this.expect(step.type, step.timeout_ms ?? EXPECT_LIMIT_MS);
          break;
        case 'wait':
          await sleep(step.ms);
          break;
        case 'say':
          await this.say(step);
          break;
        case 'hear':
          this.hear(step);
          break;
        case 'tool':
          await this.tool(step);
          break;
        case 'close_channel':
          await this.drained();
          this.channel?.close();
          break;
        case 'drop':
          await this.drained();
          await this.pc.close();
          // Ends the call here whether or not the state event from the closing connection has
          // arrived; a second `finish` does nothing.
          this.finish('closed');
          return;
        case 'refuse':
          // Only meaningful before the answer; later it does nothing.
          break;
      }
    }
    // Finished is not closed: session updates are still answered, and the state turns to "closed"
    // when the connection goes.
    if (!this.closed) this.record.state = 'finished';
  }

  finish(state: string): void {
    // The first ending wins, so a "failed: …" state is not overwritten when the connection closes
    // later.
    if (this.closed) return;
    this.closed = true;
    this.record.state = state;
    // Waiters are woken after `closed` is set, so a pending `expect` sees it and throws instead of
    // waiting out its limit.
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  /** Ends the script and gives back the connection's sockets; `state` says why, for the harness. */
  async close(state = 'closed'): Promise<void> {
    this.finish(state);
    await this.pc.close().catch(() => {});
  }
}

/**
 * A voice provider in the local service: it answers the app's offer with a WebRTC peer of its
 * own and plays a script on the event channel. Scripts queued with `queueScript` serve the next
 * calls, one each; without one, `defaultScript` plays.
 */
export class ScriptedPeer implements RealtimePeer {
  private readonly queue: ScriptStep[][] = [];
  /** Calls whose connection is still held, oldest first, with the account each belongs to. */
  private readonly live = new Map<SimulatedCall, number>();
  private seq = 0;
  private readonly options: Required<ScriptedPeerOptions>;
  readonly calls: CallRecord[] = [];

  constructor(options: ScriptedPeerOptions = {}) {
    this.options = { ...DEFAULTS, ...options };
    guardUdpSockets();
  }

  /** Calls holding a connection (and its sockets) now. */
  get liveCalls(): number {
    return this.live.size;
  }

  queueScript(steps: ScriptStep[]): number {
    this.queue.push(steps);
    return this.queue.length;
  }

  get queued(): number {
    return this.queue.length;
  }

  /** Forgets queued scripts and records, and ends every call (the harness's reset). */
  async reset(): Promise<void> {
    this.queue.length = 0;
    // Emptied before the calls are closed: they still write their last state, but to records no
    // longer listed.
    this.calls.length = 0;
    await this.close();
  }

  async answer(offer: string, call: RealtimeCallContext): Promise<string> {
    const script = this.queue.shift() ?? defaultScript(call.market);
    const first = script[0];
    if (first?.op === 'refuse') throw new ServiceError(first.status, first.error.code, first.error.message);
    const record: CallRecord = {
      id: (this.seq += 1),
      conversationId: call.conversationId,
      market: call.market,
      voiceRevision: call.voiceRevision,
      received: [],
      sent: [],
      state: 'answered',
    };
    this.calls.push(record);
    if (this.calls.length > KEPT_CALLS) this.calls.shift();
    // The account's oldest calls go first, so that a phone that offers again and again holds a few.
    const own = [...this.live].filter(([, account]) => account === call.accountId).map(([simulated]) => simulated);
    for (const old of own.slice(0, Math.max(0, own.length - this.options.callsPerAccount + 1)))
      void this.end(old, 'closed: replaced by a newer call');
    const pc = new RTCPeerConnection(loopbackConfig());
    const simulated = new SimulatedCall(pc, record, script);
    this.live.set(simulated, call.accountId);
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'closed' || state === 'failed' || state === 'disconnected') void this.end(simulated, 'closed');
    });
    // An offer that never connects would otherwise hold its sockets for good.
    const deadline = setTimeout(() => {
      if (!simulated.connected) void this.end(simulated, 'failed: not connected in time');
    }, this.options.connectLimitMs);
    (deadline as unknown as { unref?: () => void }).unref?.();
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'connected' || state === 'closed') clearTimeout(deadline);
    });
    try {
      await pc.setRemoteDescription({ type: 'offer', sdp: keepLoopbackCandidates(offer) });
      await pc.setLocalDescription(await pc.createAnswer());
      await gathered(pc);
      const sdp = pc.localDescription?.sdp;
      if (!sdp) throw new Error('no local description');
      if (!this.live.has(simulated)) throw new Error('closed before its answer');
      return keepLoopbackCandidates(sdp);
    } catch (error) {
      clearTimeout(deadline);
      await this.end(simulated, `failed: ${error instanceof Error ? error.message : String(error)}`);
      throw new ServiceError(400, 'CONNECTION_FAILED', '语音连接请求无法接通。');
    }
  }

  /** Ends the calls of a conversation that has ended. */
  async endConversation(conversationId: string): Promise<void> {
    const calls = [...this.live.keys()].filter((simulated) => simulated.record.conversationId === conversationId);
    await Promise.all(calls.map((simulated) => this.end(simulated, 'closed: conversation ended')));
  }

  private async end(simulated: SimulatedCall, state: string): Promise<void> {
    if (!this.live.delete(simulated)) return;
    await simulated.close(state);
  }

  async close(): Promise<void> {
    await Promise.all([...this.live.keys()].map((simulated) => this.end(simulated, 'closed')));
  }
}

export function createScriptedPeer(options?: ScriptedPeerOptions): ScriptedPeer {
  return new ScriptedPeer(options);
}
