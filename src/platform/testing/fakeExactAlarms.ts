import type { ExactAlarmAccess, ExactAlarms } from '../exactAlarms/types';

/**
 * Exact-alarm access and blocked channels that the test sets. `accessAfterSettings`, when set,
 * becomes the access once the system page closes, as if the elder had flipped the switch there.
 */
export class FakeExactAlarms implements ExactAlarms {
  current: ExactAlarmAccess = 'allowed';
  accessAfterSettings: ExactAlarmAccess | null = null;
  readonly blockedChannels = new Set<string>();
  settingsOpened = 0;
  settingsFailure: Error | null = null;

  async access(): Promise<ExactAlarmAccess> {
    return this.current;
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
    if (this.settingsFailure) throw this.settingsFailure;
    if (this.accessAfterSettings) this.current = this.accessAfterSettings;
  }

  async isChannelBlocked(channelId: string): Promise<boolean> {
    return this.blockedChannels.has(channelId);
  }
}
