import type {
  LocalNotification,
  NotificationPlatform,
  NotificationPoster,
} from '../platform/notificationPorts';
import { onWorkerMessage } from './workerMessages';

/** The browser facilities a web poster needs; tests hand in their own. */
export interface WebNotificationFacilities {
  permission(): NotificationPermission;
  registration(): Promise<Pick<ServiceWorkerRegistration, 'showNotification'> | undefined>;
}

const browserFacilities: WebNotificationFacilities = {
  permission: () => (typeof Notification === 'undefined' ? 'denied' : Notification.permission),
  registration: async () =>
    'serviceWorker' in navigator ? navigator.serviceWorker.getRegistration() : undefined,
};

/**
 * Posts through the service worker's registration, which works from a page in the
 * background as well. Without the browser's permission, or without a worker (a
 * development build), nothing is posted.
 */
export function webNotificationPoster(
  facilities: WebNotificationFacilities = browserFacilities,
): NotificationPoster {
  return {
    async post(notification: LocalNotification): Promise<void> {
      try {
        if (facilities.permission() !== 'granted') return;
        const registration = await facilities.registration();
        // The tag plays the id's part: a newer notification of the same chat replaces it.
        await registration?.showNotification(notification.title, {
          body: notification.body,
          tag: String(notification.id),
          data: { payload: notification.payload ?? '' },
        });
      } catch (error) {
        console.debug(`VELM notification post: ${String(error)}`);
      }
    },
  };
}

/**
 * The web's permission and launch: a browser asks only after a gesture, and a cold start from a
 * notification is handed over by the service worker (it writes the pending call before it opens
 * the app), so there is no launch notification to read here.
 */
export function webNotificationPlatform(): NotificationPlatform {
  return {
    async requestPermission({ fromGesture }) {
      if (!fromGesture || typeof Notification === 'undefined') return;
      if (Notification.permission !== 'default') return;
      await Notification.requestPermission();
    },
    launchNotification: () => Promise.resolve(null),
    onTap(handler) {
      onWorkerMessage((message) => {
        if (message.type === 'velm_notification_tap') handler({ payload: message.payload });
      });
    },
  };
}
