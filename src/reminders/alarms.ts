import type { KeyValueStore } from '../platform/keyValue/types';
import type {
  ForegroundPresentation,
  NotificationChannelSettings,
  NotificationPermission,
  NotificationRequest,
  NotificationScheduler,
  ScheduledNotification,
} from '../platform/notifications/types';
import { parseClock } from '../core/clock';
import { AppFailure } from '../core/failures';
import { copyFor, type Copy } from '../ui/copy';
import { ringKind } from './reminder';
import type { Reminder, ReminderSchedule } from '../service/records';

/** The facilities the alarms run on; `now` is the phone's clock (ms), for tests. */
export interface ReminderAlarmDeps {
  notifications: NotificationScheduler;
  store: KeyValueStore;
  now?: () => number;
  /** The words of the elder's market for the notifications and their channels. */
  copy: Copy;
}

/** What clearing every alarm needs: no words, since nothing is shown. */
export type AlarmClearDeps = Omit<ReminderAlarmDeps, 'copy'>;

/** Fingerprint of the last schedule that was scheduled in full; the only local record of the alarms. */
export const ALARM_FINGERPRINT_KEY = 'kuvo-reminder-alarms-v2';
export const ALARM_CHANNEL = 'reminder-alarm';
export const NOTICE_CHANNEL = 'reminder-notice';
const SNOOZE_PREFIX = 'snooze-';

export const snoozeAlarmId = (reminderId: number): string => `${SNOOZE_PREFIX}${reminderId}`;

/**
 * The alarm channel's ringing tone (made by scripts/make-alarm-sound.mjs, bundled by the
 * notification library's config plugin into the Android resources), about 30 s long: Android
 * plays a channel's sound once, so this is how long the phone rings.
 */
export const ALARM_SOUND = 'kuvo_reminder_ring.wav';

/** Both channels, named in the market's words (the phone's settings show them). */
export function reminderChannels(copy: Copy): readonly NotificationChannelSettings[] {
  return [
    {
      id: ALARM_CHANNEL,
      name: copy.alarms.alarmChannel,
      description: copy.alarms.alarmChannelNote,
      importance: 'max',
      vibrationPattern: [0, 1000, 500, 1000, 500, 1000],
      bypassDnd: true,
      lockScreen: 'public',
      audioUsage: 'alarm',
      // Android fixes a channel's sound when the channel is first created and ignores later
      // changes on that phone (only the elder can change it in the settings, or a new channel
      // id). No phone has this channel yet, so its sound is set here from the start; changing
      // it after release needs a new channel id.
      sound: ALARM_SOUND,
    },
    {
      id: NOTICE_CHANNEL,
      name: copy.alarms.noticeChannel,
      description: copy.alarms.noticeChannelNote,
      importance: 'default',
    },
  ];
}

export const REMINDER_CHANNELS = reminderChannels(copyFor('sc'));

/** A reminder that fires while the app is open still shows and sounds; no badge count. */
export const REMINDER_FOREGROUND_PRESENTATION: ForegroundPresentation = {
  banner: true,
  list: true,
  sound: true,
  badge: false,
};

/** Set once when the app starts. */
export function presentRemindersInForeground(notifications: NotificationScheduler): void {
  notifications.setForegroundPresentation(REMINDER_FOREGROUND_PRESENTATION);
}

const clockNow = (deps: AlarmClearDeps): number => (deps.now ? deps.now() : Date.now());

const noteOf = (reminder: Reminder): string => (typeof reminder.note === 'string' ? reminder.note.trim() : '');

const copyOf = (deps: Pick<ReminderAlarmDeps, 'copy'>): Copy => deps.copy;

const titleOf = (reminder: Reminder, copy: Copy): string =>
  copy.alarms.title(typeof reminder.title === 'string' ? reminder.title : String(reminder.title ?? ''));

/**
 * Sets up both channels (created, or updated in place), then answers the permission. The system
 * prompt shows only when `mayAsk` is set and the system may still ask.
 */
export async function prepareReminderNotifications(
  deps: ReminderAlarmDeps,
  mayAsk = false,
): Promise<NotificationPermission> {
  for (const channel of reminderChannels(copyOf(deps))) await deps.notifications.setChannel(channel);
  const state = await deps.notifications.getPermission();
  if (state.granted || !mayAsk || !state.canAskAgain) return state;
  return deps.notifications.requestPermission();
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(record)
        .sort()
        .map((key) => [key, canonical(record[key])]),
    );
  }
  return value;
}

/**
 * One text for a schedule: entries in the service's order with every field, `ring` normalised, keys
 * sorted so that equal entries always give equal text.
 */
