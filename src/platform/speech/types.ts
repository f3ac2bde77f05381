/** One installed voice of the phone's speech synthesiser. */
export interface SpeechVoice {
  identifier: string;
  /** Language tag as the platform writes it ("zh-CN", "zh_CN", "cmn-Hans-CN"...). */
  language: string;
}

export interface SpeakOptions {
  language: string;
  /** A voice identifier from `voices()`; absent leaves the choice to the platform's language mapping. */
  voice?: string;
  rate: number;
}

/** How an utterance ended. An utterance cut short by `stop()` reports neither. */
export interface UtteranceReport {
  onDone(): void;
  onError(error: Error): void;
}

/** The phone's speech synthesiser. */
export interface SpeechSynth {
  /** Stops every utterance, queued ones included; settles once stopped. May fail. */
  stop(): Promise<void>;
  /**
   * The installed voices. On a phone without a text-to-speech engine, or a browser that never
   * loads voices, this may never settle: callers give it a time limit.
   */
  voices(): Promise<SpeechVoice[]>;
  /** The greatest text length one utterance accepts, in UTF-16 code units. */
  readonly maxInputLength: number;
  /** Queues one utterance; exactly one of the report's calls follows, unless it is stopped. May throw. */
  speak(text: string, options: SpeakOptions, report: UtteranceReport): void;
}
