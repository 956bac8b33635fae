import type { TimelineMessage } from '../../conversation/timeline';
import { textForm, type JsonObject } from '../../core/json';

/** A room message as the server sends it in history pages and "new_message" events. */
export interface RoomMessage extends TimelineMessage {
  /** The list key: the server's id, or a local one for a message that came without. */
  readonly id: string;
  /** The server's id as text; "" when it sent none. */
  readonly serverId: string;
  /** In lower case. */
  readonly room: string;
  /** A notice of the server, shown centred without a bubble or author. */
  readonly system: boolean;
  readonly userId: string;
  readonly user: string;
  readonly encrypted: boolean;
  readonly ciphertext: unknown;
  readonly iv: unknown;
  /** The plain body. */
  readonly message: string;
  /** Shown as it is. */
  readonly time: string;
  readonly isOptimistic: false;
}

export const ENCRYPTED_PLACEHOLDER = '[Encrypted]';

let localKeys = 0;

export function roomMessageFromJson(json: JsonObject): RoomMessage {
  const serverId = textForm(json.id);
  localKeys += 1;
  return {
    id: serverId === '' ? `local:${String(localKeys)}` : serverId,
    serverId,
    room: textForm(json.room).toLowerCase(),
    system: json.system === true,
    userId: textForm(json.user_id),
    user: textForm(json.user),
    encrypted: json.encrypted === true,
    ciphertext: json.ciphertext,
    iv: json.iv,
    message: textForm(json.message),
    time: textForm(json.time),
    isOptimistic: false,
  };
}

/** The body shown: the decrypted text of an encrypted message, else its plain text. */
export function roomMessageBody(
  message: RoomMessage,
  decryptedById: ReadonlyMap<string, string>,
): string {
  if (!message.encrypted) return message.message;
  const text = decryptedById.get(message.id) ?? '';
  return text === '' ? ENCRYPTED_PLACEHOLDER : text;
}

/**
 * A live message the pane takes: one of its room that it does not hold yet. Messages without
 * an id cannot be matched, so they are always taken.
 */
export function acceptsLiveMessage(
  held: readonly RoomMessage[],
  message: RoomMessage,
  room: string,
): boolean {
  if (message.room !== room) return false;
  return message.serverId === '' || !held.some((m) => m.serverId === message.serverId);
}

/** An older page goes above what is held, without the messages already held. */
export function olderPageNotHeld(
  page: readonly RoomMessage[],
  held: readonly RoomMessage[],
): RoomMessage[] {
  const ids = new Set(held.map((m) => m.serverId).filter((id) => id !== ''));
  return page.filter((m) => m.serverId === '' || !ids.has(m.serverId));
}

/** Zad Orudavi's refusal, worded by its reason; null for a denial of another room. */
export function sanctumDenialText(payload: JsonObject, room: string): string | null {
  if (textForm(payload.room).toLowerCase() !== room) return null;
  return payload.reason === 'complete_ch1q3_first'
    ? 'Zad Orudavi: сначала завершите квест главы 1 (ch1q3).'
    : 'Zad Orudavi: доступ пока закрыт.';
}
