import type { CurrentUser } from '../api/accountModels';
import { normalizeRoomName } from '../core/roomName';
import type { JsonObject } from '../core/json';

/**
 * The events the app sends on the realtime channel, each built as one JSON object.
 * Keys are added in a fixed order; optional parts are added only when given.
 */
export interface OutgoingEvent {
  readonly event: string;
  readonly payload: JsonObject;
}

/** Ciphertexts, nonces and thumbnail parts travel as JSON arrays of integers 0–255. */
export type Bytes = ArrayLike<number>;

function bytesJson(bytes: Bytes): number[] {
  return Array.from(bytes);
}

/** Optional texts count as given when they are texts (callers pass null for "none"). */
type OptionalText = string | null | undefined;

function addText(payload: JsonObject, key: string, value: OptionalText): void {
  if (typeof value === 'string') payload[key] = value;
}

export function registerUserRoomEvent(user: CurrentUser): OutgoingEvent {
  return {
    event: 'register_user_room',
    payload: { user_id: user.userId, my_username: user.username },
  };
}

export function joinDmEvent(otherUserId: string): OutgoingEvent {
  return { event: 'join_dm', payload: { other_user_id: otherUserId } };
}

export function leaveDmEvent(): OutgoingEvent {
  return { event: 'leave_dm', payload: {} };
}

export function dmSendEvent(
  toUserId: string,
  message: string,
  myUsername?: OptionalText,
  replyToId?: OptionalText,
): OutgoingEvent {
  const payload: JsonObject = { to_user_id: toUserId, message };
  addText(payload, 'my_username', myUsername);
  addText(payload, 'reply_to_id', replyToId);
  return { event: 'dm_send', payload };
}

export interface DmSendEncryptedOptions {
  dmImage?: boolean;
  replyToId?: OptionalText;
  thumbCiphertext?: Bytes | null;
  thumbIv?: Bytes | null;
}

export function dmSendEncryptedEvent(
  toUserId: string,
  ciphertext: Bytes,
  iv: Bytes,
  myUsername?: OptionalText,
  options: DmSendEncryptedOptions = {},
): OutgoingEvent {
  const payload: JsonObject = {
    to_user_id: toUserId,
    ciphertext: bytesJson(ciphertext),
    iv: bytesJson(iv),
    encrypted: true,
  };
  if (options.dmImage === true) payload.dm_media = 'image';
  // A thumbnail needs both halves; half of one is useless to the peer.
  if (options.thumbCiphertext && options.thumbIv) {
    payload.thumb_ciphertext = bytesJson(options.thumbCiphertext);
    payload.thumb_iv = bytesJson(options.thumbIv);
  }
  addText(payload, 'my_username', myUsername);
  addText(payload, 'reply_to_id', options.replyToId);
  return { event: 'dm_send', payload };
}

export function dmDeleteEvent(messageId: string, threadId: string): OutgoingEvent {
  return { event: 'dm_delete', payload: { message_id: messageId, thread_id: threadId } };
}

/** Null when the room name is blank. The room is joined under the nickname when there is one. */
export function joinRoomEvent(user: CurrentUser, room: string): OutgoingEvent | null {
  const name = normalizeRoomName(room);
  if (name === '') return null;
  const nickname = user.username.trim();
  return {
    event: 'join_room',
    payload: { room: name, user_id: nickname === '' ? user.userId : nickname },
  };
}

export interface ChatSendRoomOptions {
  ciphertext?: Bytes | null;
  iv?: Bytes | null;
}

/** An encrypted room message needs both parts; without them the plain text goes out. */
export function chatSendRoomEvent(
  user: CurrentUser,
  encrypted: boolean,
  message: string,
  room: string,
  nowMs: number,
  options: ChatSendRoomOptions = {},
): OutgoingEvent {
  const payload: JsonObject = {
    room: normalizeRoomName(room),
    user_id: user.userId,
    username: user.username,
    msg_id: `${Math.trunc(nowMs)}-${user.userId}`,
  };
  if (encrypted && options.ciphertext && options.iv) {
    payload.ciphertext = bytesJson(options.ciphertext);
    payload.iv = bytesJson(options.iv);
    payload.encrypted = true;
  } else {
    payload.message = message;
    payload.encrypted = false;
  }
  return { event: 'chat_send', payload };
}
