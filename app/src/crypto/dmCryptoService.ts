import { aesKey, clearAesKeyCache } from './aesKeyCache';
import { decryptMany, stopDecryptThread } from './batchDecryption';
import { NONCE_BYTES, TAG_BYTES, decryptBytes, decryptText } from './textDecryption';
import {
  cacheRoomPasswordKeyHex,
  cachedRoomPasswordKeyHex,
  clearRoomPasswordKeys,
  deriveRoomPasswordKeyHex,
} from './roomPasswordKey';

/** What travels in "ciphertext" (with the 16-byte tag appended) and "iv" (12-byte nonce). */
export interface EncryptedPayload {
  ciphertext: number[];
  iv: number[];
}

const utf8 = new TextEncoder();

/** Encrypts `plain` under a fresh nonce, then wipes it. */
async function seal(
  keyHex: string,
  plain: Uint8Array<ArrayBuffer>,
): Promise<EncryptedPayload | null> {
  try {
    const key = await aesKey(keyHex);
    if (key === null) return null;
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, tagLength: TAG_BYTES * 8 },
      key,
      plain,
    );
    return { ciphertext: Array.from(new Uint8Array(sealed)), iv: Array.from(iv) };
  } catch {
    return null;
  } finally {
    plain.fill(0);
  }
}

function encrypt(keyHex: string, plaintext: string): Promise<EncryptedPayload | null> {
  return seal(keyHex, utf8.encode(plaintext));
}

function encryptBytes(keyHex: string, bytes: Uint8Array): Promise<EncryptedPayload | null> {
  // A copy: the caller's photo bytes stay intact.
  return seal(keyHex, new Uint8Array(bytes));
}

/** Forgets every key this process holds, derived or imported (logout). */
function clearRoomPasswordKeyCache(): void {
  clearRoomPasswordKeys();
  clearAesKeyCache();
  // The decryption thread holds imported keys of its own.
  stopDecryptThread();
}

/**
 * The one place where message content is encrypted and decrypted (AES-256-GCM, no
 * associated data), and where room-password keys are derived and kept. Every operation
 * answers null instead of failing.
 */
export const DmCryptoService = Object.freeze({
  encrypt,
  decrypt: decryptText,
  decryptMany,
  encryptBytes,
  decryptBytes,
  deriveRoomPasswordKeyHex,
  cacheRoomPasswordKeyHex,
  cachedRoomPasswordKeyHex,
  clearRoomPasswordKeyCache,
});
