import type { DictationSession, PCM16Stream } from './dictation';

/** The status words of the bar, from the market's copy (`input`). */
export interface StatusWords {
  starting: string;
  lastSentence: string;
  photo: string;
}

/**
 * What the bar is doing, as it is drawn. While the camera or the library is open the bar is still
 * idle, but an operation holds the lock (`picking`).
 */
export type InputPhase =
  | { name: 'idle'; picking: boolean }
  | { name: 'starting' }
  | { name: 'recording'; tapMode: boolean; seconds: number }
  | { name: 'processing'; reading: 'dictation' | 'photo' };

/** What the bar draws; a new object on every change. */
export interface InputState {
  phase: InputPhase;
  message: string;
  permissionBlocked: boolean;
  photoMenuOpen: boolean;
  otherPhoto: boolean;
}

/** An operation is under way: the photo buttons and the start of a dictation are off. */
export function isBusy(phase: InputPhase): boolean {
  return phase.name !== 'idle' || phase.picking;
}

/** Two digits for the seconds: 0:07, 1:05. */
export function clock(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The status line in its two parts: the words, which a reader hears when they change, and the
 * recording clock drawn beside them, which it must not hear every second (it would talk over the
 * elder, and the microphone would hear it). Null while idle.
 */
export function statusParts(
  phase: InputPhase,
  prompts: { tapToSend: string; listening: string },
  words: StatusWords,
): { words: string; clock: string | null } | null {
  switch (phase.name) {
    case 'recording':
      return { words: phase.tapMode ? prompts.tapToSend : prompts.listening, clock: clock(phase.seconds) };
    case 'starting':
      return { words: words.starting, clock: null };
    case 'processing':
      return { words: phase.reading === 'dictation' ? words.lastSentence : words.photo, clock: null };
    case 'idle':
      return null;
  }
}

/** The status line above the text, or null while idle. */
export function statusLine(
  phase: InputPhase,
  prompts: { tapToSend: string; listening: string },
  words: StatusWords,
  separator = ' · ',
): string | null {
  const parts = statusParts(phase, prompts, words);
  if (parts === null) return null;
  return parts.clock === null ? parts.words : `${parts.words}${separator}${parts.clock}`;
}

/** A dictation under way, with everything that lives only as long as it does. */
export interface DictationRun {
  kind: 'dictation';
  step: 'starting' | 'recording' | 'processing';
  /** The question text when the dictation began; null once the result has been handed to the page. */
  base: string | null;
  /** Recorder buffers are forwarded to the dictation. */
  streaming: boolean;
  /** Started by a short tap: the next press ends it. */
  tapMode: boolean;
  /** A long press ended while the dictation was still starting. */
  releasedEarly: boolean;
  /** The system's microphone dialog is open: leaving the foreground is the dialog, not the elder. */
  askingPermission: boolean;
  /** The audio focus was asked for and not yet given back. */
  focused: boolean;
  seconds: number;
  session: DictationSession | null;
  converter: PCM16Stream | null;
  /** The format of the last accepted buffer. */
  format: { sampleRate: number; channels: number };
  timer: ReturnType<typeof setInterval> | null;
}

/** A dictation that has just begun over the question text `base`. */
export function startingDictation(base: string): DictationRun {
  return {
    kind: 'dictation',
    step: 'starting',
    base,
    streaming: false,
    tapMode: false,
    releasedEarly: false,
    askingPermission: false,
    focused: false,
    seconds: 0,
    session: null,
    converter: null,
    format: { sampleRate: 16000, channels: 1 },
    timer: null,
  };
}

/** A photo question: the picker is open, then the service reads the image. */
export interface PhotoRun {
  kind: 'photo';
  step: 'picking' | 'processing';
}

/** The one operation the bar runs at a time; holding any but `none` is the operation lock. */
export type Operation = { kind: 'none' } | DictationRun | PhotoRun;

export const NO_OPERATION: Operation = { kind: 'none' };

/** The phase an operation is drawn as. */
export function phaseOf(operation: Operation): InputPhase {
  switch (operation.kind) {
    case 'none':
      return { name: 'idle', picking: false };
    case 'photo':
      return operation.step === 'picking' ? { name: 'idle', picking: true } : { name: 'processing', reading: 'photo' };
    case 'dictation':
      switch (operation.step) {
        case 'starting':
          return { name: 'starting' };
        case 'recording':
          return { name: 'recording', tapMode: operation.tapMode, seconds: operation.seconds };
        case 'processing':
          return { name: 'processing', reading: 'dictation' };
      }
  }
}

export function stopTimer(run: DictationRun): void {
  if (run.timer !== null) clearInterval(run.timer);
  run.timer = null;
}
