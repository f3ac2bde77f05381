import type { Recorder, RecorderBuffer } from '../recorder/types';

/**
 * A recorder the test feeds: `deliver` hands a buffer to the listener while it runs. With
 * `holdStart`, `start` waits until the test calls `finishStarting` (a slow microphone).
 */
export class FakeRecorder implements Recorder {
  running = false;
  starts = 0;
  stops = 0;
  holdStart = false;
  startFailure: Error | null = null;
  private listener: ((buffer: RecorderBuffer) => void) | null = null;
  private pendingStart: (() => void) | null = null;

  async start(onBuffer: (buffer: RecorderBuffer) => void): Promise<void> {
    this.starts += 1;
    if (this.startFailure) throw this.startFailure;
    this.listener = onBuffer;
    if (this.holdStart) await new Promise<void>((resolve) => (this.pendingStart = resolve));
    // Like a real device, a stop while it was still starting does not keep it from starting.
    this.running = true;
  }

  finishStarting(): void {
    const resolve = this.pendingStart;
    this.pendingStart = null;
    resolve?.();
  }

  get starting(): boolean {
    return this.pendingStart !== null;
  }

  stop(): void {
    this.stops += 1;
    this.running = false;
  }

  /** One buffer of `samples` (interleaved) at the given format, delivered only while running. */
  deliver(samples: ArrayLike<number>, sampleRate = 16000, channels = 1): void {
    if (!this.running || !this.listener) return;
    this.listener({ data: Int16Array.from(samples).buffer, sampleRate, channels });
  }
}