export function reminderFingerprint(items: readonly unknown[]): string {
  return JSON.stringify(
    items.map((item) =>
      typeof item === 'object' && item !== null && !Array.isArray(item)
        ? canonical({ ...item, ring: ringKind((item as Reminder).ring) })
        : canonical(item),
    ),
  );
}

/**
 * What is stored for a scheduled schedule. The words are part of it, so alarms scheduled in one
 * market's words are scheduled anew in another's; simplified Chinese keeps the plain fingerprint
 * that phones already hold.
 */
export function scheduledFingerprint(items: readonly unknown[], copy: Copy): string {
  const fingerprint = reminderFingerprint(items);
  // Compared by language, not identity: a fresh load of the copy module is a new object.
  return copy.documentLanguage === copyFor('sc').documentLanguage
    ? fingerprint
    : `${copy.documentLanguage} ${fingerprint}`;
}

const DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** That day at hour:minute on the phone's own clock; null for a day that does not exist. */
function localMoment(date: string, hour: number, minute: number): Date | null {
  const match = DAY.exec(date);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = new Date(year, month - 1, day, hour, minute, 0, 0);
  return at.getFullYear() === year && at.getMonth() === month - 1 && at.getDate() === day ? at : null;
}

/** The service counts 1 = Monday … 6 = Saturday, Sunday as 0 or 7; the scheduler 1 = Sunday … 7 = Saturday. */
export function schedulerWeekday(weekday: number): number {
  return (weekday % 7) + 1;
}

/**
 * The alarms of a schedule, in order. A one-off reminder gets one alarm while its moment lies
 * ahead; otherwise each listed weekday gets a weekly alarm. An entry whose time or day cannot be
 * read gets none, so that it cannot keep the other entries from being scheduled.
 */
export function planReminderAlarms(items: readonly Reminder[], now: number, copy: Copy): NotificationRequest[] {
  const requests: NotificationRequest[] = [];
  for (const item of items) {
    if (typeof item !== 'object' || item === null) continue;
    const time = parseClock(item.time);
    if (!time) continue;
    const base = {
      channelId: ringKind(item.ring) === 'notice' ? NOTICE_CHANNEL : ALARM_CHANNEL,
      title: titleOf(item, copy),
      body: copy.alarms.body(noteOf(item)),
      data: { reminderId: item.id },
    };
    const date = typeof item.date === 'string' ? item.date.trim() : item.date;
    if (date !== undefined && date !== null && date !== '') {
      const at = typeof date === 'string' ? localMoment(date, time.hour, time.minute) : null;
      if (at && at.getTime() > now) requests.push({ ...base, trigger: { kind: 'once', at } });
      continue;
    }
    if (!Array.isArray(item.weekdays)) continue;
    const days = new Set<number>();
    for (const weekday of item.weekdays) {
      if (!Number.isInteger(weekday) || weekday < 0 || weekday > 7) continue;
      // 0 and 7 are both Sunday: one alarm, not two ringing together.
      const day = schedulerWeekday(weekday);
      if (days.has(day)) continue;
      days.add(day);
      requests.push({ ...base, trigger: { kind: 'weekly', weekday: day, ...time } });
    }
  }
  return requests;
}

// Cancel and schedule steps of two syncs must never interleave (they would leave duplicate
// alarms), and a clear must not land in the middle of a sync; both wait their turn per scheduler.
const queues = new WeakMap<NotificationScheduler, Promise<void>>();

function inTurn<T>(notifications: NotificationScheduler, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(notifications) ?? Promise.resolve();
  const result = previous.then(task);
  queues.set(
    notifications,
    result.then(
      () => undefined,
      () => undefined,
    ),
  );
  return result;
}

/**
 * Schedulers whose alarms this run has scheduled in full. The platform can drop every alarm while
 * the stored fingerprint stays: Android forgets an app's alarms on a force stop (and when
 * "Alarms & reminders" is switched off) yet its notification library still lists them, and a
 * browser may empty the stand-in's store. Only a run that has armed them itself may trust the
 * fingerprint; module state, so every start of the app begins without.
 */
const armedThisRun = new WeakSet<NotificationScheduler>();

/** A snooze alarm the scheduler still lists and that lies ahead, as a request that arms it again. */
function snoozeToRearm(scheduled: ScheduledNotification, now: number): NotificationRequest | null {
  const { trigger } = scheduled;
  if (!trigger || trigger.kind !== 'once' || !(trigger.at.getTime() > now)) return null;
  return {
    identifier: scheduled.identifier,
    channelId: scheduled.channelId ?? ALARM_CHANNEL,
    title: scheduled.content.title ?? '',
    body: scheduled.content.body ?? '',
    data: { ...scheduled.content.data },
    trigger,
  };
}

