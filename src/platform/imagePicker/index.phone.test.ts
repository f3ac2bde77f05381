import { bodyText, nativeFetch, nativeModuleOf, writePhoneFile } from '../testing/phoneRuntime';

import { photoPicker } from './index.native';

const picker = nativeModuleOf('expo-image-picker/src/ExponentImagePicker');
const uri = 'file:///mock/cache/ImagePicker/8d2a.jpeg';

beforeEach(() => {
  jest.clearAllMocks();
  nativeFetch.reset();
});

it('opens the camera and the library for one compressed still image', async () => {
  // `clearAllMocks` forgets calls but keeps implementations, so this cancelled answer outlasts the
  // test; the camera test below overrides it with a one-time value.
  picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
  picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
  expect(await photoPicker.pick('camera')).toBeNull();
  expect(await photoPicker.pick('library')).toBeNull();
  const expected = { mediaTypes: ['images'], quality: 0.7, allowsMultipleSelection: false };
  expect(picker.launchCameraAsync).toHaveBeenCalledWith(expected);
  expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(expected);
});

it.each([
  { name: 'the size the picker reports', fileSize: 9_000_000, expected: 9_000_000 },
  // Without it the size comes from the file itself, so the 8 MiB limit still holds.
  { name: 'the file size where the picker reports none', fileSize: undefined, expected: 5 },
])('gives $name', async ({ fileSize, expected }) => {
  // The file holds five bytes in both cases, so 9,000,000 can only come from the picker and 5 only
  // from the file.
  writePhoneFile(uri, Uint8Array.of(1, 2, 3, 4, 5));
  // The spread leaves the `fileSize` key out altogether when the picker reports none.
  picker.launchCameraAsync.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri, width: 1, height: 1, fileName: 'IMG_1.jpg', mimeType: 'image/jpeg', ...(fileSize === undefined ? {} : { fileSize }) }],
  });
  expect(await photoPicker.pick('camera')).toEqual({ uri, fileName: 'IMG_1.jpg', fileSize: expected, mimeType: 'image/jpeg' });
});

it('has Expo fetch encode the part from the file bytes under the given name, as a JPEG when no type is known', async () => {
  // Plain ASCII text stands for the image, so the content can be found in the body read as text.
  writePhoneFile(uri, new TextEncoder().encode('JPEG'));
  const form = await photoPicker.form({ uri, fileName: null, fileSize: 4, mimeType: null }, 'photo.jpg');
  nativeFetch.answer({ body: '{}' });
  await fetch('https://kuvo.example/api/conversations/1/photo', { method: 'POST', body: form });
  const text = bodyText(nativeFetch.requests[0]);
  // The null `mimeType` became image/jpeg, and the file name is the second argument of `form`, not
  // the picked one.
  expect(text).toContain('content-disposition: form-data; name="file"; filename="photo.jpg"\r\ncontent-type: image/jpeg\r\n\r\nJPEG\r\n');
});
