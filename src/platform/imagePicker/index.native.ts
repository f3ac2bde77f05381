import { File } from 'expo-file-system';
import {
  getPendingResultAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
} from 'expo-image-picker';

import { PHOTO_QUALITY, type PhotoPicker, type PickedPhoto } from './types';

const options: ImagePickerOptions = { mediaTypes: ['images'], quality: PHOTO_QUALITY, allowsMultipleSelection: false };

/** The members used here, as the library's native declarations give them. */
interface PickedFile {
  readonly exists: boolean;
  readonly size: number | null;
  bytes(): Promise<Uint8Array>;
  open(): { readBytes(length: number): Uint8Array; close(): void };
}

// The web type-check reads the library's web declarations, which leave the native members out.
const fileAt = (uri: string) => new File(uri) as unknown as PickedFile;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The file's first bytes are a PNG signature; anything else the picker writes is JPEG. */
function isPng(file: PickedFile): boolean {
  try {
    const handle = file.open();
    try {
      const head = handle.readBytes(PNG_SIGNATURE.length);
      return PNG_SIGNATURE.every((byte, i) => head[i] === byte);
    } finally {
      handle.close();
    }
  } catch {
    return false;
  }
}

/**
 * The photo as it will be sent. The picker describes the source photo (its size, its type and its
 * gallery name, HEIC or percent-encoded as it may be), but sends the file it compressed: JPEG bytes
 * unless the source was a PNG. So the size is read from that file, the type from its first bytes,
 * and the name is a plain one of the app's own.
 */
export function sentPhoto(asset: Pick<ImagePickerAsset, 'uri'>): PickedPhoto {
  const file = fileAt(asset.uri);
  const exists = file.exists;
  const png = exists && isPng(file);
  return {
    uri: asset.uri,
    fileName: `photo-${Date.now()}.${png ? 'png' : 'jpg'}`,
    fileSize: exists && typeof file.size === 'number' ? file.size : null,
    mimeType: png ? 'image/png' : 'image/jpeg',
  };
}

export const photoPicker = {
  async pick(source) {
    const result = await (source === 'camera' ? launchCameraAsync(options) : launchImageLibraryAsync(options));
    const asset = result.canceled ? undefined : result.assets?.[0];
    return asset ? sentPhoto(asset) : null;
  },
  async pendingPick() {
    const result = await getPendingResultAsync();
    // An error result carries a code instead of assets.
    if (!result || !('canceled' in result) || result.canceled) return null;
    const asset = result.assets?.[0];
    return asset ? sentPhoto(asset) : null;
  },
  async form(photo, fileName) {
    const file = fileAt(photo.uri);
    const form = new FormData();
    // Expo's fetch, which carries every request on the phone, encodes only strings, Blobs and parts
    // with `bytes()`; React Native's `{ uri, name, type }` part is refused.
    const part = { name: fileName, type: photo.mimeType ?? 'image/jpeg', bytes: () => file.bytes() };
    form.append('file', part as unknown as Blob);
    return form;
  },
} satisfies PhotoPicker;
