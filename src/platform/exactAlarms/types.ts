/**
 * "unknown": the phone lets the elder switch exact alarms off, and nothing tells the app whether
 * they are; treat it as possibly denied and offer the way to allow them.
 */
export type ExactAlarmAccess = 'allowed' | 'denied' | 'unknown';

/** Whether reminder alarms can ring on the minute, and the system switches that silence them. */
export interface ExactAlarms {
  access(): Promise<ExactAlarmAccess>;
  /** Opens the system page that allows exact alarms; resolves when the elder is back, rejects when it cannot open. */
  openSettings(): Promise<void>;
  /** Whether the elder has switched off this notification channel in the phone's settings. */
  isChannelBlocked(channelId: string): Promise<boolean>;
}
