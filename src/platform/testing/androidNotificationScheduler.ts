/**
 * The notification library's Android scheduler as its Kotlin sources behave, for phone-tier
 * tests. It keeps two things apart, as the phone does: the requests the library stores in its
 * shared preferences (what `getAllScheduledNotificationsAsync` lists) and the alarms it sets in
 * AlarmManager (what actually fires). A force stop clears the alarms and leaves the requests; the
 * library sets them again only on boot and on an update of the app.
 */

type Bundle = Record<string, unknown>;

/** What the library's JavaScript hands the native `scheduleNotificationAsync` as the trigger. */
type TriggerInput =
  | { type: 'date'; timestamp: number; channelId?: string }
  | { type: 'weekly'; weekday: number; hour: number; minute: number; channelId?: string };

interface StoredRequest {
  identifier: string;
  content: Bundle;
  trigger: TriggerInput;
}

export class AndroidNotificationScheduler {
  /** The library's shared preferences: outlive a force stop. */
  readonly requests = new Map<string, StoredRequest>();
  /** AlarmManager: identifier → the moment its alarm is set for. */
  readonly alarms = new Map<string, number>();
  /** Calls of `scheduleNotificationAsync` from the app. */
  scheduleCalls = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Answers the native module's calls (the object the library holds in this module registry). */
  install(module: Record<string, jest.Mock>): void {
    module.scheduleNotificationAsync.mockImplementation(
      async (identifier: string, content: Bundle, trigger: TriggerInput) => {
        this.scheduleCalls += 1;
        this.schedule({ identifier, content, trigger });
        return identifier;
      },
    );
    module.getAllScheduledNotificationsAsync.mockImplementation(async () =>
      [...this.requests.values()].map(serialized),
    );
    module.cancelScheduledNotificationAsync.mockImplementation(async (identifier: string) => {
      this.alarms.delete(identifier);
      this.requests.delete(identifier);
    });
    module.cancelAllScheduledNotificationsAsync.mockImplementation(async () => {
      this.alarms.clear();
      this.requests.clear();
    });
  }

  /** Settings → Force stop (or a task manager's clean-up): every alarm is gone, the store is not. */
  forceStop(): void {
    this.alarms.clear();
  }

  /** The alarm of each armed request, by its content's data. */
  armedData(): unknown[] {
    return [...this.alarms.keys()].map((identifier) => {
      const content = this.requests.get(identifier)?.content;
      return content?.data;
    });
  }

  // ExpoSchedulingDelegate.scheduleNotification: a request that will not fire again is removed;
  // otherwise it is stored (replacing one of the same identifier) and its alarm set or moved.
  private schedule(request: StoredRequest): void {
    const next = nextTriggerDate(request.trigger, this.now());
    if (next === null) {
      this.requests.delete(request.identifier);
      this.alarms.delete(request.identifier);
      return;
    }
    this.requests.set(request.identifier, request);
    this.alarms.set(request.identifier, next);
  }
}

/** DateTrigger and WeeklyTrigger's nextTriggerDate, on the phone's clock (weekday 1 = Sunday). */
function nextTriggerDate(trigger: TriggerInput, now: number): number | null {
  if (trigger.type === 'date') return trigger.timestamp > now ? trigger.timestamp : null;
  const at = new Date(now);
  at.setHours(trigger.hour, trigger.minute, 0, 0);
  at.setDate(at.getDate() + ((trigger.weekday - 1 - at.getDay() + 7) % 7));
  if (at.getTime() <= now) at.setDate(at.getDate() + 7);
  return at.getTime();
}

/** NotificationSerializer.toBundle of a stored request: the data comes back as `dataString`. */
function serialized({ identifier, content, trigger }: StoredRequest): Bundle {
  const { data, ...rest } = content;
  const triggerBundle =
    trigger.type === 'date'
      ? { type: 'date', repeats: false, value: trigger.timestamp, channelId: trigger.channelId ?? null }
      : {
          type: 'weekly',
          weekday: trigger.weekday,
          hour: trigger.hour,
          minute: trigger.minute,
          channelId: trigger.channelId ?? null,
        };
  return {
    identifier,
    content: {
      ...rest,
      subtitle: null,
      dataString: data === undefined ? null : JSON.stringify(data),
      autoDismiss: true,
      sticky: false,
    },
    trigger: triggerBundle,
  };
}
