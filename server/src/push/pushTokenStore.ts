import type { Database } from '../db/database.ts';
import { inTransaction } from '../db/database.ts';

/**
 * Push tokens by login session: a session (one device's login) holds at most one token, the
 * latest it registered, and a token belongs to one session at a time, so a device that logs in
 * again, or as another user, is reached once and only as its current user. A session's token
 * goes with the session.
 */
export class PushTokenStore {
  private readonly db: Database;

  constructor(db: Database) {
    this.db = db;
  }

  register(sessionId: string, userId: string, token: string, now: number): void {
    const sessionHash = Buffer.from(sessionId, 'hex');
    inTransaction(this.db, () => {
      this.db
        .prepare('DELETE FROM push_tokens WHERE token = ? AND session_hash <> ?')
        .run(token, sessionHash);
      this.db
        .prepare(
          `INSERT INTO push_tokens (session_hash, user_id, token, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (session_hash) DO UPDATE SET
             user_id = excluded.user_id, token = excluded.token, updated_at = excluded.updated_at`,
        )
        .run(sessionHash, userId, token, now);
    });
  }

  tokensOf(userId: string): string[] {
    const rows = this.db
      .prepare('SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at')
      .all(userId) as { token: string }[];
    return rows.map((row) => row.token);
  }

  remove(token: string): void {
    this.db.prepare('DELETE FROM push_tokens WHERE token = ?').run(token);
  }
}
