import { wakeLock } from '../keepAwake/wakeLock';

import type { InCallAudio } from './types';

const TAG = 'kuvo-in-call';

/**
 * The browser has no in-call mode: it routes sound itself and reports no audio-focus changes.
 * Only keeping the screen on has a counterpart, the wake lock.
 */
export const inCallAudio = {
  start: () => {},
  setForceSpeakerphoneOn: () => {},
  setKeepScreenOn: (on) => {
    void (on ? wakeLock.activate(TAG) : wakeLock.deactivate(TAG));
  },
  stop: () => {
    void wakeLock.deactivate(TAG);
  },
  onFocusChange: () => () => {},
} satisfies InCallAudio;
