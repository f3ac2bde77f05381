import type { ToolResult } from '../service/records';
import type { InCallAudio } from '../platform/inCallAudio/types';
import type { ChannelEvent, ChannelMessage, DataChannel, MediaStreamLike, PeerConnection, RtpSender } from '../platform/webrtc/types';
import { ApiError, isSessionError, servicePath, type ApiMethod, type Id } from '../service/contract';

import {
  decodeEventData,
  isRecord,
  itemText,
  parseCallEvent,
  plainText,
  textOf,
  UNREADABLE_EVENT,
  usageEvent,
  type CallEvent,
  type UsageEvent,
} from './callEvents';
import type { CallPhase } from './callPhase';
import { isBackchannel, normalizeAnswerSdp, RESEARCH_TOOLS, toolPhase } from './callRules';
import { SeenEvents } from './SeenEvents';

/** The realtime settings of a call, as the service returns them. */
export interface RealtimeConfig {
  session_config?: unknown;
  protocol?: string;
  voice_error?: { message?: string } | null;
  voice_revision?: string | null;
  history?: { role: string; text: string }[] | null;
  keep_conversation_open?: boolean | null;
}

/** A piece of transcript for the page: a delta while it grows, the whole text once final. */
export interface Caption {
  id: string;
  role: 'user' | 'assistant';
  text: string;
  final: boolean;
  /** Only on final captions. */
  interrupted?: boolean;
}

export interface CallHooks {
  /** The call's phase changed. */
  state(phase: CallPhase): void;
  error(message: string): void;
  caption(caption: Caption): void;
  /** A card for the elder; `callId` tells apart results that carry no id of their own. */
  research?(result: ToolResult, callId: string): void;
  sessionError?(error: ApiError): void;
}

/** One final transcript line as the service stores it. */
export interface CallMessage {
  provider_item_id: string;
  role: 'user' | 'assistant';
  text: string;
  status: 'final' | 'interrupted';
  reply_to_item_id?: string;
  reply_to_revision?: number;
}

type Api = <T = unknown>(path: string, method?: ApiMethod, body?: unknown, signal?: AbortSignal, epoch?: number) => Promise<T>;

/** Everything the call reaches outside itself; tests pass fakes. */
export interface RealtimeCallDeps {
  webrtc: { createPeerConnection(): PeerConnection; openMicrophone(): Promise<MediaStreamLike> };
  audio: InCallAudio;
  api: Api;
  captureSession(): number;
  restoreSession(): Promise<void>;
  authHeaders(): Record<string, string>;
  /** The service origin without a trailing "/". */
  base: string;
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
}

export const CALL_TIMING = {
  connectMs: 60_000,
  iceGatheringMs: 15_000,
  requestedResponseMs: 15_000,
  runningResponseMs: 45_000,
} as const;

export const SEEN_EVENT_LIMIT = 4096;
export const TOOL_CALL_LIMIT = 64;

export const CALL_TEXTS = {
  cannotStart: '无法开始通话。',
  connectionFailed: '语音连接未完成。',
  unreachable: '暂时连接不上，请检查网络或请家属检查服务地址。',
  staleRequest: '账号已变化，旧记录不会使用新账号提交。',
  iceTimeout: '网络连接候选收集超时，请重连。',
  sessionOver: '会话已结束。',
  connectTimeout: '连接等待超时，请重新连接。',
  focusLost: '通话已暂停，请重新连接。',
  disconnected: '通话已断开，请重新连接。',
  channelError: '通话数据连接出现问题，请重新连接。',
  channelClosed: '通话数据连接已关闭，请重新连接。',
  configMissing: '会话配置不完整，请联系家属更新服务配置。',
  microphone: '没有获得麦克风权限。请允许麦克风后重连。',
  providerError: '语音服务返回错误，请重连。',
  transcriptionFailed: '这次语音没有成功转为文字，请再说一次或输入文字。',
  unsaved: '通话已停止，仍有文字记录未保存；当前页面保留待补交内容。',
  endPrefix: '结束状态未保存：',
  linePrefix: '文字记录未保存：',
  usagePrefix: '用量记录未保存：',
  channelUnavailable: '通话事件通道不可用，请重新连接。',
  requestTimeout: '等待助手回答超时，请重新连接。',
  responseTimeout: '这次回答等待过久，请重新连接。',
  toolLimit: '本次通话查询次数较多，请挂断后重连。',
  toolArguments: '查询内容无法读取。',
  toolFailed: '查询没有完成。',
  notLive: '请先连接语音通话。',
  cannotSend: '通话连接不可用。',
} as const;

