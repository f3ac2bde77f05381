import type { AppStateSource } from '../platform/appState/types';
import type { AudioModeControl } from '../platform/audioMode/types';
import type { PhotoPicker, PhotoSource, PickedPhoto } from '../platform/imagePicker/types';
import type { Permissions } from '../platform/permissions/types';
import type { Recorder, RecorderBuffer } from '../platform/recorder/types';
import type { OpenSocket } from '../platform/websocket/types';
import { ApiError, ERROR_CODES, type Id } from '../service/contract';
import { dictationUrl, fetchDictationTicket, uploadPhoto } from '../service/endpoints/conversations';
import type { Api } from '../service/serviceClient';
import { AppFailure } from '../core/failures';
import { createStore } from '../core/store';
import type { Copy } from '../ui/copy';
import { failureText } from '../ui/copy/failureText';
import type { LostPicks } from '../ui/lostPicks';

import { QUESTION_MAX_LENGTH } from './chatSend';
import { DICTATION_MAX_SECONDS, DictationSession, PCM16Stream } from './dictation';
import {
  NO_OPERATION,
  phaseOf,
  startingDictation,
  stopTimer,
  type DictationRun,
  type InputState,
  type Operation,
  type PhotoRun,
} from './inputPhase';

/** A press shorter than this is a tap: the dictation runs on until the next press. */
export const TAP_MS = 350;
/** The longest wait for the dictation to open, and for its final text. */
export const DICTATION_STEP_LIMIT_MS = 15000;
/** Photos above this size are refused before anything is uploaded. */
export const PHOTO_MAX_BYTES = 8 * 1024 * 1024;
/** Maps a signed 16-bit sample onto −1 to 1. */
export const SAMPLE_SCALE = 1 / 32768;

/** What the chat page hands the bar, read afresh at every step. */
export interface InputProps {
  value: string;
  disabled: boolean;
  /**
   * The question text from the bar. A photo's text comes with its recognition id; a dictation's
   * sent text with null, which drops a pending photo confirmation. Without an id (a dictation's
   * passing text, or the earlier text put back by a cancel) a pending confirmation stays, so a
   * dictation that comes to nothing leaves the photo's text waiting to be confirmed.
   */
  onText(text: string, recognitionId?: string | null): void;
  onSubmit(text: string): void;
  onBusy(busy: boolean): void;
  onError(error: unknown): void;
  ensureConversation(): Promise<Id>;
  onPrescription?: () => void;
  /** The service said this conversation has ended; the page forgets it. */
  onConversationEnded?: (id: Id) => void;
}

export interface InputDeps {
  permissions: Permissions;
  appState: AppStateSource;
  audioMode: AudioModeControl;
  recorder: Recorder;
  picker: PhotoPicker;
  openSocket: OpenSocket;
  api: Api;
  /** The service origin: `base` builds the socket URL, `origin` goes into its Origin header. */
  base: string;
  origin: string;
  /** The market's words for the bar's messages. */
  copy: Copy;
  /** Notes each pick, so that one Android interrupts is taken up on the next start. */
  picks?: Pick<LostPicks, 'note' | 'done'>;
}

/** The earlier question text, trimmed, and one blank before the new text (none when it was blank). */
export function joinText(base: string | null, text: string): string {
  const earlier = (base ?? '').trim();
  return earlier === '' ? text : `${earlier} ${text}`;
}

export { dictationUrl };

function withLimit<T>(task: Promise<T>, ms: number, failure: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(failure()), ms);
  });
  return Promise.race([task, limit]).finally(() => clearTimeout(timer));
}

const isEnded = (error: unknown) => error instanceof ApiError && error.code === ERROR_CODES.CONVERSATION_ENDED;

/**
 * The chat input bar's operations: hold-to-talk and tap-to-talk dictation, and photo questions.
 * One operation at a time under a lock; every asynchronous step notes the operation generation
 * and does nothing once it has changed (a cancel, a newer operation, the bar closing).
 */
export class InputController {
  private operation: Operation = NO_OPERATION;
  private readonly store = createStore<InputState>({
    phase: phaseOf(NO_OPERATION),
    message: '',
    permissionBlocked: false,
    photoMenuOpen: false,
    otherPhoto: false,
  });
  private props: InputProps;

