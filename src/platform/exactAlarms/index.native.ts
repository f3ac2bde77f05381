import Constants from 'expo-constants';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import * as Linking from 'expo-linking';
import { AndroidImportance, getNotificationChannelAsync } from 'expo-notifications';
import { Platform } from 'react-native';

import { exactAlarmAccess } from './access';
import type { ExactAlarms } from './types';

// None of the installed libraries asks AlarmManager.canScheduleExactAlarms() (the notification
// library does, internally, and quietly falls back to an inexact alarm), so the answer comes from
// the Android version and the permissions this build declares.
export const exactAlarms = {
  async access() {
    if (Platform.OS !== 'android') return 'allowed';
    const android = Constants.expoConfig?.android;
    return exactAlarmAccess(Number(Platform.Version), android?.permissions, android?.blockedPermissions);
  },
  async openSettings() {
    const appPackage = Constants.expoConfig?.android?.package;
    try {
      // With the package the page opens on this app's own switch, not the list of all apps.
      await startActivityAsync(
        ActivityAction.REQUEST_SCHEDULE_EXACT_ALARM,
        appPackage ? { data: `package:${appPackage}` } : {},
      );
    } catch {
      // Phones without that page (or that refuse the intent) still have the app's own settings.
      await Linking.openSettings();
    }
  },
  async isChannelBlocked(channelId) {
    // A channel not created yet cannot have been switched off.
    const channel = await getNotificationChannelAsync(channelId);
    return channel !== null && channel.importance === AndroidImportance.NONE;
  },
} satisfies ExactAlarms;
