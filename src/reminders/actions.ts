import type { PlatformLog } from '../platform/log/types';
import { markReminderDone, postponeReminder, reportMissedCall } from '../service/endpoints/reminders';
import type { Api } from '../service/serviceClient';
import type { ReminderAlarms } from './alarms';
import { copyFor, type Copy } from '../ui/copy';
import { failureText } from '../ui/copy/failureText';
import { snoozeUntil } from './reminder';
import type { Reminder, TodayReminders } from '../service/records';

/** How long "later" puts a reminder off, on the service and for the local alarm. */
export const SNOOZE_MINUTES = 10;
const SNOOZE_MS = SNOOZE_MINUTES * 60_000;

export interface ReminderActionDeps {
  api: Api;
  alarms: Pick<ReminderAlarms, 'scheduleSnoozeAlarm' | 'cancelSnoozeAlarm'>;
  log: PlatformLog;
  /** The phone's clock (ms), for tests. */
  now?: () => number;
}

/** What a page shows for a failed action, in the market's words. */
export function actionMessage(error: unknown, copy: Copy = copyFor('sc')): string {
  return failureText(error, copy);
}

const clockNow = (deps: ReminderActionDeps) => (deps.now ? deps.now() : Date.now());

/**
 * When the local snooze alarm should ring: the service's new `snoozed_until` read against its
 * `now`, or ten minutes from the phone's present when the answer does not say.
 */
export function snoozeEnd(answer: unknown, reminderId: Reminder['id'], phoneNow: number): Date {
  const list = typeof answer === 'object' && answer !== null ? (answer as Partial<TodayReminders>) : {};
  const items: unknown[] = Array.isArray(list.items) ? list.items : [];
  const item = items.find(
    (candidate): candidate is Reminder =>
      typeof candidate === 'object' && candidate !== null && (candidate as Reminder).id === reminderId,
  );
  const at = item && typeof list.now === 'string' ? snoozeUntil(item.snoozed_until, list.now, phoneNow) : null;
  return at ?? new Date(phoneNow + SNOOZE_MS);
}

/** Puts the reminder off for ten minutes on the service and sets the phone's snooze alarm. */
export async function snoozeReminder(deps: ReminderActionDeps, reminder: Reminder): Promise<TodayReminders | null> {
  const answer = await postponeReminder(deps.api, reminder.id, SNOOZE_MINUTES);
  const at = snoozeEnd(answer, reminder.id, clockNow(deps));
  try {
    // Without the right the reminder is still snoozed on the service and rings again in the app.
    if (!(await deps.alarms.scheduleSnoozeAlarm(reminder, at))) {
      deps.log.warn('snooze alarm not scheduled', new Error('notification permission missing'));
    }
  } catch (error) {
    deps.log.warn('snooze alarm not scheduled', error);
  }
  return answer;
}

/** Tells the service that the reminder's call went unanswered; the answer is not used. */
export async function markMissedCall(deps: ReminderActionDeps, reminder: Reminder): Promise<void> {
  await reportMissedCall(deps.api, reminder.id);
}

/** Marks the reminder done, then removes its snooze alarm; a failed request leaves the alarm. */
export async function completeReminder(deps: ReminderActionDeps, reminder: Reminder): Promise<TodayReminders | null> {
  const answer = await markReminderDone(deps.api, reminder.id);
  await deps.alarms.cancelSnoozeAlarm(reminder.id);
  return answer;
}

/**
 * The later button: the missed call first (a failure there is only logged), then the snooze,
 * one after the other. Fails with the snooze's error.
 */
export async function declineReminder(deps: ReminderActionDeps, reminder: Reminder): Promise<TodayReminders | null> {
  try {
    await markMissedCall(deps, reminder);
  } catch (error) {
    deps.log.warn('missed call not recorded', error);
  }
  return snoozeReminder(deps, reminder);
}
