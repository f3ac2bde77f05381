import type { PageLanguage } from './types';

// A phone app has no document: its texts are read in the system's language.
export const pageLanguage = {
  set() {},
} satisfies PageLanguage;
