import { lenientInteger } from '../crypto/lenientBytes';
import type { JsonObject } from '../core/json';

/** Identifiers of locally shown copies that the server has not confirmed yet. */
export const OPTIMISTIC_ID_PREFIX = 'opt-';

export interface DmMessageInit {
  id: string;
  userId: string;
  user?: string;
  message?: string;
  time: string;
  threadId?: string;
  encrypted?: boolean;
  ciphertextText?: string | null;
  ivText?: string | null;
  ciphertextBytes?: readonly number[] | null;
  ivBytes?: readonly number[] | null;
  deleted?: boolean;
  replyToId?: string | null;
  mediaKind?: 'image' | null;
  thumbCiphertext?: readonly number[] | null;
  thumbIv?: readonly number[] | null;
}

/** One direct message, in the form shared by history answers, "new_dm" events and the cache. */
export class DmMessage {
  readonly id: string;
  readonly userId: string;
  /** The sender's name as the server sent it; may be empty. */
  readonly user: string;
  /** Plain text of an unencrypted message; empty for photos. */
  readonly message: string;
  /** Shown verbatim and used for ordering and matching. */
  readonly time: string;
  readonly threadId: string;
  readonly encrypted: boolean;
  /** "ciphertext" kept as text, so a value that is not bytes survives the cache unchanged. */
  readonly ciphertextText: string | null;
  readonly ivText: string | null;
  /** Ciphertext with its 16-byte tag appended. */
  readonly ciphertextBytes: readonly number[] | null;
  readonly ivBytes: readonly number[] | null;
  readonly deleted: boolean;
  readonly replyToId: string | null;
  readonly mediaKind: 'image' | null;
  readonly thumbCiphertext: readonly number[] | null;
  readonly thumbIv: readonly number[] | null;
  /**
   * A copy shown before the server confirmed it. Worked out once: writes and live batches
   * ask it of every held message.
   */
  readonly isOptimistic: boolean;

  constructor(init: DmMessageInit) {
    this.id = init.id;
    this.isOptimistic = init.id.startsWith(OPTIMISTIC_ID_PREFIX);
    this.userId = init.userId;
    this.user = init.user ?? '';
    this.message = init.message ?? '';
    this.time = init.time;
    this.threadId = init.threadId ?? '';
    this.encrypted = init.encrypted ?? false;
    this.ciphertextText = init.ciphertextText ?? null;
    this.ivText = init.ivText ?? null;
    this.ciphertextBytes = init.ciphertextBytes ?? null;
    this.ivBytes = init.ivBytes ?? null;
    this.deleted = init.deleted ?? false;
    this.replyToId = init.replyToId ?? null;
    this.mediaKind = init.mediaKind ?? null;
    this.thumbCiphertext = init.thumbCiphertext ?? null;
    this.thumbIv = init.thumbIv ?? null;
  }

  get isPhoto(): boolean {
    return this.mediaKind === 'image';
  }

  /** An encrypted text with what it takes to be opened (photos are opened apart). */
  get isSealedText(): boolean {
    return (
      this.encrypted && !this.isPhoto && this.ciphertextBytes !== null && this.ivBytes !== null
    );
  }

  /** Reads a decoded JSON object leniently; never fails. */
  static fromJson(json: JsonObject): DmMessage {
    const user = asText(json.user);
    const replyToId = asText(json.reply_to_id);
    return new DmMessage({
      id: asText(json.id),
      userId: asText(json.user_id),
      user: user !== '' ? user : asText(json.username),
      message: asText(json.message),
      time: asText(json.time),
      threadId: asText(json.thread_id),
      encrypted: json.encrypted === true,
      ciphertextText: asNullableText(json.ciphertext),
      ivText: asNullableText(json.iv),
      ciphertextBytes: asBytes(json.ciphertext),
      ivBytes: asBytes(json.iv),
      deleted: json.deleted === true,
      replyToId: replyToId !== '' ? replyToId : null,
      mediaKind: json.dm_media === 'image' ? 'image' : null,
      thumbCiphertext: asBytes(json.thumb_ciphertext),
      thumbIv: asBytes(json.thumb_iv),
    });
  }

  /**
   * The cache form. Bytes win over text, so a value that arrived as Base64 is written back
   * as integers and reads back as the same bytes.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      user_id: this.userId,
      user: this.user,
      message: this.message,
      time: this.time,
      thread_id: this.threadId,
      encrypted: this.encrypted,
      deleted: this.deleted,
    };
    if (this.replyToId !== null) json.reply_to_id = this.replyToId;
    if (this.mediaKind !== null) json.dm_media = this.mediaKind;
    if (this.thumbCiphertext !== null) json.thumb_ciphertext = this.thumbCiphertext;
    if (this.thumbIv !== null) json.thumb_iv = this.thumbIv;
    if (this.ciphertextBytes !== null) json.ciphertext = this.ciphertextBytes;
    if (this.ivBytes !== null) json.iv = this.ivBytes;
    if (this.ciphertextBytes === null && this.ciphertextText !== null) {
      json.ciphertext = this.ciphertextText;
    }
    if (this.ivBytes === null && this.ivText !== null) json.iv = this.ivText;
    return json;
  }

  /** Whether `other` says the same as this message in every field the cache keeps. */
  sameAs(other: DmMessage): boolean {
    return JSON.stringify(this.toJson()) === JSON.stringify(other.toJson());
  }

  /** The same message with another `deleted` value. */
  copyWith(changes: { deleted: boolean }): DmMessage {
    // Own fields only, into a new instance: the prototype comes from the constructor.
    // eslint-disable-next-line @typescript-eslint/no-misused-spread
    return new DmMessage({ ...this, deleted: changes.deleted });
  }
}

/** Any JSON value as text: arrays by their first element, other values by their rendering. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return asText(value[0]);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function asNullableText(value: unknown): string | null {
  return value === undefined || value === null ? null : asText(value);
}

/** A list element by element, a non-empty text as standard Base64, anything else null. */
function asBytes(value: unknown): number[] | null {
  if (Array.isArray(value)) return value.map(lenientInteger);
  if (typeof value === 'string' && value !== '') return decodeBase64(value);
  return null;
}

const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function decodeBase64(text: string): number[] | null {
  if (!STANDARD_BASE64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Array<number>(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
