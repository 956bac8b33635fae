/*
 * Keeps the assistant conversations in one table, separated by user. Row ids carry the order:
 * history reads them ascending and append prunes by them, so a question and its answer stored with
 * the same timestamp stay in sequence.
 */
import type { Database } from '../db/database.ts';

export type VovurRole = 'user' | 'assistant';

export interface VovurMessage {
  role: VovurRole;
  content: string;
}

/** Each user's one conversation with the assistant, capped at its newest messages. */
export class VovurStore {
  private readonly db: Database;
  private readonly maxMessages: number;

  constructor(db: Database, maxMessages: number) {
    this.db = db;
    this.maxMessages = maxMessages;
  }

  history(userId: string): VovurMessage[] {
    return this.db
      .prepare('SELECT role, content FROM vovur_messages WHERE user_id = ? ORDER BY id')
      .all(userId) as unknown as VovurMessage[];
  }

  /** Appends the messages in order and drops the oldest beyond the cap. */
  append(userId: string, messages: readonly VovurMessage[], now: number): void {
    const insert = this.db.prepare(
      'INSERT INTO vovur_messages (user_id, role, content, created_at) VALUES (?, ?, ?, ?)',
    );
    for (const message of messages) insert.run(userId, message.role, message.content, now);
    // Runs after the inserts so that the new rows count towards the cap: with a cap of 200 and 200
    // rows stored, adding two removes the two oldest. The route wraps both steps in a transaction.
    this.db
      .prepare(
        `DELETE FROM vovur_messages WHERE user_id = ?1 AND id NOT IN (
           SELECT id FROM vovur_messages WHERE user_id = ?1 ORDER BY id DESC LIMIT ?2)`,
      )
      .run(userId, this.maxMessages);
  }

  clear(userId: string): void {
    this.db.prepare('DELETE FROM vovur_messages WHERE user_id = ?').run(userId);
  }
}
