import type { AppStateSource } from '../platform/appState/types';
import type { AudioModeControl } from '../platform/audioMode/types';
import type { PhotoPicker, PhotoSource } from '../platform/imagePicker/types';
import type { Permissions } from '../platform/permissions/types';
import type { Recorder, RecorderBuffer } from '../platform/recorder/types';
import type { OpenSocket } from '../platform/websocket/types';
import { ApiError, ERROR_CODES, type Id } from '../service/contract';
import { dictationUrl, fetchDictationTicket, uploadPhoto } from '../service/endpoints/conversations';
import { messageOf } from '../service/errors';
import { MESSAGES, type Api } from '../service/serviceClient';

import { QUESTION_MAX_LENGTH } from './chatSend';
import { DICTATION_MAX_SECONDS, DictationSession, PCM16Stream } from './dictation';

export const INPUT_MESSAGES = {
  micRefused: '请允许麦克风，或直接输入文字。',
  cameraRefused: '请允许相机，或从相册选择照片。',
  photoTooBig: '照片太大，请选择小于 8MB 的照片。',
  tooLong: '问题太长，请缩短文字后再说。',
  notHeard: '没有听清这次说话，请重试或输入文字。',
  deviceChanged: '录音设备发生变化，请重新录音。',
  unavailable: '语音输入暂时不可用，请稍后再试或直接输入文字。',
  noTicket: '没有拿到语音输入凭证，请再按一次。',
} as const;

export const STATUS = {
  starting: '正在打开语音输入…',
  lastSentence: '正在识别最后一句…',
  photo: '正在识别照片…',
} as const;

/** A press shorter than this is a tap: the dictation runs on until the next press. */
export const TAP_MS = 350;
/** The longest wait for the dictation to open, and for its final text. */
export const DICTATION_STEP_LIMIT_MS = 15000;
/** Photos above this size are refused before anything is uploaded. */
export const PHOTO_MAX_BYTES = 8 * 1024 * 1024;
/** Maps a signed 16-bit sample onto −1 to 1. */
export const SAMPLE_SCALE = 1 / 32768;

export type InputPhase = 'idle' | 'starting' | 'recording' | 'processing';

/** What the bar draws; a new object on every change. */
export interface InputState {
  phase: InputPhase;
  busy: boolean;
  tapMode: boolean;
  seconds: number;
  message: string;
  permissionBlocked: boolean;
  photoMenuOpen: boolean;
  otherPhoto: boolean;
  /** A dictation is under way (its base text is held), as opposed to a photo. */
  dictating: boolean;
}

/** What the chat page hands the bar, read afresh at every step. */
export interface InputProps {
  value: string;
  disabled: boolean;
  onText(text: string, recognitionId?: string | null): void;
  onSubmit(text: string): void;
  onBusy(busy: boolean): void;
  onError(error: unknown): void;
  ensureConversation(): Promise<Id>;
  onPrescription?: () => void;
  /** The service said this conversation has ended; the page forgets it. */
  onConversationEnded?: (id: Id) => void;
}

export interface InputFacilities {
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
}

