import { Refusal } from '../http/refusals.ts';
import type { DmContent } from './dmContent.ts';

export const MAX_TEXT_LENGTH = 4000;
export const IV_BYTES = 12;
export const TAG_BYTES = 16;
/** Encrypted texts; a 4000-character text needs at most 16016. */
export const MAX_TEXT_CIPHERTEXT_BYTES = 64 * 1024;
/** A compressed photo of at most 220000 bytes, plus the tag. */
const MAX_PHOTO_CIPHERTEXT_BYTES = 220_000 + TAG_BYTES;
const MAX_THUMB_CIPHERTEXT_BYTES = 52_000;
const MAX_REPLY_ID_LENGTH = 64;

export interface DmSendRequest {
  /** As sent; checked against the users by the caller. */
  toUserId: unknown;
  content: DmContent;
  replyToId: string | null;
}

const malformed = (reason: string): Refusal => new Refusal(400, reason);

/** A list of whole numbers 0–255 within the length bounds, as bytes. */
export function byteList(value: unknown, key: string, min: number, max: number): Uint8Array {
  if (
    !Array.isArray(value) ||
    !value.every(
      (item) => Number.isInteger(item) && (item as number) >= 0 && (item as number) <= 255,
    )
  ) {
    throw malformed(`"${key}" must be a list of bytes (whole numbers 0 to 255)`);
  }
  if (value.length < min || value.length > max) {
    throw malformed(
      min === max ? `"${key}" must be ${min} bytes` : `"${key}" must be ${min} to ${max} bytes`,
    );
  }
  return Uint8Array.from(value as number[]);
}

/** A plain text that is not blank and not too long; stored as sent. */
export function plainText(fields: Record<string, unknown>): string {
  const message = fields.message;
  if (typeof message !== 'string') throw malformed('"message" must be a text');
  if (message.trim() === '') throw malformed('The message is empty');
  if (message.length > MAX_TEXT_LENGTH) {
    throw malformed(`The message is too long (at most ${MAX_TEXT_LENGTH} characters)`);
  }
  return message;
}

function encryptedContent(fields: Record<string, unknown>): DmContent {
  const media = fields.dm_media ?? null;
  if (media !== null && media !== 'image') throw malformed('"dm_media" must be "image"');
  const photo = media === 'image';
  const ciphertext = byteList(
    fields.ciphertext,
    'ciphertext',
    TAG_BYTES,
    photo ? MAX_PHOTO_CIPHERTEXT_BYTES : MAX_TEXT_CIPHERTEXT_BYTES,
  );
  const iv = byteList(fields.iv, 'iv', IV_BYTES, IV_BYTES);
  const hasThumb = fields.thumb_ciphertext != null || fields.thumb_iv != null;
  if (hasThumb && !photo) throw malformed('Only a photo carries a thumbnail');
  const thumb = hasThumb
    ? {
        ciphertext: byteList(
          fields.thumb_ciphertext,
          'thumb_ciphertext',
          TAG_BYTES,
          MAX_THUMB_CIPHERTEXT_BYTES,
        ),
        iv: byteList(fields.thumb_iv, 'thumb_iv', IV_BYTES, IV_BYTES),
      }
    : null;
  return { encrypted: true, ciphertext, iv, media: photo ? 'image' : null, thumb };
}

/**
 * Reads a "dm_send" payload: the encrypted form when "encrypted" is true (its "message", if
 * any, is never stored), else the plain form. The sender is never read from it, nor is the
 * nickname it may carry.
 */
export function readDmSend(payload: unknown): DmSendRequest {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw malformed('The message must be a JSON object');
  }
  const fields = payload as Record<string, unknown>;
  const replyToId = fields.reply_to_id ?? null;
  if (
    replyToId !== null &&
    (typeof replyToId !== 'string' || replyToId.length > MAX_REPLY_ID_LENGTH)
  ) {
    throw malformed(`"reply_to_id" must be a text of at most ${MAX_REPLY_ID_LENGTH} characters`);
  }
  return {
    toUserId: fields.to_user_id,
    content:
      fields.encrypted === true
        ? encryptedContent(fields)
        : { encrypted: false, message: plainText(fields) },
    replyToId: replyToId === '' ? null : replyToId,
  };
}
