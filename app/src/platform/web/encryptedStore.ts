import type { SecureStorePort } from '../ports';

/** Where the encrypted records and the key live (IndexedDB in the browser). */
export interface RecordBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  /** Stores `value` unless `key` already holds one; resolves to what `key` holds afterwards. */
  setIfAbsent(key: string, value: unknown): Promise<unknown>;
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: Uint8Array<ArrayBuffer>;
}

const keyRecord = 'key';
const valueRecord = (key: string) => `value:${key}`;
const encoder = new TextEncoder();

function isSealedValue(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    'ciphertext' in value &&
    value.iv instanceof Uint8Array &&
    value.ciphertext instanceof Uint8Array
  );
}

/**
 * A secure store that keeps only AES-GCM ciphertext. The key is a non-extractable
 * WebCrypto key stored beside the records, so script can use it but never read it
 * out. Each value is bound to its entry's name, so records cannot be swapped.
 */
export function createEncryptedStore(
  backend: RecordBackend,
  subtle: SubtleCrypto = crypto.subtle,
): SecureStorePort {
  let keyPromise: Promise<CryptoKey> | null = null;

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await backend.get(keyRecord);
    if (stored instanceof CryptoKey) return stored;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have created one meanwhile; everyone keeps the first.
    const kept = await backend.setIfAbsent(keyRecord, fresh);
    if (!(kept instanceof CryptoKey)) throw new Error('Secure store key is unreadable');
    return kept;
  }

  function key(): Promise<CryptoKey> {
    keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  }

  return {
    async get(name) {
      const sealed = await backend.get(valueRecord(name));
      if (sealed === undefined) return null;
      if (!isSealedValue(sealed)) throw new Error('Secure store entry is malformed');
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
          await key(),
          sealed.ciphertext,
        );
      } catch {
        throw new Error('Secure store entry could not be decrypted');
      }
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ciphertext = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      await backend.set(valueRecord(name), {
        iv,
        ciphertext: new Uint8Array(ciphertext),
      } satisfies SealedValue);
    },
    async remove(name) {
      await backend.del(valueRecord(name));
    },
  };
}
