import type { AppStateSource } from '../platform/appState/types';
import type { KeyValueStore } from '../platform/keyValue/types';
import type { PlatformLog } from '../platform/log/types';
import type { ReminderSchedule, TodayReminders } from '../service/records';
import { ERROR_CODES, type Id } from '../service/contract';
import {
  removeWaitingReminderRecords,
  fetchReminderSchedule,
  fetchTodayReminders,
  markReminderDone,
} from '../service/endpoints/reminders';
import { fetchTodayWeather } from '../service/endpoints/weather';
import { clientError } from '../service/errors';
import type { Outbox } from '../service/outbox';
import type { Api } from '../service/serviceClient';

import { heatDayOf, type WeatherToday } from './homeView';

/** Today's reminders, the weather and the alarm schedule are fetched again this often while home is shown. */
export const HOME_REFRESH_MS = 60_000;

/** The weather date of the last day the heat page opened by itself on this phone. */
export const HEAT_SHOWN_KEY = 'kuvo-heat-shown';

/** The heat page has been shown for the weather day `day`. Store failures are ignored: it may then open once more. */
export async function markHeatShown(store: KeyValueStore, day: string): Promise<void> {
  try {
    await store.setItem(HEAT_SHOWN_KEY, day);
  } catch {
    // ignored
  }
}

export const ALARMS_NOT_SYNCED = 'reminder alarms not synced';

export interface HomeRefreshDeps {
  api: Api;
  /** The service client's session epoch: it changes on every login, logout and withdrawal. */
  captureSession: () => number;
  appState: AppStateSource;
  store: KeyValueStore;
  /** Brings the local alarms in line with a schedule; overlapping calls must not interleave. */
  syncAlarms: (schedule: ReminderSchedule) => Promise<boolean>;
  log: PlatformLog;
  /** The records the reminder pages keep for later; a reminder done here drops its own. */
  outbox?: Pick<Outbox, 'removeWaiting'>;
  /**
   * The service client's notice of every answer it was given, with its status; returns the
   * unsubscribe. Without it home waits for its next minute after a failure.
   */
  onAnswered?: (listener: (status: number) => void) => () => void;
}

export interface HomeRefreshEvents {
  onToday: (today: TodayReminders) => void;
  /** Today's reminders could not be loaded; the last list, if any, stays. */
  onTodayFailed?: () => void;
  onWeather: (weather: WeatherToday) => void;
  /** Opens the heat page for the hot weather day `day`, until the page has been shown that day. */
  onHeat: (day: string) => void;
  /** A refresh has begun; the page draws its clock-dependent lines again. */
  onRefresh?: () => void;
  /**
   * Every failed request while the page is open, for the session-error handler, which signs the
   * elder out on a session failure and leaves every other failure to the page.
   */
  onError?: (failure: unknown) => void;
}

/**
 * The home page's refresh cycle for one member: on start, every minute, on each return to the
 * foreground, and as soon as the service answers another request after a refresh failed.
 * Closing it stops the cycle and drops the answers still on their way, except the schedule's,
 * which is still synced so the alarms follow the family's latest plan.
 */
export class HomeRefresh {
  private closed = false;
  private started = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private unsubscribe: (() => void) | null = null;
  private stopAnswers: (() => void) | null = null;
  /** Requests of the refreshes still on their way. */
  private open = 0;
  /** A request of the last refreshes failed: the next answer the service gives elsewhere refreshes again. */
  private behind = false;
  private readonly cancel = new AbortController();
  /** The heat day of the latest weather; the heat page opens only when it changes to a day. */
  private heatDay: string | null = null;

