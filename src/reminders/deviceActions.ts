import type { Facilities } from '../platform/facilities';
import type { Service } from '../service/ServiceContext';
import type { ReminderActionDeps } from './actions';
import { bindReminderAlarms } from './alarms';
import type { Copy } from '../ui/copy';

/** What a test may give a reminder page in place of the facilities' alarms and log. */
export type LocalReminderActions = Omit<ReminderActionDeps, 'api' | 'outbox'>;

/**
 * The reminder actions on the given service's client and outbox, and the given facilities' alarms
 * and log unless `local` replaces them; alarms in the market's words.
 */
export function deviceActions(
  { notifications, keyValueStore, log }: Pick<Facilities, 'notifications' | 'keyValueStore' | 'log'>,
  { client, outbox }: Service,
  copy: Copy,
  local?: LocalReminderActions,
): ReminderActionDeps {
  return {
    api: client.api,
    outbox,
    ...(local ?? { alarms: bindReminderAlarms({ notifications, store: keyValueStore, copy }), log }),
  };
}
