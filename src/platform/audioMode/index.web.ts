import type { AudioModeControl } from './types';

/** A browser tab has no audio session to set; the microphone prompt is all there is. */
export const audioMode = {
  allowRecording: async () => {},
} satisfies AudioModeControl;
