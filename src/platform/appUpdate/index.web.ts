import { AppFailure } from '../../core/failures';
import type { AppUpdateFacility, OverTheAirStatus } from './types';

const IDLE: OverTheAirStatus = Object.freeze({ checking: false, downloading: false, pending: false });

// A browser loads the app's scripts afresh from the service on every visit, so there is nothing
// to update over the air; the update library's own web module would claim to be enabled.
// Nor has a browser a package installer: the package is opened at its address, and the browser's
// own download hands it to the phone.
const folders = new Set<string>();

export const appUpdate = {
  overTheAir: {
    enabled: false,
    embeddedLaunch: true,
    updateId: null,
    useStatus: () => IDLE,
    check: async () => false,
    fetch: async () => {},
  },
  files: {
    folderExists: (name) => folders.has(name),
    deleteFolder: (name) => {
      folders.delete(name);
    },
    createFolder: (name) => {
      folders.add(name);
    },
    async download(url) {
      const opened = window.open(url, '_blank');
      if (!opened) throw new AppFailure('downloadNotOpened');
      opened.opener = null;
      return { contentUri: url };
    },
  },
  launcher: {
    // The browser's download takes the place of the installer.
    start: async () => {},
  },
} satisfies AppUpdateFacility;
