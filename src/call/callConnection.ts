import type { InCallAudio } from '../platform/inCallAudio/types';
import type {
  ChannelEvent,
  ChannelMessage,
  DataChannel,
  MediaStreamLike,
  PeerConnection,
  RtpSender,
  WebRtcStack,
} from '../platform/webrtc/types';

import { decodeEventData, parseCallEvent, UnreadableEvent, type CallEvent } from './callEvents';
import { CALL_TIMING, SEEN_EVENT_LIMIT, type EndReason } from './callRules';
import type { CallTexts } from './callTexts';
import type { Copy } from '../ui/copy';
import { failureText } from '../ui/copy/failureText';
import { SeenEvents } from './seenEvents';

const FOCUS_LOSSES = new Set(['AUDIOFOCUS_LOSS', 'AUDIOFOCUS_LOSS_TRANSIENT']);

export interface CallConnectionDeps {
  webrtc: WebRtcStack;
  audio: InCallAudio;
  /** The elder's market words for the call's messages */
  copy: Copy;
}

/** What the connection tells the call it belongs to. */
export interface ConnectionEvents {
  /** A new event arrived on a bound channel. */
  event(event: CallEvent, channel: DataChannel): Promise<void>;
  /** A message could not be read or handled; the call goes on. */
  unreadable(message: string): void;
  /** The connection became "connected" or a channel opened: the provider session may be set up. */
  ready(): void;
  /** The connection, a channel or the audio focus was lost. */
  lost(message: string, reason: EndReason): void;
}

