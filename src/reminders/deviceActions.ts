import { keyValueStore } from '../platform/keyValue';
import { log } from '../platform/log';
import { notifications } from '../platform/notifications';
import { api } from '../service/client';
import type { ReminderActionDeps } from './actions';
import { bindReminderAlarms } from './alarms';

/** The reminder actions on the app's own service client, alarms and log. */
export const deviceActions: ReminderActionDeps = {
  api,
  alarms: bindReminderAlarms({ notifications, store: keyValueStore }),
  log,
};
