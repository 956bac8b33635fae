import type { Database } from '../db/database.ts';

export interface RoomListing {
  name: string;
  /** The creator's nickname; "" for the seeded global rooms. */
  creator: string;
  secure: 'public' | 'private';
}

/** Rooms every user has without joining them. */
export const SPECIAL_USER_ROOMS = ['quest_room', 'vovur'] as const;

const ROOM_COLUMNS = `r.name, COALESCE(u.username, '') AS creator, r.secure
  FROM rooms r LEFT JOIN users u ON u.user_id = r.creator_id`;

export class RoomStore {
  private readonly db: Database;

  constructor(db: Database) {
    this.db = db;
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
}
