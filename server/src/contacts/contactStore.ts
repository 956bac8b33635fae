import type { User } from '../accounts/users.ts';
import type { Database } from '../db/database.ts';

export interface ContactLists {
  contacts: User[];
  /** People who wrote to the owner and are neither contacts nor blocked, latest first. */
  notInContacts: User[];
  blocked: User[];
}

interface UserRow {
  user_id: string;
  username: string;
}

const toUsers = (rows: unknown[]): User[] =>
  (rows as UserRow[]).map((row) => ({ userId: row.user_id, username: row.username }));

/** Each user's contacts and blocks, and who hears about whom. */
export class ContactStore {
  private readonly db: Database;

  constructor(db: Database) {
    this.db = db;
  }

  lists(ownerId: string): ContactLists {
    const contacts = this.db
      .prepare(
        `SELECT u.user_id, u.username FROM contacts c JOIN users u ON u.user_id = c.contact_id
         WHERE c.owner_id = ? ORDER BY u.username COLLATE NOCASE`,
      )
      .all(ownerId);
    const notInContacts = this.db
      .prepare(
        `SELECT u.user_id, u.username FROM dm_senders s JOIN users u ON u.user_id = s.sender_id
         WHERE s.recipient_id = ?1
           AND s.sender_id NOT IN (SELECT contact_id FROM contacts WHERE owner_id = ?1)
           AND s.sender_id NOT IN (SELECT blocked_id FROM blocks WHERE owner_id = ?1)
         ORDER BY s.last_at DESC, u.username COLLATE NOCASE`,
      )
      .all(ownerId);
    const blocked = this.db
      .prepare(
        `SELECT u.user_id, u.username FROM blocks b JOIN users u ON u.user_id = b.blocked_id
         WHERE b.owner_id = ? ORDER BY u.username COLLATE NOCASE`,
      )
      .all(ownerId);
    return {
      contacts: toUsers(contacts),
      notInContacts: toUsers(notInContacts),
      blocked: toUsers(blocked),
    };
  }

  isContact(ownerId: string, otherId: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM contacts WHERE owner_id = ? AND contact_id = ?')
        .get(ownerId, otherId) !== undefined
    );
  }

  hasBlocked(ownerId: string, otherId: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM blocks WHERE owner_id = ? AND blocked_id = ?')
        .get(ownerId, otherId) !== undefined
    );
  }

  /** True when the contact was not there before. */
  add(ownerId: string, contactId: string, now: number): boolean {
    return (
      this.db
        .prepare(
          'INSERT INTO contacts (owner_id, contact_id, added_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        )
        .run(ownerId, contactId, now).changes === 1
    );
  }

  /** True when there was such a contact. */
  remove(ownerId: string, contactId: string): boolean {
    return (
      this.db
        .prepare('DELETE FROM contacts WHERE owner_id = ? AND contact_id = ?')
        .run(ownerId, contactId).changes === 1
    );
  }

  /** Blocks the person and drops them from the contacts; true when they were not blocked before. */
  block(ownerId: string, blockedId: string, now: number): boolean {
    this.remove(ownerId, blockedId);
    return (
      this.db
        .prepare(
          'INSERT INTO blocks (owner_id, blocked_id, blocked_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        )
        .run(ownerId, blockedId, now).changes === 1
    );
  }

  /** True when the person was blocked. */
  unblock(ownerId: string, blockedId: string): boolean {
    return (
      this.db
        .prepare('DELETE FROM blocks WHERE owner_id = ? AND blocked_id = ?')
        .run(ownerId, blockedId).changes === 1
    );
  }

  /**
   * The users who list `userId` among their contacts or their not-in-contacts people, and so are
   * told when `userId` goes online or offline. Those who blocked `userId` are left out.
   */
  presenceWatchers(userId: string): string[] {
    const rows = this.db
      .prepare(
        `SELECT owner_id AS watcher FROM contacts WHERE contact_id = ?1
         UNION
         SELECT recipient_id FROM dm_senders WHERE sender_id = ?1
         EXCEPT
         SELECT owner_id FROM blocks WHERE blocked_id = ?1`,
      )
      .all(userId) as { watcher: string }[];
    return rows.map((row) => row.watcher);
  }
}
