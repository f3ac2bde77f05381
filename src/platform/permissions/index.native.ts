import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';
import { getCameraPermissionsAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import * as Linking from 'expo-linking';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionAnswer, PermissionKind, Permissions } from './types';

interface LibraryAnswer {
  status: string;
  granted: boolean;
  canAskAgain: boolean;
}

const library: Record<PermissionKind, { get: () => Promise<LibraryAnswer>; ask: () => Promise<LibraryAnswer> }> = {
  microphone: { get: getRecordingPermissionsAsync, ask: requestRecordingPermissionsAsync },
  camera: { get: getCameraPermissionsAsync, ask: requestCameraPermissionsAsync },
};

/**
 * A status other than "denied" that is not granted becomes "undetermined", so callers meet just
 * three values.
 */
function answer({ status, granted, canAskAgain }: LibraryAnswer): PermissionAnswer {
  return {
    status: granted ? 'granted' : status === 'denied' ? 'denied' : 'undetermined',
    granted,
    canAskAgain,
  };
}

export const permissions = {
  check: async (kind) => answer(await library[kind].get()),
  async request(kind) {
    const current = answer(await library[kind].get());
    if (current.granted || !current.canAskAgain) return current;
    return answer(await library[kind].ask());
  },
  async requestHeadsets() {
    // The in-call manager looks for Bluetooth headsets only with this right. Before Android 12 the
    // older Bluetooth right, granted at install, covers it, and this one does not exist there.
    if (Platform.OS !== 'android' || Platform.Version < 31) return;
    try {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT);
    } catch {
      // No activity to ask from (the app went to the background): calls stay on the phone's speakers.
    }
  },
  openAppSettings: () => Linking.openSettings(),
} satisfies Permissions;
