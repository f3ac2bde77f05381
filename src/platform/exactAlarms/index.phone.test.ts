import { Platform } from 'react-native';

import { nativeIntentAndroid, nativeModuleOf } from '../testing/phoneRuntime';

import { exactAlarms } from './index.native';

// React Native's own Linking runs over the Android intent module's stand-in. Constants reads the
// build's embedded config, which the phone gets from this project's app config at build time.
jest.mock('tsx/cjs', () => ({}));
// The package exports no subpaths, so its native module file is named by its path.
jest.mock('../../../node_modules/expo-constants/build/ExponentConstants', () => {
  const appConfig = jest.requireActual('../../../app.config').default({ config: {} });
  return { __esModule: true, default: { manifest: JSON.stringify(appConfig), executionEnvironment: 'standalone' } };
});

const launcher = nativeModuleOf('expo-intent-launcher/build/ExpoIntentLauncher');

beforeEach(() => jest.clearAllMocks());

it.each([
  { version: 30, access: 'allowed' },
  // Android 12 has no USE_EXACT_ALARM: the elder may have switched exact alarms off.
  { version: 31, access: 'unknown' },
  // From Android 13 the build's declared USE_EXACT_ALARM holds them for good.
  { version: 33, access: 'allowed' },
  { version: 35, access: 'allowed' },
])('reads Android $version with the permissions this build declares as $access', async ({ version, access }) => {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version as never);
  expect(await exactAlarms.access()).toBe(access);
});

it("opens the exact-alarm page on this app's own switch", async () => {
  await exactAlarms.openSettings();
  expect(launcher.startActivity).toHaveBeenCalledWith('android.settings.REQUEST_SCHEDULE_EXACT_ALARM', {
    data: 'package:app.kuvo.elder',
  });
  expect(nativeIntentAndroid.openSettings).not.toHaveBeenCalled();
});

it("falls back to the app's settings page where the phone refuses that page", async () => {
  launcher.startActivity.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
  await exactAlarms.openSettings();
  expect(nativeIntentAndroid.openSettings).toHaveBeenCalledTimes(1);
});
