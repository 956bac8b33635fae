import type { Database } from '../db/database.ts';

export interface VoidPostRow {
  id: number;
  authorId: string;
  username: string;
  body: string;
  createdAt: number;
  /** How many posts the author had written up to and including this one. */
  authorPostNumber: number;
}

/** A position in the feed: posts strictly older than this (time, then id) come next. */
export interface FeedCursor {
  createdAt: number;
  id: number;
}

interface PostDbRow {
  id: number;
  author_id: string;
  username: string;
  body: string;
  created_at: number;
  author_post_number: number;
}

const toRow = (row: PostDbRow): VoidPostRow => ({
  id: row.id,
  authorId: row.author_id,
  username: row.username,
  body: row.body,
  createdAt: row.created_at,
  authorPostNumber: row.author_post_number,
});

/**
 * Whose posts a viewer (?1) sees: their own, and those of the people they have as contacts,
 * unless that person blocked them.
 */
const VISIBLE_AUTHOR = `(p.author_id = ?1 OR (
    p.author_id IN (SELECT contact_id FROM contacts WHERE owner_id = ?1)
    AND p.author_id NOT IN (SELECT owner_id FROM blocks WHERE blocked_id = ?1)))`;

const POST_COLUMNS = `p.id, p.author_id, u.username, p.body, p.created_at,
  (SELECT COUNT(*) FROM void_posts q WHERE q.author_id = p.author_id AND q.id <= p.id)
    AS author_post_number`;

/** The Void's posts, who sees them, and how many each user has not read. */
export class VoidStore {
  private readonly db: Database;

  constructor(db: Database) {
    this.db = db;
  }

  insert(authorId: string, body: string, now: number): VoidPostRow {
    const { id } = this.db
      .prepare('INSERT INTO void_posts (author_id, body, created_at) VALUES (?, ?, ?) RETURNING id')
      .get(authorId, body, now) as { id: number };
    const row = this.db
      .prepare(
        `SELECT ${POST_COLUMNS} FROM void_posts p JOIN users u ON u.user_id = p.author_id
         WHERE p.id = ?`,
      )
      .get(id) as unknown as PostDbRow;
    return toRow(row);
  }

  /** Up to `limit` posts the viewer sees, newest first, older than the cursor when given. */
  page(viewerId: string, limit: number, before: FeedCursor | null): VoidPostRow[] {
    const older =
      before === null ? '' : 'AND (p.created_at < ?2 OR (p.created_at = ?2 AND p.id < ?3))';
    const rows = this.db
      .prepare(
        `SELECT ${POST_COLUMNS} FROM void_posts p JOIN users u ON u.user_id = p.author_id
         WHERE ${VISIBLE_AUTHOR} ${older}
         ORDER BY p.created_at DESC, p.id DESC LIMIT ?4`,
      )
      .all(
        viewerId,
        before?.createdAt ?? null,
        before?.id ?? null,
        limit,
      ) as unknown as PostDbRow[];
    return rows.map(toRow);
  }

  /** Who hears of a new post by the author: the author and whoever sees the author's posts. */
  audience(authorId: string): string[] {
    const rows = this.db
      .prepare(
        `SELECT owner_id AS user_id FROM contacts WHERE contact_id = ?1
         EXCEPT SELECT blocked_id FROM blocks WHERE owner_id = ?1`,
      )
      .all(authorId) as { user_id: string }[];
    return [authorId, ...rows.map((row) => row.user_id).filter((id) => id !== authorId)];
  }

  /** Posts by others that the user sees and that came after their last mark-read. */
  unreadCount(userId: string): number {
    const row = this.db
      .prepare(
        `SELECT COUNT(*) AS unread FROM void_posts p
         WHERE ${VISIBLE_AUTHOR} AND p.author_id <> ?1
           AND p.id > COALESCE((SELECT last_read_id FROM void_reads WHERE user_id = ?1), 0)`,
      )
      .get(userId) as { unread: number };
    return row.unread;
  }

  /** Everything posted so far counts as read for the user. */
  markRead(userId: string): void {
    this.db
      .prepare(
        `INSERT INTO void_reads (user_id, last_read_id)
         VALUES (?1, (SELECT COALESCE(MAX(id), 0) FROM void_posts))
         ON CONFLICT (user_id) DO UPDATE SET last_read_id = excluded.last_read_id`,
      )
      .run(userId);
  }
}
