/** PBKDF2 with HMAC-SHA-256 on WebCrypto. */
export async function pbkdf2HmacSha256(
  password: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  byteLength: number,
): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  // Imported as non-extractable and usable for deriveBits alone.
  const baseKey = await subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
  // deriveBits takes its length in bits, so a byteLength of 32 asks for 256.
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    baseKey,
    byteLength * 8,
  );
  return new Uint8Array(bits);
}