  private generation = 0;
  /** A press of the hold button that started a dictation, and when it began. */
  private pressActive = false;
  private pressStart = 0;
  private requests = new AbortController();
  private open = true;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly deps: InputDeps,
    props: InputProps,
  ) {
    this.props = props;
  }

  /** A failure in the market's words. */
  private words(failure: unknown): string {
    return failureText(failure, this.deps.copy);
  }

  /** The bar is shown: listen for the app leaving the foreground. Again after `close`, it opens the bar anew. */
  attach(): void {
    this.open = true;
    this.unsubscribe ??= this.deps.appState.subscribe((foreground) => {
      // The camera and the library take the app away too, so only a dictation is cancelled.
      const run = this.operation;
      if (!foreground && run.kind === 'dictation' && run.base !== null && !run.askingPermission) this.cancel();
    });
  }

  readonly getState = this.store.getState;
  readonly subscribe = this.store.subscribe;

  private get state(): InputState {
    return this.store.getState();
  }

  /** The page's latest props; read at every later step. */
  setProps(props: InputProps): void {
    this.props = props;
  }

  // The hold button.

  pressIn = (): void => {
    const run = this.operation;
    if (run.kind === 'dictation' && run.step === 'recording' && run.tapMode) {
      run.tapMode = false;
      this.update();
      void this.finish();
      return;
    }
    if (run.kind === 'none' && !this.props.disabled) {
      this.pressActive = true;
      this.pressStart = Date.now();
      void this.record();
    }
  };

  pressOut = (): void => {
    if (!this.pressActive) return;
    this.pressActive = false;
    const run = this.operation;
    // A dictation that has already failed has nothing left to run on.
    if (run.kind !== 'dictation') return;
    if (Date.now() - this.pressStart < TAP_MS) {
      run.tapMode = true;
      this.update();
    } else if (run.streaming) {
      void this.finish();
    } else if (run.step === 'starting') {
      run.releasedEarly = true;
    }
  };

  // The photo menu.

  togglePhotoMenu = (): void => {
    this.update({ photoMenuOpen: !this.state.photoMenuOpen, otherPhoto: false });
  };

  choosePrescription = (): void => {
    this.update({ photoMenuOpen: false });
    this.props.onPrescription?.();
  };

  chooseOther = (): void => {
    this.update({ otherPhoto: true });
  };

  pickPhoto = (source: PhotoSource): void => {
    this.update({ photoMenuOpen: false, otherPhoto: false });
    void this.photo(source);
  };

  /** "删除全部文字": stop whatever runs and empty the whole question text. */
  clearAll = (): void => {
    this.cancel(true);
  };

  openSettings = (): void => {
    this.deps.permissions.openAppSettings().catch((error: unknown) => {
      if (this.open) this.update({ message: this.words(error) });
    });
  };

  /** The bar is leaving: nothing reaches the page any more, and everything it owns is released. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.cancel();
    try {
      this.deps.recorder.stop();
    } catch {
      // The phone may already have released it with the screen.
    }
  }

  /** Starts a dictation. */
  async record(): Promise<void> {
    if (this.operation.kind !== 'none' || this.props.disabled) return;
    const run = startingDictation(this.props.value);
    this.operation = run;
    const generation = ++this.generation;
    this.update({ message: '', permissionBlocked: false });
    this.props.onBusy(true);
    const stale = () => !this.open || this.generation !== generation;
    let conversation: Id | null = null;
    try {
      const { permissions, appState, audioMode, api, recorder } = this.deps;
      run.askingPermission = true;
      let answer;
      try {
        answer = await permissions.check('microphone');
        if (!answer.granted) answer = await permissions.request('microphone');
      } finally {
        run.askingPermission = false;
      }
      if (stale()) return;
      if (!appState.isForeground()) {
        this.cancel();
        return;
      }
      if (!answer.granted) {
        if (!answer.canAskAgain) this.update({ permissionBlocked: true });
        throw new AppFailure('micRefused');
      }
      // Marked first, so that a cancel while the request is on its way gives the focus back.
      run.focused = true;
      await audioMode.takeFocus();
      if (stale()) return;
      conversation = await this.props.ensureConversation();
      if (stale()) return;
      const ticket = await fetchDictationTicket(api, conversation, { signal: this.requests.signal });
      if (stale()) return;
      if (ticket === null) throw new AppFailure('noTicket');
      const session = new DictationSession({
        openSocket: (url) => this.deps.openSocket(url, this.deps.origin),
        onPartial: (text) => {
          if (stale()) return;
          const joined = joinText(run.base, text);
          if (Array.from(joined).length > QUESTION_MAX_LENGTH) throw new AppFailure('tooLong');
          this.props.onText(joined);
        },
        onFailure: (error) => {
          if (stale()) return;
          this.fail(error, generation);
          this.cancel();
        },
      });
      run.session = session;
      await withLimit(
        session.start(dictationUrl(this.deps.base, conversation, ticket)),
        DICTATION_STEP_LIMIT_MS,
        () => new AppFailure('dictationUnavailable'),
      );
      if (stale()) return;
      run.converter = null;
      run.seconds = 0;
      run.streaming = true;
      await recorder.start(this.onBuffer);
      if (this.generation !== generation) {
        if (this.open) recorder.stop();
        return;
      }
      if (!run.streaming) {
        // Released while the recorder was still starting: the dictation is already being
        // finished, and the recorder, which only now runs, must not keep the microphone.
        recorder.stop();
        return;
      }
      run.step = 'recording';
      this.update();
      if (run.releasedEarly) {
        run.releasedEarly = false;
        if (!run.tapMode) {
          // A hold that ended before the recorder ran sends nothing.
          this.cancel();
          return;
        }
      }
      run.timer = setInterval(() => this.tick(run), 1000);
    } catch (error) {
      if (stale()) return;
      if (isEnded(error) && conversation !== null) this.props.onConversationEnded?.(conversation);
      this.fail(error, generation);
      this.cancel();
    }
  }

  /** Ends the dictation and sends what was said. */
  async finish(): Promise<void> {
    const run = this.operation;
    if (run.kind !== 'dictation' || !run.streaming) return;
    run.streaming = false;
    this.deps.recorder.stop();
    this.releaseFocus(run);
    stopTimer(run);
    const generation = this.generation;
    run.step = 'processing';
    this.update();
    const dictation = run.session;
    try {
      if (!dictation) throw new AppFailure('notHeard');
      // The last, short chunk still holds the end of the sentence.
      for (const chunk of run.converter?.flush() ?? []) dictation.send(chunk);
      const final = await withLimit(dictation.finish(), DICTATION_STEP_LIMIT_MS, () => new AppFailure('notHeard'));
      if (!this.open || this.generation !== generation) return;
      if (final.trim() === '') throw new AppFailure('notHeard');
      const text = joinText(run.base, final);
      // Counted in code points, as the service counts its limit: an emoji is one character.
      if (Array.from(text).length > QUESTION_MAX_LENGTH) throw new AppFailure('tooLong');
      run.base = null;
      this.props.onText(text, null);
      this.props.onSubmit(text);
    } catch (error) {
      if (this.open && this.generation === generation) {
        this.fail(error, generation);
        this.cancel();
      }
    } finally {
      if (this.generation === generation) {
        run.session?.cancel();
        run.session = null;
        this.release();
      }
    }
  }

  /** Stops whatever runs; puts the question text back (or empties it with `clearText`). */
  cancel(clearText = false): void {
    this.generation += 1;
    const run = this.operation;
    this.operation = NO_OPERATION;
    this.pressActive = false;
    if (this.open) this.deps.recorder.stop();
    if (run.kind === 'dictation') {
      run.streaming = false;
      this.releaseFocus(run);
      stopTimer(run);
      run.converter = null;
      run.session?.cancel();
      run.session = null;
    }
    if (this.open) {
      if (clearText) this.props.onText('', null);
      else if (run.kind === 'dictation' && run.base !== null) this.props.onText(run.base);
    }
    this.requests.abort();
    this.requests = new AbortController();
    this.release();
  }

  /** Reads a photo's text: from the camera or the library, then the service. */
  async photo(source: PhotoSource): Promise<void> {
    await this.readPhoto(async (stale) => {
      const { permissions, picker, picks } = this.deps;
      if (source === 'camera') {
        const answer = await permissions.request('camera');
        if (stale()) return null;
        if (!answer.granted) {
          if (!answer.canAskAgain) this.update({ permissionBlocked: true });
          throw new AppFailure('cameraRefused');
        }
      }
      if (stale()) return null;
      // Noted before the picker opens: Android may destroy the app while it is open.
      await picks?.note('chat');
      try {
        return await picker.pick(source);
      } finally {
        void picks?.done();
      }
    });
  }

  /** Reads the photo of a pick that Android interrupted, handed back on this start. */
  async resumePhoto(photo: PickedPhoto): Promise<void> {
    await this.readPhoto(async () => photo);
  }

  private async readPhoto(pick: (stale: () => boolean) => Promise<PickedPhoto | null>): Promise<void> {
    if (this.operation.kind !== 'none' || this.props.disabled) return;
    const run: PhotoRun = { kind: 'photo', step: 'picking' };
    this.operation = run;
    const generation = ++this.generation;
    this.update({ message: '', permissionBlocked: false });
    this.props.onBusy(true);
    const stale = () => !this.open || this.generation !== generation;
    let conversation: Id | null = null;
    try {
      const { picker, api } = this.deps;
      const picked = await pick(stale);
      if (stale() || !picked) return;
      if (picked.fileSize !== null && picked.fileSize > PHOTO_MAX_BYTES) throw new AppFailure('photoTooBig');
      run.step = 'processing';
      this.update();
      conversation = await this.props.ensureConversation();
      if (stale()) return;
      const form = await picker.form(picked, picked.fileName || 'photo.jpg');
      if (stale()) return;
      const reading = await uploadPhoto(api, conversation, form, { signal: this.requests.signal });
      if (stale()) return;
      this.props.onText(reading.text, reading.recognitionId === null ? null : String(reading.recognitionId));
    } catch (error) {
      if (stale()) return;
      if (isEnded(error) && conversation !== null) this.props.onConversationEnded?.(conversation);
      this.fail(error, generation);
    } finally {
      if (this.generation === generation) this.release();
    }
  }

  private readonly onBuffer = (buffer: RecorderBuffer): void => {
    const run = this.operation;
    if (run.kind !== 'dictation' || !run.streaming) return;
    const { sampleRate, channels } = buffer;
    if (run.converter && (sampleRate !== run.format.sampleRate || channels !== run.format.channels)) {
      this.cancel();
      this.show(this.words(new AppFailure('deviceChanged')));
      return;
    }
    try {
      run.format = { sampleRate, channels };
      run.converter ??= new PCM16Stream(sampleRate, channels, SAMPLE_SCALE);
      // Every platform the app runs on is little-endian, as the recorder's samples are.
      const samples = new Int16Array(buffer.data, 0, Math.floor(buffer.data.byteLength / 2));
      for (const chunk of run.converter.push(samples)) run.session?.send(chunk);
    } catch (error) {
      this.cancel();
      this.show(this.words(error));
    }
  };

  private tick(run: DictationRun): void {
    run.seconds += 1;
    this.update();
    if (run.seconds >= DICTATION_MAX_SECONDS) void this.finish();
  }

  /** The recording is over: other apps may sound again. */
  private releaseFocus(run: DictationRun): void {
    if (!run.focused) return;
    run.focused = false;
    this.deps.audioMode.releaseFocus().catch(() => {});
  }

  /** Lets go of the operation lock and tells the page. */
  private release(): void {
    this.operation = NO_OPERATION;
    if (!this.open) return;
    this.update();
    this.props.onBusy(false);
  }

  /** Shows a failure of the current operation and tells the page. */
  private fail(error: unknown, generation: number): void {
    if (!this.open || this.generation !== generation) return;
    this.update({ message: this.words(error) });
    this.props.onError(error);
  }

  /** Shows a message without telling the page (recorder buffer failures). */
  private show(message: string): void {
    if (this.open) this.update({ message });
  }

  /** Draws the operation's phase, with any change to the bar's other lines. */
  private update(change: Partial<Omit<InputState, 'phase'>> = {}): void {
    if (!this.open) return;
    this.store.update({ ...change, phase: phaseOf(this.operation) });
  }
}
