import { ERROR_CODES, ApiError, type Id } from '../service/contract';
import { endConversation, openConversation, uploadPhoto } from '../service/endpoints/conversations';
import {
  finishPrescription,
  parsePrescription,
  type Medication,
  type Prescription,
} from '../service/endpoints/prescriptions';
import { AppFailure } from '../core/failures';
import { createStore } from '../core/store';
import type { RequestOptions } from '../service/endpoints/request';
import type { Api } from '../service/serviceClient';
import type { Copy } from '../ui/copy';
import { failureText } from '../ui/copy/failureText';
import type { LostPicks } from '../ui/lostPicks';

export type MedicineStep = 'start' | 'busy' | 'edit' | 'result' | 'done';

/** A picked still image, as the picker reports it. */
export interface PickedPhoto {
  uri: string;
  fileName?: string | null;
  /** Bytes, when the platform knows them. */
  fileSize?: number | null;
}

export type PhotoSource = 'camera' | 'library';

export type { Medication, Prescription };

export interface MedicineState<P extends PickedPhoto = PickedPhoto> {
  step: MedicineStep;
  progress: string;
  message: string;
  photo: P | null;
  recognitionId: Id | null;
  text: string;
  prescription: Prescription | null;
  confirmation: string;
}

/** The page's own words for its progress and confirmation lines (market copy). */
export interface MedicineTexts {
  reading: string;
  parsing: string;
  saving: string;
  asking: string;
  saved: string;
  asked: string;
}

export interface MedicineDeps<P extends PickedPhoto = PickedPhoto> {
  /** The elder's member id; the page's conversation is opened for it. */
  memberId: Id;
  api: Api;
  captureSession: () => number;
  /** Asks for the camera right; true when granted. */
  requestCamera: () => Promise<boolean>;
  /** One still image from the camera or the library; null when the elder cancelled. */
  pick: (source: PhotoSource) => Promise<P | null>;
  /** The upload form: one part "file" with the picture's content and file name. */
  photoForm: (photo: P, fileName: string) => Promise<unknown>;
  texts: MedicineTexts;
  /** The market's words for failures */
  copy: Copy;
  /** The session-error handler: every failure reaches it. */
  onError: (error: unknown) => void;
  onHome: () => void;
  /** Notes each pick, so that one Android interrupts is taken up on the next start. */
  picks?: Pick<LostPicks, 'note' | 'done'>;
}

export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
export const MAX_TEXT_LENGTH = 3000;
/** How long the confirmation stays before the page goes home. */
export const DONE_DELAY_MS = 2200;

const DEFAULT_FILE_NAME = 'photo.jpg';

const INITIAL: MedicineState<never> = {
  step: 'start',
  progress: '',
  message: '',
  photo: null,
  recognitionId: null,
  text: '',
  prescription: null,
  confirmation: '',
};

/** The medicines of a parse answer; an absent list counts as empty. */
export function medicinesOf(prescription: Prescription | null): Medication[] {
  const items = prescription?.items;
  return Array.isArray(items)
    ? items.filter((item): item is Medication => typeof item === 'object' && item !== null)
    : [];
}

/** "timing · dose" (joined by the market's separator), leaving out the empty ones. */
export function medicineDetail(item: Medication, separator = ' · '): string {
  return [item.timing, item.dose]
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .join(separator);
}

export const canParse = (state: Pick<MedicineState, 'step' | 'text'>): boolean =>
  state.step === 'edit' && state.text.trim() !== '';

/**
 * The prescription page's work: photo → recognised text → medicines → confirmation. One operation
 * runs at a time; every step after a wait checks that the page is still open, and closing cancels
 * what is in flight and ends the page's conversation.
 */
export class MedicineFlow<P extends PickedPhoto = PickedPhoto> {
  private readonly store = createStore<MedicineState<P>>(INITIAL);
  private alive = true;
  private running = false;
  private conversationId: Id | null = null;
  private creating: Promise<Id> | null = null;
  private readonly cancel = new AbortController();
  private readonly epoch: number;
  private homeTimer: ReturnType<typeof setTimeout> | null = null;

  private handlers: Pick<MedicineDeps<P>, 'onError' | 'onHome'>;

  constructor(private readonly deps: MedicineDeps<P>) {
    this.epoch = deps.captureSession();
    this.handlers = { onError: deps.onError, onHome: deps.onHome };
  }

  /** The page's latest handlers are the ones called. */
  setHandlers(handlers: Pick<MedicineDeps<P>, 'onError' | 'onHome'>): void {
    this.handlers = { ...handlers };
  }

  readonly getState = this.store.getState;
  readonly subscribe = this.store.subscribe;

  private get state(): MedicineState<P> {
    return this.store.getState();
  }

  setText(text: string): void {
    if (this.state.step !== 'edit') return;
    this.update({ text: text.slice(0, MAX_TEXT_LENGTH) });
  }

  /** Back to the start without the photo; the conversation stays for the next photo. */
  retake(): void {
    if (this.running || this.state.step !== 'edit') return;
    this.update({ step: 'start', photo: null, message: '', recognitionId: null, text: '' });
  }

