export type PermissionKind = 'microphone' | 'camera';

/** "undetermined": never asked (or the answer is not known yet). */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface PermissionAnswer {
  status: PermissionStatus;
  granted: boolean;
  /** False once the system will no longer show its dialog; only the settings page can change it then. */
  canAskAgain: boolean;
}

/**
 * Runtime permissions for the microphone and camera, the right to reach Bluetooth headsets, and the
 * app's page in the system settings.
 */
export interface Permissions {
  /** The current answer, without asking. */
  check(kind: PermissionKind): Promise<PermissionAnswer>;
  /** Asks with the system dialog when it may still ask; otherwise reports the current answer. */
  request(kind: PermissionKind): Promise<PermissionAnswer>;
  /**
   * Asks, where the phone asks it at run time (Android 12 and later), for the right to reach a
   * connected Bluetooth headset, so that a call's sound can go to it. Settles once answered and
   * never rejects: a refusal only leaves calls on the phone's own speakers.
   */
  requestHeadsets(): Promise<void>;
  /** Opens this app's page in the system settings; rejects when that cannot be done. */
  openAppSettings(): Promise<void>;
}
