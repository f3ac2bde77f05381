import { launchCameraAsync, launchImageLibraryAsync, type ImagePickerOptions } from 'expo-image-picker';

import { PHOTO_QUALITY, type PhotoPicker } from './types';

const options: ImagePickerOptions = { mediaTypes: ['images'], quality: PHOTO_QUALITY, allowsMultipleSelection: false };

export const photoPicker = {
  async pick(source) {
    const result = await (source === 'camera' ? launchCameraAsync(options) : launchImageLibraryAsync(options));
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      fileName: asset.fileName ?? null,
      fileSize: typeof asset.fileSize === 'number' ? asset.fileSize : null,
      mimeType: asset.mimeType ?? null,
    };
  },
  async form(photo, fileName) {
    const form = new FormData();
    // React Native's FormData reads the file from its URI when the request is sent.
    form.append('file', { uri: photo.uri, name: fileName, type: photo.mimeType ?? 'image/jpeg' } as unknown as Blob);
    return form;
  },
} satisfies PhotoPicker;
