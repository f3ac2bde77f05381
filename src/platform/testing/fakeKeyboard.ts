/*
 * Holds the keyboard's shown state and tells subscribers when it changes, whether the test or a
 * dismissal caused it.
 */
import type { KeyboardNotices } from '../keyboard/types';

/** The on-screen keyboard, shown and hidden by the test; counts dismissals. */
export class FakeKeyboard implements KeyboardNotices {
  shown = false;
  dismissals = 0;
  private readonly listeners = new Set<(shown: boolean) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: (shown: boolean) => void): () => void {
    // A new wrapper per subscription, so the same listener added twice is called twice and removed
    // separately.
    const entry = (shown: boolean) => listener(shown);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  dismiss(): void {
    this.dismissals += 1;
    this.setShown(false);
  }

  show(): void {
    this.setShown(true);
  }

  hide(): void {
    this.setShown(false);
  }

  private setShown(shown: boolean): void {
    // Dismissing a hidden keyboard is counted but notifies nobody.
    if (shown === this.shown) return;
    this.shown = shown;
    // Iterates over a copy, so listeners may subscribe or unsubscribe meanwhile.
    for (const listener of [...this.listeners]) listener(shown);
  }
}