const FOCUS_LOSSES = new Set(['AUDIOFOCUS_LOSS', 'AUDIOFOCUS_LOSS_TRANSIENT']);
const TRANSPORT_PREFIXES = ['fetch failed', 'network request failed', 'failed to fetch'];

/** The words of a failure for the elder; a failure of no known kind gets `fallback`. */
function messageOf(error: unknown, fallback: string = CALL_TEXTS.cannotStart): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return fallback;
}

function isTransportFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  const message = error instanceof Error ? error.message.toLowerCase() : '';
  return TRANSPORT_PREFIXES.some((prefix) => message.startsWith(prefix));
}

/** Runs a release step; closing goes on whatever one platform call does. */
function safely(step: () => void): void {
  try {
    step();
  } catch {
    // Nothing to recover: the resource is being given up anyway.
  }
}

async function setEncodingsActive(sender: RtpSender | undefined, active: boolean): Promise<void> {
  if (!sender) return;
  // The phone's stack hands out its own parameter object, the browser a copy; setting it back
  // serves both.
  const parameters = sender.getParameters();
  for (const encoding of parameters.encodings ?? []) encoding.active = active;
  await sender.setParameters(parameters);
}

/**
 * One live voice conversation with the companion: the WebRTC connection, the provider's event
 * channel, the microphone, responses, tools, captions and the saved transcript. One object per
 * connection attempt; it never starts again after closing.
 */
export class RealtimeCall {
  readonly id: Id;
  readonly config: RealtimeConfig;
  readonly hooks: CallHooks;
  readonly sessionEpoch: number;
  readonly abort = new AbortController();
  started = false;
  ended = false;
  ending: Promise<void> | null = null;
  pc: PeerConnection | null = null;
  channel: DataChannel | null = null;
  readonly channels = new Set<DataChannel>();
  stream: MediaStreamLike | null = null;
  focus: (() => void) | null = null;
  timer: ReturnType<typeof setTimeout> | null = null;
  responseTimer: ReturnType<typeof setTimeout> | null = null;
  sessionCreated = false;
  initialized = false;
  historyLoaded = false;
  acquiringMicrophone = false;
  mediaReady = false;
  activeResponse = false;
  responseRequested = false;
  pendingResponse = false;
  pendingToolCount = 0;
  turn = 0;
  currentUser: string | null = null;
  acceptedUser: string | null = null;
  textSequence = 0;
  readonly seenEvents = new SeenEvents(SEEN_EVENT_LIMIT);
  readonly tools = new Map<string, Promise<void>>();
  readonly responseTurns = new Map<string, number>();
  readonly responseUsers = new Map<string, string>();
  readonly itemUsers = new Map<string, string>();
  readonly partials = new Map<string, string>();
  readonly pendingFinals = new Map<string, CallMessage>();
  readonly persisted = new Set<string>();
  readonly writes = new Set<Promise<unknown>>();
  /** Set once closing has asked the service to end the conversation. */
  conversationClosed = false;

  private readonly deps: RealtimeCallDeps;
  private lastTool: Promise<void> = Promise.resolve();

  constructor(id: Id, config: RealtimeConfig, hooks: CallHooks, deps: RealtimeCallDeps) {
    this.id = id;
    this.config = config;
    this.hooks = hooks;
    this.deps = deps;
    this.sessionEpoch = deps.captureSession();
  }

  get isConnected(): boolean {
    return this.mediaReady && !this.ended;
  }

  get hasPendingRecords(): boolean {
    return this.pendingFinals.size > 0;
  }

