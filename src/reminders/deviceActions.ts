import type { Facilities } from '../platform/facilities';
import { api, outbox } from '../service/client';
import type { ReminderActionDeps } from './actions';
import { bindReminderAlarms } from './alarms';
import type { Copy } from '../ui/copy';

/** The reminder actions on the app's own service client and outbox, and the given facilities' alarms and log; alarms in the market's words. */
export function deviceActions(
  { notifications, keyValueStore, log }: Pick<Facilities, 'notifications' | 'keyValueStore' | 'log'>,
  copy: Copy,
): ReminderActionDeps {
  return { api, outbox, alarms: bindReminderAlarms({ notifications, store: keyValueStore, copy }), log };
}
