import type { InCallAudio } from './types';

/**
 * The browser has no in-call mode: it routes sound itself and reports no audio-focus or route
 * changes. The page's keep-awake holds the screen.
 */
export const inCallAudio = {
  start: () => {},
  setForceSpeakerphoneOn: () => {},
  stop: async () => {},
  onFocusChange: () => () => {},
  onRoutesChange: () => () => {},
} satisfies InCallAudio;
