import type { Facilities } from '../platform/facilities';
import { api } from '../service/client';
import type { ReminderActionDeps } from './actions';
import { bindReminderAlarms } from './alarms';

/** The reminder actions on the app's own service client and the given facilities' alarms and log. */
export function deviceActions({ notifications, keyValueStore, log }: Pick<Facilities, 'notifications' | 'keyValueStore' | 'log'>): ReminderActionDeps {
  return { api, alarms: bindReminderAlarms({ notifications, store: keyValueStore }), log };
}
