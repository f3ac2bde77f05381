import type { PlatformLog } from '../platform/log/types';
import type { SpeechSynth } from '../platform/speech/types';

/** Reminders are always read in Mandarin, a little slower than usual, in every market. */
export const REMINDER_SPEECH = { language: 'zh-CN', rate: 0.9 } as const;

// An engine that never confirms its stop must not keep the reminder from being read.
const STOP_WAIT_MS = 1000;

/**
 * Reads the reminder aloud, one reading at a time: each `speak` cuts off the one before, and a
 * reading that was overtaken while the engine stopped is never started.
 */
export class ReminderVoice {
  private generation = 0;
  private closed = false;

  constructor(
    private readonly speech: SpeechSynth,
    private readonly log: PlatformLog,
  ) {}

  async speak(text: string): Promise<void> {
    if (this.closed) return;
    this.generation += 1;
    const mine = this.generation;
    await this.stopEngine();
    if (this.closed || mine !== this.generation) return;
    try {
      this.speech.speak(text, { ...REMINDER_SPEECH }, {
        onDone: () => {},
        onError: (error) => this.log.warn('reminder speech failed', error),
      });
    } catch (error) {
      this.log.warn('reminder speech failed', error);
    }
  }

  /** Stops the reading for good (the page is leaving). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.generation += 1;
    void this.stopEngine();
  }

  private async stopEngine(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        this.speech.stop(),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, STOP_WAIT_MS);
        }),
      ]);
    } catch {
      // Nothing was playing, or the engine cannot say; the next utterance replaces it anyway.
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
