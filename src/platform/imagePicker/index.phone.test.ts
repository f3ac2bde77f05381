/*
 * Runs the native photo picker over simulated picker and fetch modules, and checks that a photo is
 * described by the file to be sent, not by what the picker says of its source. A test puts a
 * source in `phonePicker.next`, picks it and compares the result with the `compressed` bytes.
 * Further tests carry a picked photo into a multipart upload and recover a pick whose activity was
 * destroyed. The simulated modules are shared, so they are reset before each test, and the clock
 * is fixed because file names are built from it.
 */
import { flushMicrotasks } from '../testing/flushMicrotasks';
import { bodyText, nativeFetch, nativeModuleOf, phonePicker } from '../testing/phoneRuntime';

import { photoPicker } from './index.native';

const picker = nativeModuleOf('expo-image-picker/src/ExponentImagePicker');
/**
 * Fails the PNG signature check at its first byte, 0xff against 0x89, so the photo is typed
 * image/jpeg and named .jpg.
 */
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4);
/**
 * The first eight bytes are the whole PNG signature, which must match in full; the ninth is
 * content after it.
 */
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9);

/** `bytes` long, starting with `head`. */
const compressed = (head: Uint8Array, bytes: number) => {
  // The bytes after the head stay zero, since the description depends only on the head and the
  // length. `set` throws if the head is longer than `bytes`.
  const out = new Uint8Array(bytes);
  out.set(head);
  return out;
};

beforeEach(() => {
  jest.clearAllMocks();
  nativeFetch.reset();
  phonePicker.reset();
  jest.spyOn(Date, 'now').mockReturnValue(1767225600000);
});

// Gives `Date.now` its real clock back; `clearAllMocks` forgets the calls but leaves the spy's
// fixed answer in place.
afterEach(() => jest.restoreAllMocks());

it('opens the camera and the library for one compressed still image', async () => {
  expect(await photoPicker.pick('camera')).toBeNull();
  expect(await photoPicker.pick('library')).toBeNull();
  const expected = { mediaTypes: ['images'], quality: 0.7, allowsMultipleSelection: false };
  expect(picker.launchCameraAsync).toHaveBeenCalledWith(expected);
  expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(expected);
});

it.each([
  // The picker reports the 9 MB original; what is sent is the 3 MB it wrote.
  {
    name: 'a large JPEG',
    source: {
      displayName: 'IMG_2031.jpg',
      size: 9_000_000,
      mimeType: 'image/jpeg',
      compressed: compressed(JPEG, 3_000_000),
    },
    type: 'image/jpeg',
    size: 3_000_000,
    file: 'photo-1767225600000.jpg',
  },
  // HEIC and WebP sources are written as JPEG bytes, whatever the picker calls them.
  {
    name: 'a HEIC photo',
    source: {
      displayName: 'IMG_2032.HEIC',
      size: 2_400_000,
      mimeType: 'image/heic',
      compressed: compressed(JPEG, 800_000),
    },
    type: 'image/jpeg',
    size: 800_000,
    file: 'photo-1767225600000.jpg',
  },
  {
    name: 'a WebP with a Chinese name',
    source: {
      displayName: '%E5%BE%AE%E4%BF%A1%E5%9B%BE%E7%89%87_1.webp',
      size: 500,
      mimeType: 'image/webp',
      compressed: compressed(JPEG, 300),
    },
    type: 'image/jpeg',
    size: 300,
    file: 'photo-1767225600000.jpg',
  },
  {
    name: 'a PNG screenshot',
    source: { displayName: null, size: null, mimeType: 'image/png', compressed: compressed(PNG, 4096) },
    type: 'image/png',
    size: 4096,
    file: 'photo-1767225600000.png',
  },
])('describes $name by the file it sends', async ({ source, type, size, file }) => {
  phonePicker.next = source;
  const photo = await photoPicker.pick('library');
  expect(photo).toMatchObject({ fileName: file, fileSize: size, mimeType: type });
  expect(photo?.uri).toMatch(/^file:\/\/\/data\/user\/0\/app\.kuvo\.elder\/cache\/ImagePicker\//);
});

it('has Expo fetch encode the part from the file bytes under the given name and type', async () => {
  phonePicker.next = {
    displayName: 'IMG_1.HEIC',
    size: 99,
    mimeType: 'image/heic',
    compressed: Uint8Array.of(0xff, 0xd8, 0xff, 0x4a),
  };
  const photo = await photoPicker.pick('camera');
  const form = await photoPicker.form(photo!, photo!.fileName!);
  nativeFetch.answer({ body: '{}' });
  await fetch('https://kuvo.example/api/conversations/1/photo', { method: 'POST', body: form });
  const request = nativeFetch.requests[0];
  expect(bodyText(request)).toContain(
    'content-disposition: form-data; name="file"; filename="photo-1767225600000.jpg"\r\ncontent-type: image/jpeg\r\n\r\n',
  );
  // This byte comes from the photo's content. Decoding the content as UTF-8 text and encoding it
  // again would have replaced it, so finding it shows that the raw bytes were sent.
  expect(request.body?.includes(0xd8)).toBe(true);
});

it('hands over, once, the pick Android finished after destroying the app, described by its file', async () => {
  phonePicker.next = {
    displayName: 'IMG_9.HEIC',
    size: 9_000_000,
    mimeType: 'image/heic',
    compressed: compressed(JPEG, 2_000_000),
  };
  phonePicker.destroyActivity = true;
  let answered = false;
  // Not awaited, because the pick never answers once the activity is destroyed and the test would
  // hang here; the flag shows that it stayed open.
  void photoPicker.pick('camera').then(() => (answered = true));
  await flushMicrotasks();
  expect(answered).toBe(false);
  expect(await photoPicker.pendingPick()).toMatchObject({
    fileName: 'photo-1767225600000.jpg',
    fileSize: 2_000_000,
    mimeType: 'image/jpeg',
  });
  expect(await photoPicker.pendingPick()).toBeNull();
  // A pick that ended in an error keeps nothing to hand over.
  picker.getPendingResultAsync.mockResolvedValueOnce({ code: 'ERR_FAILED_TO_READ_IMAGE', message: 'broken' });
  expect(await photoPicker.pendingPick()).toBeNull();
});
