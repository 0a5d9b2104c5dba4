/*
 * Wraps expo-notifications so that callers deal in the app's own notification types. Channels and
 * categories are registered by id, and a posted notification refers to both by those ids. A tap or
 * button press comes back as an answer, either through the listener or, for the one that opened
 * the app, through `launchAnswer`; both use the same conversion.
 */
import * as Notifications from 'expo-notifications';

import type {
  NotificationAnswer,
  NotificationButton,
  NotificationChannel,
  NotificationPermission,
  PostedNotification,
} from './notificationTypes';

export type {
  NotificationAnswer,
  NotificationButton,
  NotificationChannel,
  NotificationPermission,
  PostedNotification,
} from './notificationTypes';

/** Notifications that arrive while the app runs: banner and list, no sound, no badge. */
export function setForegroundPresentation(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}

/**
 * Expo marks a tap on the notification itself with a default action identifier, turned into null
 * here. A button press keeps the `id` given in `makeCategory`. Data that is missing or not an
 * object becomes an empty object, so callers can read fields without a check.
 */
function toAnswer(response: Notifications.NotificationResponse): NotificationAnswer {
  const tapped = response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER;
  const data = response.notification.request.content.data;
  return {
    actionId: tapped ? null : response.actionIdentifier,
    notificationId: response.notification.request.identifier,
    data: data && typeof data === 'object' ? (data as Record<string, unknown>) : {},
  };
}

/**
 * The caller must keep the returned function and call it to stop listening.
 */
export function onNotificationAnswer(fn: (answer: NotificationAnswer) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    fn(toAnswer(response)),
  );
  return () => subscription.remove();
}

/** The answer that launched the app, if it was opened from a notification. */
export async function launchAnswer(): Promise<NotificationAnswer | null> {
  const response = Notifications.getLastNotificationResponse();
  return response ? toAnswer(response) : null;
}

export async function dismissAll(): Promise<void> {
  await Notifications.dismissAllNotificationsAsync();
}

export async function dismiss(notificationId: string): Promise<void> {
  await Notifications.dismissNotificationAsync(notificationId);
}

/**
 * Only reads the current status; `requestPermission` is the one that can bring up the system
 * prompt.
 */
export async function permission(): Promise<NotificationPermission> {
  const status = await Notifications.getPermissionsAsync();
  return { granted: status.granted, canAskAgain: status.canAskAgain };
}

export async function requestPermission(): Promise<boolean> {
  const status = await Notifications.requestPermissionsAsync();
  return status.granted;
}

/**
 * Android fixes a channel's importance and light once it exists, so calling this again with the
 * same id can update the name and description but not `lightColor`.
 */
export async function makeChannel(channel: NotificationChannel): Promise<void> {
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    importance: Notifications.AndroidImportance.DEFAULT,
    lightColor: channel.lightColor,
  });
}

/**
 * The `id` is what `post` takes as `categoryId`; that link is how a notification gets its buttons.
 */
export async function makeCategory(id: string, buttons: NotificationButton[]): Promise<void> {
  await Notifications.setNotificationCategoryAsync(
    id,
    buttons.map((button) => ({
      identifier: button.id,
      buttonTitle: button.title,
      options: { opensAppToForeground: button.opensApp },
    })),
  );
}

/** Shows a notification at once on the given channel, without sound. */
export async function post(notification: PostedNotification): Promise<void> {
  // The trigger holds a channel but no time, which is what makes delivery immediate.
  await Notifications.scheduleNotificationAsync({
    content: {
      title: notification.title,
      body: notification.body,
      data: notification.data,
      categoryIdentifier: notification.categoryId,
      color: notification.color,
      sound: false,
    },
    trigger: { channelId: notification.channelId },
  });
}
