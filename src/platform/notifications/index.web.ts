import { AppFailure } from '../../core/failures';
import { createListeners } from '../../core/store';
import type {
  ForegroundPresentation,
  NotificationContent,
  NotificationPermission,
  NotificationRequest,
  NotificationResponse,
  NotificationScheduler,
  NotificationTrigger,
  ScheduledNotification,
} from './types';

/**
 * The browser has no scheduler that outlives the tab, so this stand-in keeps the schedule in
 * localStorage and fires the browser's `Notification` from timers while a tab is open.
 */
export const WEB_SCHEDULE_KEY = 'kuvo-web-notifications-v1';

type StoredTrigger = { kind: 'once'; at: number } | { kind: 'weekly'; weekday: number; hour: number; minute: number };

interface StoredEntry {
  identifier: string;
  channelId: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  trigger: StoredTrigger;
}

interface ShownNotification {
  onclick: ((event: unknown) => void) | null;
  close(): void;
}

/** The part of the browser's `Notification` this stand-in uses. */
export interface BrowserNotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options?: { body?: string; data?: unknown; tag?: string; silent?: boolean }): ShownNotification;
}

export interface WebNotificationOptions {
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  NotificationApi?: BrowserNotificationApi;
  /** Brings the tab forward after a tap. */
  focus?: () => void;
  /** Calls back when another tab changed the stored schedule; returns the unsubscribe. */
  watchStorage?: (onChange: () => void) => () => void;
}

// Browsers run a timer at most about 24.8 days ahead; longer waits re-arm in steps.
const MAX_TIMER_MS = 2 ** 31 - 1;
const LATE_FIRE_GRACE_MS = 10 * 60_000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isInt = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

function readTrigger(raw: unknown): StoredTrigger | null {
  if (!isRecord(raw)) return null;
  if (raw.kind === 'once' && typeof raw.at === 'number' && Number.isFinite(raw.at)) return { kind: 'once', at: raw.at };
  if (raw.kind === 'weekly' && isInt(raw.weekday, 1, 7) && isInt(raw.hour, 0, 23) && isInt(raw.minute, 0, 59)) {
    return { kind: 'weekly', weekday: raw.weekday, hour: raw.hour, minute: raw.minute };
  }
  return null;
}

/** Reads the stored schedule; any text that is not a list of entries counts as empty, bad entries are left out. */
export function parseSchedule(text: string | null): StoredEntry[] {
  if (!text) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  const entries: StoredEntry[] = [];
  for (const item of raw) {
    if (!isRecord(item) || typeof item.identifier !== 'string' || typeof item.channelId !== 'string') continue;
    const trigger = readTrigger(item.trigger);
    if (!trigger) continue;
    entries.push({
      identifier: item.identifier,
      channelId: item.channelId,
      title: typeof item.title === 'string' ? item.title : '',
      body: typeof item.body === 'string' ? item.body : '',
      data: isRecord(item.data) ? item.data : {},
      trigger,
    });
  }
  return entries;
}

/** The next moment a trigger fires, strictly after `now`, on the phone's clock; null when it never will. */
export function nextFireTime(trigger: StoredTrigger, now: number): number | null {
  if (trigger.kind === 'once') return trigger.at > now ? trigger.at : null;
  const at = new Date(now);
  at.setHours(trigger.hour, trigger.minute, 0, 0);
  // getDay counts 0 = Sunday; trigger weekdays count 1 = Sunday.
  at.setDate(at.getDate() + ((trigger.weekday - 1 - at.getDay() + 7) % 7));
  if (at.getTime() <= now) at.setDate(at.getDate() + 7);
  return at.getTime();
}

function toStored(trigger: NotificationTrigger): StoredTrigger {
  if (trigger.kind === 'once') {
    const at = trigger.at.getTime();
    if (!Number.isFinite(at)) throw new AppFailure('notificationTimeInvalid');
    return { kind: 'once', at };
  }
  const { weekday, hour, minute } = trigger;
  if (!isInt(weekday, 1, 7) || !isInt(hour, 0, 23) || !isInt(minute, 0, 59))
    throw new AppFailure('notificationTimeInvalid');
  return { kind: 'weekly', weekday, hour, minute };
}

function fromStored(trigger: StoredTrigger): NotificationTrigger {
  return trigger.kind === 'once' ? { kind: 'once', at: new Date(trigger.at) } : { ...trigger };
}

const contentOf = (entry: StoredEntry): NotificationContent => ({
  title: entry.title,
  body: entry.body,
  data: entry.data,
});

function permissionOf(state: string | undefined): NotificationPermission {
  return { granted: state === 'granted', canAskAgain: state === 'default' };
}

let counter = 0;
function newIdentifier(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  counter += 1;
  return uuid ?? `web-${Date.now().toString(36)}-${counter}`;
}

