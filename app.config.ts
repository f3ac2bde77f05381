import type { ConfigContext, ExpoConfig } from 'expo/config';
// The config loader compiles this file alone; tsx lets it read the app's own TypeScript records,
// so the version, the name and the colours have one source.
import 'tsx/cjs';

import { resolveOrigin } from './src/service/origin';
import { build } from './src/service/build';
import { colors } from './src/ui/tokens';
import { sc } from './src/ui/copy/sc';
import { tw } from './src/ui/copy/tw';
import { jp } from './src/ui/copy/jp';
import { withLoopbackCleartext } from './plugins/withLoopbackCleartext';
import { withMarketAppNames } from './plugins/withMarketAppNames';

/** The Android package name; it identifies the app on the phone and must never change. */
const ANDROID_PACKAGE = 'app.kuvo.elder';

// The service origin is fixed when the bundle is built. Resolving it here makes a production build
// with a plain-http remote origin fail now, not on the elder's phone.
const origin = resolveOrigin(process.env.EXPO_PUBLIC_KUVO_ORIGIN, process.env.NODE_ENV === 'production');

// A check build (docs/android-check.md) reaches the local service over plain http on the phone's
// loopback address; every other build allows no cleartext at all.
const checkBuild = process.env.KUVO_CHECK_BUILD === '1';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: sc.appName,
  slug: 'kuvo-elder',
  scheme: 'kuvo',
  version: build.version,
  orientation: 'portrait',
  icon: './assets/icon.png',
  splash: { image: './assets/splash-icon.png', resizeMode: 'contain', backgroundColor: colors.ground },
  runtimeVersion: { policy: 'appVersion' },
  updates: { url: `${origin}/api/updates/manifest`, checkAutomatically: 'NEVER', fallbackToCacheTimeout: 0 },
  android: {
    package: ANDROID_PACKAGE,
    versionCode: build.android_version_code,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: colors.primaryTint },
    permissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.CAMERA',
      'android.permission.POST_NOTIFICATIONS',
      // Reminders are the app's core job, which is what USE_EXACT_ALARM is granted for: it needs no
      // trip to the system page on Android 13+, where SCHEDULE_EXACT_ALARM starts out denied.
      // SCHEDULE_EXACT_ALARM covers Android 12, which has no USE_EXACT_ALARM.
      'android.permission.USE_EXACT_ALARM',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.VIBRATE',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.WAKE_LOCK',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ],
    // Added by libraries for features the app does not use: screen overlays, video recording,
    // reading the whole photo library or shared storage, location. (WebRTC keeps its network-state
    // permissions: it watches the network to move the call between Wi-Fi and mobile data.)
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.RECORD_VIDEO',
      'android.permission.FOREGROUND_SERVICE_CAMERA',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
  },
  // The page names its language before the app's first render; the app then sets the elder's own.
  web: { output: 'single', bundler: 'metro', lang: 'zh-CN' },
  plugins: [
    // No generated route list at /_sitemap: an address naming no page shows home (metro.config.js
    // leaves the list's page out of the bundle).
    ['expo-router', { root: './src/shell/routes', sitemap: false }],
    [
      'expo-notifications',
      {
        icon: './assets/notification-icon.png',
        color: colors.primary,
        defaultChannel: 'reminder-alarm',
        // The alarm channel's ringing tone (scripts/make-alarm-sound.mjs), copied into res/raw.
        sounds: ['./assets/sounds/kuvo_reminder_ring.wav'],
      },
    ],
    [
      'expo-audio',
      {
        microphonePermission: '语音聊天、说出问题',
        recordAudioAndroid: true,
        enableBackgroundRecording: false,
        enableBackgroundPlayback: false,
      },
    ],
    // No microphone option here: its `false` would block RECORD_AUDIO for the whole app.
    ['expo-image-picker', { cameraPermission: '拍摄药盒或文字', photosPermission: '选照片时只授权所选照片。' }],
    ['@config-plugins/react-native-webrtc', { cameraPermission: false, microphonePermission: '语音聊天、说出问题' }],
    'expo-secure-store',
    'expo-updates',
    ['expo-build-properties', { android: { minSdkVersion: 24 } }],
    // The launcher's name in each market's language; sc's is the default above.
    [withMarketAppNames, { 'values-zh-rTW': tw.appName, 'values-ja': jp.appName }],
    ...(checkBuild ? [withLoopbackCleartext] : []),
  ],
});
