import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { loadOrCreateSecret } from '../db/dataSecrets.ts';

const VAULT_KEY_FILE = 'dm-thread-keys.secret';
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Seals thread keys for storage, so the database alone never holds a usable key: AES-256-GCM
 * under a key kept in its own file in the data directory, with the thread identifier bound in
 * as associated data so a sealed key cannot be moved to another thread.
 */
export class ThreadKeyVault {
  private readonly key: Buffer;

  constructor(key: Buffer) {
    if (key.length !== KEY_BYTES) throw new Error('The vault key must be 32 bytes');
    this.key = key;
  }

  static open(dataDir: string): ThreadKeyVault {
    return new ThreadKeyVault(loadOrCreateSecret(dataDir, VAULT_KEY_FILE, KEY_BYTES));
  }

  /** A fresh random thread key, and its sealed form: nonce, then ciphertext, then tag. */
  newKey(threadId: string): { keyHex: string; sealed: Uint8Array } {
    const key = randomBytes(KEY_BYTES);
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, nonce);
    cipher.setAAD(Buffer.from(threadId, 'utf8'));
    const sealed = Buffer.concat([nonce, cipher.update(key), cipher.final(), cipher.getAuthTag()]);
    return { keyHex: key.toString('hex'), sealed };
  }

  /** The thread key as 64 lower-case hex digits; throws when the sealed key does not open. */
  openKeyHex(threadId: string, sealed: Uint8Array): string {
    const bytes = Buffer.from(sealed);
    if (bytes.length !== NONCE_BYTES + KEY_BYTES + TAG_BYTES) {
      throw new Error(`Sealed key of ${threadId} has the wrong length`);
    }
    const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, NONCE_BYTES));
    decipher.setAAD(Buffer.from(threadId, 'utf8'));
    decipher.setAuthTag(bytes.subarray(NONCE_BYTES + KEY_BYTES));
    const key = Buffer.concat([
      decipher.update(bytes.subarray(NONCE_BYTES, NONCE_BYTES + KEY_BYTES)),
      decipher.final(),
    ]);
    return key.toString('hex');
  }
}
