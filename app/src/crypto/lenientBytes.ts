/**
 * Byte values arrive from decoded JSON in loose shapes: integers, numeric texts, or junk.
 * These readers never fail; what cannot be read becomes 0 or an empty sequence.
 */

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** A safe integer as it is; a decimal text of one parsed; anything else 0. */
export function lenientInteger(value: unknown): number {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DECIMAL_INTEGER.test(value)
        ? Number(value)
        : 0;
  // Past 2^53 a "whole number" is a rounded float, and a long digit text reads as Infinity.
  return Number.isSafeInteger(number) ? number : 0;
}

const utf8 = new TextEncoder();

// A plain loop: this runs for every message of an opening conversation.
function bytesFromList(list: readonly unknown[]): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(list.length);
  for (let i = 0; i < list.length; i++) bytes[i] = lenientInteger(list[i]) & 0xff;
  return bytes;
}

/**
 * The bytes of a ciphertext or nonce value: a byte array as it is, a list element by
 * element (low 8 bits of each), a text as its UTF-8 bytes (no Base64 here), else nothing.
 */
export function bytesFromValue(value: unknown): Uint8Array<ArrayBuffer> {
  // A copy, so that a caller changing its array mid-operation cannot change what is decrypted.
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (Array.isArray(value)) return bytesFromList(value);
  if (typeof value === 'string') return utf8.encode(value);
  return new Uint8Array(0);
}
