import type { AudioModeControl } from '../audioMode/types';

/** Holds the focus as a flag and counts each taking; `failure` makes the next `takeFocus` reject. */
export class FakeAudioMode implements AudioModeControl {
  focused = false;
  taken = 0;
  failure: Error | null = null;

  async takeFocus(): Promise<void> {
    if (this.failure) {
      const failure = this.failure;
      this.failure = null;
      throw failure;
    }
    this.taken += 1;
    this.focused = true;
  }

  async releaseFocus(): Promise<void> {
    this.focused = false;
  }
}
