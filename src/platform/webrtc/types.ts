/**
 * What a voice call needs of the WebRTC stack and the microphone, in the shape both the phone's
 * stack and the browser's share. Only the members the call uses are listed.
 */

export interface MediaTrack {
  readonly id: string;
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface MediaStreamLike {
  getTracks(): MediaTrack[];
  getAudioTracks(): MediaTrack[];
}

export interface EncodingParameters {
  active?: boolean;
}

export interface SendParameters {
  encodings: EncodingParameters[];
}

export interface RtpSender {
  readonly track: MediaTrack | null;
  getParameters(): SendParameters;
  setParameters(parameters: SendParameters): Promise<void>;
  replaceTrack(track: MediaTrack | null): Promise<void>;
}

export interface RtpReceiver {
  readonly track: MediaTrack | null;
}

export interface RtpTransceiver {
  readonly sender: RtpSender;
  readonly receiver: RtpReceiver;
}

/** A message's payload as the stacks deliver it: text, a blob or raw bytes. */
export type ChannelData = unknown;

export interface ChannelMessage {
  readonly data: ChannelData;
}

export type DataChannelEvent = 'open' | 'message' | 'error' | 'close';

export interface DataChannel {
  readonly label: string;
  /** "connecting", "open", "closing" or "closed". */
  readonly readyState: string;
  send(data: string): void;
  close(): void;
  /** "message" events carry a `ChannelMessage`; the others carry nothing the call reads. */
  addEventListener(type: DataChannelEvent, listener: (event: unknown) => void): void;
}

export interface ChannelEvent {
  readonly channel: DataChannel;
}

export type PeerConnectionEvent = 'datachannel' | 'connectionstatechange' | 'icegatheringstatechange';

export interface SessionDescription {
  type: 'offer' | 'answer' | 'pranswer' | 'rollback';
  sdp?: string;
}

export interface PeerConnection {
  /** "new", "connecting", "connected", "disconnected", "failed" or "closed". */
  readonly connectionState: string;
  /** "new", "gathering" or "complete". */
  readonly iceGatheringState: string;
  readonly localDescription: SessionDescription | null;
  addTransceiver(kind: 'audio', init: { direction: 'sendrecv' }): unknown;
  createDataChannel(label: string): DataChannel;
  createOffer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: { type: 'answer'; sdp: string }): Promise<void>;
  getSenders(): RtpSender[];
  getReceivers(): RtpReceiver[];
  getTransceivers(): RtpTransceiver[];
  close(): void;
  /** "datachannel" events carry a `ChannelEvent`. */
  addEventListener(type: PeerConnectionEvent, listener: (event: unknown) => void): void;
  removeEventListener(type: PeerConnectionEvent, listener: (event: unknown) => void): void;
}

/** The WebRTC stack and microphone capture. */
export interface WebRtcStack {
  /** A peer connection with the stack's default configuration (no ICE servers). */
  createPeerConnection(): PeerConnection;
  /** An audio-only microphone stream; rejects when it is refused or missing. */
  openMicrophone(): Promise<MediaStreamLike>;
}
