/*
 * Writes the language tag and title onto the document, doing nothing where none exists.
 */
import type { PageLanguage } from './types';

export const pageLanguage = {
  set(tag) {
    if (typeof document !== 'undefined') document.documentElement.lang = tag;
  },
  setTitle(title) {
    if (typeof document !== 'undefined') document.title = title;
  },
} satisfies PageLanguage;
