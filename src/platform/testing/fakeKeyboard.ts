/*
 * Keeps one shown flag for tests: show, hide and dismiss all go through setShown, which tells
 * subscribers about real changes.
 */
import { createListeners } from '../../core/store';
import type { KeyboardNotices } from '../keyboard/types';

/** The on-screen keyboard, shown and hidden by the test; counts dismissals. */
export class FakeKeyboard implements KeyboardNotices {
  shown = false;
  dismissals = 0;
  private readonly listeners = createListeners<boolean>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: (shown: boolean) => void): () => void {
    return this.listeners.add(listener);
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
    // Repeats stop here, so dismissing a hidden keyboard still raises the dismissals count but
    // emits nothing.
    if (shown === this.shown) return;
    this.shown = shown;
    this.listeners.emit(shown);
  }
}
