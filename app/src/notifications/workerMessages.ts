import { isJsonObject } from '../core/json';

/**
 * What the service worker tells the app's pages: a push offered to a page in the foreground
 * (answered with a `PushAnswer`), a tapped notification, or a push subscription the browser
 * replaced.
 */
export type WorkerMessage =
  | { type: 'velm_push'; data: Record<string, unknown> }
  | { type: 'velm_notification_tap'; payload: string }
  | { type: 'velm_push_subscription_change' };

export function readWorkerMessage(value: unknown): WorkerMessage | null {
  if (!isJsonObject(value)) return null;
  switch (value.type) {
    case 'velm_push':
      return isJsonObject(value.data) ? { type: 'velm_push', data: value.data } : null;
    case 'velm_notification_tap':
      return {
        type: 'velm_notification_tap',
        payload: typeof value.payload === 'string' ? value.payload : '',
      };
    case 'velm_push_subscription_change':
      return { type: 'velm_push_subscription_change' };
    default:
      return null;
  }
}

/** A page's answer to a push the worker offered it: whether the page handles it. */
export interface PushAnswer {
  taken: boolean;
}

export function readPushAnswer(value: unknown): PushAnswer {
  return { taken: isJsonObject(value) && value.taken === true };
}

/**
 * Listens to the service worker's messages to this page; nothing where there is no worker. A
 * message that wants an answer comes with a port to send it on.
 */
export function onWorkerMessage(
  handler: (message: WorkerMessage, reply: MessagePort | undefined) => void,
): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const message = readWorkerMessage(event.data);
    if (message !== null) handler(message, event.ports[0]);
  });
}
