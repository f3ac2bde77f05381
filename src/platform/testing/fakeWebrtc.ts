import type {
  DataChannel,
  MediaStreamLike,
  MediaTrack,
  PeerConnection,
  RtpReceiver,
  RtpSender,
  RtpTransceiver,
  SendParameters,
  SessionDescription,
  WebRtcStack,
} from '../webrtc/types';

let trackSeq = 0;

export class FakeTrack implements MediaTrack {
  readonly id = `track-${(trackSeq += 1)}`;
  enabled = true;
  stopped = false;

  constructor(readonly kind: string = 'audio') {}

  stop(): void {
    this.stopped = true;
  }
}

export class FakeMediaStream implements MediaStreamLike {
  readonly tracks: FakeTrack[];

  constructor(tracks: FakeTrack[] = [new FakeTrack('audio')]) {
    this.tracks = tracks;
  }

  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }

  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
}

/**
 * A sender that behaves like the phone's stack: `getParameters` hands out its own object, and
 * `replaceTrack` resolves even when the stack refused the track (set `refuseTracks`).
 */
export class FakeSender implements RtpSender {
  track: MediaTrack | null = null;
  parameters: SendParameters = { encodings: [{ active: true }] };
  /** Every `active` flag set through `setParameters`, in order. */
  readonly activeHistory: boolean[] = [];
  refuseTracks = false;

  getParameters(): SendParameters {
    return this.parameters;
  }

  async setParameters(parameters: SendParameters): Promise<void> {
    this.parameters = parameters;
    this.activeHistory.push(...parameters.encodings.map((encoding) => encoding.active ?? true));
  }

  async replaceTrack(track: MediaTrack | null): Promise<void> {
    if (!this.refuseTracks) this.track = track;
  }
}

export class FakeReceiver implements RtpReceiver {
  constructor(public track: MediaTrack | null) {}
}

export class FakeTransceiver implements RtpTransceiver {
  readonly sender = new FakeSender();
  readonly receiver: FakeReceiver;

  constructor(
    readonly kind: string,
    readonly direction: string,
  ) {
    this.receiver = new FakeReceiver(new FakeTrack(kind));
  }
}

function messageEvent(data: unknown): Event {
  return Object.assign(new Event('message'), { data });
}

/** A data channel the test opens, feeds and closes; what the call sends is kept in `sent`. */
export class FakeDataChannel extends EventTarget implements DataChannel {
  readyState = 'connecting';
  readonly sent: string[] = [];

  constructor(readonly label: string) {
    super();
  }

  send(data: string): void {
    if (this.readyState !== 'open') throw new Error('InvalidStateError: the channel is not open');
    this.sent.push(data);
  }

  close(): void {
    if (this.readyState === 'closed') return;
    this.readyState = 'closed';
    this.dispatchEvent(new Event('close'));
  }

  /** Test side: the far end opened the channel. */
  open(): void {
    this.readyState = 'open';
    this.dispatchEvent(new Event('open'));
  }

  /** Test side: a message arrives; objects are sent as JSON text, anything else as it stands. */
  receive(data: unknown): void {
    const isRaw =
      typeof data === 'string' ||
      data instanceof ArrayBuffer ||
      ArrayBuffer.isView(data) ||
      (typeof Blob !== 'undefined' && data instanceof Blob);
    this.dispatchEvent(messageEvent(isRaw ? data : JSON.stringify(data)));
  }

  /** Test side: the channel reports an error. */
  fail(): void {
    this.dispatchEvent(new Event('error'));
  }

  /** Test side: the far end closed the channel. */
  remoteClose(): void {
    this.close();
  }

  /** Every event sent so far, parsed. */
  events(): Record<string, unknown>[] {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
  }

  types(): string[] {
    return this.events().map((event) => String(event.type));
  }
}

/** A peer connection whose states the test moves; it records what the call did with it. */
export class FakePeerConnection extends EventTarget implements PeerConnection {
  connectionState = 'new';
  iceGatheringState = 'new';
  localDescription: SessionDescription | null = null;
  remoteDescription: { type: 'answer'; sdp: string } | null = null;
  readonly transceivers: FakeTransceiver[] = [];
  readonly channels: FakeDataChannel[] = [];
  closed = false;
  offerSdp = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n';
  /** Set to make `setRemoteDescription` fail. */
  remoteFailure: Error | null = null;

  addTransceiver(kind: 'audio', init: { direction: 'sendrecv' }): FakeTransceiver {
    const transceiver = new FakeTransceiver(kind, init.direction);
    this.transceivers.push(transceiver);
    return transceiver;
  }

  createDataChannel(label: string): FakeDataChannel {
    const channel = new FakeDataChannel(label);
    this.channels.push(channel);
    return channel;
  }

  async createOffer(): Promise<SessionDescription> {
    return { type: 'offer', sdp: this.offerSdp };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.localDescription = description;
    this.iceGatheringState = 'gathering';
  }

  async setRemoteDescription(description: { type: 'answer'; sdp: string }): Promise<void> {
    if (this.remoteFailure) throw this.remoteFailure;
    this.remoteDescription = description;
  }

  getSenders(): FakeSender[] {
    return this.transceivers.map((transceiver) => transceiver.sender);
  }

  getReceivers(): FakeReceiver[] {
    return this.transceivers.map((transceiver) => transceiver.receiver);
  }

  getTransceivers(): FakeTransceiver[] {
    return [...this.transceivers];
  }

  close(): void {
    this.closed = true;
    this.connectionState = 'closed';
  }

  /** Test side: gathering finished; the local description now carries the candidates. */
  completeGathering(candidates = ['a=candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host']): void {
    if (this.localDescription) {
      this.localDescription = {
        ...this.localDescription,
        sdp: `${this.localDescription.sdp ?? ''}${candidates.join('\r\n')}\r\n`,
      };
    }
    this.iceGatheringState = 'complete';
    this.dispatchEvent(new Event('icegatheringstatechange'));
  }

  setConnectionState(state: string): void {
    this.connectionState = state;
    this.dispatchEvent(new Event('connectionstatechange'));
  }

  /** Test side: the far end opens a data channel of its own. */
  remoteChannel(label = 'oai-events'): FakeDataChannel {
    const channel = new FakeDataChannel(label);
    this.channels.push(channel);
    this.dispatchEvent(Object.assign(new Event('datachannel'), { channel }));
    return channel;
  }
}

/**
 * The WebRTC stack for tests. `microphone` decides each `openMicrophone` answer; by default a
 * fresh one-track stream.
 */
export class FakeWebRtc implements WebRtcStack {
  readonly connections: FakePeerConnection[] = [];
  readonly streams: FakeMediaStream[] = [];
  microphoneRequests = 0;
  microphone: () => Promise<FakeMediaStream> = async () => new FakeMediaStream();

  createPeerConnection(): FakePeerConnection {
    const pc = new FakePeerConnection();
    this.connections.push(pc);
    return pc;
  }

  async openMicrophone(): Promise<FakeMediaStream> {
    this.microphoneRequests += 1;
    const stream = await this.microphone();
    this.streams.push(stream);
    return stream;
  }

  /** The latest peer connection. */
  get pc(): FakePeerConnection {
    const pc = this.connections.at(-1);
    if (!pc) throw new Error('no peer connection was made');
    return pc;
  }
}