  async take(source: PhotoSource): Promise<void> {
    await this.read(async () => {
      if (source === 'camera' && !(await this.deps.requestCamera())) throw new AppFailure('cameraRefused');
      if (!this.alive) return null;
      // Noted before the picker opens: Android may destroy the app while it is open.
      await this.deps.picks?.note('medicine');
      try {
        return await this.deps.pick(source);
      } finally {
        void this.deps.picks?.done();
      }
    });
  }

  /** Reads the photo of a pick that Android interrupted, handed back on this start. */
  async resume(photo: P): Promise<void> {
    await this.read(async () => photo);
  }

  private async read(pick: () => Promise<P | null>): Promise<void> {
    if (this.running || this.state.step !== 'start') return;
    this.running = true;
    this.update({ message: '' });
    try {
      const photo = await pick();
      if (!this.alive || !photo) return;
      if (typeof photo.fileSize === 'number' && photo.fileSize > MAX_PHOTO_BYTES) throw new AppFailure('photoTooBig');
      this.update({ step: 'busy', progress: this.deps.texts.reading, photo });
      const conversationId = await this.ensureConversation();
      const form = await this.deps.photoForm(photo, photo.fileName || DEFAULT_FILE_NAME);
      if (!this.alive) return;
      const reading = await this.send((request) => uploadPhoto(this.deps.api, conversationId, form, request));
      if (!this.alive) return;
      this.update({ step: 'edit', recognitionId: reading.recognitionId, text: reading.text.slice(0, MAX_TEXT_LENGTH) });
    } catch (error) {
      this.fail(error, { step: 'start', photo: null });
    } finally {
      this.running = false;
    }
  }

  async parse(): Promise<void> {
    if (this.running || !canParse(this.state)) return;
    this.running = true;
    this.update({ message: '', step: 'busy', progress: this.deps.texts.parsing });
    try {
      const reading = { recognition_id: this.state.recognitionId, text: this.state.text.trim() };
      const prescription = await this.send((request) => parsePrescription(this.deps.api, reading, request));
      if (!this.alive) return;
      if (!prescription) throw new AppFailure('prescriptionNotParsed');
      this.update({ step: 'result', prescription });
    } catch (error) {
      this.fail(error, { step: 'edit' });
    } finally {
      this.running = false;
    }
  }

  async finalize(action: 'confirm' | 'review-request'): Promise<void> {
    const prescription = this.state.prescription;
    if (this.running || !prescription || this.state.step !== 'result') return;
    this.running = true;
    const { texts } = this.deps;
    this.update({ message: '', step: 'busy', progress: action === 'confirm' ? texts.saving : texts.asking });
    try {
      await this.send((request) => finishPrescription(this.deps.api, prescription.id, action, request));
      if (!this.alive) return;
      this.update({ step: 'done', confirmation: action === 'confirm' ? texts.saved : texts.asked });
      this.homeTimer = setTimeout(() => {
        this.homeTimer = null;
        if (this.alive) this.handlers.onHome();
      }, DONE_DELAY_MS);
    } catch (error) {
      this.fail(error, { step: 'result' });
    } finally {
      this.running = false;
    }
  }

  /** Idempotent: cancels what is in flight, stops the home timer and ends the conversation. */
  close(): void {
    if (!this.alive) return;
    this.alive = false;
    this.cancel.abort();
    if (this.homeTimer !== null) clearTimeout(this.homeTimer);
    this.homeTimer = null;
    const conversationId = this.conversationId;
    this.conversationId = null;
    if (conversationId !== null) this.endConversation(conversationId);
    this.store.clear();
  }

  private ensureConversation(): Promise<Id> {
    if (this.conversationId !== null) return Promise.resolve(this.conversationId);
    if (this.creating) return this.creating;
    const creating = (async () => {
      const id = await openConversation(this.deps.api, this.deps.memberId, this.request());
      if (id === null) throw new AppFailure('conversationNotOpened');
      if (!this.alive) {
        this.endConversation(id);
        throw new AppFailure('pageClosed');
      }
      this.conversationId = id;
      return id;
    })();
    this.creating = creating;
    const settle = () => {
      if (this.creating === creating) this.creating = null;
    };
    creating.then(settle, settle);
    return creating;
  }

  /** The page's cancel signal and the epoch captured when it opened. */
  private request(): RequestOptions {
    return { signal: this.cancel.signal, epoch: this.epoch };
  }

  private async send<T>(step: (request: RequestOptions) => Promise<T>): Promise<T> {
    try {
      return await step(this.request());
    } catch (error) {
      // An ended conversation is not asked again: the next photo opens a new one.
      if (error instanceof ApiError && error.code === ERROR_CODES.CONVERSATION_ENDED) this.conversationId = null;
      throw error;
    }
  }

  private endConversation(id: Id): void {
    endConversation(this.deps.api, id, { epoch: this.epoch }).catch(() => {
      // The service closes idle conversations itself.
    });
  }

  private fail(error: unknown, back: Partial<MedicineState<P>>): void {
    if (!this.alive) return;
    this.update({ ...back, message: failureText(error, this.deps.copy), progress: '' });
    this.handlers.onError(error);
  }

  private update(change: Partial<MedicineState<P>>): void {
    if (!this.alive) return;
    this.store.update(change);
  }
}
