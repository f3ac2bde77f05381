import type { DataChannel } from '../platform/webrtc/types';
import { ApiError, ERROR_CODES, isSessionError, type Id } from '../service/contract';
import {
  callEventsEntry,
  endConversationEntry,
  newCallAttempt,
  relayOffer,
  runCallTool,
  type OfferTransport,
  type RealtimeConfig,
} from '../service/endpoints/call';
import type { Api } from '../service/endpoints/request';
import { isRecord, textOf } from '../service/errors';
import type { Copy } from '../ui/copy';
import { failureText } from '../ui/copy/failureText';
import type { RecordKeeper } from '../service/outbox';

import { CallConnection, type CallConnectionDeps } from './callConnection';
import type { CallHooks } from './callHooks';
import { plainText, usageEvent, type CallEvent } from './callEvents';
import { CALL_TIMING, historyEvents, normalizeAnswerSdp, providerSession, type EndReason } from './callRules';
import { type CallTexts } from './callTexts';
import { ResponseTracker } from './responseTracker';
import { ToolQueue } from './toolQueue';
import { TranscriptSaver } from './transcriptSaver';

export type { CallMessage, RealtimeConfig } from '../service/endpoints/call';
export type { Caption, CallHooks } from './callHooks';
export type { EndReason } from './callRules';

/**
 * Where the call stands, with what each phase alone needs. It only moves forward: idle →
 * connecting → live → closing → closed, or from any of the first three straight to closing.
 */
