/** A tap on a notification (`actionId` null) or on one of its buttons. */
export interface NotificationAnswer {
  actionId: string | null;
  notificationId: string;
  data: Record<string, unknown>;
}

export interface NotificationButton {
  id: string;
  title: string;
  /** Pressing it brings the app to the front. */
  opensApp: boolean;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  lightColor: string;
}

export interface NotificationPermission {
  granted: boolean;
  canAskAgain: boolean;
}

export interface PostedNotification {
  title: string;
  body: string;
  data: Record<string, unknown>;
  categoryId: string;
  color: string;
  channelId: string;
}
