import type { PhotoPicker, PhotoSource, PickedPhoto } from '../imagePicker/types';

/**
 * A picker whose choice the test sets: `next` is what the next pick returns (null: the elder
 * closed it). With `hold`, the picker stays open until `choose` is called.
 */
export class FakeImagePicker implements PhotoPicker {
  readonly opened: PhotoSource[] = [];
  next: PickedPhoto | null = {
    uri: 'file:///photo.jpg',
    fileName: 'photo-1.jpg',
    fileSize: 1024,
    mimeType: 'image/jpeg',
  };
  hold = false;
  /** What `pendingPick` hands over, once. */
  kept: PickedPhoto | null = null;
  private pending: ((photo: PickedPhoto | null) => void) | null = null;

  async pick(source: PhotoSource): Promise<PickedPhoto | null> {
    this.opened.push(source);
    if (this.hold) return new Promise((resolve) => (this.pending = resolve));
    return this.next;
  }

  choose(photo: PickedPhoto | null = this.next): void {
    const resolve = this.pending;
    this.pending = null;
    resolve?.(photo);
  }

  async pendingPick(): Promise<PickedPhoto | null> {
    const kept = this.kept;
    this.kept = null;
    return kept;
  }

  async form(photo: PickedPhoto, fileName: string): Promise<FormData> {
    const form = new FormData();
    form.append('file', new Blob([photo.uri], { type: photo.mimeType ?? 'image/jpeg' }) as never, fileName);
    return form;
  }
}
