/*
 * Runs the phone permissions over faked native modules and a fake phone. Tests queue a native
 * reply or set a field of the shared phone, call the permissions object, then check the answer or
 * the native calls it led to.
 */
import { nativeIntentAndroid, nativeModuleOf, nativePermissionsAndroid, phone } from '../testing/phoneRuntime';

import { permissions } from './index.native';

const audio = nativeModuleOf('expo-audio/build/AudioModule');
const picker = nativeModuleOf('expo-image-picker/src/ExponentImagePicker');
/**
 * The expected answers below have no expires field, so toEqual fails if a native reply is passed
 * on without being reduced to the three known fields.
 */
const answer = (status: string, granted: boolean, canAskAgain: boolean) => ({
  status,
  granted,
  canAskAgain,
  expires: 'never',
});

beforeEach(() => {
  // Call counts and phone fields would otherwise leak between tests: an sdkInt left at 30 makes a
  // later requestHeadsets return before it asks.
  jest.clearAllMocks();
  phone.reset();
});

it('asks the microphone through the audio module only while Android may still ask', async () => {
  audio.getRecordingPermissionsAsync.mockResolvedValueOnce(answer('undetermined', false, true));
  audio.requestRecordingPermissionsAsync.mockResolvedValueOnce(answer('granted', true, true));
  expect(await permissions.request('microphone')).toEqual({ status: 'granted', granted: true, canAskAgain: true });
  // This reply may not ask again, so request returns it as it stands, and the ask count stays at
  // the 1 from the first call.
  audio.getRecordingPermissionsAsync.mockResolvedValueOnce(answer('denied', false, false));
  expect(await permissions.request('microphone')).toEqual({ status: 'denied', granted: false, canAskAgain: false });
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

describe('the Bluetooth headset right', () => {
  it('asks Android 12+ with its dialog until refused twice', async () => {
    phone.bluetoothDialogReply = 'deny';
    // Three calls leave two dialogs: requestHeadsets keeps no count of its own, so the third is
    // withheld on the phone's side.
    for (let asked = 0; asked < 3; asked += 1) await permissions.requestHeadsets();
    expect(phone.permissionDialogs).toEqual([
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.BLUETOOTH_CONNECT',
    ]);
    expect(phone.bluetoothGranted).toBe(false);
  });

  it('asks nothing of Android 11, where the older right is granted at install', async () => {
    // 30 is below the 31 that requestHeadsets checks for, so it returns before any request.
    phone.sdkInt = 30;
    await permissions.requestHeadsets();
    expect(nativePermissionsAndroid.requestPermission).not.toHaveBeenCalled();
    expect(phone.bluetoothGranted).toBe(true);
  });

  it('settles without an answer when there is no activity to ask from', async () => {
    nativePermissionsAndroid.requestPermission.mockRejectedValueOnce(
      new Error('Tried to use permissions API while not attached to an Activity.'),
    );
    await expect(permissions.requestHeadsets()).resolves.toBeUndefined();
    expect(phone.bluetoothGranted).toBe(false);
  });
});
