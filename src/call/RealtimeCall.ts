import type { DataChannel } from '../platform/webrtc/types';
import { ApiError, ERROR_CODES, isSessionError, type Id } from '../service/contract';
import { callEventsEntry, endConversationEntry, newCallAttempt, relayOffer, runCallTool, type OfferTransport, type RealtimeConfig } from '../service/endpoints/call';
import type { Api } from '../service/endpoints/request';
import { isRecord, textOf } from '../service/errors';
import { copyFor, type Copy } from '../ui/copy';
import { failureText } from '../ui/copy/failureText';
import type { RecordKeeper } from '../service/outbox';

import { CallConnection, type CallConnectionDeps } from './CallConnection';
import type { CallHooks } from './CallHooks';
import { plainText, usageEvent, type CallEvent } from './callEvents';
import { CALL_TIMING, historyEvents, normalizeAnswerSdp, providerSession, type EndReason } from './callRules';
import { type CallTexts } from './callTexts';
import { ResponseTracker } from './ResponseTracker';
import { ToolQueue } from './ToolQueue';
import { TranscriptSaver } from './TranscriptSaver';

export type { CallMessage, RealtimeConfig } from '../service/endpoints/call';
export type { Caption, CallHooks } from './CallHooks';
export type { EndReason } from './callRules';

/** Everything the call reaches outside itself; tests pass fakes. */
export interface RealtimeCallDeps extends CallConnectionDeps, OfferTransport {
  api: Api;
  /** Keeps the lines, usage and end request until the service has taken them. */
  outbox: Pick<RecordKeeper, 'put'>;
  /** Only a measurement gives another size. */
  seenEventLimit?: number;
}

/**
 * One live voice conversation with the companion: it starts the connection, sets up the provider
 * session, turns the provider's events into turns, responses, captions and tool calls, and saves
 * the transcript. One object per connection attempt; it never starts again after closing.
 */
export class RealtimeCall {
  readonly id: Id;
  private readonly sessionEpoch: number;
  /** Cancels the offer relay, the ICE wait and tool requests once the call closes. */
  private readonly abort = new AbortController();
  private readonly connection: CallConnection;
  private readonly transcript: TranscriptSaver;
  private readonly responses: ResponseTracker;
  private readonly tools: ToolQueue;
  private started = false;
  private closing = false;
  private ending: Promise<void> | null = null;
  private reason: EndReason | null = null;
  private closedConversation = false;
  /** Cancelled once the call is live. */
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sessionCreated = false;
  private initialized = false;
  private historyLoaded = false;
  private live = false;
  private textSequence = 0;

  /** The elder's market words; simplified Chinese when the deps name none. */
  private readonly copy: Copy;
  private readonly texts: CallTexts;

  constructor(
    id: Id,
    private readonly config: RealtimeConfig,
    private readonly hooks: CallHooks,
    private readonly deps: RealtimeCallDeps,
  ) {
    this.id = id;
    this.copy = deps.copy ?? copyFor('sc');
    this.texts = this.copy.callTexts;
    this.sessionEpoch = deps.captureSession();
    const connectionEvents = {
      event: (event: CallEvent, channel: DataChannel) => this.event(event, channel),
      unreadable: (message: string) => this.hooks.error(message),
      ready: () => this.tryInitialize(),
      lost: (message: string, reason: EndReason) => this.fail(message, reason),
    };
    this.connection = new CallConnection(deps, connectionEvents, deps.seenEventLimit);
    this.transcript = new TranscriptSaver({
      keep: (events) => deps.outbox.put(callEventsEntry(this.id, events), this.sessionEpoch),
      caption: (caption) => this.hooks.caption(caption),
      report: (error, prefix) => this.report(error, prefix),
      texts: this.texts,
      kept: () => this.hooks.kept?.(),
    });
    this.responses = new ResponseTracker({
      send: (event) => this.send(event),
      fail: (message, reason) => this.fail(message, reason),
      state: (phase) => this.hooks.state(phase),
      ended: () => this.closing,
      pendingTools: () => this.tools.pendingCount,
      texts: this.texts,
    });
    this.tools = new ToolQueue({
      run: (request) => runCallTool(deps.api, this.id, request, { signal: this.abort.signal, epoch: this.sessionEpoch }),
      responses: this.responses,
      send: (event) => this.send(event),
      state: (phase) => this.hooks.state(phase),
      research: (result, callId) => this.hooks.research?.(result, callId),
      report: (error) => this.report(error, '', this.texts.toolFailed),
      fail: (message, reason) => this.fail(message, reason),
      ended: () => this.closing,
      texts: this.texts,
    });
  }

