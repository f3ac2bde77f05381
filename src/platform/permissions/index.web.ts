import { AppFailure, type FailureKey } from '../../core/failures';
import type { PermissionAnswer, PermissionKind, Permissions } from './types';

type MediaNavigator = Pick<Navigator, 'mediaDevices'> & { permissions?: Pick<Navigator['permissions'], 'query'> };

const constraints: Record<PermissionKind, MediaStreamConstraints> = {
  microphone: { audio: true },
  camera: { video: true },
};

const missingDevice: Record<PermissionKind, FailureKey> = { microphone: 'noMicrophone', camera: 'noCamera' };

const unusable: Record<PermissionKind, FailureKey> = { microphone: 'microphoneUnusable', camera: 'cameraUnusable' };

const granted: PermissionAnswer = { status: 'granted', granted: true, canAskAgain: true };
const blocked: PermissionAnswer = { status: 'denied', granted: false, canAskAgain: false };
const unasked: PermissionAnswer = { status: 'undetermined', granted: false, canAskAgain: true };

/** The browser's permissions, over the Permissions API and a getUserMedia prompt. */
export function createWebPermissions(getNavigator: () => MediaNavigator | undefined): Permissions {
  async function check(kind: PermissionKind): Promise<PermissionAnswer> {
    const nav = getNavigator();
    // Without camera access at all (no API, or a page not served securely) nothing can ever be asked.
    if (!nav?.mediaDevices?.getUserMedia) return blocked;
    if (!nav.permissions) return unasked;
    try {
      const { state } = await nav.permissions.query({ name: kind as PermissionName });
      // A browser that has blocked the site no longer prompts; only its site settings can undo it.
      return state === 'granted' ? granted : state === 'denied' ? blocked : unasked;
    } catch {
      // Some browsers do not know these permission names; the prompt will tell.
      return unasked;
    }
  }

  async function request(kind: PermissionKind): Promise<PermissionAnswer> {
    const current = await check(kind);
    if (current.granted || !current.canAskAgain) return current;
    const nav = getNavigator()!;
    let stream: MediaStream;
    try {
      stream = await nav.mediaDevices.getUserMedia(constraints[kind]);
    } catch (failure) {
      const name = failure instanceof Error || failure instanceof DOMException ? failure.name : '';
      if (name === 'NotAllowedError' || name === 'SecurityError') {
        const after = await check(kind);
        // A dismissed prompt leaves the state at "prompt": refused this time, but it may ask again.
        return after.status === 'undetermined' ? { status: 'denied', granted: false, canAskAgain: true } : after;
      }
      throw new AppFailure(name === 'NotFoundError' ? missingDevice[kind] : unusable[kind]);
    }
    // The prompt only needed the answer: release the device at once, so no light stays on.
    for (const track of stream.getTracks()) track.stop();
    return granted;
  }

  return {
    check,
    request,
    // The browser reaches a headset by itself and asks nothing for it.
    requestHeadsets: async () => {},
    async openAppSettings() {
      // A page cannot open the browser's site settings; the caller shows how to change it by hand.
      throw new AppFailure('browserSettingsNotOpened');
    },
  };
}

export const permissions = createWebPermissions(() =>
  typeof navigator === 'undefined' ? undefined : navigator,
) satisfies Permissions;
