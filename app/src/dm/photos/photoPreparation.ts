import type { EncryptedPayload } from '../../crypto/dmCryptoService';
import type { ImageCompressorPort } from '../../platform/media/mediaPorts';
import { PHOTO_TEXTS } from './photoTexts';

/** The compressed full image may be at most this long. */
export const MAX_PHOTO_BYTES = 220_000;
/** The encrypted thumbnail's ciphertext (tag included) may be at most this long. */
export const MAX_THUMB_CIPHERTEXT_BYTES = 52_000;
const FULL = { minWidth: 800, minHeight: 800, quality: 72 } as const;
const THUMB_SIZE = 220;
const THUMB_QUALITIES = [52, 42, 32] as const;

export interface PhotoCipher {
  encryptBytes(keyHex: string, bytes: Uint8Array): Promise<EncryptedPayload | null>;
}

export interface SealedImage {
  readonly bytes: Uint8Array;
  readonly payload: EncryptedPayload;
}

/** A photo ready to send: the full image and, when one fits, a thumbnail, each sealed apart. */
export interface PreparedPhoto {
  readonly full: SealedImage;
  readonly thumb: SealedImage | null;
}

/** The first thumbnail quality whose ciphertext fits; null when none does. */
async function sealedThumbnail(
  picked: Blob,
  keyHex: string,
  compressor: ImageCompressorPort,
  cipher: PhotoCipher,
): Promise<SealedImage | null> {
  for (const quality of THUMB_QUALITIES) {
    const bytes = await compressor.compressJpeg(picked, {
      minWidth: THUMB_SIZE,
      minHeight: THUMB_SIZE,
      quality,
    });
    if (bytes === null) continue;
    const payload = await cipher.encryptBytes(keyHex, bytes);
    if (payload === null) continue;
    if (payload.ciphertext.length <= MAX_THUMB_CIPHERTEXT_BYTES) return { bytes, payload };
  }
  return null;
}

/**
 * Compresses a picked photo and seals it under the thread key. Answers the error line's text
 * when it cannot be sent.
 */
export async function preparePhoto(
  picked: Blob,
  keyHex: string,
  compressor: ImageCompressorPort,
  cipher: PhotoCipher,
): Promise<PreparedPhoto | { readonly error: string }> {
  const full = await compressor.compressJpeg(picked, FULL);
  if (full === null || full.length > MAX_PHOTO_BYTES) return { error: PHOTO_TEXTS.tooLarge };
  const thumb = await sealedThumbnail(picked, keyHex, compressor, cipher);
  const payload = await cipher.encryptBytes(keyHex, full);
  if (payload === null) return { error: PHOTO_TEXTS.encryptFailed };
  return { full: { bytes: full, payload }, thumb };
}

/** A photo sent again (after a refusal) under fresh nonces; null when encryption fails. */
export async function resealPhoto(
  keyHex: string,
  full: Uint8Array,
  thumb: Uint8Array | null,
  cipher: PhotoCipher,
): Promise<PreparedPhoto | null> {
  const payload = await cipher.encryptBytes(keyHex, full);
  if (payload === null) return null;
  const thumbPayload = thumb === null ? null : await cipher.encryptBytes(keyHex, thumb);
  return {
    full: { bytes: full, payload },
    thumb: thumb === null || thumbPayload === null ? null : { bytes: thumb, payload: thumbPayload },
  };
}
