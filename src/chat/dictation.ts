/**
 * The dictation stream: recorder audio turned into 16 kHz mono 16-bit chunks, carried to the
 * service's recogniser over the dictation socket, with the recognised text coming back.
 *
 * Protocol on the socket (the service's side is its dictation route):
 *   app → service  {"type":"start","format":"pcm_s16le","sample_rate":16000,"channels":1}, once, first
 *   service → app  {"type":"ready"}                 audio may be sent from now on
 *   app → service  binary frames                    little-endian 16-bit mono samples at 16000 Hz
 *   service → app  {"type":"partial","text":…}     the whole text recognised so far
 *   app → service  {"type":"end"}                   no more audio
 *   service → app  {"type":"final","text":…}       the whole final text (may be empty), then it closes
 *   service → app  {"type":"error","message":…}    the dictation failed, then it closes
 */
import { AppFailure } from '../core/failures';
import { SOCKET_OPEN, type AppSocket } from '../platform/websocket/types';

import { createResampler, type Resampler } from './resampler';

/**
 * The longest dictation in whole seconds. A minute holds a long spoken question with room to
 * spare, while a forgotten tap-mode recording still stops before the elder wonders what is going on.
 */
export const DICTATION_MAX_SECONDS = 60;

/** The rate the recogniser takes. */
export const DICTATION_SAMPLE_RATE = 16000;
/** Audio is sent in chunks of this many milliseconds. */
export const CHUNK_MS = 100;
const CHUNK_SAMPLES = (DICTATION_SAMPLE_RATE * CHUNK_MS) / 1000;

/**
 * Turns recorder buffers (signed 16-bit samples, interleaved channels, any rate) into
 * little-endian 16-bit mono chunks of `CHUNK_MS` at 16000 Hz. Channels are averaged; the rate is
 * changed by `createResampler` (a low-pass filter on the way down, so nothing above 8 kHz folds
 * into the speech band), and 16 kHz passes unchanged. Samples that do not fill a frame or a chunk
 * wait for the next buffer.
 */
export class PCM16Stream {
  private readonly resampler: Resampler;
  /** Samples of an incomplete frame left over from the previous buffer. */
  private carry: number[] = [];
  private readonly chunk = new Int16Array(CHUNK_SAMPLES);
  private filled = 0;

  constructor(
    readonly inputRate: number,
    readonly channels: number,
    private readonly scale: number,
  ) {
    if (!(inputRate > 0) || !Number.isFinite(inputRate)) throw new AppFailure('badRecordingFormat');
    if (!Number.isInteger(channels) || channels < 1) throw new AppFailure('badRecordingFormat');
    this.resampler = createResampler(inputRate, DICTATION_SAMPLE_RATE);
  }

  /** Takes one recorder buffer and returns the whole chunks it completes (often none or one). */
  push(samples: Int16Array | ArrayLike<number>): ArrayBuffer[] {
    const { channels, scale } = this;
    const all = this.carry.length > 0 ? [...this.carry, ...Array.from(samples)] : samples;
    const frames = Math.floor(all.length / channels);
    this.carry = Array.from({ length: all.length - frames * channels }, (_, i) => all[frames * channels + i]);
    const mono = new Float32Array(frames);
    if (channels === 1) {
      for (let f = 0; f < frames; f += 1) mono[f] = all[f] * scale;
    } else if (channels === 2) {
      // Halving the scale is exact, so this is the average of the two, as below.
      const half = scale / 2;
      for (let f = 0; f < frames; f += 1) mono[f] = (all[2 * f] + all[2 * f + 1]) * half;
    } else {
      for (let f = 0; f < frames; f += 1) {
        let sum = 0;
        for (let c = 0; c < channels; c += 1) sum += all[f * channels + c];
        mono[f] = (sum / channels) * scale;
      }
    }
    return this.chunks(this.resampler.push(mono));
  }

  /** The end of the recording: what the resampler still holds and the last, unfilled chunk. */
  flush(): ArrayBuffer[] {
    const out = this.chunks(this.resampler.flush());
    if (this.filled > 0) out.push(this.take());
    return out;
  }

  private chunks(samples: Float32Array): ArrayBuffer[] {
    const out: ArrayBuffer[] = [];
    for (let i = 0; i < samples.length; i += 1) {
      this.chunk[this.filled] = Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32768)));
      this.filled += 1;
      if (this.filled === CHUNK_SAMPLES) out.push(this.take());
    }
    return out;
  }

  private take(): ArrayBuffer {
    const buffer = new ArrayBuffer(this.filled * 2);
    const view = new DataView(buffer);
    for (let i = 0; i < this.filled; i += 1) view.setInt16(i * 2, this.chunk[i], true);
    this.filled = 0;
    return buffer;
  }
}

export interface DictationSessionOptions {
  /** Opens the dictation socket for a URL. */
  openSocket(url: string): AppSocket;
  /** The whole text recognised so far. A failure it throws ends the dictation through `onFailure`. */
  onPartial(text: string): void;
  /** The dictation failed between `start` and `finish` (a failure while either waits rejects it instead). */
  onFailure(error: Error): void;
}