/** Runs a release step; closing goes on whatever one platform call does. */
export function safely(step: () => void): void {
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
 * The peer connection of one call, its event channels, the microphone and the in-call audio
 * mode. It owns all of them and releases them once, on `close`. Each message is read and
 * handed on as it arrives, once per `event_id`.
 */
export class CallConnection {
  private pc: PeerConnection | null = null;
  /** The channel events are sent on. */
  private channel: DataChannel | null = null;
  private readonly channels = new Set<DataChannel>();
  private stream: MediaStreamLike | null = null;
  private acquiring = false;
  private focus: (() => void) | null = null;
  private routes: (() => void) | null = null;
  /** A headset was connected at the last route report. */
  private headset = false;
  private closed = false;
  private readonly seenEvents: SeenEvents;

  constructor(
    private readonly deps: CallConnectionDeps,
    private readonly events: ConnectionEvents,
    seenEventLimit = SEEN_EVENT_LIMIT,
  ) {
    this.seenEvents = new SeenEvents(seenEventLimit);
  }

  private get texts(): CallTexts {
    return this.deps.copy.callTexts;
  }

  /** Event ids remembered for de-duplication. */
  get seenEventCount(): number {
    return this.seenEvents.size;
  }

  /** Connected, with an open current channel: events can go out. */
  get ready(): boolean {
    return !this.closed && this.pc?.connectionState === 'connected' && this.channel?.readyState === 'open';
  }

  /** The microphone is held or being obtained. */
  get hasMicrophone(): boolean {
    return this.stream !== null || this.acquiring;
  }

  /** Creates the peer connection, enters the in-call audio mode and opens the event channel. */
  open(): void {
    const { audio, webrtc } = this.deps;
    const pc = webrtc.createPeerConnection();
    this.pc = pc;
    pc.addEventListener('datachannel', (event) => {
      const channel = (event as Partial<ChannelEvent> | null)?.channel;
      if (channel) this.bind(channel);
    });
    // The page keeps the screen on; the sound goes to a headset when one is connected, else to
    // the loudspeaker.
    this.routes = audio.onRoutesChange(({ headset }) => {
      if (headset === this.headset) return;
      this.headset = headset;
      // A headset that comes or goes wins over the elder's last choice on the speaker button.
      safely(() => audio.setForceSpeakerphoneOn(null));
    });
    audio.start();
    this.focus = audio.onFocusChange((change) => {
      if (FOCUS_LOSSES.has(change)) this.events.lost(this.texts.focusLost, 'audio_focus_lost');
    });
    pc.addEventListener('connectionstatechange', () => {
      const state = pc.connectionState;
      if (state === 'connected') this.events.ready();
      else if (state === 'failed' || state === 'disconnected' || state === 'closed')
        this.events.lost(this.texts.disconnected, 'disconnected');
    });
    pc.addTransceiver('audio', { direction: 'sendrecv' });
    this.bind(pc.createDataChannel('oai-events'));
  }

  /** The local offer once ICE gathering is complete, every candidate in it; nothing is sent before the microphone. */
  async offer(signal: AbortSignal): Promise<string> {
    const pc = this.peer();
    await pc.setLocalDescription(await pc.createOffer());
    await setEncodingsActive(pc.getSenders()[0], false);
    await this.iceComplete(pc, signal);
    return pc.localDescription?.sdp ?? '';
  }

  async answer(sdp: string): Promise<void> {
    await this.peer().setRemoteDescription({ type: 'answer', sdp });
  }

  /** "session.created" came on `channel`: events go out on it from now on. */
  use(channel: DataChannel): void {
    this.channel = channel;
  }

  /** Sends one event; false when the connection cannot carry it. */
  send(event: Record<string, unknown>): boolean {
    if (!this.ready || !this.channel) return false;
    try {
      this.channel.send(JSON.stringify(event));
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Obtains the microphone and puts its track on the audio sender, which then starts sending.
   * False when the connection closed meanwhile; rejects when the track cannot be attached.
   */
  async attachMicrophone(): Promise<boolean> {
    this.acquiring = true;
    try {
      const stream = await this.deps.webrtc.openMicrophone();
      if (this.closed) {
        for (const track of stream.getTracks()) safely(() => track.stop());
        return false;
      }
      this.stream = stream;
      const track = stream.getAudioTracks()[0];
      const transceiver = this.pc?.getTransceivers().find((t) => t.receiver.track?.kind === 'audio');
      if (!track || !transceiver) throw new Error(this.texts.microphone);
      const { sender } = transceiver;
      await sender.replaceTrack(track);
      // The phone's stack resolves even when it refused the track.
      if (sender.track !== track && sender.track?.id !== track.id) throw new Error(this.texts.microphone);
      await setEncodingsActive(sender, true);
      return !this.closed;
    } finally {
      this.acquiring = false;
    }
  }

  mute(muted: boolean): void {
    for (const track of this.stream?.getAudioTracks() ?? []) track.enabled = !muted;
  }

  /** Stops every track, closes the channels and the peer connection, and leaves the in-call audio mode. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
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
    if (this.routes) safely(this.routes);
    this.routes = null;
    if (pc) {
      // Only an opened connection changed the audio mode.
      const { audio } = this.deps;
      safely(() => audio.setForceSpeakerphoneOn(null));
      safely(() => void audio.stop().catch(() => {}));
    }
  }

  private peer(): PeerConnection {
    if (!this.pc) throw new Error(this.texts.sessionOver);
    return this.pc;
  }

  private bind(channel: DataChannel): void {
    if (this.closed) {
      safely(() => channel.close());
      return;
    }
    if (this.channels.has(channel)) return;
    this.channels.add(channel);
    channel.addEventListener('message', (message) => {
      this.receive((message as Partial<ChannelMessage> | null)?.data, channel).catch(() => {});
    });
    channel.addEventListener('error', () => this.events.lost(this.texts.channelError, 'channel_error'));
    channel.addEventListener('close', () => {
      this.channels.delete(channel);
      if (channel === this.channel) this.events.lost(this.texts.channelClosed, 'channel_closed');
    });
    channel.addEventListener('open', () => this.opened(channel));
    if (channel.readyState === 'open') this.opened(channel);
  }

  private opened(channel: DataChannel): void {
    if (this.closed) return;
    if (this.channel?.readyState !== 'open') this.channel = channel;
    this.events.ready();
  }

  private async receive(data: unknown, channel: DataChannel): Promise<void> {
    try {
      if (this.closed) return;
      const decoded = decodeEventData(data);
      const text = typeof decoded === 'string' ? decoded : await decoded;
      if (this.closed) return;
      const event = parseCallEvent(text);
      if (event && this.isNew(event)) await this.events.event(event, channel);
    } catch (error) {
      if (this.closed) return;
      const words = this.texts.unreadableEvent;
      this.events.unreadable(error instanceof UnreadableEvent ? words : failureText(error, this.deps.copy, words));
    }
  }

  /** False for an event whose `event_id` was handled before; the oldest ids are forgotten first. */
  private isNew(event: CallEvent): boolean {
    const eventId = event.event_id;
    if (typeof eventId !== 'string' && typeof eventId !== 'number') return true;
    const key = String(eventId);
    if (this.seenEvents.has(key)) return false;
    this.seenEvents.add(key);
    return true;
  }

  /** Settles once: gathering complete, 15 s gone, or the call cancelled. */
  private iceComplete(pc: PeerConnection, signal: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        pc.removeEventListener('icegatheringstatechange', check);
        signal.removeEventListener('abort', cancelled);
        if (error) reject(error);
        else resolve();
      };
      const check = () => {
        if (pc.iceGatheringState === 'complete') settle();
      };
      const cancelled = () => settle(new Error(this.texts.sessionOver));
      if (this.closed || signal.aborted) {
        cancelled();
        return;
      }
      pc.addEventListener('icegatheringstatechange', check);
      signal.addEventListener('abort', cancelled);
      timer = setTimeout(() => settle(new Error(this.texts.iceTimeout)), CALL_TIMING.iceGatheringMs);
      check();
    });
  }
}
