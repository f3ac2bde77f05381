import { createListeners } from '../../core/store';
import type { AudioRoutes, InCallAudio } from '../inCallAudio/types';

/** Records the in-call mode; `emitFocus` plays an audio-focus change, `emitRoutes` a route report. */
export class FakeInCallAudio implements InCallAudio {
  active = false;
  /** The forced route: true loudspeaker, false earpiece, null released. */
  speakerOn: boolean | null = null;
  /** Every call, in order ("start", "speaker:true", "stop"). */
  readonly calls: string[] = [];
  /** Set to make `setForceSpeakerphoneOn` throw. */
  speakerFailure: Error | null = null;
  private readonly listeners = createListeners<string>();
  private readonly routeListeners = createListeners<AudioRoutes>();

  start(): void {
    this.calls.push('start');
    this.active = true;
  }

  setForceSpeakerphoneOn(on: boolean | null): void {
    this.calls.push(`speaker:${on}`);
    if (this.speakerFailure) throw this.speakerFailure;
    this.speakerOn = on;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.active = false;
  }

  onFocusChange(listener: (change: string) => void): () => void {
    return this.listeners.add(listener);
  }

  onRoutesChange(listener: (routes: AudioRoutes) => void): () => void {
    return this.routeListeners.add(listener);
  }

  get focusListeners(): number {
    return this.listeners.size;
  }

  get routeListenerCount(): number {
    return this.routeListeners.size;
  }

  emitFocus(change: string): void {
    this.listeners.emit(change);
  }

  emitRoutes(routes: AudioRoutes): void {
    this.routeListeners.emit(routes);
  }
}
