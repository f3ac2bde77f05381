import { servicePath, type Id } from '../contract';
import type { Outbox, OutboxEntry } from '../outbox';
import type { ReminderSchedule, TodayReminders } from '../records';
import { parseAnswer, readAnswer, reminderScheduleSchema, todayRemindersSchema } from '../schemas';
import { get, post, type Api, type RequestOptions } from './request';

/** A today list as the service sent it (an answer kept by the outbox), or null when it is none. */
export function readToday(value: unknown): TodayReminders | null {
  return readAnswer(todayRemindersSchema, value);
}

/** Today's reminders of the member, in the service's order; an answer that is no today list fails. */
export async function fetchTodayReminders(api: Api, memberId: Id, options?: RequestOptions): Promise<TodayReminders> {
  return parseAnswer(
    todayRemindersSchema,
    await get(api, servicePath`/reminders/today?member_id=${memberId}`, options),
  );
}

/** Every reminder set for the member; an answer that is no schedule fails, so no alarm is changed. */
export async function fetchReminderSchedule(
  api: Api,
  memberId: Id,
  options?: RequestOptions,
): Promise<ReminderSchedule> {
  return parseAnswer(
    reminderScheduleSchema,
    await get(api, servicePath`/reminders/schedule?member_id=${memberId}`, options),
    'scheduleUnreadable',
  );
}

/**
 * Marks the reminder done; answers today's list as the service now has it. The reminder is done
 * once the service accepts it, so an answer that is no today list gives null (the caller keeps
 * its list until the next load) rather than a failure that would have the elder press again.
 */
export async function markReminderDone(
  api: Api,
  reminderId: Id,
  options?: RequestOptions,
): Promise<TodayReminders | null> {
  return readToday(await post(api, servicePath`/reminders/${reminderId}/done`, {}, options));
}

/** The lane of a reminder's records in the outbox: its missed call goes before its snooze. */
const reminderLane = (reminderId: Id) => `reminder:${String(reminderId)}`;

/** The missed call of the reminder's call, for the outbox (which names it so the service keeps it once). */
export function missedCallEntry(reminderId: Id): OutboxEntry {
  return {
    kind: 'missedCall',
    lane: reminderLane(reminderId),
    path: servicePath`/reminders/${reminderId}/missed-call`,
    body: {},
  };
}

/**
 * The snooze of the reminder for `minutes`, for the outbox; its answer is today's list, read with
 * `readToday`. Handed in late, it asks only for the minutes still left; once they have passed it
 * is not handed in at all (the phone's own snooze alarm has rung by then).
 */
export function snoozeEntry(reminderId: Id, minutes: number): OutboxEntry {
  return {
    kind: 'snooze',
    lane: reminderLane(reminderId),
    path: servicePath`/reminders/${reminderId}/snooze`,
    body: { minutes },
    lifetime: { ms: minutes * 60_000, minutes: 'minutes' },
  };
}

/** Done makes the reminder's missed calls and snoozes still waiting in the outbox pointless: they go. */
export function removeWaitingReminderRecords(outbox: Pick<Outbox, 'removeWaiting'>, reminderId: Id): Promise<number> {
  return outbox.removeWaiting(reminderLane(reminderId), ['missedCall', 'snooze'], 'reminder done');
}
