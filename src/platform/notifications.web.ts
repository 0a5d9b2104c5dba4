/** The browser build shows no notifications: nothing is posted and nothing is ever answered. */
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

export function setForegroundPresentation(): void {}

/**
 * The callback is dropped because no answer ever comes. Callers still get a function back, so they
 * can unsubscribe without checking for the platform.
 */
export function onNotificationAnswer(_fn: (answer: NotificationAnswer) => void): () => void {
  return () => {};
}

export async function launchAnswer(): Promise<NotificationAnswer | null> {
  return null;
}

export async function dismissAll(): Promise<void> {}

export async function dismiss(_notificationId: string): Promise<void> {}

/**
 * Refused and not askable again: a caller that looks at canAskAgain before prompting has no reason
 * to prompt here. requestPermission agrees with this and resolves to false without asking the
 * user.
 */
export async function permission(): Promise<NotificationPermission> {
  return { granted: false, canAskAgain: false };
}

export async function requestPermission(): Promise<boolean> {
  return false;
}

export async function makeChannel(_channel: NotificationChannel): Promise<void> {}

export async function makeCategory(_id: string, _buttons: NotificationButton[]): Promise<void> {}

export async function post(_notification: PostedNotification): Promise<void> {}
