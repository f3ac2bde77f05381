/*
 * Passes each tag to the page's one shared wake lock holder.
 */
import type { KeepAwake } from './types';
import { wakeLock } from './wakeLock';

export const keepAwake = {
  activate: (tag) => wakeLock.activate(tag),
  deactivate: (tag) => wakeLock.deactivate(tag),
} satisfies KeepAwake;
