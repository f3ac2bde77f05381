/*
 * Holds a reduce-motion flag that code under test can read or subscribe to, and tells subscribers
 * when the test changes it.
 */
import type { ReduceMotion } from '../motion/types';

/** The reduce-motion setting, switched by the test with `setEnabled`. */
export class FakeReduceMotion implements ReduceMotion {
  private enabled: boolean;
  private readonly listeners = new Set<(reduced: boolean) => void>();

  constructor(enabled = false) {
    this.enabled = enabled;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  subscribe(listener: (reduced: boolean) => void): () => void {
    // Wrapping gives each subscription its own Set entry, even for a repeated listener.
    const entry = (reduced: boolean) => listener(reduced);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  setEnabled(enabled: boolean): void {
    // Setting the current value again notifies nobody.
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    for (const listener of [...this.listeners]) listener(enabled);
  }
}
