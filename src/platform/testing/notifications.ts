/**
 * Notifications for tests: posts, channels and categories are recorded; permission and the
 * launch answer are set by the test; `answer` plays a tap or a button press.
 */
import type {
  NotificationAnswer,
  NotificationButton,
  NotificationChannel,
  NotificationPermission,
  PostedNotification,
} from '../notificationTypes';

export type {
  NotificationAnswer,
  NotificationButton,
  NotificationChannel,
  NotificationPermission,
  PostedNotification,
} from '../notificationTypes';

const posted: PostedNotification[] = [];
const channels: NotificationChannel[] = [];
const categories = new Map<string, NotificationButton[]>();
const dismissed: string[] = [];
const listeners = new Set<(answer: NotificationAnswer) => void>();
let state: NotificationPermission = { granted: true, canAskAgain: true };
let asked = 0;
let launch: NotificationAnswer | null = null;
let presentation = false;
let failPosts: string | null = null;

export function setForegroundPresentation(): void {
  presentation = true;
}

export function onNotificationAnswer(fn: (answer: NotificationAnswer) => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

export async function launchAnswer(): Promise<NotificationAnswer | null> {
  return launch;
}

export async function dismissAll(): Promise<void> {
  dismissed.push('*');
}

export async function dismiss(notificationId: string): Promise<void> {
  dismissed.push(notificationId);
}

export async function permission(): Promise<NotificationPermission> {
  return { ...state };
}

export async function requestPermission(): Promise<boolean> {
  asked += 1;
  return state.granted;
}

export async function makeChannel(channel: NotificationChannel): Promise<void> {
  channels.push(channel);
}

export async function makeCategory(id: string, buttons: NotificationButton[]): Promise<void> {
  categories.set(id, buttons);
}

export async function post(notification: PostedNotification): Promise<void> {
  if (failPosts) throw new Error(failPosts);
  posted.push(notification);
}

export const notificationsTesting = {
  posted,
  channels,
  categories,
  dismissed,
  presentationSet: () => presentation,
  permissionAsks: () => asked,
  setPermission(next: NotificationPermission): void {
    state = { ...next };
  },
  setLaunchAnswer(answer: NotificationAnswer | null): void {
    launch = answer;
  },
  failPosts(message: string | null): void {
    failPosts = message;
  },
  /** Plays a tap (`actionId` null) or a button press on a posted notification. */
  answer(answer: NotificationAnswer): void {
    for (const fn of [...listeners]) fn(answer);
  },
  reset(): void {
    posted.length = 0;
    dismissed.length = 0;
    state = { granted: true, canAskAgain: true };
    asked = 0;
    launch = null;
    failPosts = null;
    // Channels, categories, the presentation and answer listeners are set once per process,
    // as on a phone.
  },
};