/**
 * Brings the local alarms in line with the schedule. True when they match it, false when the
 * notification right is missing (nothing is touched then). Snooze alarms survive. A failure
 * rejects before the fingerprint is stored, so the next sync rebuilds everything.
 *
 * The first sync of each run schedules everything again whatever the fingerprint says, snooze
 * alarms still ahead included (scheduling an identifier again replaces it); later syncs of the
 * run skip a schedule whose fingerprint matches.
 */
export function syncReminderAlarms(deps: ReminderAlarmDeps, schedule: ReminderSchedule): Promise<boolean> {
  if (typeof schedule !== 'object' || schedule === null || !Array.isArray(schedule.items)) {
    return Promise.reject(new AppFailure('scheduleUnreadable'));
  }
  const items = [...schedule.items];
  return inTurn(deps.notifications, async () => {
    const permission = await prepareReminderNotifications(deps, false);
    if (!permission.granted) return false;
    const copy = copyOf(deps);
    const fingerprint = scheduledFingerprint(items, copy);
    const firstOfRun = !armedThisRun.has(deps.notifications);
    if (!firstOfRun && (await deps.store.getItem(ALARM_FINGERPRINT_KEY)) === fingerprint) return true;
    const now = clockNow(deps);
    const snoozes: NotificationRequest[] = [];
    for (const scheduled of await deps.notifications.list()) {
      if (!scheduled.identifier.startsWith(SNOOZE_PREFIX)) await deps.notifications.cancel(scheduled.identifier);
      else if (firstOfRun) {
        const again = snoozeToRearm(scheduled, now);
        if (again) snoozes.push(again);
      }
    }
    for (const request of planReminderAlarms(items, now, copy)) await deps.notifications.schedule(request);
    for (const request of snoozes) await deps.notifications.schedule(request);
    await deps.store.setItem(ALARM_FINGERPRINT_KEY, fingerprint);
    armedThisRun.add(deps.notifications);
    return true;
  });
}

/** Removes every alarm of the app, snoozes included, and forgets the fingerprint (logout, withdrawal). */
export function clearReminderAlarms(deps: AlarmClearDeps): Promise<void> {
  return inTurn(deps.notifications, async () => {
    await deps.notifications.cancelAll();
    await deps.store.removeItem(ALARM_FINGERPRINT_KEY);
  });
}

/** Sets (or moves) the one snooze alarm of a reminder. False when the notification right is missing. */
export async function scheduleSnoozeAlarm(deps: ReminderAlarmDeps, reminder: Reminder, at: Date): Promise<boolean> {
  if (!(at instanceof Date) || !Number.isFinite(at.getTime())) throw new AppFailure('snoozeTimeInvalid');
  const permission = await prepareReminderNotifications(deps, false);
  if (!permission.granted) return false;
  const identifier = snoozeAlarmId(reminder.id);
  try {
    await deps.notifications.cancel(identifier);
  } catch {
    // There may be none to cancel; scheduling the same identifier replaces it anyway.
  }
  await deps.notifications.schedule({
    identifier,
    channelId: ALARM_CHANNEL,
    title: titleOf(reminder, copyOf(deps)),
    body: copyOf(deps).alarms.snoozeBody(noteOf(reminder)),
    data: { reminderId: reminder.id },
    trigger: { kind: 'once', at },
  });
  return true;
}

/** Removes a reminder's snooze alarm; never fails. */
export async function cancelSnoozeAlarm(deps: ReminderAlarmDeps, reminderId: number): Promise<void> {
  try {
    await deps.notifications.cancel(snoozeAlarmId(reminderId));
  } catch {
    // Nothing to cancel is not an error, and a failed cancel only lets one stale alarm fire.
  }
}

export interface ReminderAlarms {
  prepareReminderNotifications(mayAsk?: boolean): Promise<NotificationPermission>;
  syncReminderAlarms(schedule: ReminderSchedule): Promise<boolean>;
  clearReminderAlarms(): Promise<void>;
  scheduleSnoozeAlarm(reminder: Reminder, at: Date): Promise<boolean>;
  cancelSnoozeAlarm(reminderId: number): Promise<void>;
}

/** The operations bound to the app's facilities, for callers that hold no facilities of their own. */
export function bindReminderAlarms(deps: ReminderAlarmDeps): ReminderAlarms {
  return {
    prepareReminderNotifications: (mayAsk = false) => prepareReminderNotifications(deps, mayAsk),
    syncReminderAlarms: (schedule) => syncReminderAlarms(deps, schedule),
    clearReminderAlarms: () => clearReminderAlarms(deps),
    scheduleSnoozeAlarm: (reminder, at) => scheduleSnoozeAlarm(deps, reminder, at),
    cancelSnoozeAlarm: (reminderId) => cancelSnoozeAlarm(deps, reminderId),
  };
}
