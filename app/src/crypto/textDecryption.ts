import { aesKey } from './aesKeyCache';
import { bytesFromValue } from './lenientBytes';

export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Opens AES-256-GCM bytes (ciphertext with its tag appended); null when they do not open. */
export async function decryptBytes(
  keyHex: string,
  ciphertext: unknown,
  iv: unknown,
): Promise<Uint8Array | null> {
  try {
    const key = await aesKey(keyHex);
    if (key === null) return null;
    const sealed = bytesFromValue(ciphertext);
    const nonce = bytesFromValue(iv);
    if (nonce.length !== NONCE_BYTES || sealed.length < TAG_BYTES) return null;
    const opened = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: nonce, tagLength: TAG_BYTES * 8 },
      key,
      sealed,
    );
    return new Uint8Array(opened);
  } catch {
    // Wrong key and altered data both end here (tag mismatch).
    return null;
  }
}

/** Opens a text: null when it does not open or is not UTF-8. */
export async function decryptText(
  keyHex: string,
  ciphertext: unknown,
  iv: unknown,
): Promise<string | null> {
  const plain = await decryptBytes(keyHex, ciphertext, iv);
  if (plain === null) return null;
  try {
    return strictUtf8.decode(plain);
  } catch {
    return null;
  } finally {
    plain.fill(0);
  }
}
