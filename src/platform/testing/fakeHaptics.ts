import type { Haptics } from '../haptics/types';

/** Counts the light taps given. */
export class FakeHaptics implements Haptics {
  taps = 0;

  light(): void {
    this.taps += 1;
  }
}
