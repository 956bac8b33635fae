/** A browser's push subscription, as its JSON text names it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
const P256_POINT_BYTES = 65;
const AUTH_SECRET_BYTES = 16;

function decodedLength(text: unknown): number {
  return typeof text === 'string' && BASE64URL.test(text)
    ? Buffer.from(text, 'base64url').length
    : -1;
}

function endpointAllowed(text: unknown, allowHttp: boolean): text is string {
  if (typeof text !== 'string') return false;
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || (allowHttp && protocol === 'http:');
  } catch {
    return false;
  }
}

/**
 * The Web Push subscription a registered token holds, or null for any other token (a native
 * platform's token, which this server cannot deliver to). Push services speak HTTPS only; plain
 * HTTP endpoints are accepted only when `allowHttp` (a test's own listener).
 */
export function webPushSubscriptionOf(
  token: string,
  allowHttp: boolean,
): WebPushSubscription | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { endpoint, keys } = parsed as Record<string, unknown>;
  if (!endpointAllowed(endpoint, allowHttp) || typeof keys !== 'object' || keys === null) {
    return null;
  }
  const { p256dh, auth } = keys as Record<string, unknown>;
  if (decodedLength(p256dh) !== P256_POINT_BYTES || decodedLength(auth) !== AUTH_SECRET_BYTES) {
    return null;
  }
  return { endpoint, keys: { p256dh: p256dh as string, auth: auth as string } };
}
