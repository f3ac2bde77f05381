/*
 * Runs the recording mode through expo-audio's own JavaScript to its native module mock, so the
 * assertion sees what the library passes on.
 */
import { nativeModuleOf } from '../testing/phoneRuntime';

import { audioMode } from './index.native';

const native = nativeModuleOf('expo-audio/build/AudioModule');

it('sets the Android fields of the recording mode; the library keeps allowsRecording for iOS', async () => {
  await audioMode.allowRecording();
  // Arguments are compared as a whole, so an `allowsRecording` field passed through would fail
  // this.
  expect(native.setAudioModeAsync).toHaveBeenCalledWith({
    shouldPlayInBackground: false,
    shouldRouteThroughEarpiece: false,
    interruptionMode: 'doNotMix',
    allowsBackgroundRecording: false,
    playsInSilentMode: true,
  });
});
