/// <reference lib="webworker" />
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

// The build fills in the app shell's files; they are served from the cache first.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
