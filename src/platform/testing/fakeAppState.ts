import type { AppStateSource } from '../appState/types';

/** App foreground state that the test switches with `setForeground`. */
export class FakeAppState implements AppStateSource {
  private foreground: boolean;
  private readonly listeners = new Set<(foreground: boolean) => void>();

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
    // Wrapped so that one listener subscribed twice gets two independent subscriptions.
    const entry = (foreground: boolean) => listener(foreground);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Notifies listeners only on a real change, as the platform does. */
  setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    for (const listener of [...this.listeners]) listener(foreground);
  }
}
