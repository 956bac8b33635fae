import type { SeedHash } from '../accounts/seedHash.ts';
import { inTransaction, type Database } from '../db/database.ts';
import type { ThreadKeyVault } from '../dm/threadKeyVault.ts';

export type RoomSecurity = 'public' | 'private';

export interface RoomListing {
  name: string;
  /** The creator's nickname; "" for the global rooms. */
  creator: string;
  secure: RoomSecurity;
}

export interface Room extends RoomListing {
  scope: 'global' | 'user';
  /** Null for the global rooms (and a creator whose account is gone). */
  creatorId: string | null;
  /** Set exactly for locked rooms. */
  password: SeedHash | null;
  /** The server key of a public user room, 64 hex digits; null otherwise. */
  keyHex: string | null;
}

interface RoomRow {
  name: string;
  scope: 'global' | 'user';
  creator_id: string | null;
  creator: string;
  secure: RoomSecurity;
  password_salt: Uint8Array | null;
  password_hash: Uint8Array | null;
  sealed_key: Uint8Array | null;
}

const ROOM_COLUMNS = `r.name, COALESCE(u.username, '') AS creator, r.secure
  FROM rooms r LEFT JOIN users u ON u.user_id = r.creator_id`;

/** The key's associated data keeps a sealed room key from moving to a thread or another room. */
const keyScope = (room: string): string => `room:${room}`;

/** Rooms, their membership and their secrets (a password hash or a sealed server key). */
export class RoomStore {
  private readonly db: Database;
  private readonly vault: ThreadKeyVault;

  constructor(db: Database, vault: ThreadKeyVault) {
    this.db = db;
    this.vault = vault;
  }

  globalRooms(): RoomListing[] {
    return this.db
      .prepare(`SELECT ${ROOM_COLUMNS} WHERE r.scope = 'global' ORDER BY r.created_at, r.name`)
      .all() as unknown as RoomListing[];
  }

  /** The user rooms the user created or joined, oldest membership first. */
  userRoomsOf(userId: string): RoomListing[] {
    return this.db
      .prepare(
        `SELECT ${ROOM_COLUMNS} JOIN room_members m ON m.room = r.name
         WHERE r.scope = 'user' AND m.user_id = ? ORDER BY m.joined_at, r.name`,
      )
      .all(userId) as unknown as RoomListing[];
  }

  find(name: string): Room | undefined {
    const row = this.db
      .prepare(
        `SELECT r.name, r.scope, r.creator_id, COALESCE(u.username, '') AS creator, r.secure,
           r.password_salt, r.password_hash, r.sealed_key
         FROM rooms r LEFT JOIN users u ON u.user_id = r.creator_id WHERE r.name = ?`,
      )
      .get(name) as RoomRow | undefined;
    if (row === undefined) return undefined;
    return {
      name: row.name,
      scope: row.scope,
      creatorId: row.creator_id,
      creator: row.creator,
      secure: row.secure,
      password:
        row.password_salt !== null && row.password_hash !== null
          ? { salt: row.password_salt, hash: row.password_hash }
          : null,
      keyHex:
        row.sealed_key === null ? null : this.vault.openKeyHex(keyScope(row.name), row.sealed_key),
    };
  }

  isMember(room: string, userId: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM room_members WHERE room = ? AND user_id = ?')
        .get(room, userId) !== undefined
    );
  }

  members(room: string): string[] {
    const rows = this.db
      .prepare('SELECT user_id FROM room_members WHERE room = ? ORDER BY joined_at, user_id')
      .all(room) as { user_id: string }[];
    return rows.map((row) => row.user_id);
  }

  /** Who hears a room's messages: everyone for a global room, else its members. */
  audience(room: Room): string[] {
    if (room.scope === 'user') return this.members(room.name);
    const rows = this.db.prepare('SELECT user_id FROM users ORDER BY user_id').all() as {
      user_id: string;
    }[];
    return rows.map((row) => row.user_id);
  }

  /** A public user room with a fresh server key, its creator its first member; false when taken. */
  createUserRoom(name: string, creatorId: string, now: number): boolean {
    return inTransaction(this.db, () => {
      const created =
        this.db
          .prepare(
            `INSERT INTO rooms (name, scope, creator_id, secure, sealed_key, created_at)
             VALUES (?, 'user', ?, 'public', ?, ?) ON CONFLICT DO NOTHING`,
          )
          .run(name, creatorId, this.vault.newKey(keyScope(name)).sealed, now).changes === 1;
      if (created) this.join(name, creatorId, now);
      return created;
    });
  }

  /** False when the room does not exist (any more). */
  createGlobalRoom(name: string, now: number): boolean {
    return (
      this.db
        .prepare(
          `INSERT INTO rooms (name, scope, created_at) VALUES (?, 'global', ?)
           ON CONFLICT DO NOTHING`,
        )
        .run(name, now).changes === 1
    );
  }

  /** True when the user was not a member before. */
  join(room: string, userId: string, now: number): boolean {
    return (
      this.db
        .prepare(
          `INSERT INTO room_members (room, user_id, joined_at) VALUES (?, ?, ?)
           ON CONFLICT DO NOTHING`,
        )
        .run(room, userId, now).changes === 1
    );
  }

  /** True when the user was a member. */
  leave(room: string, userId: string): boolean {
    return (
      this.db.prepare('DELETE FROM room_members WHERE room = ? AND user_id = ?').run(room, userId)
        .changes > 0
    );
  }

  /** Locks with a password hash: the server key goes, so the server holds no key of the room. */
  lock(room: string, password: SeedHash): void {
    this.db
      .prepare(
        `UPDATE rooms SET secure = 'private', password_salt = ?, password_hash = ?,
           sealed_key = NULL WHERE name = ?`,
      )
      .run(password.salt, password.hash, room);
  }

  /** Makes the room public again, under a new server key. */
  unlock(room: string): void {
    this.db
      .prepare(
        `UPDATE rooms SET secure = 'public', password_salt = NULL, password_hash = NULL,
           sealed_key = ? WHERE name = ?`,
      )
      .run(this.vault.newKey(keyScope(room)).sealed, room);
  }

  /** Deletes the room; its messages and membership go with it. */
  delete(room: string): boolean {
    return this.db.prepare('DELETE FROM rooms WHERE name = ?').run(room).changes > 0;
  }
}