  constructor(
    private readonly memberId: Id,
    private readonly deps: HomeRefreshDeps,
    private readonly events: HomeRefreshEvents,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.timer = setInterval(() => this.refresh(), HOME_REFRESH_MS);
    this.unsubscribe = this.deps.appState.subscribe((foreground) => {
      if (foreground) this.refresh();
    });
    // A 5xx says the service is still not itself. Answers to this cycle's own requests come while
    // they are open, so a failing request never starts a refresh by itself.
    this.stopAnswers =
      this.deps.onAnswered?.((status) => {
        if (status < 500 && this.behind && this.open === 0) this.refresh();
      }) ?? null;
    this.refresh();
  }

  /** Sends the three requests side by side; each answer is applied when it arrives. */
  refresh(): void {
    if (this.closed) return;
    const { api } = this.deps;
    // Captured now: a schedule of the account signed in when the refresh began must never
    // be synced once another account (or none) is signed in.
    const epoch = this.deps.captureSession();
    const signal = this.cancel.signal;
    const member = this.memberId;
    this.events.onRefresh?.();
    this.behind = false;
    this.open += 3;
    const settled = () => {
      this.open -= 1;
    };

    // A failed load keeps the last list and weather shown.
    fetchTodayReminders(api, member, { signal, epoch })
      .then(
        (today) => {
          if (today && !this.closed) this.events.onToday(today);
        },
        (failure: unknown) => {
          if (!this.closed) this.events.onTodayFailed?.();
          this.failed(failure);
        },
      )
      .finally(settled);
    fetchTodayWeather(api, member, { signal, epoch })
      .then((weather) => {
        if (weather && !this.closed) this.applyWeather(weather);
      }, this.failed)
      .finally(settled);
    // No cancel signal: a schedule that arrives after the page closed is still synced.
    fetchReminderSchedule(api, member, { epoch })
      .then((schedule) => {
        if (this.deps.captureSession() !== epoch) {
          throw clientError(ERROR_CODES.SESSION_CHANGED, 'staleRequest');
        }
        return this.deps.syncAlarms(schedule);
      })
      .catch((failure: unknown) => {
        this.deps.log.warn(ALARMS_NOT_SYNCED, failure);
        this.failed(failure);
      })
      .finally(settled);
  }

  /**
   * Marks a reminder done; the answer replaces today's list. Rejects with the failure to show.
   * Local alarms are left alone: a snooze alarm the reminder still has stays scheduled. Its missed
   * calls and snoozes still waiting in the outbox go: handed in after done, a snooze would put
   * the finished reminder off.
   */
  async done(reminderId: Id): Promise<void> {
    if (this.closed) return;
    let today: TodayReminders | null;
    try {
      today = await markReminderDone(this.deps.api, reminderId, { signal: this.cancel.signal });
    } catch (failure) {
      if (this.closed) return;
      this.failed(failure);
      throw failure;
    }
    if (this.deps.outbox) {
      removeWaitingReminderRecords(this.deps.outbox, reminderId).catch((failure: unknown) =>
        this.deps.log.warn('reminder records not dropped', failure),
      );
    }
    if (today && !this.closed) this.events.onToday(today);
  }

  /** Stops the cycle; idempotent. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopAnswers?.();
    this.stopAnswers = null;
    this.cancel.abort();
  }

  private readonly failed = (failure: unknown): void => {
    if (this.closed) return;
    this.behind = true;
    this.events.onError?.(failure);
  };

  private applyWeather(weather: WeatherToday): void {
    this.events.onWeather(weather);
    const day = heatDayOf(weather);
    if (day === this.heatDay) return;
    this.heatDay = day;
    if (day !== null) void this.openHeatOnce(day);
  }

  /**
   * Opens the heat page unless it was shown for this day already; a store failure skips it. The
   * page stores the day once it shows (`markHeatShown`): a reminder ringing in between keeps it.
   */
  private async openHeatOnce(day: string): Promise<void> {
    try {
      if ((await this.deps.store.getItem(HEAT_SHOWN_KEY)) === day) return;
    } catch {
      return;
    }
    if (!this.closed && this.heatDay === day) this.events.onHeat(day);
  }
}
