import { createHmac } from 'node:crypto';

export interface TurnCredentials {
  username: string;
  credential: string;
  /** Seconds the credentials stay valid. */
  ttl: number;
  urls: string[];
}

/**
 * Time-limited TURN credentials in the TURN REST form that coturn's `use-auth-secret` checks:
 * username "<expiry in Unix seconds>:<user>", credential base64(HMAC-SHA1(secret, username)).
 */
export function turnCredentials(options: {
  secret: string;
  userId: string;
  urls: string[];
  ttlSeconds: number;
  nowMs: number;
}): TurnCredentials {
  const expiry = Math.floor(options.nowMs / 1000) + options.ttlSeconds;
  const username = `${expiry}:${options.userId}`;
  const credential = createHmac('sha1', options.secret).update(username).digest('base64');
  return { username, credential, ttl: options.ttlSeconds, urls: options.urls };
}
