/*
 * Builds the row that a conversation list shows for a direct message. `dmRowOf` gathers the photo
 * bytes, the display text and the answered message from the context's tables, then derives the
 * remaining fields from them. It changes neither the message nor the tables, so the row has to be
 * built again when a text is decrypted, a photo arrives or a send fails.
 */
import type { CurrentUser } from '../../auth/CurrentUserProvider';
import { cutText, type ConversationRow, type RowState } from '../../conversation/conversationRow';
import type { DmMessage } from '../dmMessage';
import { bubbleImageBytes, type PhotoTables } from '../photos/photoImages';
import {
  displayText,
  isCopyable,
  isOwnMessage,
  senderLabel,
  type PeerIdentity,
} from './messageText';

const QUOTE_CHARS = 80;

/** What a direct message's row is worked out from, besides the message. */
export interface DmRowContext {
  readonly me: CurrentUser | null;
  readonly peer: PeerIdentity;
  readonly decryptedById: ReadonlyMap<string, string>;
  /** The held messages by id, for quotes. */
  readonly byId: ReadonlyMap<string, DmMessage>;
  readonly failedIds: ReadonlySet<string>;
  readonly photos: PhotoTables;
}

function rowState(message: DmMessage, failedIds: ReadonlySet<string>): RowState {
  // The order matters: deletion hides a failure, and a failed identifier counts just for a copy
  // that is still optimistic.
  if (message.deleted) return 'deleted';
  if (!message.isOptimistic) return 'sent';
  return failedIds.has(message.id) ? 'failed' : 'sending';
}

/** A direct message as a conversation row. */
export function dmRowOf(message: DmMessage, context: DmRowContext): ConversationRow {
  const { me, peer, decryptedById, byId } = context;
  // Looked up before the text, which depends on it: a photo with bytes gets an empty text, one
  // without gets "[Photo]".
  const image = message.isPhoto ? bubbleImageBytes(message.id, context.photos) : null;
  const text = displayText(message, decryptedById, image !== null);
  const answered = message.replyToId === null ? undefined : byId.get(message.replyToId);
  return {
    id: message.id,
    own: isOwnMessage(message, me),
    sender: senderLabel(message, me, peer),
    text,
    time: message.time,
    // A reply whose answered message is not held shows no quote.
    quote:
      answered === undefined
        ? null
        : {
            sender: senderLabel(answered, me, peer),
            text: cutText(displayText(answered, decryptedById), QUOTE_CHARS),
          },
    state: rowState(message, context.failedIds),
    media: message.isPhoto && !message.deleted ? { kind: 'image', bytes: image } : null,
    copyable: !message.deleted && !message.isPhoto && isCopyable(text),
  };
}
