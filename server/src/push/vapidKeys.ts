import { createECDH } from 'node:crypto';
import webPush from 'web-push';
import { loadOrCreateSecret } from '../db/dataSecrets.ts';

const VAPID_KEY_FILE = 'web-push-vapid.secret';
const PRIVATE_KEY_BYTES = 32;

/** The server's VAPID key pair (P-256), both halves base64url as Web Push writes them. */
export interface VapidKeys {
  /** The uncompressed public point, 65 bytes: what a browser subscribes with. */
  publicKey: string;
  privateKey: string;
}

/**
 * The VAPID keys of this data directory: the private key is made on first start and kept in its
 * own file (mode 0600); the public key is derived from it.
 */
export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  const privateKey = loadOrCreateSecret(dataDir, VAPID_KEY_FILE, PRIVATE_KEY_BYTES, () =>
    Buffer.from(webPush.generateVAPIDKeys().privateKey, 'base64url'),
  );
  const curve = createECDH('prime256v1');
  curve.setPrivateKey(privateKey);
  return {
    publicKey: curve.getPublicKey().toString('base64url'),
    privateKey: privateKey.toString('base64url'),
  };
}
