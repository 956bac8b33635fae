import { inTransaction, type Database } from '../db/database.ts';

export const DM_PREFIX = 'dm:';

/** A conversation key of a direct-message conversation with `peerId`. */
export function dmConversation(peerId: string): string {
  return DM_PREFIX + peerId;
}

/** Unread counters per user and conversation; only positive counts are kept. */
export class UnreadStore {
  private readonly db: Database;

  constructor(db: Database) {
    this.db = db;
  }

  /** Adds one and returns the new count. */
  increment(userId: string, conversation: string): number {
    const row = this.db
      .prepare(
        `INSERT INTO unread (user_id, conversation, count) VALUES (?, ?, 1)
         ON CONFLICT (user_id, conversation) DO UPDATE SET count = count + 1
         RETURNING count`,
      )
      .get(userId, conversation) as { count: number };
    return row.count;
  }

  /** Adds one for each of the users. */
  incrementEach(userIds: readonly string[], conversation: string): void {
    inTransaction(this.db, () => {
      for (const userId of userIds) this.increment(userId, conversation);
    });
  }

  /** Drops every user's counter of a conversation that is gone. */
  clearForEveryone(conversation: string): void {
    this.db.prepare('DELETE FROM unread WHERE conversation = ?').run(conversation);
  }

  /** True when there was a counter to clear. */
  clear(userId: string, conversation: string): boolean {
    return (
      this.db
        .prepare('DELETE FROM unread WHERE user_id = ? AND conversation = ?')
        .run(userId, conversation).changes > 0
    );
  }

  /** Every positive counter of the user, by conversation key. */
  counters(userId: string): Record<string, number> {
    const rows = this.db
      .prepare('SELECT conversation, count FROM unread WHERE user_id = ? ORDER BY conversation')
      .all(userId) as { conversation: string; count: number }[];
    return Object.fromEntries(rows.map((row) => [row.conversation, row.count]));
  }

  totalDm(userId: string): number {
    const row = this.db
      .prepare(
        `SELECT COALESCE(SUM(count), 0) AS total FROM unread
         WHERE user_id = ? AND substr(conversation, 1, 3) = ?`,
      )
      .get(userId, DM_PREFIX) as { total: number };
    return row.total;
  }
}
