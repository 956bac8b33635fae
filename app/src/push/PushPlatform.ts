import type { PushApi } from './FcmService';
import type { RemoteMessage } from './remoteMessage';

/** The platform's push facility as the running app uses it. */
export interface PushPlatform {
  init(): Promise<void>;
  /** Push messages that arrive while the app is in the foreground. */
  onMessage(handler: (message: RemoteMessage) => void): void;
  /** The user opened the app from a push notification. */
  onNotificationOpened(handler: (message: RemoteMessage) => void): void;
  /** The device's push token; empty when there is none (no permission, no push service). */
  getToken(api: PushApi): Promise<string>;
  /** The push message whose notification launched the app. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  onTokenRefresh(api: PushApi, handler: (token: string) => void): void;
}
