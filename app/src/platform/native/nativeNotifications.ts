/*
 * Connects the app's notification and push ports to two Capacitor plugins. Local notifications are
 * posted with a payload in their extra data, and a tap hands that payload back through onTap. Push
 * messages and taps are reduced to their data map, and the token arrives as an event after
 * registering.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import type {
  NotificationChannel,
  NotificationChannelsPort,
  NotificationPlatform,
  NotificationPoster,
  PushPlatform,
} from '../notificationPorts';

/** Android's lock-screen visibility: private shows that a notification exists, not its content. */
const VISIBILITY_PRIVATE = 0;

export const nativeNotificationPoster: NotificationPoster = {
  async post(notification, details) {
    try {
      await LocalNotifications.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            channelId: details.channelId,
            autoCancel: details.autoCancel,
            extra: { payload: notification.payload ?? '' },
          },
        ],
      });
    } catch (error) {
      // A failed post is logged and not thrown, so the caller's work goes on without the
      // notification.
      console.debug(`VELM notification post: ${String(error)}`);
    }
  },
};

export const nativeNotificationChannels: NotificationChannelsPort = {
  async createChannel(channel: NotificationChannel) {
    const { channels } = await LocalNotifications.listChannels();
    // A channel that already exists is left as it is, so changed settings under the same id are
    // not applied here.
    if (channels.some((existing) => existing.id === channel.id)) return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      vibration: channel.vibration,
      lights: false,
      visibility: VISIBILITY_PRIVATE,
    });
  },
};

/**
 * Extra data that is not an object, or has no text payload, gives empty text, the same value post
 * stores for a missing payload.
 */
function payloadOf(extra: unknown): string {
  if (typeof extra !== 'object' || extra === null) return '';
  const payload = (extra as Record<string, unknown>).payload;
  return typeof payload === 'string' ? payload : '';
}

/**
 * The plugin keeps a tap that launched the app until a listener takes it, so the launch arrives
 * through `onTap` as well.
 */
export const nativeNotificationPlatform: NotificationPlatform = {
  async requestPermission() {
    await LocalNotifications.requestPermissions();
  },
  // Always null, because the launching tap is delivered to onTap; reporting it here too would
  // handle it twice.
  launchNotification: () => Promise.resolve(null),
  onTap(handler) {
    void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      handler({ payload: payloadOf(action.notification.extra) });
    });
  },
};

/**
 * Handlers can read keys without a null check: missing or non-object data becomes an empty map.
 */
const stringData = (data: unknown): Record<string, unknown> =>
  typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};

/** Firebase push through the plugin; the token is the platform's registration token. */
export const nativePushPlatform: PushPlatform = {
  init: () => Promise.resolve(),
  onMessage(handler) {
    void PushNotifications.addListener('pushNotificationReceived', (notification) => {
      handler({ data: stringData(notification.data) });
    });
  },
  onNotificationOpened(handler) {
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      handler({ data: stringData(action.notification.data) });
    });
  },
  async getToken() {
    const permission = await PushNotifications.requestPermissions();
    // Without permission the result is empty text and no registration is started, so callers must
    // treat '' as no token.
    if (permission.receive !== 'granted') return '';
    // The promise body runs at once, so both listeners are requested before register is called and
    // its answer is not missed. Later registration events find the promise settled and change
    // nothing.
    const token = new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener('registration', (t) => {
        resolve(t.value);
      });
      void PushNotifications.addListener('registrationError', (e) => {
        reject(new Error(e.error));
      });
    });
    await PushNotifications.register();
    return token;
  },
  getInitialMessage: () => Promise.resolve(null),
  onTokenRefresh(_api, handler) {
    // This is the same event getToken waits for, so a handler added beforehand also receives the
    // first token, not only later ones.
    void PushNotifications.addListener('registration', (t) => {
      handler(t.value);
    });
  },
};
