/*
 * Runs the native permissions over mocked Expo modules, queuing the answer each native call gives
 * and checking what comes back. It covers the ask-or-not decision, the camera's route through the
 * picker and the settings intent.
 */
import { nativeIntentAndroid, nativeModuleOf } from '../testing/phoneRuntime';

import { permissions } from './index.native';


const audio = nativeModuleOf('expo-audio/build/AudioModule');
const picker = nativeModuleOf('expo-image-picker/src/ExponentImagePicker');
/**
 * `expires` is extra on purpose: `toEqual` on the results fails if it is passed through.
 */
const answer = (status: string, granted: boolean, canAskAgain: boolean) => ({ status, granted, canAskAgain, expires: 'never' });

// This clears recorded calls, not queued one-time answers, so each test should use up what it
// queues.
beforeEach(() => jest.clearAllMocks());

it('asks the microphone through the audio module only while Android may still ask', async () => {
  audio.getRecordingPermissionsAsync.mockResolvedValueOnce(answer('undetermined', false, true));
  audio.requestRecordingPermissionsAsync.mockResolvedValueOnce(answer('granted', true, true));
  expect(await permissions.request('microphone')).toEqual({ status: 'granted', granted: true, canAskAgain: true });
  audio.getRecordingPermissionsAsync.mockResolvedValueOnce(answer('denied', false, false));
  expect(await permissions.request('microphone')).toEqual({ status: 'denied', granted: false, canAskAgain: false });
  // Two requests but one ask: the second stopped at `canAskAgain: false`.
  expect(audio.requestRecordingPermissionsAsync).toHaveBeenCalledTimes(1);
});

it('reads the camera through the picker module', async () => {
  picker.getCameraPermissionsAsync.mockResolvedValueOnce(answer('denied', false, true));
  expect(await permissions.check('camera')).toEqual({ status: 'denied', granted: false, canAskAgain: true });
});

it("opens the app's page in the system settings", async () => {
  await permissions.openAppSettings();
  expect(nativeIntentAndroid.openSettings).toHaveBeenCalledTimes(1);
});
