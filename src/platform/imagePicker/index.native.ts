import { File } from 'expo-file-system';
import { launchCameraAsync, launchImageLibraryAsync, type ImagePickerOptions } from 'expo-image-picker';

import { PHOTO_QUALITY, type PhotoPicker } from './types';

const options: ImagePickerOptions = { mediaTypes: ['images'], quality: PHOTO_QUALITY, allowsMultipleSelection: false };

/** The members used here, as the library's native declarations give them. */
interface PickedFile {
  readonly exists: boolean;
  readonly size: number | null;
  bytes(): Promise<Uint8Array>;
}

// The web type-check reads the library's web declarations, which leave the native members out.
const fileAt = (uri: string) => new File(uri) as unknown as PickedFile;

/** The size the file system reports where the picker left it out, so the size limit still holds. */
function sizeOf(uri: string): number | null {
  const file = fileAt(uri);
  return file.exists && typeof file.size === 'number' ? file.size : null;
}

export const photoPicker = {
  async pick(source) {
    const result = await (source === 'camera' ? launchCameraAsync(options) : launchImageLibraryAsync(options));
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      fileName: asset.fileName ?? null,
      fileSize: typeof asset.fileSize === 'number' ? asset.fileSize : sizeOf(asset.uri),
      mimeType: asset.mimeType ?? null,
    };
  },
  async form(photo, fileName) {
    const file = fileAt(photo.uri);
    const form = new FormData();
    // Expo's fetch, which carries every request on the phone, encodes only strings, Blobs and parts
    // with `bytes()`; React Native's `{ uri, name, type }` part is refused. The part names the file
    // itself, since the picked file's own name is the picker's cache name.
    const part = { name: fileName, type: photo.mimeType ?? 'image/jpeg', bytes: () => file.bytes() };
    form.append('file', part as unknown as Blob);
    return form;
  },
} satisfies PhotoPicker;
