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
  private readonly listeners = new Set<(change: string) => void>();
  private readonly routeListeners = new Set<(routes: AudioRoutes) => void>();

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
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onRoutesChange(listener: (routes: AudioRoutes) => void): () => void {
    this.routeListeners.add(listener);
    return () => this.routeListeners.delete(listener);
  }

  get focusListeners(): number {
    return this.listeners.size;
  }

  get routeListenerCount(): number {
    return this.routeListeners.size;
  }

  emitFocus(change: string): void {
    for (const listener of [...this.listeners]) listener(change);
  }

  emitRoutes(routes: AudioRoutes): void {
    for (const listener of [...this.routeListeners]) listener(routes);
  }
}
