import type { Database } from '../db/database.ts';
import { orderedPair, threadIdOf } from './threadIds.ts';
import type { ThreadKeyVault } from './threadKeyVault.ts';

export interface ThreadStatus {
  threadId: string;
  /** 64 lower-case hex digits; null for a plain thread. */
  keyHex: string | null;
}

/** Direct-message threads and their keys. A thread is created, encrypted, on first use. */
export class ThreadStore {
  private readonly db: Database;
  private readonly vault: ThreadKeyVault;

  constructor(db: Database, vault: ThreadKeyVault) {
    this.db = db;
    this.vault = vault;
  }

  /** The thread of the two users, created with a fresh key when it does not exist yet. */
  ensure(userA: string, userB: string, now: number): ThreadStatus {
    const threadId = threadIdOf(userA, userB);
    const row = this.db
      .prepare('SELECT sealed_key FROM dm_threads WHERE thread_id = ?')
      .get(threadId) as { sealed_key: Uint8Array | null } | undefined;
    if (row !== undefined) {
      return {
        threadId,
        keyHex: row.sealed_key === null ? null : this.vault.openKeyHex(threadId, row.sealed_key),
      };
    }
    const fresh = this.vault.newKey(threadId);
    this.insert(threadId, userA, userB, fresh.sealed, now);
    return { threadId, keyHex: fresh.keyHex };
  }

  /** Makes the thread plain (no key), creating it when needed. Messages already sent stay. */
  makePlain(userA: string, userB: string, now: number): string {
    const threadId = threadIdOf(userA, userB);
    this.insert(threadId, userA, userB, null, now);
    this.db.prepare('UPDATE dm_threads SET sealed_key = NULL WHERE thread_id = ?').run(threadId);
    return threadId;
  }

  private insert(
    threadId: string,
    userA: string,
    userB: string,
    sealedKey: Uint8Array | null,
    now: number,
  ): void {
    const [low, high] = orderedPair(userA, userB);
    this.db
      .prepare(
        `INSERT INTO dm_threads (thread_id, user_low, user_high, sealed_key, created_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      )
      .run(threadId, low, high, sealedKey, now);
  }
}
