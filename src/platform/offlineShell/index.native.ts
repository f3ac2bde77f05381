import type { OfflineShell } from './types';

/** The phone's bundle is installed with the app: there is nothing to keep. */
export const offlineShell = {
  keep: () => {},
} satisfies OfflineShell;
