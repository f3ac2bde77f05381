import type { AppStateSource } from '../platform/appState/types';
import type { SpeechSynth, SpeechVoice } from '../platform/speech/types';
import { chooseVoice as voiceFor } from '../core/speechVoice';
import type { Copy } from '../ui/copy';
import { failureText } from '../ui/copy/failureText';

export const READ_RATE = 0.9;

/**
 * How long the synthesiser may take to list its voices or to stop. A phone without a text-to-speech
 * engine, or a browser that never loads voices, leaves these calls unanswered for ever.
 */
export const SYNTH_ANSWER_LIMIT_MS = 5000;

const EXTENDED_PICTOGRAPHIC = /\p{Extended_Pictographic}/gu;
// What emoji leave behind once their pictographs are gone: joiners, presentation selectors, skin
// tones, keycap marks, flag letters and tag characters. Spoken alone, they would be noise or nothing.
const EMOJI_LEFTOVERS = /[\u200D\uFE0E\uFE0F\u20E3\u{1F3FB}-\u{1F3FF}\u{1F1E6}-\u{1F1FF}\u{E0020}-\u{E007F}]/gu;
const BLANK = /^\s*$/;

/** The text without emoji and other pictographs. */
export function withoutPictographs(text: string): string {
  return text.replace(EXTENDED_PICTOGRAPHIC, '').replace(EMOJI_LEFTOVERS, '');
}

/**
 * Cuts the text into consecutive pieces of at most `max` UTF-16 units at fixed positions. A cut that
 * would fall between the two halves of one character moves one unit back, so no piece carries half
 * a character.
 */
export function splitPieces(text: string, max: number): string[] {
  const limit = Math.max(2, Math.floor(max));
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + limit, text.length);
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1)) && isLowSurrogate(text.charCodeAt(end)))
      end -= 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/** A voice of the language and region first (zh-CN, zh_cn...), else the nearest of the language, else none. */
export function chooseVoice(voices: readonly SpeechVoice[], language: string): SpeechVoice | null {
  return voiceFor(voices, language);
}

class TimeLimit extends Error {}

/** Settles like `promise`, or fails with `TimeLimit` after `ms`. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimit()), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export interface ReadAloudOptions {
  synth: SpeechSynth;
  appState: AppStateSource;
  disabled: boolean;
  onErrorText: (message: string) => void;
  /** Called with the new reading id whenever it changes. */
  onChange?: (id: string | null) => void;
  answerLimitMs?: number;
  /** The market's words and speech language */
  copy: Copy;
}

/**
 * Reads one thread item at a time through the phone's synthesiser. Every stop raises `generation`,
 * so the continuations of an older reading (voice lists, stops, utterance reports) notice they are
 * stale and do nothing.
 */
export class ReadAloudController {
  readingId: string | null = null;
  generation = 0;
  private disabled = false;
  private onErrorText: (message: string) => void;
  private readonly synth: SpeechSynth;
  private readonly onChange?: (id: string | null) => void;
  private readonly limitMs: number;
  private readonly unsubscribe: () => void;
  private lastStop: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly copy: Copy;

  constructor({
    synth,
    appState,
    disabled,
    onErrorText,
    onChange,
    answerLimitMs = SYNTH_ANSWER_LIMIT_MS,
    copy,
  }: ReadAloudOptions) {
    this.copy = copy;
    this.synth = synth;
    this.onErrorText = onErrorText;
    this.onChange = onChange;
    this.limitMs = answerLimitMs;
    this.unsubscribe = appState.subscribe((foreground) => {
      if (!foreground) this.stop();
    });
    this.update(disabled, onErrorText);
  }

  /** Takes the page's latest inputs; turning `disabled` on silences any reading. */
  update(disabled: boolean, onErrorText: (message: string) => void): void {
    this.onErrorText = onErrorText;
    const becameDisabled = disabled && !this.disabled;
    this.disabled = disabled;
    if (becameDisabled && !this.closed) this.silence();
  }

  /** Starts reading this item's text, or stops it when it is the item being read. */
  async toggle(id: string, text: string): Promise<void> {
    if (this.disabled || this.closed) return;
    const previous = this.readingId;
    this.stop();
    if (previous === id || BLANK.test(text)) return;

    const generation = this.generation;
    const stale = () => this.generation !== generation;
    this.setReading(id);
    try {
      await this.stopped();
      if (stale()) return;
      let voices: SpeechVoice[];
      try {
        voices = await within(this.synth.voices(), this.limitMs);
      } catch (failure) {
        // No engine answers at all: to the elder that is a missing voice.
        if (failure instanceof TimeLimit) throw new Error(this.copy.failures.noVoice);
        throw failure;
      }
      if (stale()) return;
      const voice = chooseVoice(voices, this.copy.speechLanguage);
      if (!voice) throw new Error(this.copy.failures.noVoice);
      const clean = withoutPictographs(text);
      // What emoji removal leaves as only blanks has nothing left to say.
      const pieces = BLANK.test(clean) ? [] : splitPieces(clean, this.synth.maxInputLength);
      this.speakFrom(pieces, 0, generation, voice.identifier);
    } catch (failure) {
      if (stale()) return;
      this.stop();
      this.onErrorText(failureText(failure, this.copy, this.copy.failures.playbackFailed));
    }
  }

  /** The owner closes: no more notices, no more sound. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribe();
    this.generation += 1;
    this.requestStop();
  }

  /** Stops whatever is being read; its later steps see a new generation and do nothing. */
  stop(): void {
    this.generation += 1;
    this.setReading(null);
    this.requestStop();
  }

  private silence(): void {
    this.generation += 1;
    const noted = this.generation;
    // Cleared only once the sound has really stopped, unless something newer happened meanwhile. A
    // failed or unanswered stop clears it too: the reading's own steps are stale and never would.
    this.requestStop();
    void within(this.lastStop, this.limitMs)
      .catch(() => {})
      .then(() => {
        if (this.generation === noted) this.setReading(null);
      });
  }

  private speakFrom(pieces: readonly string[], index: number, generation: number, voice: string): void {
    if (this.generation !== generation) return;
    if (index >= pieces.length) {
      this.setReading(null);
      return;
    }
    const failed = () => {
      if (this.generation !== generation) return;
      this.generation += 1;
      this.setReading(null);
      this.requestStop();
      this.onErrorText(this.copy.failures.playbackFailed);
    };
    try {
      this.synth.speak(
        pieces[index],
        { language: this.copy.speechLanguage, voice, rate: READ_RATE },
        { onDone: () => this.speakFrom(pieces, index + 1, generation, voice), onError: failed },
      );
    } catch (failure) {
      // The first piece's refusal is the start failing (its own message); a later one is playback failing.
      if (index === 0) throw failure;
      failed();
    }
  }

  /** Waits for the last stop request; an engine that never answers is taken as stopped. */
  private async stopped(): Promise<void> {
    try {
      await within(this.lastStop, this.limitMs);
    } catch (failure) {
      if (!(failure instanceof TimeLimit)) throw failure;
    }
  }

  /** Asks the engine to stop; its outcome is kept for a reading that must wait for it. */
  private requestStop(): void {
    let stop: Promise<void>;
    try {
      stop = this.synth.stop();
    } catch (failure) {
      stop = Promise.reject(failure);
    }
    // Nobody may wait for this one: its failure must not surface as an unhandled rejection.
    stop.catch(() => {});
    this.lastStop = stop;
  }

  private setReading(id: string | null): void {
    if (this.readingId === id) return;
    this.readingId = id;
    if (!this.closed) this.onChange?.(id);
  }
}
