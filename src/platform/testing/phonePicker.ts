/**
 * The image picker's native module as `ImagePickerModule.kt` and `MediaHandler.kt` answer: the
 * picked image is compressed into a new file in the cache (JPEG bytes unless the source is a PNG,
 * under the extension of the source's type), while the asset's name, size and type are those of
 * the source photo. A pick that Android interrupted by destroying the activity never answers its
 * launch; its result waits for `getPendingResultAsync`, once.
 */

/** The photo the elder picks, as the gallery or the camera app has it. */
export interface SourcePhoto {
  /** OpenableColumns.DISPLAY_NAME, as the provider reports it; null when it reports none. */
  displayName: string | null;
  /** OpenableColumns.SIZE of the source; null when the provider reports none. */
  size: number | null;
  mimeType: string;
  /** The bytes the compression writes. */
  compressed: Uint8Array;
}

type Asset = Record<string, unknown>;

/** "image/heic" gives ".jpeg", as `toImageFileExtension` falls back for an unsupported type. */
function extensionOf(mimeType: string): string {
  for (const ext of ['png', 'gif', 'bmp', 'webp']) if (mimeType.endsWith(ext)) return `.${ext}`;
  return '.jpeg';
}

let made = 0;

function handleImage(source: SourcePhoto): Asset {
  made += 1;
  const uri = `file:///data/user/0/app.kuvo.elder/cache/ImagePicker/${made}-pick${extensionOf(source.mimeType)}`;
  const { File } = jest.requireActual<typeof import('expo-file-system')>('expo-file-system');
  const file = new File(uri) as unknown as {
    create(options: { intermediates: boolean; overwrite: boolean }): void;
    write(content: Uint8Array): void;
  };
  file.create({ intermediates: true, overwrite: true });
  file.write(source.compressed);
  return {
    type: 'image',
    uri,
    width: 1200,
    height: 1600,
    fileName: source.displayName ?? uri.split('/').pop(),
    fileSize: source.size ?? source.compressed.byteLength,
    mimeType: source.mimeType,
    assetId: null,
  };
}

/** What the picker will hand over next, and whether Android destroys the app meanwhile. */
export const phonePicker = {
  /** The next photo picked; null: the elder closes the picker. */
  next: null as SourcePhoto | null,
  /** The activity is destroyed while the picker is open (a low-memory phone, "Don't keep activities"). */
  destroyActivity: false,
  pending: null as { canceled: false; assets: Asset[] } | null,
  reset(): void {
    this.next = null;
    this.destroyActivity = false;
    this.pending = null;
  },
};

function launch(): Promise<unknown> {
  const source = phonePicker.next;
  if (phonePicker.destroyActivity) {
    // The result goes to the activity-destruction handler; the launch is never answered.
    if (source) phonePicker.pending = { canceled: false, assets: [handleImage(source)] };
    return new Promise(() => {});
  }
  if (!source) return Promise.resolve({ canceled: true, assets: null });
  return Promise.resolve({ canceled: false, assets: [handleImage(source)] });
}

const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };

export const nativeImagePicker = {
  launchCameraAsync: async (_options: unknown) => launch(),
  launchImageLibraryAsync: async (_options: unknown) => launch(),
  getPendingResultAsync: async () => {
    const pending = phonePicker.pending;
    phonePicker.pending = null;
    return pending;
  },
  getCameraPermissionsAsync: async () => granted,
  requestCameraPermissionsAsync: async () => granted,
  getMediaLibraryPermissionsAsync: async () => granted,
  requestMediaLibraryPermissionsAsync: async () => granted,
};
