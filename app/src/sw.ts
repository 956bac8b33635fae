/// <reference lib="webworker" />
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { RoutePaths } from './app/routes';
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

// Every address of the app opens the cached page at once: a reload must not wait on a server
// that is down or does not answer (the app then shows its own connection state).
const appPaths = Object.values(RoutePaths).map(
  (path) => new RegExp(`^${path === '/' ? '/$' : `${path}/?$`}`),
);
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { allowlist: appPaths }));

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
