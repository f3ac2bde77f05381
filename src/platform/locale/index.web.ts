/*
 * Reads the browser's language list, falling back to its single language and then to an empty
 * list.
 */
import type { DeviceLanguages } from './types';

export const deviceLanguages = {
  preferred() {
    if (typeof navigator === 'undefined') return [];
    if (Array.isArray(navigator.languages) && navigator.languages.length > 0) return [...navigator.languages];
    return navigator.language ? [navigator.language] : [];
  },
} satisfies DeviceLanguages;
