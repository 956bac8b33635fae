import { platform } from '../platform';

/** Installs the service worker that keeps the app shell offline (web, production builds). */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || platform.kind !== 'web' || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker
    .register(`${base}sw.js`, { scope: base, type: 'module' })
    .catch((error: unknown) => {
      console.debug(`VELM service worker: ${String(error)}`);
    });
}