  /** Connects; completes once the answer is set, or after a failure once closing has finished. */
  async start(): Promise<void> {
    if (this.started || this.ended) return;
    this.started = true;
    try {
      if (this.config.voice_error) {
        throw new Error(textOf(this.config.voice_error.message) ?? CALL_TEXTS.cannotStart);
      }
      const { audio } = this.deps;
      const pc = this.deps.webrtc.createPeerConnection();
      this.pc = pc;
      pc.addEventListener('datachannel', (event) => {
        const channel = (event as Partial<ChannelEvent> | null)?.channel;
        if (channel) this.bind(channel);
      });
      audio.start();
      audio.setForceSpeakerphoneOn(true);
      audio.setKeepScreenOn(true);
      this.focus = audio.onFocusChange((change) => {
        if (FOCUS_LOSSES.has(change)) this.fail(CALL_TEXTS.focusLost, 'audio_focus_lost');
      });
      pc.addEventListener('connectionstatechange', () => {
        const state = pc.connectionState;
        if (state === 'connected') this.tryInitialize();
        else if (state === 'failed' || state === 'disconnected' || state === 'closed') {
          this.fail(CALL_TEXTS.disconnected, 'disconnected');
        }
      });
      pc.addTransceiver('audio', { direction: 'sendrecv' });
      this.bind(pc.createDataChannel('oai-events'));
      this.hooks.state('connecting');
      this.timer = setTimeout(() => {
        if (!this.mediaReady) this.fail(CALL_TEXTS.connectTimeout, 'timeout');
      }, CALL_TIMING.connectMs);
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      // Nothing may leave the phone before the microphone is attached.
      await setEncodingsActive(pc.getSenders()[0], false);
      await this.waitForIceComplete(pc);
      if (this.ended) return;
      await this.deps.restoreSession();
      const answer = await this.relayOffer(pc.localDescription?.sdp ?? '');
      if (this.ended) return;
      await pc.setRemoteDescription({ type: 'answer', sdp: normalizeAnswerSdp(answer) });
    } catch (error) {
      if (this.ended) return;
      this.report(error);
      await this.end('failed');
    }
  }

  /** Begins closing with the first reason given; every call shares the same completion. */
  end(reason = 'completed'): Promise<void> {
    this.ending ??= this.close(reason);
    return this.ending;
  }

  /** Enables or disables every microphone track. */
  mute(muted: boolean): void {
    for (const track of this.stream?.getAudioTracks() ?? []) track.enabled = !muted;
  }

  /** Sends a typed message into the live call and asks for an answer. */
  async sendText(text: string): Promise<void> {
    if (!this.mediaReady || this.ended) throw new Error(CALL_TEXTS.notLive);
    this.textSequence += 1;
    const id = `native-text-${Date.now()}-${this.textSequence}`;
    const sent = this.send({
      type: 'conversation.item.create',
      item: { id, type: 'message', role: 'user', content: [{ type: 'input_text', text }] },
    });
    if (!sent) throw new Error(CALL_TEXTS.cannotSend);
    this.acceptTurn(id, text);
    void this.finalCaption(id, 'user', text);
    this.requestResponse();
  }

  /** Waits for saves under way, then tries every unsaved line once more; true when none is left. */
  async retryRecords(): Promise<boolean> {
    await this.settleWrites();
    await Promise.all([...this.pendingFinals.keys()].map((id) => this.flushFinal(id)));
    return this.pendingFinals.size === 0;
  }

  // --- connection ---

  private async relayOffer(sdp: string): Promise<string> {
    // Sent outside `api`, so the account check that `api` makes is made here.
    if (this.deps.captureSession() !== this.sessionEpoch) {
      throw new ApiError('SESSION_CHANGED', CALL_TEXTS.staleRequest);
    }
    const headers: Record<string, string> = { ...this.deps.authHeaders(), 'Content-Type': 'application/sdp' };
    const revision = textOf(this.config.voice_revision);
    if (revision) headers['X-Kuvo-Voice-Revision'] = revision;
    let response: Response;
    try {
      response = await this.deps.fetch(`${this.deps.base}/api${servicePath`/conversations/${this.id}/sdp`}`, {
        method: 'POST',
        headers,
        body: sdp,
        credentials: 'omit',
        signal: this.abort.signal,
      });
    } catch (error) {
      if (!this.abort.signal.aborted && isTransportFailure(error)) throw new Error(CALL_TEXTS.unreachable);
      throw error;
    }
    if (!response.ok) {
      let body: unknown;
      try {
        body = JSON.parse(await response.text());
      } catch {
        body = undefined;
      }
      const envelope = isRecord(body) && isRecord(body.error) ? body.error : {};
      throw new ApiError(textOf(envelope.code) ?? 'CONNECTION_FAILED', textOf(envelope.message) ?? CALL_TEXTS.connectionFailed);
    }
    return response.text();
  }

