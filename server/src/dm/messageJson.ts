import type { StoredDm } from './dmContent.ts';
import type { MessageTimeFormat } from './messageTime.ts';

const bytes = (value: Uint8Array): number[] => Array.from(value);

/**
 * The wire form of a message, shared by history answers and "new_dm": keys in the client's
 * order; "time" in the form of `messageTime.ts`, which sorts as text in sending order.
 */
export function dmMessageJson(
  dm: StoredDm,
  messageTime: MessageTimeFormat,
): Record<string, unknown> {
  const content = dm.content;
  const json: Record<string, unknown> = {
    id: dm.id,
    user_id: dm.senderId,
    user: dm.senderName,
    message: content?.encrypted === false ? content.message : '',
    time: messageTime(dm.sentAt),
    thread_id: dm.threadId,
    encrypted: dm.encrypted,
    deleted: content === null,
  };
  if (dm.replyToId !== null) json.reply_to_id = dm.replyToId;
  if (content?.encrypted === true) {
    if (content.media !== null) json.dm_media = content.media;
    if (content.thumb !== null) {
      json.thumb_ciphertext = bytes(content.thumb.ciphertext);
      json.thumb_iv = bytes(content.thumb.iv);
    }
    json.ciphertext = bytes(content.ciphertext);
    json.iv = bytes(content.iv);
  }
  return json;
}
