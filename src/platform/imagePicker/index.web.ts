import { launchCameraAsync, launchImageLibraryAsync, type ImagePickerOptions } from 'expo-image-picker';

import { PHOTO_QUALITY, type PhotoPicker } from './types';

// In the browser both open the picker's file input; the camera one asks for capture.
const options: ImagePickerOptions = { mediaTypes: ['images'], quality: PHOTO_QUALITY, allowsMultipleSelection: false };

export const photoPicker = {
  async pick(source) {
    const result = await (source === 'camera' ? launchCameraAsync(options) : launchImageLibraryAsync(options));
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    const file = asset.file;
    return {
      uri: asset.uri,
      fileName: file?.name || asset.fileName || null,
      fileSize: file ? file.size : typeof asset.fileSize === 'number' ? asset.fileSize : null,
      mimeType: file?.type || asset.mimeType || null,
      file,
    };
  },
  // A browser tab that is gone takes its pick with it.
  pendingPick: async () => null,
  async form(photo, fileName) {
    const content = photo.file ?? (await (await fetch(photo.uri)).blob());
    const form = new FormData();
    form.append('file', content, fileName);
    return form;
  },
} satisfies PhotoPicker;
