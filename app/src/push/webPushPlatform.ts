import type { PushPlatform, VapidKeySource } from '../platform/notificationPorts';
import { onWorkerMessage, type PushAnswer } from '../notifications/workerMessages';

function sameKey(subscription: PushSubscription, key: string): boolean {
  const current = subscription.options.applicationServerKey;
  if (current === null) return false;
  const bytes = new Uint8Array(current);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const base64url = btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return base64url === key.replace(/=+$/, '');
}

/**
 * Web Push through the service worker: the "token" is the JSON text of the browser's push
 * subscription, made with the main server's VAPID key. Pushes go to the worker, which offers a
 * push to a page in the foreground; a page never opens from a push directly, so there is no
 * launching message.
 */
export function webPushPlatform(): PushPlatform {
  const foreground: ((data: Record<string, unknown>) => void)[] = [];
  const refreshes: (() => void)[] = [];
  onWorkerMessage((message, reply) => {
    if (message.type === 'velm_push') {
      // A page whose app has not set up push yet leaves the push to the worker.
      for (const handler of foreground) handler(message.data);
      const answer: PushAnswer = { taken: foreground.length > 0 };
      reply?.postMessage(answer);
    }
    if (message.type === 'velm_push_subscription_change')
      for (const refresh of refreshes) refresh();
  });

  const getToken = async (api: VapidKeySource): Promise<string> => {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return '';
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration === undefined) return '';
    const key = await api.getVapidPublicKey();
    if (key === null) return '';
    const existing = await registration.pushManager.getSubscription();
    if (existing !== null && sameKey(existing, key)) return JSON.stringify(existing);
    // A subscription made with another server key cannot be pushed to by this server.
    await existing?.unsubscribe();
    const subscription = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return JSON.stringify(subscription);
  };

  return {
    init: () => Promise.resolve(),
    onMessage(handler) {
      foreground.push((data) => {
        handler({ data });
      });
    },
    // Push notifications are posted as local ones; their taps arrive as notification taps.
    onNotificationOpened: () => undefined,
    getToken,
    getInitialMessage: () => Promise.resolve(null),
    onTokenRefresh(api, handler) {
      const refresh = () => {
        getToken(api).then(handler, (error: unknown) => {
          console.debug(`VELM push subscription: ${String(error)}`);
        });
      };
      refreshes.push(refresh);
      // The permission granted later (from the notifications switch) makes a subscription possible.
      if (!('permissions' in navigator)) return;
      void navigator.permissions
        .query({ name: 'notifications' })
        .then((status) => {
          status.addEventListener('change', () => {
            if (status.state === 'granted') refresh();
          });
        })
        .catch(() => undefined);
    },
  };
}