  /** Live: the microphone is attached and sending, and closing has not begun. */
  get isConnected(): boolean {
    return this.live && !this.closing;
  }

  get mediaReady(): boolean {
    return this.live;
  }

  /** Closing has begun; nothing new starts. */
  get ended(): boolean {
    return this.closing;
  }

  /** The reason of the first `end`, once there was one. */
  get endReason(): EndReason | null {
    return this.reason;
  }

  /** Accepted user turns so far. */
  get turn(): number {
    return this.responses.turn;
  }

  get hasPendingRecords(): boolean {
    return this.transcript.hasPending;
  }

  /** Set once closing has ended the conversation: the service took the end request, or had ended it already. */
  get conversationClosed(): boolean {
    return this.closedConversation;
  }

  get seenEventCount(): number {
    return this.connection.seenEventCount;
  }

  /** Connects; completes once the answer is set, or after a failure once closing has finished. */
  async start(): Promise<void> {
    if (this.started || this.closing) return;
    this.started = true;
    try {
      if (this.config.voice_error) throw new Error(textOf(this.config.voice_error.message) ?? this.texts.cannotStart);
      this.connection.open();
      this.hooks.state('connecting');
      this.timer = setTimeout(() => {
        if (!this.live) this.fail(this.texts.connectTimeout, 'timeout');
      }, CALL_TIMING.connectMs);
      const offer = await this.connection.offer(this.abort.signal);
      if (this.closing) return;
      // One call is one press: its offer carries one attempt id, however often it is resent.
      const options = { signal: this.abort.signal, epoch: this.sessionEpoch, voiceRevision: this.config.voice_revision, attempt: newCallAttempt() };
      const answer = await relayOffer(this.deps, this.id, offer, options);
      if (this.closing) return;
      await this.connection.answer(normalizeAnswerSdp(answer));
    } catch (error) {
      if (this.closing) return;
      this.report(error);
      await this.end('failed');
    }
  }

  /** Begins closing with the first reason given; every call shares the same completion. */
  end(reason: EndReason = 'completed'): Promise<void> {
    this.ending ??= this.close(reason);
    return this.ending;
  }

  /** Enables or disables every microphone track. */
  mute(muted: boolean): void {
    this.connection.mute(muted);
  }

  /** Sends a typed message into the live call and asks for an answer. */
  async sendText(text: string): Promise<void> {
    if (!this.isConnected) throw new Error(this.texts.notLive);
    this.textSequence += 1;
    const id = `native-text-${Date.now()}-${this.textSequence}`;
    const sent = this.send({
      type: 'conversation.item.create',
      item: { id, type: 'message', role: 'user', content: [{ type: 'input_text', text }] },
    });
    if (!sent) throw new Error(this.texts.cannotSend);
    this.responses.acceptTurn(id, text);
    void this.transcript.final(id, 'user', text);
    this.responses.request();
  }

  /** Waits for saves under way, then tries every unsaved line once more; true when none is left. */
  async retryRecords(): Promise<boolean> {
    await this.transcript.settle();
    await this.transcript.flushPending();
    return !this.transcript.hasPending;
  }

  // --- events ---

  private async event(event: CallEvent, channel: DataChannel): Promise<void> {
    if (this.closing) return;
    switch (event.type) {
      case 'session.created':
        this.sessionCreated = true;
        this.connection.use(channel);
        this.tryInitialize();
        return;
      case 'session.updated':
        if (this.initialized && !this.connection.hasMicrophone) await this.openMicrophone();
        return;
      case 'input_audio_buffer.speech_started':
        this.hooks.state('listening');
        return;
      case 'conversation.item.created': {
        const item = isRecord(event.item) ? event.item : {};
        const id = textOf(item.id);
        if (item.role === 'user' && id) this.responses.userItem(id);
        return;
      }
      case 'response.created':
        this.responses.created(isRecord(event.response) ? event.response : {});
        return;
      case 'response.audio_transcript.delta': {
        const item = this.assistantItem(event);
        if (item) this.transcript.delta(item, plainText(event.delta));
        return;
      }
      case 'response.audio_transcript.done': {
        const item = this.assistantItem(event);
        if (item) await this.transcript.final(item, 'assistant', plainText(event.transcript));
        return;
      }
      case 'conversation.item.input_audio_transcription.completed': {
        const item = textOf(event.item_id);
        const transcript = plainText(event.transcript);
        if (!item) return;
        this.responses.acceptTurn(item, transcript);
        await this.transcript.final(item, 'user', transcript);
        return;
      }
      case 'conversation.item.input_audio_transcription.failed':
        this.hooks.error(this.texts.transcriptionFailed);
        return;
      case 'response.function_call_arguments.done':
        await this.tools.accept(event);
        return;
      case 'response.done':
        await this.responseDone(isRecord(event.response) ? event.response : {});
        return;
      case 'error': {
        this.responses.refused();
        const error = isRecord(event.error) ? event.error : {};
        this.fail(textOf(error.message) ?? this.texts.providerError, 'provider_error');
        return;
      }
      default:
        return;
    }
  }

