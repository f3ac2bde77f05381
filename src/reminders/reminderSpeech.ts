import type { PlatformLog } from '../platform/log/types';
import type { SpeechSynth } from '../platform/speech/types';
import { chooseVoice } from '../core/speechVoice';

/** Reminders are read a little slower than usual; simplified Chinese unless the market says otherwise. */
export const REMINDER_SPEECH = { language: 'zh-CN', rate: 0.9 } as const;

// An engine that never confirms its stop, or never lists its voices, must not keep the reminder
// from being read.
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
    /** The market's speech language ("zh-CN", "zh-TW", "ja-JP"). */
    private readonly language: string = REMINDER_SPEECH.language,
  ) {}

  async speak(text: string): Promise<void> {
    if (this.closed) return;
    this.generation += 1;
    const mine = this.generation;
    await this.stopEngine();
    if (this.closed || mine !== this.generation) return;
    const voice = await this.voiceOfLanguage();
    if (this.closed || mine !== this.generation) return;
    // Without a voice of its own the platform still maps the language to what it has.
    const options = voice
      ? { ...REMINDER_SPEECH, language: this.language, voice }
      : { ...REMINDER_SPEECH, language: this.language };
    try {
      this.speech.speak(text, options, {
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

  /** The identifier of the installed voice nearest the language; none when there is none or no answer. */
  private async voiceOfLanguage(): Promise<string | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const voices = await Promise.race([
        this.speech.voices(),
        new Promise<never[]>((resolve) => {
          timer = setTimeout(() => resolve([]), STOP_WAIT_MS);
        }),
      ]);
      return chooseVoice(voices, this.language)?.identifier;
    } catch {
      return undefined;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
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
