import type { KeyValueStore } from '../platform/keyValue/types';
import type { PhotoPicker, PickedPhoto } from '../platform/imagePicker/types';

/** The pages that pick a photo. */
export type PickPage = 'chat' | 'medicine';

/** Which page opened the picker, kept until the picker answers. */
export const PICK_NOTE_KEY = 'kuvo-photo-pick-v1';

interface PickNote {
  page: PickPage;
  /** When the picker opened (ms). */
  at: number;
  /** The session epoch then: another sign-in since makes the pick another account's. */
  epoch: number;
}

export interface LostPicksDeps {
  store: KeyValueStore;
  picker: Pick<PhotoPicker, 'pendingPick'>;
  captureSession: () => number;
  /** When this run of the app began (ms); a pick from before it belongs to an earlier run. */
  startedAt: number;
}

function readNote(text: string | null): PickNote | null {
  if (text === null) return null;
  try {
    const note: unknown = JSON.parse(text);
    if (typeof note !== 'object' || note === null) return null;
    const { page, at, epoch } = note as Record<string, unknown>;
    if ((page !== 'chat' && page !== 'medicine') || typeof at !== 'number' || typeof epoch !== 'number') return null;
    return { page, at, epoch };
  } catch {
    return null;
  }
}

/**
 * Photos whose pick Android interrupted by destroying the app while the camera or the library was
 * open. The page notes itself before it opens the picker; on the next start the pick the picker
 * kept is handed to that page, unless it was made before this session (an earlier run of the app,
 * or another sign-in), when it is dropped.
 */
export class LostPicks {
  private waiting: { page: PickPage; photo: PickedPhoto } | null = null;
  private takingUp: Promise<PickPage | null> | null = null;

  constructor(private readonly deps: LostPicksDeps) {}

  /** Right before the picker opens. */
  async note(page: PickPage): Promise<void> {
    const note: PickNote = { page, at: Date.now(), epoch: this.deps.captureSession() };
    await this.deps.store.setItem(PICK_NOTE_KEY, JSON.stringify(note)).catch(() => {});
  }

  /** The picker answered, with a photo or without: nothing is lost. */
  async done(): Promise<void> {
    await this.deps.store.removeItem(PICK_NOTE_KEY).catch(() => {});
  }

  /** Once per run, when the pages first show: the page a kept pick is for, or null. */
  takeUp(): Promise<PickPage | null> {
    this.takingUp ??= this.find().catch(() => null);
    return this.takingUp;
  }

  /** The photo kept for `page`, handed over once. */
  claim(page: PickPage): PickedPhoto | null {
    const waiting = this.waiting;
    if (!waiting || waiting.page !== page) return null;
    this.waiting = null;
    return waiting.photo;
  }

  private async find(): Promise<PickPage | null> {
    const { store, picker, captureSession, startedAt } = this.deps;
    const photo = await picker.pendingPick();
    const note = readNote(await store.getItem(PICK_NOTE_KEY).catch(() => null));
    await this.done();
    if (!photo || !note || note.epoch !== captureSession() || note.at < startedAt) return null;
    this.waiting = { page: note.page, photo };
    return note.page;
  }
}
