import type { MessageNotificationDetails, NotificationChannel } from './notificationChannels';

/** One local notification, ready to post. */
export interface LocalNotification {
  /** 31-bit id; a notification with the same id replaces the one shown. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** What a tap hands over: empty for messages, "call:…" for a call. */
  readonly payload?: string;
}

/** Puts a notification on the device. Implementations never throw. */
export interface NotificationPoster {
  post(notification: LocalNotification, details: MessageNotificationDetails): Promise<void>;
}

/** Android's notification interface; absent elsewhere. */
export interface NotificationChannelsPort {
  /** Creates the channel unless it exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
}

/** A tapped notification, as the tap handlers receive it. */
export interface NotificationResponse {
  readonly payload?: string | null;
}

/** The platform's side of notifications that is not posting. */
export interface NotificationPlatform {
  /**
   * Asks for the permission to post; the answer is not used. Android asks at start; a browser
   * asks only from a user's gesture, so there a request without one does nothing.
   */
  requestPermission(how: { fromGesture: boolean }): Promise<void>;
  /** The notification the app was launched from, if it was. */
  launchNotification(): Promise<NotificationResponse | null>;
  /** Taps on notifications while the app is running. */
  onTap(handler: (response: NotificationResponse) => void): void;
}
