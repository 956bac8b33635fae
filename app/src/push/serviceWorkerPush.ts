/// <reference lib="webworker" />
import { credentialStoreOver } from '../auth/SecureStorageService';
import { ContactAliasStore } from '../contacts/ContactAliasStore';
import { PeerDisplayResolver } from '../contacts/PeerDisplayResolver';
import { PeerUsernameCache } from '../contacts/peerUsernameCache';
import { callNotificationPayload } from '../notifications/callNotificationPayload';
import { notificationIdFor } from '../notifications/notificationId';
import { NotificationService } from '../notifications/NotificationService';
import { webNotificationPoster } from '../notifications/webNotificationPoster';
import type { Platform } from '../platform/ports';
import { fcmBackgroundHandler } from './FcmService';
import { ownUserIdForPush } from './ownUserId';
import { PendingIncomingCall } from '../notifications/PendingIncomingCall';
import {
  remoteMessageFromJson,
  type BackgroundRing,
  type RemoteMessageDeps,
} from './remoteMessage';
import { readPushAnswer, type WorkerMessage } from '../notifications/workerMessages';

/**
 * The service worker is the web's background context: no screen and nothing shared in memory
 * with a page; the preferences in IndexedDB (the switch, the pending call) are the hand-over.
 */
function workerDeps(scope: ServiceWorkerGlobalScope, platform: Platform): RemoteMessageDeps {
  const registration = () => Promise.resolve(scope.registration);
  const permission = () => Notification.permission;
  const { preferences } = platform;
  const peerNames = new PeerDisplayResolver({
    aliases: new ContactAliasStore(preferences),
    usernames: new PeerUsernameCache(preferences),
  });
  return {
    notifications: new NotificationService({
      preferences,
      poster: webNotificationPoster({ permission, registration }),
    }),
    pendingCall: new PendingIncomingCall(preferences),
    // A worker has no current user: the remembered login says whose push this is.
    ownUserId: ownUserIdForPush(
      { user: null },
      credentialStoreOver(() => platform.secureStore),
    ),
    resolveLabel: (peer, own) => peerNames.resolveLabel(peer, own),
    ringer: null,
    // The web has no call service to ring: a notification stands in for it, and its tap opens
    // the app, whose main screen rings from the pending call.
    backgroundRing: async (call: BackgroundRing) => {
      if (permission() !== 'granted') return;
      await scope.registration.showNotification(
        `VELM · ${call.mode === 'video' ? 'Video call' : 'Voice call'}`,
        {
          body: `From ${call.displayName || '?'}`,
          tag: `call:${String(notificationIdFor(call.callId))}`,
          requireInteraction: true,
          data: { payload: callNotificationPayload(call) },
        },
      );
    },
  };
}

const post = (client: Client, message: WorkerMessage): void => {
  client.postMessage(message);
};

/** How long a page may take to say whether it handles a push before the worker does. */
const PAGE_ANSWER_MS = 2000;

/**
 * Offers a push to a page; true when the page handles it. A page's address as the worker sees
 * it is the one it was loaded at (in-app navigation does not change it), so the page is asked.
 */
function offerToPage(client: Client, data: Record<string, unknown>): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const done = (taken: boolean): void => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(taken);
    };
    const timer = setTimeout(() => {
      done(false);
    }, PAGE_ANSWER_MS);
    channel.port1.onmessage = (event: MessageEvent) => {
      done(readPushAnswer(event.data).taken);
    };
    const message: WorkerMessage = { type: 'velm_push', data };
    client.postMessage(message, [channel.port2]);
  });
}

/** A push: a page of the app in the foreground handles it itself; otherwise this context does. */
export async function onWorkerPush(
  scope: ServiceWorkerGlobalScope,
  platform: Platform,
  body: string,
): Promise<void> {
  const message = remoteMessageFromJson(body);
  if (message === null) return;
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) {
    if (client.visibilityState === 'visible' && (await offerToPage(client, message.data))) return;
  }
  await fcmBackgroundHandler(message, workerDeps(scope, platform));
}

function payloadOf(data: unknown): string {
  if (typeof data !== 'object' || data === null) return '';
  const payload = (data as Record<string, unknown>).payload;
  return typeof payload === 'string' ? payload : '';
}

/**
 * A tapped notification: the call it names is kept first, then the app is brought forward (its
 * page hears of the tap) or opened (its main screen finds the pending call).
 */
export async function onWorkerNotificationClick(
  scope: ServiceWorkerGlobalScope,
  platform: Platform,
  notification: Notification,
): Promise<void> {
  notification.close();
  const payload = payloadOf(notification.data);
  await NotificationService.handleBackgroundNotificationTap(
    { payload },
    new PendingIncomingCall(platform.preferences),
  );
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows[0];
  if (open !== undefined) {
    await open.focus();
    post(open, { type: 'velm_notification_tap', payload });
    return;
  }
  await scope.clients.openWindow(scope.registration.scope);
}

/** The browser replaced the subscription: the pages register the new one. */
export async function onWorkerSubscriptionChange(scope: ServiceWorkerGlobalScope): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) post(client, { type: 'velm_push_subscription_change' });
}
