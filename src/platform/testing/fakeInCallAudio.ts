import type { InCallAudio } from '../inCallAudio/types';

/** Records the in-call mode; `emitFocus` plays an audio-focus change. */
export class FakeInCallAudio implements InCallAudio {
  active = false;
  /** The forced route: true loudspeaker, false earpiece, null released. */
  speakerOn: boolean | null = null;
  keepScreenOn = false;
  /** Every call, in order ("start", "speaker:true", "screen:false", "stop"). */
  readonly calls: string[] = [];
  /** Set to make `setForceSpeakerphoneOn` throw. */
  speakerFailure: Error | null = null;
  private readonly listeners = new Set<(change: string) => void>();

  start(): void {
    this.calls.push('start');
    this.active = true;
  }

  setForceSpeakerphoneOn(on: boolean | null): void {
    this.calls.push(`speaker:${on}`);
    if (this.speakerFailure) throw this.speakerFailure;
    this.speakerOn = on;
  }

  setKeepScreenOn(on: boolean): void {
    this.calls.push(`screen:${on}`);
    this.keepScreenOn = on;
  }

  stop(): void {
    this.calls.push('stop');
    this.active = false;
  }

  onFocusChange(listener: (change: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get focusListeners(): number {
    return this.listeners.size;
  }

  emitFocus(change: string): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}
