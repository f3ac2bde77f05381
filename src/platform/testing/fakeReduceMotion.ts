/*
 * Holds one on/off setting in memory, which isEnabled reads on request and setEnabled changes,
 * telling subscribers.
 */
import { createListeners } from '../../core/store';
import type { ReduceMotion } from '../motion/types';

/** The reduce-motion setting, switched by the test with `setEnabled`. */
export class FakeReduceMotion implements ReduceMotion {
  private enabled: boolean;
  private readonly listeners = createListeners<boolean>();

  constructor(enabled = false) {
    this.enabled = enabled;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  /**
   * The current value is not handed over here, so a caller needing it must also await isEnabled.
   */
  subscribe(listener: (reduced: boolean) => void): () => void {
    return this.listeners.add(listener);
  }

  setEnabled(enabled: boolean): void {
    if (enabled === this.enabled) return;
    // Stored before emitting, so a listener that calls isEnabled gets the new value.
    this.enabled = enabled;
    this.listeners.emit(enabled);
  }
}
