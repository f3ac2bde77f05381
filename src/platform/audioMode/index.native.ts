import { setAudioModeAsync } from 'expo-audio';

import type { AudioModeControl } from './types';

export const audioMode = {
  allowRecording: () =>
    setAudioModeAsync({
      allowsRecording: true,
      allowsBackgroundRecording: false,
      shouldPlayInBackground: false,
      // Music or a video playing elsewhere stops, rather than being recorded into the question.
      interruptionMode: 'doNotMix',
      playsInSilentMode: true,
      shouldRouteThroughEarpiece: false,
    }),
} satisfies AudioModeControl;
