import type { SpeakOptions, SpeechSynth, SpeechVoice, UtteranceReport } from '../speech/types';

export interface FakeUtterance {
  text: string;
  options: SpeakOptions;
  report: UtteranceReport;
}

/**
 * A synthesiser that records what it is asked to say. Utterances end only when the test calls
 * `finish` or `fail`; `stop` cuts them all short, as a real engine does. Voice lists and stops can be
 * held back to model an engine that never answers.
 */
export class FakeSpeech implements SpeechSynth {
  maxInputLength: number;
  voiceList: SpeechVoice[];
  /** When set, `voices()` never settles. */
  voicesHang = false;
  /** When set, `stop()` never settles. */
  stopHangs = false;
  /** When set, the next `stop()` calls fail with it. */
  stopError: Error | null = null;
  /** When set, `speak` throws it. */
  speakError: Error | null = null;
  /** Every utterance ever queued, oldest first. */
  readonly spoken: FakeUtterance[] = [];
  stopCount = 0;
  private current: FakeUtterance | null = null;

  constructor(voices: SpeechVoice[] = [{ identifier: 'cmn-cn-x-a', language: 'zh-CN' }], maxInputLength = 4000) {
    this.voiceList = voices;
    this.maxInputLength = maxInputLength;
  }

  /** The utterance being spoken now, if any. */
  get speaking(): FakeUtterance | null {
    return this.current;
  }

  stop(): Promise<void> {
    this.stopCount += 1;
    this.current = null;
    if (this.stopHangs) return new Promise(() => {});
    return this.stopError ? Promise.reject(this.stopError) : Promise.resolve();
  }

  voices(): Promise<SpeechVoice[]> {
    if (this.voicesHang) return new Promise(() => {});
    return Promise.resolve(this.voiceList.map((voice) => ({ ...voice })));
  }

  speak(text: string, options: SpeakOptions, report: UtteranceReport): void {
    if (this.speakError) throw this.speakError;
    const utterance = { text, options, report };
    this.spoken.push(utterance);
    this.current = utterance;
  }

  /** Ends the current utterance normally. */
  finish(): void {
    const utterance = this.take();
    utterance.report.onDone();
  }

  /** Ends the current utterance with a failure. */
  fail(error = new Error('engine error')): void {
    const utterance = this.take();
    utterance.report.onError(error);
  }

  private take(): FakeUtterance {
    const utterance = this.current;
    if (!utterance) throw new Error('nothing is being spoken');
    this.current = null;
    return utterance;
  }
}
