const AES_KEY_HEX = /^[0-9a-fA-F]{64}$/;

/** The 32 bytes of a key text of 64 hex digits (either case), or null for any other text. */
export function aesKeyBytes(keyHex: string): Uint8Array<ArrayBuffer> | null {
  if (!AES_KEY_HEX.test(keyHex)) return null;
  const bytes = new Uint8Array(32);
  for (let i = 0; i < 32; i++) bytes[i] = parseInt(keyHex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** Two lower-case hex digits per byte. */
export function bytesToHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
