/*
 * Translates between the app's own notification shapes and the expo-notifications library. Channel
 * settings and triggers become library input on the way out; scheduled requests and taps are read
 * back into plain objects. Module state holds the sound of each channel, which scheduling reads,
 * so a channel has to be set up before notifications on it are scheduled. It also holds the keys
 * of the last tap taken and the last tap heard, by which the launch query and the listener avoid
 * handing out the same tap twice.
 */
import * as Notifications from 'expo-notifications';

import { createListeners } from '../../core/store';
import type {
  NotificationChannelSettings,
  NotificationContent,
  NotificationPermission,
  NotificationRequest,
  NotificationResponse,
  NotificationScheduler,
  NotificationTrigger,
  ScheduledNotification,
} from './types';

/**
 * Copies optional settings only when given, so a plain channel reaches the library with just a
 * name, a description and an importance. An importance other than 'max' becomes DEFAULT.
 */
function channelInput(channel: NotificationChannelSettings): Notifications.NotificationChannelInput {
  const input: Notifications.NotificationChannelInput = {
    name: channel.name,
    description: channel.description,
    importance:
      channel.importance === 'max' ? Notifications.AndroidImportance.MAX : Notifications.AndroidImportance.DEFAULT,
  };
  if (channel.vibrationPattern) {
    input.enableVibrate = true;
    input.vibrationPattern = channel.vibrationPattern;
  }
  // Compared with undefined, since an explicit false must still be passed on.
  if (channel.bypassDnd !== undefined) input.bypassDnd = channel.bypassDnd;
  if (channel.lockScreen) {
    input.lockscreenVisibility =
      channel.lockScreen === 'public'
        ? Notifications.AndroidNotificationVisibility.PUBLIC
        : Notifications.AndroidNotificationVisibility.PRIVATE;
  }
  // A file name the library resolves among the app's raw resources (the config plugin's sounds).
  if (channel.sound) input.sound = channel.sound;
  if (channel.audioUsage === 'alarm') {
    // With audio attributes and no sound name the channel keeps the default sound, played as an alarm.
    input.audioAttributes = {
      usage: Notifications.AndroidAudioUsage.ALARM,
      contentType: Notifications.AndroidAudioContentType.SONIFICATION,
    };
  } else if (channel.audioUsage === 'notification') {
    input.audioAttributes = {
      usage: Notifications.AndroidAudioUsage.NOTIFICATION,
      contentType: Notifications.AndroidAudioContentType.SONIFICATION,
    };
  }
  return input;
}

// Android 7 has no channels and plays the sound a notification names: the channel's, remembered here.
const channelSounds = new Map<string, string>();

function permissionOf(status: Notifications.NotificationPermissionsStatus): NotificationPermission {
  return { granted: status.granted, canAskAgain: status.canAskAgain };
}

/**
 * Both shapes carry the channel id inside the trigger. A one-off date travels as epoch
 * milliseconds, so new Date(5) becomes 5.
 */
function triggerInput(channelId: string, trigger: NotificationTrigger): Notifications.NotificationTriggerInput {
  if (trigger.kind === 'once') {
    return { type: Notifications.SchedulableTriggerInputTypes.DATE, date: trigger.at.getTime(), channelId };
  }
  // The library counts weekdays as we do: 1 = Sunday … 7 = Saturday.
  return {
    type: Notifications.SchedulableTriggerInputTypes.WEEKLY,
    weekday: trigger.weekday,
    hour: trigger.hour,
    minute: trigger.minute,
    channelId,
  };
}

function contentOf(content: Notifications.NotificationContent): NotificationContent {
  const data = content.data;
  return {
    title: content.title ?? null,
    body: content.body ?? null,
    data: data && typeof data === 'object' ? data : {},
  };
}

/** Reads back the trigger shapes the library reports for date and weekly triggers. */
function triggerOf(raw: unknown): { channelId: string | null; trigger: NotificationTrigger | null } {
  if (!raw || typeof raw !== 'object') return { channelId: null, trigger: null };
  const t = raw as Record<string, unknown>;
  const channelId = typeof t.channelId === 'string' ? t.channelId : null;
  if (t.type === 'date') {
    // The time may sit under value or timestamp, tried in that order. With neither, NaN fails the
    // finite check and the trigger becomes null while the channel id is kept. A value of 5 gives
    // new Date(5).
    const at = typeof t.value === 'number' ? t.value : typeof t.timestamp === 'number' ? t.timestamp : NaN;
    return { channelId, trigger: Number.isFinite(at) ? { kind: 'once', at: new Date(at) } : null };
  }
  if (
    t.type === 'weekly' &&
    typeof t.weekday === 'number' &&
    typeof t.hour === 'number' &&
    typeof t.minute === 'number'
  ) {
    return { channelId, trigger: { kind: 'weekly', weekday: t.weekday, hour: t.hour, minute: t.minute } };
  }
  // Other kinds, such as daily, stay in the list with a null trigger, so the caller still sees
  // their identifier and can cancel them.
  return { channelId, trigger: null };
}

