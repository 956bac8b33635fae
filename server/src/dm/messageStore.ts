import type { Database } from '../db/database.ts';
import type { DmContent, StoredDm } from './dmContent.ts';

interface MessageRow {
  id: number;
  thread_id: string;
  sender_id: string;
  username: string;
  sent_at: number;
  encrypted: number;
  message: string;
  ciphertext: Uint8Array | null;
  iv: Uint8Array | null;
  media: string | null;
  thumb_ciphertext: Uint8Array | null;
  thumb_iv: Uint8Array | null;
  reply_to_id: string | null;
  deleted: number;
}

const SELECT_MESSAGE = `SELECT m.*, u.username FROM dm_messages m JOIN users u ON u.user_id = m.sender_id`;

function contentOf(row: MessageRow): DmContent | null {
  if (row.deleted === 1) return null;
  if (row.encrypted === 0 || row.ciphertext === null || row.iv === null) {
    return { encrypted: false, message: row.message };
  }
  return {
    encrypted: true,
    ciphertext: row.ciphertext,
    iv: row.iv,
    media: row.media === 'image' ? 'image' : null,
    thumb:
      row.thumb_ciphertext === null || row.thumb_iv === null
        ? null
        : { ciphertext: row.thumb_ciphertext, iv: row.thumb_iv },
  };
}

function toStored(row: MessageRow): StoredDm {
  return {
    id: String(row.id),
    threadId: row.thread_id,
    senderId: row.sender_id,
    senderName: row.username,
    sentAt: row.sent_at,
    content: contentOf(row),
    encrypted: row.encrypted === 1,
    replyToId: row.reply_to_id,
  };
}

/**
 * An upper bound on a message's size in a JSON answer: byte lists take at most four characters
 * a byte ("255,"), a text at most six a character (\u escapes), plus the fixed fields.
 */
export function jsonSizeBound(dm: StoredDm): number {
  const content = dm.content;
  const fixed = 400 + dm.senderName.length * 6;
  if (content === null) return fixed;
  if (!content.encrypted) return fixed + content.message.length * 6;
  const bytes =
    content.ciphertext.length +
    content.iv.length +
    (content.thumb === null ? 0 : content.thumb.ciphertext.length + content.thumb.iv.length);
  return fixed + bytes * 4;
}

/** Message identifiers are the row numbers as decimal text. */
function rowIdOf(messageId: string): number | undefined {
  if (!/^[1-9][0-9]{0,15}$/.test(messageId)) return undefined;
  const id = Number(messageId);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** The messages of every thread. Deleting keeps the row and drops the content. */
export class DmMessageStore {
  private readonly db: Database;

  constructor(db: Database) {
    this.db = db;
  }

  insert(draft: {
    threadId: string;
    senderId: string;
    content: DmContent;
    replyToId: string | null;
    now: number;
  }): StoredDm {
    const { content } = draft;
    const encrypted = content.encrypted ? content : undefined;
    // Times never go back within a thread, so they sort as text in sending order.
    const row = this.db
      .prepare(
        `INSERT INTO dm_messages (thread_id, sender_id, sent_at, encrypted, message, ciphertext, iv,
           media, thumb_ciphertext, thumb_iv, reply_to_id)
         VALUES (?1, ?2, MAX(?3, COALESCE((SELECT MAX(sent_at) FROM dm_messages WHERE thread_id = ?1), 0)),
           ?4, ?5, ?6, ?7, ?8, ?9, ?10, ?11)
         RETURNING id`,
      )
      .get(
        draft.threadId,
        draft.senderId,
        draft.now,
        encrypted === undefined ? 0 : 1,
        content.encrypted ? '' : content.message,
        encrypted?.ciphertext ?? null,
        encrypted?.iv ?? null,
        encrypted?.media ?? null,
        encrypted?.thumb?.ciphertext ?? null,
        encrypted?.thumb?.iv ?? null,
        draft.replyToId,
      ) as { id: number };
    const stored = this.find(String(row.id));
    if (stored === undefined) throw new Error('The inserted message is missing');
    return stored;
  }

  find(messageId: string): StoredDm | undefined {
    const id = rowIdOf(messageId);
    if (id === undefined) return undefined;
    const row = this.db.prepare(`${SELECT_MESSAGE} WHERE m.id = ?`).get(id) as
      MessageRow | undefined;
    return row && toStored(row);
  }

  /**
   * Up to `limit` messages of the thread, newest first, after skipping the `offset` newest,
   * and no more than fit in `maxBytes` of JSON (always at least one): a page of large photos
   * holds fewer messages, and the reader asks for the next from where it ends.
   */
  page(
    threadId: string,
    paging: { limit: number; offset: number; maxBytes: number },
  ): { history: StoredDm[]; total: number } {
    const rows = this.db
      .prepare(`${SELECT_MESSAGE} WHERE m.thread_id = ? ORDER BY m.id DESC LIMIT ? OFFSET ?`)
      .iterate(threadId, paging.limit, paging.offset) as Iterable<MessageRow>;
    const history: StoredDm[] = [];
    let bytes = 0;
    for (const row of rows) {
      const dm = toStored(row);
      bytes += jsonSizeBound(dm);
      if (history.length > 0 && bytes > paging.maxBytes) break;
      history.push(dm);
    }
    const count = this.db
      .prepare('SELECT COUNT(*) AS total FROM dm_messages WHERE thread_id = ?')
      .get(threadId) as { total: number };
    return { history, total: count.total };
  }

  /** Clears the content; the row stays so the conversation keeps its place and count. */
  markDeleted(messageId: string): void {
    const id = rowIdOf(messageId);
    if (id === undefined) return;
    this.db
      .prepare(
        `UPDATE dm_messages SET deleted = 1, message = '', ciphertext = NULL, iv = NULL,
           media = NULL, thumb_ciphertext = NULL, thumb_iv = NULL WHERE id = ?`,
      )
      .run(id);
  }
}
