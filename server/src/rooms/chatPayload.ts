import {
  byteList,
  IV_BYTES,
  MAX_TEXT_CIPHERTEXT_BYTES,
  plainText,
  TAG_BYTES,
} from '../dm/sendPayload.ts';
import { Refusal } from '../http/refusals.ts';
import type { RoomContent } from './roomMessages.ts';
import { roomNameOf } from './roomNames.ts';

const MAX_CLIENT_MSG_ID_LENGTH = 100;

export interface ChatSendRequest {
  room: string;
  content: RoomContent;
  /** The sender's own label of the message, echoed back; never used as the id. */
  clientMsgId: string | null;
}

/**
 * Reads a "chat_send" payload: the encrypted form when "encrypted" is true, else the plain
 * one. Its "user_id" and "username" are never read: the author is the connection's user.
 */
export function readChatSend(payload: unknown): ChatSendRequest {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw new Refusal(400, 'The message must be a JSON object');
  }
  const fields = payload as Record<string, unknown>;
  const msgId = fields.msg_id ?? null;
  if (msgId !== null && (typeof msgId !== 'string' || msgId.length > MAX_CLIENT_MSG_ID_LENGTH)) {
    throw new Refusal(
      400,
      `"msg_id" must be a text of at most ${MAX_CLIENT_MSG_ID_LENGTH} characters`,
    );
  }
  const content: RoomContent =
    fields.encrypted === true
      ? {
          encrypted: true,
          ciphertext: byteList(
            fields.ciphertext,
            'ciphertext',
            TAG_BYTES,
            MAX_TEXT_CIPHERTEXT_BYTES,
          ),
          iv: byteList(fields.iv, 'iv', IV_BYTES, IV_BYTES),
        }
      : { encrypted: false, message: plainText(fields) };
  return { room: roomNameOf(fields.room), content, clientMsgId: msgId === '' ? null : msgId };
}
