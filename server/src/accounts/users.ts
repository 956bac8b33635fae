import type { Database } from '../db/database.ts';
import type { SeedHash } from './seedHash.ts';

export interface User {
  userId: string;
  username: string;
}

interface UserRow {
  user_id: string;
  username: string;
}

function toUser(row: UserRow): User {
  return { userId: row.user_id, username: row.username };
}

/** The accounts table. User IDs are stored upper case; nicknames are unique ignoring letter case. */
export class UserStore {
  private readonly db: Database;

  constructor(db: Database) {
    this.db = db;
  }

  /** Inserts the user; false when the user ID or nickname is already taken. */
  insert(user: User, seed: SeedHash, now: number): boolean {
    const result = this.db
      .prepare(
        `INSERT INTO users (user_id, username, seed_salt, seed_hash, created_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      )
      .run(user.userId, user.username, seed.salt, seed.hash, now);
    return result.changes === 1;
  }

  findById(userId: string): User | undefined {
    const row = this.db
      .prepare('SELECT user_id, username FROM users WHERE user_id = ?')
      .get(userId.toUpperCase()) as UserRow | undefined;
    return row && toUser(row);
  }

  /** Exact nickname, ignoring letter case. */
  findByUsername(username: string): User | undefined {
    const row = this.db
      .prepare('SELECT user_id, username FROM users WHERE username = ?')
      .get(username) as UserRow | undefined;
    return row && toUser(row);
  }

  seedHashOf(userId: string): SeedHash | undefined {
    const row = this.db
      .prepare('SELECT seed_salt, seed_hash FROM users WHERE user_id = ?')
      .get(userId.toUpperCase()) as { seed_salt: Uint8Array; seed_hash: Uint8Array } | undefined;
    return row && { salt: row.seed_salt, hash: row.seed_hash };
  }
}
