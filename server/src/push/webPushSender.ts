import webPush from 'web-push';
import type { WebPushSubscription } from './pushToken.ts';
import type { VapidKeys } from './vapidKeys.ts';

/** What became of one push: delivered, the subscription is gone for good, or it failed. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

export interface PushOptions {
  /** Seconds the push service keeps an undelivered message. */
  ttlSeconds: number;
  urgency: 'normal' | 'high';
}

const REQUEST_TIMEOUT_MS = 10_000;

/**
 * Posts Web Push messages: the body encrypted for the subscription (aes128gcm) and signed with
 * the server's VAPID key, both by the web-push library; the request itself goes through fetch.
 */
export class WebPushSender {
  private readonly vapidDetails: { subject: string; publicKey: string; privateKey: string };
  private readonly aborts = new AbortController();

  constructor(keys: VapidKeys, subject: string) {
    this.vapidDetails = { subject, ...keys };
  }

  async send(
    subscription: WebPushSubscription,
    data: Record<string, string>,
    options: PushOptions,
  ): Promise<PushOutcome> {
    const details = webPush.generateRequestDetails(subscription, JSON.stringify({ data }), {
      vapidDetails: this.vapidDetails,
      contentEncoding: 'aes128gcm',
      TTL: options.ttlSeconds,
      urgency: options.urgency,
    });
    const headers = new Headers();
    for (const [name, value] of Object.entries(details.headers)) {
      // fetch sets the length of the body itself.
      if (name.toLowerCase() !== 'content-length') headers.set(name, value);
    }
    const response = await fetch(details.endpoint, {
      method: 'POST',
      headers,
      body: details.body,
      redirect: 'error',
      signal: AbortSignal.any([this.aborts.signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]),
    });
    await response.body?.cancel();
    if (response.status === 404 || response.status === 410) return 'gone';
    if (!response.ok) {
      console.error(`Push to ${new URL(details.endpoint).origin} refused: ${response.status}`);
      return 'failed';
    }
    return 'sent';
  }

  /** Cuts requests still running short. */
  close(): void {
    this.aborts.abort();
  }
}