function responseOf(response: Notifications.NotificationResponse): NotificationResponse {
  return {
    identifier: response.notification.request.identifier,
    content: contentOf(response.notification.request.content),
  };
}

// The launch tap can reach us both as the last response and through the listener; hand it out once.
let lastTaken: string | null = null;
let lastHeard: string | null = null;
/**
 * The notification's date is part of the key because a repeating notification can come again under
 * the same identifier: x@7 and x@8 are two taps.
 */
const keyOf = (response: Notifications.NotificationResponse) =>
  `${response.notification.request.identifier}@${response.notification.date}`;

const listeners = createListeners<NotificationResponse>();
/**
 * One library subscription serves all listeners; it is null while there are none.
 */
let subscription: { remove(): void } | null = null;

function hear(response: Notifications.NotificationResponse): void {
  const key = keyOf(response);
  if (key === lastTaken) return;
  lastHeard = key;
  listeners.emit(responseOf(response));
}

export const notifications = {
  async setChannel(channel) {
    // Resolves to null where the platform has no channels.
    await Notifications.setNotificationChannelAsync(channel.id, channelInput(channel));
    // Runs after the library call has succeeded, so a rejected one leaves the remembered sound as
    // it was. A channel set again without a sound loses its entry.
    if (channel.sound) channelSounds.set(channel.id, channel.sound);
    else channelSounds.delete(channel.id);
  },

  getPermission: async () => permissionOf(await Notifications.getPermissionsAsync()),

  requestPermission: async () => permissionOf(await Notifications.requestPermissionsAsync()),

  // The sound comes from the map filled by setChannel; a channel not set since the module loaded,
  // or set without a sound, falls back to 'default'.
  schedule(request: NotificationRequest) {
    return Notifications.scheduleNotificationAsync({
      ...(request.identifier === undefined ? {} : { identifier: request.identifier }),
      content: {
        title: request.title,
        body: request.body,
        data: request.data,
        sound: channelSounds.get(request.channelId) ?? 'default',
        priority: Notifications.AndroidNotificationPriority.MAX,
      },
      trigger: triggerInput(request.channelId, request.trigger),
    });
  },

  async list() {
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    return requests.map((request): ScheduledNotification => ({
      identifier: request.identifier,
      content: contentOf(request.content),
      ...triggerOf(request.trigger),
    }));
  },

  cancel: (identifier) => Notifications.cancelScheduledNotificationAsync(identifier),

  cancelAll: () => Notifications.cancelAllScheduledNotificationsAsync(),

  setForegroundPresentation(presentation) {
    const behavior: Notifications.NotificationBehavior = {
      shouldShowBanner: presentation.banner,
      shouldShowList: presentation.list,
      shouldPlaySound: presentation.sound,
      shouldSetBadge: presentation.badge,
    };
    // The handler gives this one answer to every notification until the next call replaces it.
    Notifications.setNotificationHandler({ handleNotification: async () => behavior });
  },

  async takeLaunchResponse() {
    const response = await Notifications.getLastNotificationResponseAsync();
    if (!response) return null;
    await Notifications.clearLastNotificationResponseAsync();
    const key = keyOf(response);
    // Checked after both awaits, so a tap the listener heard in the meantime is noticed too. The
    // library's stored response has been cleared even when null is returned here.
    if (key === lastHeard || key === lastTaken) return null;
    lastTaken = key;
    return responseOf(response);
  },

  onResponse(listener) {
    const remove = listeners.add(listener);
    subscription ??= Notifications.addNotificationResponseReceivedListener(hear);
    return () => {
      remove();
      // The last listener to leave drops the library subscription, and the next onResponse makes a
      // new one.
      if (listeners.size === 0 && subscription) {
        subscription.remove();
        subscription = null;
      }
    };
  },
} satisfies NotificationScheduler;