export function createWebNotifications(options: WebNotificationOptions = {}): NotificationScheduler {
  const { storage, NotificationApi, focus, watchStorage } = options;
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const listeners = createListeners<NotificationResponse>();
  let pendingLaunch: NotificationResponse | null = null;
  let presentation: ForegroundPresentation = { banner: true, list: true, sound: true, badge: false };

  function load(): StoredEntry[] {
    try {
      return parseSchedule(storage?.getItem(WEB_SCHEDULE_KEY) ?? null);
    } catch {
      return [];
    }
  }

  function save(entries: StoredEntry[]): void {
    if (!storage) throw new AppFailure('noReminderStorage');
    storage.setItem(WEB_SCHEDULE_KEY, JSON.stringify(entries));
  }

  /** The entries still ahead: one-off entries whose moment passed while no tab was open never fire. */
  function live(entries: StoredEntry[], now: number): StoredEntry[] {
    return entries.filter((entry) => nextFireTime(entry.trigger, now) !== null);
  }

  /** Keeps one-off entries a while past their moment, since a hidden tab runs its timers late. */
  function unexpired(entries: StoredEntry[], now: number): StoredEntry[] {
    return entries.filter((entry) => entry.trigger.kind !== 'once' || entry.trigger.at > now - LATE_FIRE_GRACE_MS);
  }

  function disarm(identifier: string): void {
    const timer = timers.get(identifier);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(identifier);
  }

  function arm(entry: StoredEntry): void {
    disarm(entry.identifier);
    const now = Date.now();
    const at = nextFireTime(entry.trigger, now);
    if (at === null) return;
    const wait = at - now;
    const timer = setTimeout(
      () => {
        timers.delete(entry.identifier);
        if (wait > MAX_TIMER_MS) arm(entry);
        else fire(entry.identifier, at);
      },
      Math.min(wait, MAX_TIMER_MS),
    );
    timers.set(entry.identifier, timer);
  }

  function rearmAll(): void {
    for (const identifier of [...timers.keys()]) disarm(identifier);
    for (const entry of live(load(), Date.now())) arm(entry);
  }

  function deliver(response: NotificationResponse): void {
    if (listeners.size === 0) {
      pendingLaunch = response;
      return;
    }
    listeners.emit(response);
  }

  function show(entry: StoredEntry): void {
    if (!NotificationApi || NotificationApi.permission !== 'granted') return;
    if (!presentation.banner && !presentation.list) return;
    try {
      // The tag lets the browser fold the copies that several open tabs fire into one.
      const shown = new NotificationApi(entry.title, {
        body: entry.body,
        data: entry.data,
        tag: entry.identifier,
        silent: !presentation.sound,
      });
      shown.onclick = () => {
        focus?.();
        shown.close();
        deliver({ identifier: entry.identifier, content: contentOf(entry) });
      };
    } catch {
      // Some browsers only show notifications through a service worker; the alarm is lost there.
    }
  }

  function fire(identifier: string, dueAt: number): void {
    // Read again: another tab may have cancelled or replaced it meanwhile.
    const entries = load();
    const entry = entries.find((candidate) => candidate.identifier === identifier);
    if (!entry) return;
    if (entry.trigger.kind === 'once') {
      if (entry.trigger.at !== dueAt) {
        arm(entry);
        return;
      }
      try {
        save(entries.filter((candidate) => candidate.identifier !== identifier));
      } catch {
        // Still show it; the stale entry is dropped when a tab next loads the schedule.
      }
    } else {
      arm(entry);
    }
    show(entry);
  }

  rearmAll();
  watchStorage?.(rearmAll);

  return {
    async setChannel() {
      // Browsers have no channels.
    },

    getPermission: async () => permissionOf(NotificationApi?.permission),

    async requestPermission() {
      if (!NotificationApi) return permissionOf(undefined);
      if (NotificationApi.permission !== 'default') return permissionOf(NotificationApi.permission);
      return permissionOf(await NotificationApi.requestPermission());
    },

    async schedule(request: NotificationRequest) {
      const identifier = request.identifier ?? newIdentifier();
      const entry: StoredEntry = {
        identifier,
        channelId: request.channelId,
        title: request.title,
        body: request.body,
        data: { ...request.data },
        trigger: toStored(request.trigger),
      };
      const now = Date.now();
      const others = unexpired(load(), now).filter((candidate) => candidate.identifier !== identifier);
      // Like the phone's scheduler: a moment already past is not kept.
      const kept = nextFireTime(entry.trigger, now) === null ? others : [...others, entry];
      save(kept);
      disarm(identifier);
      if (kept.includes(entry)) arm(entry);
      return identifier;
    },

    async list() {
      return live(load(), Date.now()).map((entry): ScheduledNotification => ({
        identifier: entry.identifier,
        content: contentOf(entry),
        channelId: entry.channelId,
        trigger: fromStored(entry.trigger),
      }));
    },

    async cancel(identifier) {
      disarm(identifier);
      const entries = load();
      if (entries.some((entry) => entry.identifier === identifier)) {
        save(entries.filter((entry) => entry.identifier !== identifier));
      }
    },

    async cancelAll() {
      for (const identifier of [...timers.keys()]) disarm(identifier);
      if (storage) save([]);
    },

    setForegroundPresentation(next) {
      presentation = { ...next };
    },

    async takeLaunchResponse() {
      const response = pendingLaunch;
      pendingLaunch = null;
      return response;
    },

    onResponse(listener) {
      return listeners.add(listener);
    },
  };
}

function browserStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // Storage access can throw when the browser blocks site data.
    return undefined;
  }
}

export const notifications = createWebNotifications({
  storage: browserStorage(),
  NotificationApi:
    typeof Notification === 'undefined' ? undefined : (Notification as unknown as BrowserNotificationApi),
  focus: () => {
    if (typeof window !== 'undefined' && typeof window.focus === 'function') window.focus();
  },
  watchStorage: (onChange) => {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => {};
    const onStorage = (event: StorageEvent) => {
      if (event.key === null || event.key === WEB_SCHEDULE_KEY) onChange();
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
}) satisfies NotificationScheduler;
