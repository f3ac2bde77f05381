/*
 * Maps the in-call audio facility onto react-native-incall-manager, with focus changes arriving
 * separately as device events.
 */
import { DeviceEventEmitter } from 'react-native';
import InCallManager from 'react-native-incall-manager';

import type { InCallAudio } from './types';

export const inCallAudio = {
  start: () => InCallManager.start({ media: 'audio', auto: false }),
  // Its typings say boolean, but anything else (null here) releases the forcing.
  setForceSpeakerphoneOn: (on) => InCallManager.setForceSpeakerphoneOn(on as boolean),
  setKeepScreenOn: (on) => InCallManager.setKeepScreenOn(on),
  stop: () => InCallManager.stop(),
  onFocusChange(listener) {
    // A null payload or one without a text is dropped, so listeners receive strings only.
    const subscription = DeviceEventEmitter.addListener('onAudioFocusChange', (data: { eventText?: unknown } | null) => {
      if (typeof data?.eventText === 'string') listener(data.eventText);
    });
    // Removes this one subscription; other listeners to the event stay.
    return () => subscription.remove();
  },
} satisfies InCallAudio;
