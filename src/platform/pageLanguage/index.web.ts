/*
 * Writes the tag to the root element's `lang`, and does nothing where no document exists.
 */
import type { PageLanguage } from './types';

export const pageLanguage = {
  set(tag) {
    if (typeof document !== 'undefined') document.documentElement.lang = tag;
  },
} satisfies PageLanguage;
