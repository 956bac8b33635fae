/// <reference lib="webworker" />
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { createWebPlatform } from './platform/web/webPlatform';
import {
  onWorkerNotificationClick,
  onWorkerPush,
  onWorkerSubscriptionChange,
} from './push/serviceWorkerPush';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

// The build fills in the app shell's files; they are served from the cache first.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The worker's own view of the web platform: the same IndexedDB stores as the pages.
const platform = createWebPlatform();

self.addEventListener('push', (event) => {
  event.waitUntil(onWorkerPush(self, platform, event.data?.text() ?? ''));
});
self.addEventListener('notificationclick', (event) => {
  event.waitUntil(onWorkerNotificationClick(self, platform, event.notification));
});
self.addEventListener('pushsubscriptionchange', (event) => {
  (event as ExtendableEvent).waitUntil(onWorkerSubscriptionChange(self));
});
