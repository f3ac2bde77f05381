import InCallManager from 'react-native-incall-manager';

import type { AudioModeControl } from './types';

/**
 * Android's audio focus through the in-call manager, which asks for AUDIOFOCUS_GAIN_TRANSIENT as a
 * voice communication and changes neither the audio mode nor the speaker. expo-audio is no help
 * here: its interruption mode only takes effect when one of its players plays, never for its
 * streaming recorder, and its audio mode switches the whole phone to the loudspeaker.
 */
export const audioMode = {
  takeFocus: async () => {
    await InCallManager.requestAudioFocus();
  },
  releaseFocus: async () => {
    await InCallManager.abandonAudioFocus();
  },
} satisfies AudioModeControl;