export type CallLifecycle =
  | { name: 'idle' }
  | {
      name: 'connecting';
      /** Ends the attempt unless the call is live in time; set once the connection has opened. */
      timer: ReturnType<typeof setTimeout> | null;
      sessionCreated: boolean;
      /** The session settings have gone to the provider. */
      initialized: boolean;
      /** Earlier messages have been replayed (once, even if the microphone must be attached again). */
      historyLoaded: boolean;
    }
  /** The microphone is attached and sending. */
  | { name: 'live' }
  | { name: 'closing'; reason: EndReason; wasLive: boolean; ending: Promise<void> }
  | {
      name: 'closed';
      reason: EndReason;
      wasLive: boolean;
      ending: Promise<void>;
      /** The service took the end request, or had ended the conversation already. */
      conversationClosed: boolean;
    };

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
  private phase: CallLifecycle = { name: 'idle' };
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
    this.copy = deps.copy;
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
      ended: () => this.over,
      pendingTools: () => this.tools.pendingCount,
      texts: this.texts,
    });
    this.tools = new ToolQueue({
      run: (request) =>
        runCallTool(deps.api, this.id, request, { signal: this.abort.signal, epoch: this.sessionEpoch }),
      responses: this.responses,
      send: (event) => this.send(event),
      state: (phase) => this.hooks.state(phase),
      research: (result, callId) => this.hooks.research?.(result, callId),
      report: (error) => this.report(error, '', this.texts.toolFailed),
      word: (error) => failureText(error, this.copy, this.texts.toolFailed),
      fail: (message, reason) => this.fail(message, reason),
      ended: () => this.over,
      texts: this.texts,
    });
  }

  /** Closing has begun (or is done): nothing new starts and nothing more is sent. */
  private get over(): boolean {
    return this.phase.name === 'closing' || this.phase.name === 'closed';
  }

  /** Live: the microphone is attached and sending, and closing has not begun. */
  get isConnected(): boolean {
    return this.phase.name === 'live';
  }

  /** The microphone was attached: live now, or live when closing began. */
  get mediaReady(): boolean {
    const { phase } = this;
    return phase.name === 'live' || ((phase.name === 'closing' || phase.name === 'closed') && phase.wasLive);
  }

  /** Closing has begun; nothing new starts. */
  get ended(): boolean {
    return this.over;
  }

  /** The reason of the first `end`, once there was one. */
  get endReason(): EndReason | null {
    const { phase } = this;
    return phase.name === 'closing' || phase.name === 'closed' ? phase.reason : null;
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
    return this.phase.name === 'closed' && this.phase.conversationClosed;
  }

  get seenEventCount(): number {
    return this.connection.seenEventCount;
  }

  /** Connects; completes once the answer is set, or after a failure once closing has finished. */
  async start(): Promise<void> {
    if (this.phase.name !== 'idle') return;
    this.phase = { name: 'connecting', timer: null, sessionCreated: false, initialized: false, historyLoaded: false };
    try {
      if (this.config.voice_error) throw new Error(textOf(this.config.voice_error.message) ?? this.texts.cannotStart);
      this.connection.open();
      this.hooks.state('connecting');
      const timer = setTimeout(() => {
        if (this.phase.name !== 'live') this.fail(this.texts.connectTimeout, 'timeout');
      }, CALL_TIMING.connectMs);
      if (this.phase.name === 'connecting') this.phase = { ...this.phase, timer };
      else clearTimeout(timer);
      const offer = await this.connection.offer(this.abort.signal);
      if (this.over) return;
      // One call is one press: its offer carries one attempt id, however often it is resent.
      const options = {
        signal: this.abort.signal,
        epoch: this.sessionEpoch,
        voiceRevision: this.config.voice_revision,
        attempt: newCallAttempt(),
      };
      const answer = await relayOffer(this.deps, this.id, offer, options);
      if (this.over) return;
      await this.connection.answer(normalizeAnswerSdp(answer));
    } catch (error) {
      if (this.over) return;
      this.report(error);
      await this.end('failed');
    }
  }

  /** Begins closing with the first reason given; every call shares the same completion. */
  end(reason: EndReason = 'completed'): Promise<void> {
    const { phase } = this;
    if (phase.name === 'closing' || phase.name === 'closed') return phase.ending;
    let settle!: { resolve: () => void; reject: (error: unknown) => void };
    const ending = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    this.close(reason, ending).then(settle.resolve, settle.reject);
    return ending;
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
    if (this.over) return;
    switch (event.type) {
      case 'session.created':
        if (this.phase.name === 'connecting') this.phase = { ...this.phase, sessionCreated: true };
        this.connection.use(channel);
        this.tryInitialize();
        return;
      case 'session.updated': {
        const { phase } = this;
        const initialized = phase.name === 'live' || (phase.name === 'connecting' && phase.initialized);
        if (initialized && !this.connection.hasMicrophone) await this.openMicrophone();
        return;
      }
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
    return !this.over && this.connection.send(event);
  }

  private tryInitialize(): void {
    const { phase } = this;
    if (phase.name !== 'connecting' || phase.initialized || !phase.sessionCreated || !this.connection.ready) return;
    const session = providerSession(this.config);
    if (!session) {
      this.fail(this.texts.configMissing, 'configuration_missing');
      return;
    }
    this.send({ type: 'input_audio_buffer.clear' });
    if (this.send({ type: 'session.update', session }) && this.phase.name === 'connecting')
      this.phase = { ...this.phase, initialized: true };
  }

  private async openMicrophone(): Promise<void> {
    const { phase } = this;
    if (phase.name === 'connecting' && !phase.historyLoaded) {
      this.phase = { ...phase, historyLoaded: true };
      for (const event of historyEvents(this.config.history)) this.send(event);
    }
    try {
      if (!(await this.connection.attachMicrophone()) || this.over) return;
      this.stopTimer();
      this.phase = { name: 'live' };
      this.hooks.state('listening');
    } catch {
      this.fail(this.texts.microphone, 'permission_denied');
    }
  }

  // --- reporting and closing ---

  /** Shows a failure unless the call has ended, then ends it with `reason`. */
  private fail(message: string, reason: EndReason): void {
    if (this.over) return;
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

  /** The connect timer of the connecting phase. */
  private stopTimer(): void {
    if (this.phase.name === 'connecting' && this.phase.timer) clearTimeout(this.phase.timer);
  }

  /** Closing: what stops at once, then the saves; the phase is closed once they are done. */
  private async close(reason: EndReason, ending: Promise<void>): Promise<void> {
    if (this.responses.running) this.send({ type: 'response.cancel' });
    this.stopTimer();
    const wasLive = this.phase.name === 'live';
    this.phase = { name: 'closing', reason, wasLive, ending };
    this.responses.stop();
    this.abort.abort();
    this.connection.close();
    this.hooks.state('ended');
    const conversationClosed = await this.closeConversation();
    this.phase = { name: 'closed', reason, wasLive, ending, conversationClosed };
  }

  /** Saves what is left and ends the conversation; true once the service has it ended. */
  private async closeConversation(): Promise<boolean> {
    if (!(await this.transcript.saveAll())) {
      this.hooks.error(this.texts.unsaved);
      return false;
    }
    if (this.config.keep_conversation_open) return false;
    // Behind the call's lines in the outbox, which sends it once the service can take it; closing
    // waits only until its first send has been tried.
    try {
      const first = await this.deps.outbox.put(endConversationEntry(this.id), this.sessionEpoch);
      if (first.state !== 'refused') return true;
      // Ended already is as good as ended; any other refusal leaves it open, for the page to end.
      if (first.error instanceof ApiError && first.error.code === ERROR_CODES.CONVERSATION_ENDED) return true;
      this.report(first.error, this.texts.endPrefix);
    } catch (error) {
      this.report(error, this.texts.endPrefix);
    }
    return false;
  }

  // --- responses ---

  private async responseDone(response: Record<string, unknown>): Promise<void> {
    this.responses.done();
    await this.transcript.responseDone(response, this.responses.userOf(textOf(response.id)));
    if (isRecord(response.usage)) {
      this.transcript.saveUsage(usageEvent(response)).catch((error: unknown) => {
        if (!this.over) this.report(error, this.texts.usagePrefix);
      });
    }
    if (this.over) return;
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
