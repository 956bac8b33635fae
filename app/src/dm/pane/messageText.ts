import type { CurrentUser } from '../../auth/CurrentUserProvider';
import type { DmMessage } from '../dmMessage';

export const DELETED_TEXT = '(deleted)';
export const PHOTO_PLACEHOLDER = '[Photo]';
export const E2EE_PLACEHOLDER = '[E2EE]';

/** What a row shows as a message's text. */
export function displayText(
  message: DmMessage,
  decryptedById: ReadonlyMap<string, string>,
  hasImageBytes = false,
): string {
  if (message.deleted) return DELETED_TEXT;
  if (message.isPhoto) return hasImageBytes ? '' : PHOTO_PLACEHOLDER;
  if (!message.encrypted) return message.message;
  return decryptedById.get(message.id) ?? E2EE_PLACEHOLDER;
}

/** A display text that is worth putting on the clipboard. */
export function isCopyable(text: string): boolean {
  return text !== '' && text !== PHOTO_PLACEHOLDER && text !== E2EE_PLACEHOLDER;
}

export function isOwnMessage(message: DmMessage, me: CurrentUser | null): boolean {
  return me !== null && message.userId === me.userId;
}

export interface PeerIdentity {
  readonly userId: string;
  /** The label the main screen shows for the peer (local name or nickname). */
  readonly label: string;
}

/** Who a row says wrote the message. */
export function senderLabel(
  message: DmMessage,
  me: CurrentUser | null,
  peer: PeerIdentity,
): string {
  if (me !== null && message.userId === me.userId) {
    if (me.username !== '') return me.username;
    return message.user !== '' ? message.user : me.userId;
  }
  if (message.userId === peer.userId) return peer.label;
  const user = message.user.trim();
  return user !== '' ? user : message.userId;
}
