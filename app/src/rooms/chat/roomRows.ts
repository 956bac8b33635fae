import type { ConversationRow } from '../../conversation/conversationRow';
import { roomMessageBody, type RoomMessage } from './roomMessage';

export interface RoomRowContext {
  readonly ownUserId: string | null;
  readonly decryptedById: ReadonlyMap<string, string>;
  /** The main screen's label of an author (user ID, name, own). */
  readonly authorLabel: (userId: string, username: string, isOwn: boolean) => string;
}

/** A room message as a conversation row: no quotes, copies or other actions. */
export function roomRowOf(message: RoomMessage, context: RoomRowContext): ConversationRow {
  const own = context.ownUserId !== null && message.userId === context.ownUserId;
  return {
    id: message.id,
    own,
    sender: context.authorLabel(message.userId, message.user, own),
    text: roomMessageBody(message, context.decryptedById),
    time: message.time,
    quote: null,
    state: 'sent',
    media: null,
    copyable: false,
  };
}

/** The text of a server notice, or null for an ordinary message. */
export function roomNoticeOf(
  message: RoomMessage,
  decryptedById: ReadonlyMap<string, string>,
): string | null {
  return message.system ? roomMessageBody(message, decryptedById) : null;
}
