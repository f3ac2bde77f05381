import { createListeners } from '../../core/store';
import type {
  ForegroundPresentation,
  NotificationChannelSettings,
  NotificationPermission,
  NotificationRequest,
  NotificationResponse,
  NotificationScheduler,
  ScheduledNotification,
} from '../notifications/types';

/**
 * The two excluded operations are synchronous and skip `enter`, so they can be neither failed nor
 * paused.
 */
type Method = Exclude<keyof NotificationScheduler, 'setForegroundPresentation' | 'onResponse'>;

export interface NotificationCall {
  method: keyof NotificationScheduler;
  args: unknown[];
}

/**
 * A notification scheduler that keeps its schedule in memory and records every call in order.
 * Each operation yields to the event loop, as the platform does, so overlapping callers interleave
 * unless they queue themselves.
 */
export class FakeNotificationScheduler implements NotificationScheduler {
  readonly calls: NotificationCall[] = [];
  readonly channels = new Map<string, NotificationChannelSettings>();
  readonly scheduled = new Map<string, ScheduledNotification>();
  /**
   * The alarms that will actually fire. Android keeps the two apart: a force stop drops every
   * alarm of the app while its notification library still lists the requests.
   */
  readonly armed = new Set<string>();
  permission: NotificationPermission;
  /** What the system prompt answers when `requestPermission` runs. */
  promptAnswer: NotificationPermission = { granted: true, canAskAgain: false };
  launchResponse: NotificationResponse | null = null;
  presentation: ForegroundPresentation | null = null;
  private readonly listeners = createListeners<NotificationResponse>();
  private readonly failures = new Map<Method, Error>();
  private held: Promise<void> | null = null;
  private release: (() => void) | null = null;
  private nextId = 1;

  constructor(permission: NotificationPermission = { granted: true, canAskAgain: true }) {
    this.permission = { ...permission };
  }

  /** Calls of one operation, in order. */
  callsOf(method: keyof NotificationScheduler): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /**
   * One failure is kept per method: a second call before the first is used replaces it. It is
   * picked up after any pause ends, so it can also hit an operation that is already held.
   */
  failNext(method: Method, error: Error = new Error(`${method} failed`)): void {
    this.failures.set(method, error);
  }

  /** Holds every operation that starts from now on until `resume`. */
  pause(): void {
    if (this.held) return;
    this.held = new Promise((resolve) => {
      this.release = resolve;
    });
  }

  resume(): void {
    this.release?.();
    this.held = null;
    this.release = null;
  }

  /** What Android does to the app's alarms on a force stop: they no longer fire, yet `list` still names them. */
  forceStop(): void {
    this.armed.clear();
  }

  /** Delivers a tap to the current listeners, as the platform does while the app runs. */
  fireResponse(response: NotificationResponse): void {
    this.listeners.emit(response);
  }

  /** A tap on a scheduled notification, by identifier. */
  tap(identifier: string): void {
    const entry = this.scheduled.get(identifier);
    if (!entry) throw new Error(`nothing scheduled as ${identifier}`);
    this.fireResponse({ identifier, content: entry.content });
  }

  async setChannel(channel: NotificationChannelSettings): Promise<void> {
    await this.enter('setChannel', [channel]);
    this.channels.set(channel.id, { ...channel });
  }

  async getPermission(): Promise<NotificationPermission> {
    await this.enter('getPermission', []);
    return { ...this.permission };
  }

  async requestPermission(): Promise<NotificationPermission> {
    await this.enter('requestPermission', []);
    // The prompt answer replaces the permission only when it is not granted and may still be asked
    // for. After an answer of granted false and canAskAgain false, later requests leave it
    // unchanged.
    if (!this.permission.granted && this.permission.canAskAgain) this.permission = { ...this.promptAnswer };
    return { ...this.permission };
  }

  async schedule(request: NotificationRequest): Promise<string> {
    await this.enter('schedule', [request]);
    const identifier = request.identifier ?? `fake-${this.nextId++}`;
    this.scheduled.delete(identifier);
    this.scheduled.set(identifier, {
      identifier,
      content: { title: request.title, body: request.body, data: { ...request.data } },
      channelId: request.channelId,
      trigger: request.trigger,
    });
    this.armed.add(identifier);
    return identifier;
  }

  async list(): Promise<ScheduledNotification[]> {
    await this.enter('list', []);
    return [...this.scheduled.values()];
  }

  async cancel(identifier: string): Promise<void> {
    await this.enter('cancel', [identifier]);
    this.scheduled.delete(identifier);
    this.armed.delete(identifier);
  }

  async cancelAll(): Promise<void> {
    await this.enter('cancelAll', []);
    this.scheduled.clear();
    this.armed.clear();
  }

  setForegroundPresentation(presentation: ForegroundPresentation): void {
    this.calls.push({ method: 'setForegroundPresentation', args: [presentation] });
    this.presentation = { ...presentation };
  }

  async takeLaunchResponse(): Promise<NotificationResponse | null> {
    await this.enter('takeLaunchResponse', []);
    const response = this.launchResponse;
    // Cleared once taken, so a second call gets null.
    this.launchResponse = null;
    return response;
  }

  onResponse(listener: (response: NotificationResponse) => void): () => void {
    this.calls.push({ method: 'onResponse', args: [listener] });
    return this.listeners.add(listener);
  }

  private async enter(method: Method, args: unknown[]): Promise<void> {
    // Logged before the first await, so a call shows up at once even while it is held or about to
    // fail.
    this.calls.push({ method, args });
    await Promise.resolve();
    // A loop, because `pause` may be called again right after `resume`, before this waiter wakes;
    // it then waits on the new promise.
    while (this.held) await this.held;
    const failure = this.failures.get(method);
    if (!failure) return;
    this.failures.delete(method);
    throw failure;
  }
}
