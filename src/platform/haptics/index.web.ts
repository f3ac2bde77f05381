import type { Haptics } from './types';

const LIGHT_TAP_MS = 10;

export const haptics = {
  light() {
    // Only some browsers (Android Chrome) vibrate; the rest have no haptics at all.
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(LIGHT_TAP_MS);
    } catch {
      // Blocked before the first user gesture, or by a permissions policy: a tap without feel.
    }
  },
} satisfies Haptics;
