import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db/database.ts';
import type { User } from './users.ts';

export const SESSION_COOKIE = 'velm_session';
export const DEFAULT_SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export interface SessionLookup {
  user: User;
  /** Hex SHA-256 of the token: names the session without revealing it. */
  sessionId: string;
}

function digest(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

/** Login sessions. Only the SHA-256 of each random token is stored, so a copied database opens none. */
export class SessionStore {
  private readonly db: Database;
  private readonly ttlMs: number;

  constructor(db: Database, ttlMs: number) {
    this.db = db;
    this.ttlMs = ttlMs;
  }

  /** Starts a session and returns its token (the cookie value). */
  create(userId: string, now: number): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(digest(token), userId, now, now + this.ttlMs);
    return token;
  }

  /** The session's user while it has not expired; an expired session is removed on sight. */
  find(token: string, now: number): SessionLookup | undefined {
    const hash = digest(token);
    const row = this.db
      .prepare(
        `SELECT s.expires_at, u.user_id, u.username FROM sessions s
         JOIN users u ON u.user_id = s.user_id WHERE s.token_hash = ?`,
      )
      .get(hash) as { expires_at: number; user_id: string; username: string } | undefined;
    if (row === undefined) return undefined;
    if (row.expires_at <= now) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return undefined;
    }
    return {
      user: { userId: row.user_id, username: row.username },
      sessionId: hash.toString('hex'),
    };
  }

  /** Whether the session named by its id (see `SessionLookup`) exists and has not expired. */
  isLive(sessionId: string, now: number): boolean {
    const row = this.db
      .prepare('SELECT expires_at FROM sessions WHERE token_hash = ?')
      .get(Buffer.from(sessionId, 'hex')) as { expires_at: number } | undefined;
    return row !== undefined && row.expires_at > now;
  }

  /** Ends the session; returns its id when there was one. */
  end(token: string): string | undefined {
    const hash = digest(token);
    const result = this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return result.changes > 0 ? hash.toString('hex') : undefined;
  }

  pruneExpired(now: number): void {
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  }
}
