/**
 * Ports of local notifications and push, which differ between the web and Android. The web
 * implementations live with their features; the Android ones in ./native.
 */

/** The phone's ringer mode, in the order Android reports it. */
export type DeviceRingerMode = 'silent' | 'vibrate' | 'normal';

/** Android's importance levels (default 3, high 4, max 5). */
export type ChannelImportance = 3 | 4 | 5;

/** Android's audio-attribute usages: notification (5), notification ringtone (6). */
export type AudioUsage = 5 | 6;

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: ChannelImportance;
  sound: boolean;
  vibration: boolean;
  audioUsage: AudioUsage;
}

/** How a message notification is posted in a ringer mode; built anew for every notification. */
export interface MessageNotificationDetails {
  channelId: string;
  channelDescription: string;
  importance: ChannelImportance;
  playSound: boolean;
  vibrate: boolean;
  /** Android's notification priority: high. */
  priority: 1;
  audioUsage: AudioUsage;
  autoCancel: true;
  showWhen: true;
  /** Shown on the lock screen without its content. */
  visibility: 'private';
}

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

/** A push message: its data is a map of texts. */
export interface RemoteMessage {
  readonly data: Readonly<Record<string, unknown>>;
}

/** Where a web push subscription gets the server's VAPID key. */
export interface VapidKeySource {
  getVapidPublicKey(): Promise<string | null>;
}

/** The platform's push facility as the running app uses it. */
export interface PushPlatform {
  init(): Promise<void>;
  /** Push messages that arrive while the app is in the foreground. */
  onMessage(handler: (message: RemoteMessage) => void): void;
  /** The user opened the app from a push notification. */
  onNotificationOpened(handler: (message: RemoteMessage) => void): void;
  /** The device's push token; empty when there is none (no permission, no push service). */
  getToken(keys: VapidKeySource): Promise<string>;
  /** The push message whose notification launched the app. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  onTokenRefresh(keys: VapidKeySource, handler: (token: string) => void): void;
}
