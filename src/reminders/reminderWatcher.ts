import type { AppStateSource } from '../platform/appState/types';
import type { KeyValueStore } from '../platform/keyValue/types';
import type { PlatformLog } from '../platform/log/types';
import type { NotificationResponse, NotificationScheduler } from '../platform/notifications/types';
import type { Id } from '../service/contract';
import { fetchTodayReminders } from '../service/endpoints/reminders';
import type { Api } from '../service/serviceClient';
import { reminderIdOf } from './reminder';
import type { Reminder, TodayReminders } from '../service/records';
import {
  decideRing,
  EMPTY_RUNG,
  INCOMING_SHOWN_KEY,
  isTodayReminders,
  mergeRung,
  parseRungList,
  recordRung,
  rungKey,
  tappedReminder,
  type RungList,
} from './ringDecision';

/** How often today's reminders are fetched while the app is in the foreground. */
export const WATCH_POLL_MS = 60_000;

export interface ReminderWatcherDeps {
  api: Api;
  store: KeyValueStore;
  appState: AppStateSource;
  notifications: Pick<NotificationScheduler, 'takeLaunchResponse' | 'onResponse'>;
  log: PlatformLog;
  /** The phone's clock (ms), for tests. */
  now?: () => number;
}

/**
 * Turns due reminders and tapped reminder notifications into rings while the app is open.
 * Polling and tap listening belong to one member id at a time; everything that was under way for
 * an earlier member (or after `end`) is dropped by the generation.
 */
export class ReminderWatcher {
  private today: TodayReminders | null = null;
  private loaded = false;
  private rung: RungList = EMPTY_RUNG;
  private page: string;
  private onRing: (reminder: Reminder) => void = () => {};
  private memberId: Id | null = null;
  private generation = 0;
  private ended = false;
  private started = false;
  private fetchCount = 0;
  private appliedFetch = 0;
  private stopMember: (() => void) | null = null;

  constructor(
    private readonly deps: ReminderWatcherDeps,
    page = 'home',
  ) {
    this.page = page;
  }

  /** Reads the stored list of reminders already rung; until it is read nothing rings by polling. */
  start(): void {
    if (this.started || this.ended) return;
    this.started = true;
    const read = async (): Promise<RungList> => {
      try {
        return parseRungList(await this.deps.store.getItem(INCOMING_SHOWN_KEY));
      } catch {
        return EMPTY_RUNG;
      }
    };
    void read().then((stored) => {
      if (this.ended) return;
      this.rung = mergeRung(stored, this.rung);
      this.loaded = true;
      this.decide();
    });
  }

  setPage(page: string): void {
    if (page === this.page) return;
    this.page = page;
    this.decide();
  }

  /** The latest ring operation is the one called. */
  setOnRing(onRing: (reminder: Reminder) => void): void {
    this.onRing = onRing;
  }

  /** Restarts polling and tap listening for another member; the same id changes nothing. */
  setMember(memberId: Id | null): void {
    if (this.ended || memberId === this.memberId) return;
    this.stopWatching();
    this.memberId = memberId;
    if (memberId !== null) this.watch(memberId);
  }

  /** Stops everything; answers and taps that come later are dropped. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.stopWatching();
  }

  private stopWatching(): void {
    this.generation += 1;
    this.today = null;
    this.stopMember?.();
    this.stopMember = null;
  }

  private watch(memberId: Id): void {
    const generation = this.generation;
    const cancel = new AbortController();
    const live = () => generation === this.generation;
    const fetchToday = () => fetchTodayReminders(this.deps.api, memberId, { signal: cancel.signal });

    const poll = () => {
      this.fetchCount += 1;
      const order = this.fetchCount;
      fetchToday().then(
        (answer) => {
          // A slow answer must not replace a newer one.
          if (!live() || order < this.appliedFetch || !isTodayReminders(answer)) return;
          this.appliedFetch = order;
          this.today = answer;
          this.decide();
        },
        () => {
          // Poll failures are silent; the last list stays and the next poll tries again.
        },
      );
    };

    const onTap = (response: NotificationResponse) => {
      const reminderId = reminderIdOf(response);
      if (reminderId === null) return;
      fetchToday().then(
        (answer) => {
          if (!live()) return;
          if (!isTodayReminders(answer)) {
            this.deps.log.warn('reminder notification not opened', new Error('今天的提醒无法读取'));
            return;
          }
          const item = tappedReminder(answer, reminderId);
          if (item) this.ring(item, recordRung(this.rung, answer.date, rungKey(item)));
        },
        (error: unknown) => {
          if (live()) this.deps.log.warn('reminder notification not opened', error);
        },
      );
    };

    const timer = setInterval(() => {
      if (this.deps.appState.isForeground()) poll();
    }, WATCH_POLL_MS);
    const stopForeground = this.deps.appState.subscribe((foreground) => {
      if (foreground) poll();
    });
    const stopTaps = this.deps.notifications.onResponse(onTap);
    this.stopMember = () => {
      clearInterval(timer);
      stopForeground();
      stopTaps();
      cancel.abort();
    };

    poll();
    this.deps.notifications.takeLaunchResponse().then(
      (response) => {
        if (live() && response) onTap(response);
      },
      () => {
        // No launch tap to read is the same as none.
      },
    );
  }

  private decide(): void {
    if (this.ended) return;
    const ring = decideRing({
      loaded: this.loaded,
      today: this.today,
      page: this.page,
      foreground: this.deps.appState.isForeground(),
      rung: this.rung,
      now: this.deps.now ? this.deps.now() : Date.now(),
    });
    if (ring) this.ring(ring.reminder, ring.rung);
  }

  /** Records the key before ringing, so the decision that the ring itself sets off skips it. */
  private ring(reminder: Reminder, rung: RungList): void {
    this.rung = rung;
    const text = JSON.stringify(rung);
    try {
      this.deps.store.setItem(INCOMING_SHOWN_KEY, text).catch(() => {});
    } catch {
      // A lost write only lets the reminder ring once more after a restart.
    }
    this.onRing(reminder);
  }
}