  /** Sends one event; false when the call has ended or the channel cannot carry it. */
  private send(event: Record<string, unknown>): boolean {
    return !this.closing && this.connection.send(event);
  }

  private tryInitialize(): void {
    if (this.closing || this.initialized || !this.sessionCreated || !this.connection.ready) return;
    const session = providerSession(this.config);
    if (!session) {
      this.fail(this.texts.configMissing, 'configuration_missing');
      return;
    }
    this.send({ type: 'input_audio_buffer.clear' });
    if (this.send({ type: 'session.update', session })) this.initialized = true;
  }

  private async openMicrophone(): Promise<void> {
    if (!this.historyLoaded) {
      this.historyLoaded = true;
      for (const event of historyEvents(this.config.history)) this.send(event);
    }
    try {
      if (!(await this.connection.attachMicrophone()) || this.closing) return;
      this.live = true;
      this.clearTimer();
      this.hooks.state('listening');
    } catch {
      this.fail(this.texts.microphone, 'permission_denied');
    }
  }

  // --- reporting and closing ---

  /** Shows a failure unless the call has ended, then ends it with `reason`. */
  private fail(message: string, reason: EndReason): void {
    if (this.closing) return;
    this.hooks.error(message);
    void this.end(reason);
  }

  private report(error: unknown, prefix = '', fallback: string = this.texts.cannotStart): void {
    this.hooks.error(prefix + failureText(error, this.copy, fallback));
    if (isSessionError(error)) {
      this.hooks.sessionError?.(error);
      void this.end('session_revoked');
    }
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private async close(reason: EndReason): Promise<void> {
    if (this.closing) return;
    if (this.responses.running) this.send({ type: 'response.cancel' });
    this.closing = true;
    this.reason = reason;
    this.clearTimer();
    this.responses.stop();
    this.abort.abort();
    this.connection.close();
    this.hooks.state('ended');
    if (!(await this.transcript.saveAll())) {
      this.hooks.error(this.texts.unsaved);
      return;
    }
    if (this.config.keep_conversation_open) return;
    // Behind the call's lines in the outbox, which sends it once the service can take it; closing
    // waits only until its first send has been tried.
    try {
      const first = await this.deps.outbox.put(endConversationEntry(this.id), this.sessionEpoch);
      if (first.state !== 'refused') {
        this.closedConversation = true;
        return;
      }
      // Ended already is as good as ended; any other refusal leaves it open, for the page to end.
      if (first.error instanceof ApiError && first.error.code === ERROR_CODES.CONVERSATION_ENDED) this.closedConversation = true;
      else this.report(first.error, this.texts.endPrefix);
    } catch (error) {
      this.report(error, this.texts.endPrefix);
    }
  }

  // --- responses ---

  private async responseDone(response: Record<string, unknown>): Promise<void> {
    this.responses.done();
    await this.transcript.responseDone(response, this.responses.userOf(textOf(response.id)));
    if (isRecord(response.usage)) {
      this.transcript.saveUsage(usageEvent(response)).catch((error: unknown) => {
        if (!this.closing) this.report(error, this.texts.usagePrefix);
      });
    }
    if (this.closing) return;
    if (this.responses.wanted) this.responses.request();
    else this.hooks.state('listening');
  }

  /** The assistant item of a transcript event, linked to the user item its response answers. */
  private assistantItem(event: CallEvent): string | undefined {
    const responseId = textOf(event.response_id);
    const item = textOf(event.item_id) ?? responseId;
    if (item) this.transcript.link(item, this.responses.userOf(responseId));
    return item;
  }
}
