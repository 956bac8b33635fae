import type { Database } from '../db/database.ts';

/** Records that `senderId` wrote to `recipientId`: they then appear to the recipient. */
export function recordDmSender(
  db: Database,
  recipientId: string,
  senderId: string,
  now: number,
): void {
  db.prepare(
    `INSERT INTO dm_senders (recipient_id, sender_id, messages, first_at, last_at) VALUES (?1, ?2, 1, ?3, ?3)
     ON CONFLICT (recipient_id, sender_id) DO UPDATE SET messages = messages + 1, last_at = ?3`,
  ).run(recipientId, senderId, now);
}