interface Waiter<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

type Phase = 'new' | 'starting' | 'open' | 'finishing' | 'done';

/** One dictation over one socket: `start`, any number of `send`s, then `finish`; `cancel` at any time. */
export class DictationSession {
  private socket: AppSocket | null = null;
  private phase: Phase = 'new';
  private starting: Waiter<void> | null = null;
  private finishing: Waiter<string> | null = null;

  constructor(private readonly options: DictationSessionOptions) {}

  /** Opens the socket; completes once the service is ready for audio. */
  start(url: string): Promise<void> {
    if (this.phase !== 'new') return Promise.reject(new AppFailure('dictationCancelled'));
    this.phase = 'starting';
    return new Promise<void>((resolve, reject) => {
      this.starting = { resolve, reject };
      let socket: AppSocket;
      try {
        socket = this.options.openSocket(url);
      } catch (error) {
        this.fail(error instanceof Error ? error : new AppFailure('dictationClosed'));
        return;
      }
      this.socket = socket;
      socket.binaryType = 'arraybuffer';
      socket.onopen = () => {
        if (this.socket !== socket) return;
        socket.send(
          JSON.stringify({ type: 'start', format: 'pcm_s16le', sample_rate: DICTATION_SAMPLE_RATE, channels: 1 }),
        );
      };
      socket.onmessage = (event) => {
        if (this.socket === socket) this.receive(event.data);
      };
      // A browser says nothing useful in an error event; the close that follows carries the end.
      socket.onerror = () => {
        if (this.socket === socket) this.fail(new AppFailure('dictationClosed'));
      };
      socket.onclose = () => {
        if (this.socket === socket) this.fail(new AppFailure('dictationClosed'));
      };
    });
  }

  /** Passes one converted chunk on; dropped unless the dictation is open for audio. */
  send(chunk: ArrayBuffer): void {
    if (this.phase !== 'open' || !this.socket || this.socket.readyState !== SOCKET_OPEN) return;
    if (chunk.byteLength > 0) this.socket.send(chunk);
  }

  /** Ends the audio; completes with the final text of the whole dictation (possibly empty). */
  finish(): Promise<string> {
    if (this.phase !== 'open' || !this.socket) return Promise.reject(new AppFailure('dictationCancelled'));
    this.phase = 'finishing';
    const socket = this.socket;
    return new Promise<string>((resolve, reject) => {
      this.finishing = { resolve, reject };
      try {
        socket.send(JSON.stringify({ type: 'end' }));
      } catch (error) {
        this.fail(error instanceof Error ? error : new AppFailure('dictationClosed'));
      }
    });
  }

  /** Closes everything at once. Safe at any time, any number of times; waiting operations fail. */
  cancel(): void {
    if (this.phase === 'done') return;
    this.settle(new AppFailure('dictationCancelled'), false);
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      this.fail(new AppFailure('dictationUnreadable'));
      return;
    }
    if (typeof message !== 'object' || message === null) {
      this.fail(new AppFailure('dictationUnreadable'));
      return;
    }
    const { type, text, message: said } = message as { type?: unknown; text?: unknown; message?: unknown };
    if (type === 'ready') {
      if (this.phase !== 'starting') return;
      this.phase = 'open';
      const waiter = this.starting;
      this.starting = null;
      waiter?.resolve();
    } else if (type === 'partial') {
      if (this.phase !== 'open' && this.phase !== 'finishing') return;
      if (typeof text !== 'string') return;
      try {
        this.options.onPartial(text);
      } catch (error) {
        this.fail(error instanceof Error ? error : new Error(String(error)), true);
      }
    } else if (type === 'final') {
      if (this.phase !== 'finishing') return;
      const waiter = this.finishing;
      this.finishing = null;
      this.close();
      waiter?.resolve(typeof text === 'string' ? text : '');
    } else if (type === 'error') {
      this.fail(typeof said === 'string' && said.trim() !== '' ? new Error(said) : new AppFailure('dictationFailed'));
    }
    // Other types are for newer apps; this one ignores them.
  }

  /** Ends the dictation with `error`: a waiting operation rejects; otherwise the failure callback hears it. */
  private fail(error: Error, throughCallback = false): void {
    if (this.phase === 'done') return;
    this.settle(error, true, throughCallback);
  }

  private settle(error: Error, report: boolean, throughCallback = false): void {
    const waiters = [this.starting, this.finishing].filter((w): w is Waiter<never> => w !== null);
    this.starting = this.finishing = null;
    this.close();
    for (const waiter of waiters) waiter.reject(error);
    if (report && (throughCallback || waiters.length === 0)) this.options.onFailure(error);
  }

  private close(): void {
    this.phase = 'done';
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
    try {
      socket.close(1000);
    } catch {
      // Already closing; nothing more to release.
    }
  }
}
