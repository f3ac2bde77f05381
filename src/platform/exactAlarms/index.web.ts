import type { ExactAlarms } from './types';

// A browser has no alarm permission or notification channels: the tab's own timers ring on time
// while it is open, which is all the web stand-in promises.
export const exactAlarms = {
  access: async () => 'allowed',
  openSettings: async () => {},
  isChannelBlocked: async () => false,
} satisfies ExactAlarms;
