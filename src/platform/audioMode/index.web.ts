import type { AudioModeControl } from './types';

/** A browser tab has no audio focus to take; the microphone prompt is all there is. */
export const audioMode = {
  takeFocus: async () => {},
  releaseFocus: async () => {},
} satisfies AudioModeControl;
