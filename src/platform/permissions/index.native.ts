/*
 * Maps each permission kind to the Expo calls that read it and ask for it, and reduces both
 * results to one answer shape. A request reads first and goes on to ask only when that reading
 * allows it.
 */
import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';
import { getCameraPermissionsAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import * as Linking from 'expo-linking';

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
    // Already granted, or no longer askable: the reading is the final answer and no dialog is
    // requested.
    if (current.granted || !current.canAskAgain) return current;
    return answer(await library[kind].ask());
  },
  openAppSettings: () => Linking.openSettings(),
} satisfies Permissions;
