import { Directory, File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import * as Updates from 'expo-updates';

import type { AppUpdateFacility, OverTheAirStatus } from './types';

/** The members used here, as the library's native declarations give them. */
interface CacheFolder {
  readonly exists: boolean;
  delete(): void;
  create(): void;
}

interface SharedFile {
  readonly contentUri: string;
}

// The web type-check reads the library's web declarations, which leave the native members out.
// The folder lies inside the cache directory, which the library's content provider shares (its
// cache-path covers the whole directory), so the installer can be granted read access.
const directory = (name: string) => new Directory(Paths.cache, name);
const folder = (name: string) => directory(name) as unknown as CacheFolder;

function useStatus(): OverTheAirStatus {
  const { isChecking, isDownloading, isUpdatePending } = Updates.useUpdates();
  return { checking: isChecking, downloading: isDownloading, pending: isUpdatePending };
}

export const appUpdate = {
  overTheAir: {
    enabled: Updates.isEnabled,
    embeddedLaunch: Updates.isEmbeddedLaunch,
    updateId: Updates.updateId,
    useStatus,
    async check() {
      return (await Updates.checkForUpdateAsync()).isAvailable;
    },
    async fetch() {
      await Updates.fetchUpdateAsync();
    },
  },
  files: {
    folderExists: (name) => folder(name).exists,
    deleteFolder: (name) => folder(name).delete(),
    createFolder: (name) => folder(name).create(),
    async download(url, name) {
      // The library rejects an answer that is not 2xx and writes no file for it.
      const file = (await File.downloadFileAsync(url, directory(name))) as unknown as SharedFile;
      return { contentUri: file.contentUri };
    },
  },
  launcher: {
    async start(action, params) {
      await startActivityAsync(action, params);
    },
  },
} satisfies AppUpdateFacility;