/** Two digits for the seconds: 0:07, 1:05. */
export function clock(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The status line above the text, or null while idle. */
export function statusLine(state: InputState, prompts: { tapToSend: string; listening: string }): string | null {
  switch (state.phase) {
    case 'recording':
      return `${state.tapMode ? prompts.tapToSend : prompts.listening} · ${clock(state.seconds)}`;
    case 'starting':
      return STATUS.starting;
    case 'processing':
      return state.dictating ? STATUS.lastSentence : STATUS.photo;
    default:
      return null;
  }
}

/** The earlier question text, trimmed, and one blank before the new text (none when it was blank). */
export function joinText(base: string | null, text: string): string {
  const earlier = (base ?? '').trim();
  return earlier === '' ? text : `${earlier} ${text}`;
}

export { dictationUrl };

function withLimit<T>(task: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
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
  private state: InputState = {
    phase: 'idle',
    busy: false,
    tapMode: false,
    seconds: 0,
    message: '',
    permissionBlocked: false,
    photoMenuOpen: false,
    otherPhoto: false,
    dictating: false,
  };
  private readonly listeners = new Set<() => void>();
  private props: InputProps;

  private locked = false;
  private generation = 0;
  private baseText: string | null = null;
  private streaming = false;
  private tapMode = false;
  private pressActive = false;
  private pressStart = 0;
  private releasedEarly = false;
  private permissionPrompt = false;
  private seconds = 0;
  private lastFormat = { sampleRate: 16000, channels: 1 };
  private dictation: DictationSession | null = null;
  private converter: PCM16Stream | null = null;
  private requests = new AbortController();
  private timer: ReturnType<typeof setInterval> | null = null;
  private open = true;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly facilities: InputFacilities,
    props: InputProps,
  ) {
    this.props = props;
  }

  /** The bar is shown: listen for the app leaving the foreground. Again after `close`, it opens the bar anew. */
  attach(): void {
    this.open = true;
    this.unsubscribe ??= this.facilities.appState.subscribe((foreground) => {
      // The camera and the library take the app away too, so only a dictation is cancelled.
      if (!foreground && this.baseText !== null && !this.permissionPrompt) this.cancel();
    });
  }

  getState = (): InputState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The page's latest props; read at every later step. */
  setProps(props: InputProps): void {
    this.props = props;
  }

  // The hold button.

  pressIn = (): void => {
    if (this.state.phase === 'recording' && this.tapMode) {
      this.tapMode = false;
      this.update({ tapMode: false });
      void this.finish();
      return;
    }
    if (this.state.phase === 'idle' && !this.props.disabled && !this.locked) {
      this.pressActive = true;
      this.pressStart = Date.now();
      this.tapMode = false;
      void this.record();
    }
  };

  pressOut = (): void => {
    if (!this.pressActive) return;
    this.pressActive = false;
    if (Date.now() - this.pressStart < TAP_MS) {
      // A dictation that has already failed has nothing left to run on.
      if (!this.locked) return;
      this.tapMode = true;
      this.update({ tapMode: true });
    } else if (this.streaming) {
      void this.finish();
    } else if (this.locked && this.state.phase === 'starting') {
      this.releasedEarly = true;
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
    this.facilities.permissions.openAppSettings().catch((error: unknown) => {
      if (this.open) this.update({ message: messageOf(error, MESSAGES.requestFailed) });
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
      this.facilities.recorder.stop();
    } catch {
      // The phone may already have released it with the screen.
    }
  }

  /** Starts a dictation. */
  async record(): Promise<void> {
    if (this.locked || this.props.disabled) return;
    this.locked = true;
    this.baseText = this.props.value;
    this.releasedEarly = false;
    const generation = ++this.generation;
    this.update({ busy: true, message: '', permissionBlocked: false, phase: 'starting', dictating: true });
    this.props.onBusy(true);
    const stale = () => !this.open || this.generation !== generation;
    let conversation: Id | null = null;
    try {
      const { permissions, appState, audioMode, api, recorder } = this.facilities;
      this.permissionPrompt = true;
      let answer;
      try {
        answer = await permissions.check('microphone');
        if (!answer.granted) answer = await permissions.request('microphone');
      } finally {
        this.permissionPrompt = false;
      }
      if (stale()) return;
      if (!appState.isForeground()) {
        this.cancel();
        return;
      }
      if (!answer.granted) {
        if (!answer.canAskAgain) this.update({ permissionBlocked: true });
        throw new Error(INPUT_MESSAGES.micRefused);
      }
      await audioMode.allowRecording();
      if (stale()) return;
      conversation = await this.props.ensureConversation();
      if (stale()) return;
      const ticket = await fetchDictationTicket(api, conversation, { signal: this.requests.signal });
      if (stale()) return;
      if (ticket === null) throw new Error(INPUT_MESSAGES.noTicket);
      const session = new DictationSession({
        openSocket: (url) => this.facilities.openSocket(url, this.facilities.origin),
        onPartial: (text) => {
          if (stale()) return;
          const joined = joinText(this.baseText, text);
          if (Array.from(joined).length > QUESTION_MAX_LENGTH) throw new Error(INPUT_MESSAGES.tooLong);
          this.props.onText(joined);
        },
        onFailure: (error) => {
          if (stale()) return;
          this.fail(error, generation);
          this.cancel();
        },
      });
      this.dictation = session;
      await withLimit(
        session.start(dictationUrl(this.facilities.base, conversation, ticket)),
        DICTATION_STEP_LIMIT_MS,
        INPUT_MESSAGES.unavailable,
      );
      if (stale()) return;
      this.converter = null;
      this.seconds = 0;
      this.streaming = true;
      this.update({ seconds: 0 });
      await recorder.start(this.onBuffer);
      if (this.generation !== generation) {
        if (this.open) recorder.stop();
        return;
      }
      if (!this.streaming) {
        // Released while the recorder was still starting: the dictation is already being
        // finished, and the recorder, which only now runs, must not keep the microphone.
        recorder.stop();
        return;
      }
      this.update({ phase: 'recording' });
      if (this.releasedEarly) {
        this.releasedEarly = false;
        if (!this.tapMode) {
          // A hold that ended before the recorder ran sends nothing.
          this.cancel();
          return;
        }
      }
      this.timer = setInterval(this.tick, 1000);
    } catch (error) {
      if (stale()) return;
      if (isEnded(error) && conversation !== null) this.props.onConversationEnded?.(conversation);
      this.fail(error, generation);
      this.cancel();
    }
  }

  /** Ends the dictation and sends what was said. */
  async finish(): Promise<void> {
    if (!this.streaming) return;
    this.streaming = false;
    this.facilities.recorder.stop();
    this.stopTimer();
    const generation = this.generation;
    this.update({ phase: 'processing' });
    const dictation = this.dictation;
    try {
      if (!dictation) throw new Error(INPUT_MESSAGES.notHeard);
      // The last, short chunk still holds the end of the sentence.
      for (const chunk of this.converter?.flush() ?? []) dictation.send(chunk);
      const final = await withLimit(dictation.finish(), DICTATION_STEP_LIMIT_MS, INPUT_MESSAGES.notHeard);
      if (!this.open || this.generation !== generation) return;
      if (final.trim() === '') throw new Error(INPUT_MESSAGES.notHeard);
      const text = joinText(this.baseText, final);
      // Counted in code points, as the service counts its limit: an emoji is one character.
      if (Array.from(text).length > QUESTION_MAX_LENGTH) throw new Error(INPUT_MESSAGES.tooLong);
      this.baseText = null;
      this.props.onText(text);
      this.props.onSubmit(text);
    } catch (error) {
      if (this.open && this.generation === generation) {
        this.fail(error, generation);
        this.cancel();
      }
    } finally {
      if (this.generation === generation) {
        this.dictation?.cancel();
        this.dictation = null;
        this.converter = null;
        this.locked = false;
        this.tapMode = false;
        this.baseText = null;
        if (this.open) {
          this.update({ phase: 'idle', busy: false, tapMode: false, dictating: false });
          this.props.onBusy(false);
        }
      }
    }
  }

  /** Stops whatever runs; puts the question text back (or empties it with `clearText`). */
  cancel(clearText = false): void {
    this.generation += 1;
    this.streaming = false;
    this.tapMode = false;
    this.pressActive = false;
    if (this.open) this.facilities.recorder.stop();
    this.stopTimer();
    this.converter = null;
    this.dictation?.cancel();
    this.dictation = null;
    if (this.open) {
      if (clearText) this.props.onText('');
      else if (this.baseText !== null) this.props.onText(this.baseText);
    }
    this.baseText = null;
    this.requests.abort();
    this.requests = new AbortController();
    this.locked = false;
    if (this.open) {
      this.update({ phase: 'idle', busy: false, tapMode: false, dictating: false });
      this.props.onBusy(false);
    }
  }

  /** Reads a photo's text: from the camera or the library, then the service. */
  async photo(source: PhotoSource): Promise<void> {
    if (this.locked || this.props.disabled) return;
    this.locked = true;
    const generation = ++this.generation;
    this.update({ busy: true, message: '', permissionBlocked: false });
    this.props.onBusy(true);
    const stale = () => !this.open || this.generation !== generation;
    let conversation: Id | null = null;
    try {
      const { permissions, picker, api } = this.facilities;
      if (source === 'camera') {
        const answer = await permissions.request('camera');
        if (stale()) return;
        if (!answer.granted) {
          if (!answer.canAskAgain) this.update({ permissionBlocked: true });
          throw new Error(INPUT_MESSAGES.cameraRefused);
        }
      }
      if (stale()) return;
      const picked = await picker.pick(source);
      if (stale() || !picked) return;
      if (picked.fileSize !== null && picked.fileSize > PHOTO_MAX_BYTES) throw new Error(INPUT_MESSAGES.photoTooBig);
      this.update({ phase: 'processing' });
      conversation = await this.props.ensureConversation();
      if (stale()) return;
      const form = await picker.form(picked, picked.fileName || 'photo.jpg');
      if (stale()) return;
      const reading = await uploadPhoto(api, conversation, form, { signal: this.requests.signal });
      if (this.generation !== generation || !this.open) return;
      this.props.onText(reading.text, reading.recognitionId === null ? null : String(reading.recognitionId));
    } catch (error) {
      if (stale()) return;
      if (isEnded(error) && conversation !== null) this.props.onConversationEnded?.(conversation);
      this.fail(error, generation);
    } finally {
      if (this.generation === generation) {
        this.locked = false;
        if (this.open) {
          this.update({ phase: 'idle', busy: false });
          this.props.onBusy(false);
        }
      }
    }
  }

  private readonly onBuffer = (buffer: RecorderBuffer): void => {
    if (!this.streaming) return;
    const { sampleRate, channels } = buffer;
    if (this.converter && (sampleRate !== this.lastFormat.sampleRate || channels !== this.lastFormat.channels)) {
      this.cancel();
      this.show(INPUT_MESSAGES.deviceChanged);
      return;
    }
    try {
      this.lastFormat = { sampleRate, channels };
      this.converter ??= new PCM16Stream(sampleRate, channels, SAMPLE_SCALE);
      // Every platform the app runs on is little-endian, as the recorder's samples are.
      const samples = new Int16Array(buffer.data, 0, Math.floor(buffer.data.byteLength / 2));
      for (const chunk of this.converter.push(samples)) this.dictation?.send(chunk);
    } catch (error) {
      this.cancel();
      this.show(messageOf(error, MESSAGES.requestFailed));
    }
  };

  private readonly tick = (): void => {
    this.seconds += 1;
    this.update({ seconds: this.seconds });
    if (this.seconds >= DICTATION_MAX_SECONDS) void this.finish();
  };

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Shows a failure of the current operation and tells the page. */
  private fail(error: unknown, generation: number): void {
    if (!this.open || this.generation !== generation) return;
    this.update({ message: messageOf(error, MESSAGES.requestFailed) });
    this.props.onError(error);
  }

  /** Shows a message without telling the page (recorder buffer failures). */
  private show(message: string): void {
    if (this.open) this.update({ message });
  }

  private update(change: Partial<InputState>): void {
    if (!this.open) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
