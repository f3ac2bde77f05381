import type { OfflineShell } from './types';

/** The service worker the web build carries at its root; it keeps the shell and never the API. */
const WORKER = '/sw.js';

export const offlineShell = {
  keep: () => {
    // The development server rebuilds on every change: only an exported build is worth keeping.
    if (process.env.NODE_ENV !== 'production') return;
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    // Without it the app still runs; it only cannot start while the service is down.
    navigator.serviceWorker.register(WORKER).catch(() => {});
  },
} satisfies OfflineShell;
