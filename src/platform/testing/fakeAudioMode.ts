import type { AudioModeControl } from '../audioMode/types';

/** Counts the times recording was allowed; `failure` makes the next call reject. */
export class FakeAudioMode implements AudioModeControl {
  recordingAllowed = 0;
  failure: Error | null = null;

  async allowRecording(): Promise<void> {
    if (this.failure) {
      const failure = this.failure;
      this.failure = null;
      throw failure;
    }
    this.recordingAllowed += 1;
  }
}
