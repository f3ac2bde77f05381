import type { ExactAlarmAccess } from './types';

/** Android 12, where exact alarms first needed the elder's leave. */
const EXACT_ALARM_GATE_API = 31;
/** Android 13, where USE_EXACT_ALARM arrived: granted at install and not revocable. */
const USE_EXACT_ALARM_API = 33;

const declares = (list: readonly string[] | undefined, name: string) =>
  (list ?? []).some((entry) => entry === name || entry === `android.permission.${name}`);

/**
 * What can be known of exact alarms from the Android version and the app's declared permissions
 * alone: before Android 12 they need no leave; from 13 on USE_EXACT_ALARM holds them for good;
 * otherwise the elder may have switched them off without the app being told.
 */
export function exactAlarmAccess(
  apiLevel: number,
  permissions: readonly string[] | undefined,
  blockedPermissions: readonly string[] | undefined,
): ExactAlarmAccess {
  if (apiLevel < EXACT_ALARM_GATE_API) return 'allowed';
  const useExact = declares(permissions, 'USE_EXACT_ALARM') && !declares(blockedPermissions, 'USE_EXACT_ALARM');
  return apiLevel >= USE_EXACT_ALARM_API && useExact ? 'allowed' : 'unknown';
}
