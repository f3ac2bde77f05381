export type PermissionKind = 'microphone' | 'camera';

/** "undetermined": never asked (or the answer is not known yet). */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface PermissionAnswer {
  status: PermissionStatus;
  granted: boolean;
  /** False once the system will no longer show its dialog; only the settings page can change it then. */
  canAskAgain: boolean;
}

/** Runtime permissions for the microphone and camera, and the app's page in the system settings. */
export interface Permissions {
  /** The current answer, without asking. */
  check(kind: PermissionKind): Promise<PermissionAnswer>;
  /** Asks with the system dialog when it may still ask; otherwise reports the current answer. */
  request(kind: PermissionKind): Promise<PermissionAnswer>;
  /** Opens this app's page in the system settings; rejects when that cannot be done. */
  openAppSettings(): Promise<void>;
}
