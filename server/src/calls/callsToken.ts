import { createHmac, timingSafeEqual } from 'node:crypto';

/** Who a calls token speaks for. */
export interface CallsClaims {
  userId: string;
  /** The login session it was issued for (hex SHA-256 of the session token). */
  sessionId: string;
  /** The client's calls device identifier; empty when none was sent. */
  deviceId: string;
  /** Expiry, milliseconds since the epoch. */
  expiresAt: number;
}

const VERSION = 'v1';

function sign(key: Buffer, body: string): string {
  return createHmac('sha256', key).update(`${VERSION}.${body}`).digest('base64url');
}

function readClaims(json: unknown): CallsClaims | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const { sub, sid, dev, exp } = json as Record<string, unknown>;
  if (typeof sub !== 'string' || typeof sid !== 'string' || typeof dev !== 'string') {
    return undefined;
  }
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return undefined;
  return { userId: sub, sessionId: sid, deviceId: dev, expiresAt: exp };
}

/**
 * Short-lived signed calls tokens: "v1.<claims>.<HMAC-SHA256>", base64url. They authorise the
 * signaling connection and the TURN credentials request, which see no session cookie.
 */
export class CallsTokens {
  private readonly key: Buffer;
  private readonly now: () => number;
  readonly ttlSeconds: number;

  constructor(key: Buffer, ttlSeconds: number, now: () => number) {
    this.key = key;
    this.ttlSeconds = ttlSeconds;
    this.now = now;
  }

  issue(claims: Omit<CallsClaims, 'expiresAt'>): string {
    const body = Buffer.from(
      JSON.stringify({
        sub: claims.userId,
        sid: claims.sessionId,
        dev: claims.deviceId,
        exp: this.now() + this.ttlSeconds * 1000,
      }),
    ).toString('base64url');
    return `${VERSION}.${body}.${sign(this.key, body)}`;
  }

  /** The claims of a token this server signed and that has not expired; otherwise undefined. */
  verify(token: unknown): CallsClaims | undefined {
    if (typeof token !== 'string' || token.length > 2048) return undefined;
    const [version, body, signature, extra] = token.split('.');
    if (version !== VERSION || body === undefined || signature === undefined) return undefined;
    if (extra !== undefined) return undefined;
    const expected = Buffer.from(sign(this.key, body));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    let claims: CallsClaims | undefined;
    try {
      claims = readClaims(JSON.parse(Buffer.from(body, 'base64url').toString('utf8')));
    } catch {
      return undefined;
    }
    return claims !== undefined && claims.expiresAt > this.now() ? claims : undefined;
  }
}
