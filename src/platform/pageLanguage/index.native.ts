import type { PageLanguage } from './types';

// A phone app has no document: its texts are read in the system's language.
export const pageLanguage = {
  set() {},
  // The launcher's name comes from the Android resources, one per language.
  setTitle() {},
} satisfies PageLanguage;
