export type PhotoSource = 'camera' | 'library';

/** One picked still image. */
export interface PickedPhoto {
  uri: string;
  /** Null when the picker does not say. */
  fileName: string | null;
  /** In bytes; null when the picker does not say. */
  fileSize: number | null;
  mimeType: string | null;
  /** The file itself where the platform hands it over (the browser). */
  file?: Blob;
}

/** Compression quality asked of the picker (0 smallest, 1 best). */
export const PHOTO_QUALITY = 0.7;

export interface PhotoPicker {
  /** Opens the camera or the library for one still image; null when the elder closed it without a choice. */
  pick(source: PhotoSource): Promise<PickedPhoto | null>;
  /**
   * The pick Android finished after it had destroyed the app while the picker was open (a
   * low-memory phone); null when there is none. Handed over once.
   */
  pendingPick(): Promise<PickedPhoto | null>;
  /** A multipart form whose one part "file" holds the photo's content under `fileName`. */
  form(photo: PickedPhoto, fileName: string): Promise<FormData>;
}
