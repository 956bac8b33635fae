/// <reference lib="webworker" />
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import {
  onWorkerNotificationClick,
  onWorkerPush,
  onWorkerSubscriptionChange,
} from './push/serviceWorkerPush';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

// The build fills in the app shell's files; they are served from the cache first.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener('push', (event) => {
  event.waitUntil(onWorkerPush(self, event.data?.text() ?? ''));
});
self.addEventListener('notificationclick', (event) => {
  event.waitUntil(onWorkerNotificationClick(self, event.notification));
});
self.addEventListener('pushsubscriptionchange', (event) => {
  (event as ExtendableEvent).waitUntil(onWorkerSubscriptionChange(self));
});
