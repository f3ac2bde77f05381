/** One buffer as the recorder delivered it. */
export interface RecorderBuffer {
  /** Signed 16-bit little-endian samples, channels interleaved. */
  data: ArrayBuffer;
  /** What the device really records at; a phone may ignore the rate asked for. */
  sampleRate: number;
  channels: number;
}

/** What the app asks the recorder for; the buffers say what it got. */
export const RECORDER_FORMAT = { sampleRate: 16000, channels: 1 } as const;

/** A microphone recorder that streams raw 16-bit buffers while it runs. */
export interface Recorder {
  /** Starts recording; completes once it runs. Every buffer goes to `onBuffer` until `stop`. */
  start(onBuffer: (buffer: RecorderBuffer) => void): Promise<void>;
  /** Stops recording and releases the microphone. Safe at any time, also when not running. */
  stop(): void;
}

/** The component that owns the recorder holds it through this hook (the phone's recorder lives with a component). */
export type UseRecorder = () => Recorder;
