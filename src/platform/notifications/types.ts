/**
 * Local notifications: the phone's own scheduler fires them while the app is closed.
 * The web stand-in fires them only while the tab is open.
 */

/** When a scheduled notification fires. `weekday` counts 1 = Sunday … 7 = Saturday. */
export type NotificationTrigger =
  { kind: 'once'; at: Date } | { kind: 'weekly'; weekday: number; hour: number; minute: number };

/** An Android notification channel; other platforms ignore channels. */
export interface NotificationChannelSettings {
  id: string;
  name: string;
  description: string;
  importance: 'max' | 'default';
  /** Milliseconds: delay, buzz, pause, buzz… */
  vibrationPattern?: number[];
  bypassDnd?: boolean;
  /** 'public' shows the whole notification on the lock screen. */
  lockScreen?: 'public' | 'private';
  /** 'alarm' plays the sound as an alarm (heard in silent mode), with sonification content. */
  audioUsage?: 'alarm' | 'notification';
  /** A sound bundled with the app, by file name; left out, the platform's default sound. */
  sound?: string;
}

export interface NotificationPermission {
  granted: boolean;
  /** Whether the system may still show its prompt. */
  canAskAgain: boolean;
}

export interface NotificationContent {
  title: string | null;
  body: string | null;
  data: Record<string, unknown>;
}

export interface NotificationRequest {
  /** Left out: the scheduler picks one. Scheduling an identifier again replaces it. */
  identifier?: string;
  channelId: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  trigger: NotificationTrigger;
}

export interface ScheduledNotification {
  identifier: string;
  content: NotificationContent;
  channelId: string | null;
  /** Null when the platform reports a trigger of another kind. */
  trigger: NotificationTrigger | null;
}

/** The elder tapped a notification. */
export interface NotificationResponse {
  identifier: string;
  content: NotificationContent;
}

/** How a notification that fires while the app is open is shown. */
export interface ForegroundPresentation {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
}

export interface NotificationScheduler {
  /** Creates the channel, or updates its name and description in place. */
  setChannel(channel: NotificationChannelSettings): Promise<void>;
  getPermission(): Promise<NotificationPermission>;
  /** Shows the system prompt (where it may still be shown) and answers the new state. */
  requestPermission(): Promise<NotificationPermission>;
  /** Answers the identifier of the scheduled notification. */
  schedule(request: NotificationRequest): Promise<string>;
  list(): Promise<ScheduledNotification[]>;
  /** Cancelling an identifier that is not scheduled is not an error. */
  cancel(identifier: string): Promise<void>;
  cancelAll(): Promise<void>;
  setForegroundPresentation(presentation: ForegroundPresentation): void;
  /**
   * The tap that launched the app, handed out once: a second call answers null until
   * another such tap.
   */
  takeLaunchResponse(): Promise<NotificationResponse | null>;
  /** Calls `listener` for each further tap; returns the unsubscribe. */
  onResponse(listener: (response: NotificationResponse) => void): () => void;
}
