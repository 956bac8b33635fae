/** One local notification, ready to post. */
export interface LocalNotification {
  /** 31-bit id; a notification with the same id replaces the one shown. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
}

/** Puts a notification on the device. Implementations never throw. */
export interface NotificationPoster {
  post(notification: LocalNotification): Promise<void>;
}
