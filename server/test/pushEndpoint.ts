import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { createServer, type Server } from 'node:http';

/** One request as the push endpoint received it. */
export interface PushRequest {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * A push service stand-in: an HTTP listener on loopback that records every request and answers
 * with the status the test chooses per path (201 unless told otherwise).
 */
export class PushEndpoint {
  readonly requests: PushRequest[] = [];
  private readonly statuses = new Map<string, number[]>();
  private readonly waiters: (() => void)[] = [];
  private readonly server: Server;
  private port = 0;

  private constructor() {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const path = request.url ?? '';
        this.requests.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
        response.statusCode = this.statuses.get(path)?.shift() ?? 201;
        response.end();
        for (const wake of this.waiters.splice(0)) wake();
      });
    });
  }

  static async start(): Promise<PushEndpoint> {
    const endpoint = new PushEndpoint();
    await new Promise<void>((resolve) => endpoint.server.listen(0, '127.0.0.1', resolve));
    const address = endpoint.server.address();
    endpoint.port = typeof address === 'object' && address !== null ? address.port : 0;
    return endpoint;
  }

  url(path: string): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  /** The next requests to `path` are answered with these statuses, in order. */
  answer(path: string, ...statuses: number[]): void {
    this.statuses.set(path, [...(this.statuses.get(path) ?? []), ...statuses]);
  }

  to(path: string): PushRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  /** Resolves once `path` has received `count` requests in all. */
  async received(path: string, count: number): Promise<PushRequest[]> {
    while (this.to(path).length < count) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.to(path);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => {
        resolve();
      });
    });
  }
}

/** A browser's side of a subscription: its P-256 key pair and auth secret. */
export class Subscriber {
  private readonly ecdh = createECDH('prime256v1');
  readonly auth = randomBytes(16);
  readonly publicKey: Buffer;

  constructor() {
    this.publicKey = this.ecdh.generateKeys();
  }

  /** The subscription's JSON text, as `JSON.stringify(pushSubscription)` writes it. */
  token(endpoint: string): string {
    return JSON.stringify({
      endpoint,
      expirationTime: null,
      keys: { p256dh: this.publicKey.toString('base64url'), auth: this.auth.toString('base64url') },
    });
  }

  /**
   * Decrypts an aes128gcm push body (RFC 8188 framing, RFC 8291 keys): the header names the salt,
   * the record size and the sender's public key; the input key comes from ECDH and the auth
   * secret, then the content key and nonce from HKDF over the salt. One record, padding removed.
   */
  decrypt(body: Buffer): string {
    const salt = body.subarray(0, 16);
    const idLength = body.readUInt8(20);
    const senderKey = body.subarray(21, 21 + idLength);
    const record = body.subarray(21 + idLength);
    const shared = this.ecdh.computeSecret(senderKey);
    const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), this.publicKey, senderKey]);
    const ikm = Buffer.from(hkdfSync('sha256', shared, this.auth, keyInfo, 32));
    const cek = Buffer.from(
      hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
    );
    const nonce = Buffer.from(
      hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
    );
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    const padded = Buffer.concat([
      decipher.update(record.subarray(0, record.length - 16)),
      decipher.final(),
    ]);
    let end = padded.length - 1;
    while (end > 0 && padded[end] === 0) end -= 1;
    if (padded[end] !== 2) throw new Error('the last record lacks its padding delimiter');
    return padded.subarray(0, end).toString('utf8');
  }
}

/** The claims of a valid VAPID header (RFC 8292), or an error naming what is wrong. */
export function verifyVapid(
  header: string | string[] | undefined,
  serverPublicKey: string,
): Record<string, unknown> {
  const match = typeof header === 'string' ? /^vapid t=([^,\s]+),\s*k=(\S+)$/.exec(header) : null;
  if (match === null) throw new Error(`not a VAPID authorization: ${String(header)}`);
  const [, jwt = '', k = ''] = match;
  if (k !== serverPublicKey) throw new Error('the header names another key');
  const [head = '', claims = '', signature = ''] = jwt.split('.');
  const point = Buffer.from(k, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('the VAPID signature does not verify');
  const joseHeader = JSON.parse(Buffer.from(head, 'base64url').toString()) as Record<
    string,
    unknown
  >;
  if (joseHeader.alg !== 'ES256') throw new Error('the JWT is not ES256');
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
}
