import { aesKeyBytes } from './keyHex';

// Enough for the open conversation, the rooms in view and a few recent threads.
const MAX_KEYS = 16;

// Key text (lower case) to its imported key, most recently used last. Promises, so that
// the many decrypts of an opening conversation share one import.
const imported = new Map<string, Promise<CryptoKey>>();

async function importAesKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  try {
    return await globalThis.crypto.subtle.importKey('raw', raw, 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]);
  } finally {
    // The non-extractable CryptoKey is all that is kept; the raw copy goes.
    raw.fill(0);
  }
}

/**
 * The AES-256-GCM key for a key text of 64 hex digits (either case), imported once and
 * reused; null for any other text. A failed import is forgotten, so the next call retries.
 */
export async function aesKey(keyHex: string): Promise<CryptoKey | null> {
  const name = keyHex.toLowerCase();
  let key = imported.get(name);
  if (key === undefined) {
    const raw = aesKeyBytes(keyHex);
    if (raw === null) return null;
    const pending = importAesKey(raw);
    pending.then(undefined, () => {
      if (imported.get(name) === pending) imported.delete(name);
    });
    if (imported.size >= MAX_KEYS) {
      const oldest = imported.keys().next();
      if (oldest.done !== true) imported.delete(oldest.value);
    }
    key = pending;
  } else {
    // Re-inserted below, so the map's order stays the order of use.
    imported.delete(name);
  }
  imported.set(name, key);
  return key;
}

/** Forgets every imported key (logout). */
export function clearAesKeyCache(): void {
  imported.clear();
}