  private waitForIceComplete(pc: PeerConnection): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        pc.removeEventListener('icegatheringstatechange', check);
        this.abort.signal.removeEventListener('abort', cancelled);
        if (error) reject(error);
        else resolve();
      };
      const check = () => {
        if (pc.iceGatheringState === 'complete') settle();
      };
      const cancelled = () => settle(new Error(CALL_TEXTS.sessionOver));
      if (this.ended || this.abort.signal.aborted) {
        cancelled();
        return;
      }
      pc.addEventListener('icegatheringstatechange', check);
      this.abort.signal.addEventListener('abort', cancelled);
      timer = setTimeout(() => settle(new Error(CALL_TEXTS.iceTimeout)), CALL_TIMING.iceGatheringMs);
      check();
    });
  }

  // --- event channel ---

  private bind(channel: DataChannel): void {
    if (this.ended) {
      safely(() => channel.close());
      return;
    }
    if (this.channels.has(channel)) return;
    this.channels.add(channel);
    channel.addEventListener('message', (message) => {
      this.receive((message as Partial<ChannelMessage> | null)?.data, channel).catch(() => {});
    });
    channel.addEventListener('error', () => this.fail(CALL_TEXTS.channelError, 'channel_error'));
    channel.addEventListener('close', () => {
      this.channels.delete(channel);
      if (channel === this.channel) this.fail(CALL_TEXTS.channelClosed, 'channel_closed');
    });
    channel.addEventListener('open', () => this.opened(channel));
    if (channel.readyState === 'open') this.opened(channel);
  }

  private opened(channel: DataChannel): void {
    if (this.ended) return;
    if (this.channel?.readyState !== 'open') this.channel = channel;
    this.tryInitialize();
  }

  /** One incoming message; a failure is shown and the call goes on. */
  private async receive(data: unknown, channel: DataChannel): Promise<void> {
    try {
      await this.readEvent(data, channel);
    } catch (error) {
      if (!this.ended) this.hooks.error(messageOf(error, UNREADABLE_EVENT));
    }
  }

  private async readEvent(data: unknown, channel: DataChannel): Promise<void> {
    if (this.ended) return;
    const decoded = decodeEventData(data);
    const text = typeof decoded === 'string' ? decoded : await decoded;
    if (this.ended) return;
    const event = parseCallEvent(text);
    if (event) await this.event(event, channel);
  }

  private async event(event: CallEvent, channel: DataChannel): Promise<void> {
    if (this.ended) return;
    const eventId = event.event_id;
    if (typeof eventId === 'string' || typeof eventId === 'number') {
      const key = String(eventId);
      if (this.seenEvents.has(key)) return;
      this.seenEvents.add(key);
    }
    switch (event.type) {
      case 'session.created':
        this.sessionCreated = true;
        this.channel = channel;
        this.tryInitialize();
        return;
      case 'session.updated':
        if (this.initialized && !this.stream && !this.acquiringMicrophone) await this.openMicrophone();
        return;
      case 'input_audio_buffer.speech_started':
        this.hooks.state('listening');
        return;
      case 'conversation.item.created': {
        const item = isRecord(event.item) ? event.item : {};
        const id = textOf(item.id);
        if (item.role === 'user' && id) this.currentUser = id;
        return;
      }
      case 'response.created':
        this.responseCreated(isRecord(event.response) ? event.response : {});
        return;
      case 'response.audio_transcript.delta':
        this.transcriptDelta(event);
        return;
      case 'response.audio_transcript.done': {
        const item = this.assistantItem(event);
        if (item) await this.finalCaption(item, 'assistant', plainText(event.transcript));
        return;
      }
      case 'conversation.item.input_audio_transcription.completed': {
        const item = textOf(event.item_id);
        const transcript = plainText(event.transcript);
        if (!item) return;
        this.acceptTurn(item, transcript);
        await this.finalCaption(item, 'user', transcript);
        return;
      }
      case 'conversation.item.input_audio_transcription.failed':
        this.hooks.error(CALL_TEXTS.transcriptionFailed);
        return;
      case 'response.function_call_arguments.done':
        await this.toolCall(event);
        return;
      case 'response.done':
        await this.responseDone(isRecord(event.response) ? event.response : {});
        return;
      case 'error': {
        this.responseRequested = false;
        const error = isRecord(event.error) ? event.error : {};
        this.fail(textOf(error.message) ?? CALL_TEXTS.providerError, 'provider_error');
        return;
      }
      default:
        return;
    }
  }

  /** Sends one event; false when the call has ended or the channel cannot carry it. */
  private send(event: Record<string, unknown>): boolean {
    if (this.ended || this.pc?.connectionState !== 'connected' || this.channel?.readyState !== 'open') return false;
    try {
      this.channel.send(JSON.stringify(event));
      return true;
    } catch {
      return false;
    }
  }

  private tryInitialize(): void {
    if (this.ended || this.initialized || !this.sessionCreated) return;
    if (this.pc?.connectionState !== 'connected' || this.channel?.readyState !== 'open') return;
    const config = this.config.session_config;
    if (!isRecord(config)) {
      this.fail(CALL_TEXTS.configMissing, 'configuration_missing');
      return;
    }
    const session: Record<string, unknown> = { ...config };
    if (this.config.protocol === 'omni') delete session.max_history_turns;
    this.send({ type: 'input_audio_buffer.clear' });
    if (this.send({ type: 'session.update', session })) this.initialized = true;
  }

  private async openMicrophone(): Promise<void> {
    if (!this.historyLoaded) {
      this.historyLoaded = true;
      for (const entry of Array.isArray(this.config.history) ? this.config.history : []) {
        if (!isRecord(entry)) continue;
        const role = plainText(entry.role);
        this.send({
          type: 'conversation.item.create',
          item: {
            type: 'message',
            role,
            content: [{ type: role === 'user' ? 'input_text' : 'text', text: plainText(entry.text) }],
          },
        });
      }
    }
    this.acquiringMicrophone = true;
    try {
      const stream = await this.deps.webrtc.openMicrophone();
      if (this.ended) {
        for (const track of stream.getTracks()) safely(() => track.stop());
        return;
      }
      this.stream = stream;
      const track = stream.getAudioTracks()[0];
      const transceiver = this.pc?.getTransceivers().find((t) => t.receiver.track?.kind === 'audio');
      if (!track || !transceiver) throw new Error(CALL_TEXTS.microphone);
      const { sender } = transceiver;
      await sender.replaceTrack(track);
      // The phone's stack resolves even when it refused the track.
      if (sender.track !== track && sender.track?.id !== track.id) throw new Error(CALL_TEXTS.microphone);
      await setEncodingsActive(sender, true);
      if (this.ended) return;
      this.mediaReady = true;
      this.clearTimer();
      this.hooks.state('listening');
    } catch {
      this.fail(CALL_TEXTS.microphone, 'permission_denied');
    } finally {
      this.acquiringMicrophone = false;
    }
  }

  // --- reporting and closing ---

  /** Shows a failure unless the call has ended, then ends it with `reason`. */
  private fail(message: string, reason: string): void {
    if (this.ended) return;
    this.hooks.error(message);
    void this.end(reason);
  }

  private report(error: unknown, prefix = '', fallback: string = CALL_TEXTS.cannotStart): void {
    this.hooks.error(prefix + messageOf(error, fallback));
    if (isSessionError(error)) {
      this.hooks.sessionError?.(error);
      void this.end('session_revoked');
    }
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private clearResponseTimer(): void {
    if (this.responseTimer) clearTimeout(this.responseTimer);
    this.responseTimer = null;
  }

  private async close(_reason: string): Promise<void> {
    if (this.ended) return;
    if (this.activeResponse) this.send({ type: 'response.cancel' });
    this.ended = true;
    this.clearTimer();
    this.clearResponseTimer();
    this.abort.abort();
    const pc = this.pc;
    for (const track of this.stream?.getTracks() ?? []) safely(() => track.stop());
    if (pc) {
      safely(() => {
        for (const sender of pc.getSenders()) sender.track?.stop();
      });
      safely(() => {
        for (const receiver of pc.getReceivers()) receiver.track?.stop();
      });
    }
    for (const channel of [...this.channels]) safely(() => channel.close());
    this.channels.clear();
    this.channel = null;
    if (pc) safely(() => pc.close());
    if (this.focus) safely(this.focus);
    this.focus = null;
    if (pc) {
      // Only a started call changed the audio mode.
      const { audio } = this.deps;
      safely(() => audio.setKeepScreenOn(false));
      safely(() => audio.setForceSpeakerphoneOn(null));
      safely(() => audio.stop());
    }
    this.hooks.state('ended');
    await this.savePartials();
    await this.settleWrites();
    for (let round = 0; round < 2 && this.pendingFinals.size > 0; round += 1) {
      await Promise.all([...this.pendingFinals.keys()].map((id) => this.flushFinal(id)));
    }
    if (this.pendingFinals.size > 0) {
      this.hooks.error(CALL_TEXTS.unsaved);
      return;
    }
    if (this.config.keep_conversation_open) return;
    this.conversationClosed = true;
    try {
      await this.deps.api(servicePath`/conversations/${this.id}/end`, 'POST', {}, undefined, this.sessionEpoch);
    } catch (error) {
      this.report(error, CALL_TEXTS.endPrefix);
    }
  }

  // --- conversation ---

  /** Registers a service write until it settles, so closing can wait for it. */
  private persist<T>(write: Promise<T>): Promise<T> {
    this.writes.add(write);
    const settled = () => this.writes.delete(write);
    write.then(settled, settled);
    return write;
  }

  private async settleWrites(): Promise<void> {
    while (this.writes.size > 0) await Promise.allSettled([...this.writes]);
  }

  private acceptTurn(itemId: string, text: string): void {
    const trimmed = text.trim();
    if (!itemId || !trimmed || itemId === this.acceptedUser) return;
    this.currentUser = itemId;
    this.acceptedUser = itemId;
    if (!isBackchannel(trimmed)) {
      this.turn += 1;
      // An answer still waiting from the earlier turn is no longer wanted.
      this.pendingResponse = false;
    }
  }

  private requestResponse(): void {
    if (this.ended) return;
    if (this.activeResponse || this.responseRequested || this.pendingToolCount > 0) {
      this.pendingResponse = true;
      return;
    }
    this.pendingResponse = false;
    if (!this.send({ type: 'response.create' })) {
      this.fail(CALL_TEXTS.channelUnavailable, 'channel_unavailable');
      return;
    }
    this.responseRequested = true;
    this.clearResponseTimer();
    this.responseTimer = setTimeout(() => {
      if (this.responseRequested) this.fail(CALL_TEXTS.requestTimeout, 'response_timeout');
    }, CALL_TIMING.requestedResponseMs);
  }

  private responseCreated(response: Record<string, unknown>): void {
    const id = textOf(response.id);
    if (id) {
      this.responseTurns.set(id, this.turn);
      if (this.currentUser) this.responseUsers.set(id, this.currentUser);
    }
    this.responseRequested = false;
    this.clearResponseTimer();
    this.activeResponse = true;
    this.responseTimer = setTimeout(() => {
      if (this.activeResponse) this.fail(CALL_TEXTS.responseTimeout, 'response_timeout');
    }, CALL_TIMING.runningResponseMs);
    this.hooks.state('answering');
  }

  private async responseDone(response: Record<string, unknown>): Promise<void> {
    this.activeResponse = false;
    this.responseRequested = false;
    this.clearResponseTimer();
    const interrupted = response.status === 'cancelled' || response.status === 'incomplete';
    const responseId = textOf(response.id);
    const user = responseId ? this.responseUsers.get(responseId) : undefined;
    for (const item of Array.isArray(response.output) ? response.output : []) {
      if (!isRecord(item)) continue;
      const itemId = textOf(item.id);
      if (itemId && user) this.itemUsers.set(itemId, user);
      const text = itemText(item.content);
      if (item.role === 'assistant' && itemId && text) {
        await this.finalCaption(itemId, 'assistant', text, interrupted ? 'interrupted' : 'final');
      }
    }
    if (interrupted) await this.savePartials();
    if (isRecord(response.usage)) this.saveUsage(usageEvent(response));
    if (this.ended) return;
    if (this.pendingResponse) this.requestResponse();
    else this.hooks.state('listening');
  }

  /** The assistant item of a transcript event, linked to the user item its response answers. */
  private assistantItem(event: CallEvent): string | undefined {
    const responseId = textOf(event.response_id);
    const item = textOf(event.item_id) ?? responseId;
    const user = responseId ? this.responseUsers.get(responseId) : undefined;
    if (item && user) this.itemUsers.set(item, user);
    return item;
  }

  private transcriptDelta(event: CallEvent): void {
    const item = this.assistantItem(event);
    if (!item) return;
    const delta = plainText(event.delta);
    this.partials.set(item, (this.partials.get(item) ?? '') + delta);
    this.hooks.caption({ id: item, role: 'assistant', text: delta, final: false });
  }

  private async finalCaption(
    itemId: string,
    role: 'user' | 'assistant',
    text: string,
    status: CallMessage['status'] = 'final',
  ): Promise<void> {
    if (!itemId || !text || this.persisted.has(itemId)) return;
    this.partials.delete(itemId);
    const message: CallMessage = { provider_item_id: itemId, role, text, status };
    const user = role === 'assistant' ? this.itemUsers.get(itemId) : undefined;
    if (user) {
      message.reply_to_item_id = user;
      message.reply_to_revision = 0;
    }
    this.pendingFinals.set(itemId, message);
    this.hooks.caption({ id: itemId, role, text, final: true, interrupted: status === 'interrupted' });
    await this.flushFinal(itemId);
  }

  private async flushFinal(itemId: string): Promise<void> {
    const message = this.pendingFinals.get(itemId);
    if (!message || this.persisted.has(itemId)) return;
    this.persisted.add(itemId);
    try {
      await this.persist(this.saveEvents([message], []));
      if (this.pendingFinals.get(itemId) === message) this.pendingFinals.delete(itemId);
    } catch (error) {
      // Left pending, so a retry or closing may save it.
      this.persisted.delete(itemId);
      this.report(error, CALL_TEXTS.linePrefix);
    }
  }

  private async savePartials(): Promise<void> {
    const held = [...this.partials];
    await Promise.all(held.map(([id, text]) => this.finalCaption(id, 'assistant', text, 'interrupted')));
  }

  private saveEvents(messages: CallMessage[], usage: UsageEvent[]): Promise<unknown> {
    return this.deps.api(servicePath`/conversations/${this.id}/events`, 'POST', { messages, usage }, undefined, this.sessionEpoch);
  }

  private saveUsage(record: UsageEvent): void {
    this.persist(this.saveEvents([], [record])).catch((error: unknown) => {
      if (!this.ended) this.report(error, CALL_TEXTS.usagePrefix);
    });
  }

  private async toolCall(event: CallEvent): Promise<void> {
    const callId = textOf(event.call_id);
    if (!callId || this.tools.has(callId)) return;
    if (this.tools.size >= TOOL_CALL_LIMIT) {
      this.fail(CALL_TEXTS.toolLimit, 'tool_limit');
      return;
    }
    const responseId = textOf(event.response_id);
    const taskTurn = (responseId !== undefined ? this.responseTurns.get(responseId) : undefined) ?? this.turn;
    this.hooks.state(toolPhase(plainText(event.name)));
    this.pendingToolCount += 1;
    const previous = this.lastTool;
    // Strictly one after another, whatever the one before did.
    const run = previous.then(() => this.tool(event, callId, taskTurn)).catch(() => {});
    this.tools.set(callId, run);
    this.lastTool = run;
    await run;
    this.pendingToolCount -= 1;
    if (!this.ended && this.pendingToolCount === 0 && this.pendingResponse) this.requestResponse();
  }

  private async tool(event: CallEvent, callId: string, taskTurn: number): Promise<void> {
    if (this.ended) return;
    const name = plainText(event.name);
    let output: unknown;
    try {
      let args: unknown = event.arguments;
      if (typeof args === 'string') {
        try {
          args = JSON.parse(args);
        } catch {
          throw new Error(CALL_TEXTS.toolArguments);
        }
      }
      const answer = await this.deps.api<unknown>(
        servicePath`/conversations/${this.id}/tools`,
        'POST',
        { name, arguments: args, call_id: callId },
        this.abort.signal,
        this.sessionEpoch,
      );
      output = isRecord(answer) ? answer.output : undefined;
      if (!this.ended && taskTurn === this.turn && RESEARCH_TOOLS.has(name) && isRecord(output)) {
        this.hooks.research?.(output as ToolResult, callId);
      }
    } catch (error) {
      // A request cancelled by the end of the call is not news to the elder.
      if (!this.ended) this.report(error, '', CALL_TEXTS.toolFailed);
      output = { status: 'uncertain', answer: messageOf(error, CALL_TEXTS.toolFailed), sources: [] };
    }
    if (this.ended) return;
    const superseded = taskTurn !== this.turn;
    const item: Record<string, unknown> = { type: 'function_call_output', call_id: callId };
    if (superseded) item.output = JSON.stringify({ status: 'cancelled', reason: 'superseded_by_new_turn' });
    else if (output !== undefined) item.output = JSON.stringify(output);
    this.send({ type: 'conversation.item.create', item });
    if (!superseded) this.requestResponse();
  }
}
