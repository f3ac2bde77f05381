import type { PlatformLog } from '../platform/log/types';
import {
  removeWaitingReminderRecords,
  markReminderDone,
  missedCallEntry,
  readToday,
  snoozeEntry,
} from '../service/endpoints/reminders';
import type { Outbox } from '../service/outbox';
import type { Api } from '../service/serviceClient';
import type { ReminderAlarms } from './alarms';
import type { Copy } from '../ui/copy';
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
  /** Keeps the missed call and the snooze until the service has taken them; done drops them. */
  outbox: Pick<Outbox, 'put' | 'removeWaiting'>;
  /** The phone's clock (ms), for tests. */
  now?: () => number;
}

/** What a page shows for a failed action, in the market's words. */
export function actionMessage(error: unknown, copy: Copy): string {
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

/**
 * How an action went. `kept`: the service has not taken a record yet; the outbox holds it and
 * hands it in later, and the page says so before it goes on as after a success.
 */
export interface ActionOutcome {
  answer: TodayReminders | null;
  kept: boolean;
}

/**
 * Puts the reminder off for ten minutes on the service and sets the phone's snooze alarm. When
 * the service cannot be reached the outbox keeps the snooze, and the alarm rings ten minutes
 * from now. Fails only when the service refused it.
 */
export async function snoozeReminder(deps: ReminderActionDeps, reminder: Reminder): Promise<ActionOutcome> {
  const first = await deps.outbox.put(snoozeEntry(reminder.id, SNOOZE_MINUTES));
  if (first.state === 'refused') throw first.error;
  const answer = first.state === 'sent' ? readToday(first.answer) : null;
  const at = snoozeEnd(answer, reminder.id, clockNow(deps));
  try {
    // Without the right the reminder is still snoozed on the service and rings again in the app.
    if (!(await deps.alarms.scheduleSnoozeAlarm(reminder, at))) {
      deps.log.warn('snooze alarm not scheduled', new Error('notification permission missing'));
    }
  } catch (error) {
    deps.log.warn('snooze alarm not scheduled', error);
  }
  return { answer, kept: first.state === 'kept' };
}

/**
 * Tells the service that the reminder's call went unanswered; the answer is not used. True when
 * the outbox keeps it for later; fails when the service refused it.
 */
export async function markMissedCall(deps: ReminderActionDeps, reminder: Reminder): Promise<boolean> {
  const first = await deps.outbox.put(missedCallEntry(reminder.id));
  if (first.state === 'refused') throw first.error;
  return first.state === 'kept';
}

/**
 * Marks the reminder done, then removes its snooze alarm and the missed calls and snoozes of it
 * still waiting in the outbox (handed in after done, a snooze would put the finished reminder
 * off). A failed request leaves the alarm and the records.
 */
export async function completeReminder(deps: ReminderActionDeps, reminder: Reminder): Promise<TodayReminders | null> {
  const answer = await markReminderDone(deps.api, reminder.id);
  await deps.alarms.cancelSnoozeAlarm(reminder.id);
  try {
    await removeWaitingReminderRecords(deps.outbox, reminder.id);
  } catch (error) {
    // The reminder is done on the service; a record left over is only handed in late.
    deps.log.warn('reminder records not dropped', error);
  }
  return answer;
}

/**
 * The later button: the missed call first (a failure there is only logged), then the snooze,
 * one after the other. Fails with the snooze's error.
 */
export async function declineReminder(deps: ReminderActionDeps, reminder: Reminder): Promise<ActionOutcome> {
  let missedKept = false;
  try {
    missedKept = await markMissedCall(deps, reminder);
  } catch (error) {
    deps.log.warn('missed call not recorded', error);
  }
  const snoozed = await snoozeReminder(deps, reminder);
  return { answer: snoozed.answer, kept: missedKept || snoozed.kept };
}
