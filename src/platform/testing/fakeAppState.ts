import { createListeners } from '../../core/store';
import type { AppStateSource } from '../appState/types';

/** App foreground state that the test switches with `setForeground`. */
export class FakeAppState implements AppStateSource {
  private foreground: boolean;
  private readonly listeners = createListeners<boolean>();

  constructor(foreground = true) {
    this.foreground = foreground;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  isForeground(): boolean {
    return this.foreground;
  }

  subscribe(listener: (foreground: boolean) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Notifies listeners only on a real change, as the platform does. */
  setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    this.listeners.emit(foreground);
  }
}
