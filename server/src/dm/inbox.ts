import { dmConversation, type UnreadStore } from '../badges/unreadStore.ts';
import type { ContactStore } from '../contacts/contactStore.ts';
import { inTransaction, type Database } from '../db/database.ts';
import type { Realtime } from '../realtime/realtimeServer.ts';
import { recordDmSender } from './senders.ts';

/** The counters a counted message leaves the recipient with. */
export interface UnreadCounts {
  counterpartUnread: number;
  totalDmUnread: number;
}

/**
 * The recipient's side of a direct message: the block rule, the "has written" record, the
 * unread counter, and the counters event to the recipient's connections.
 */
export class DmInbox {
  private readonly db: Database;
  private readonly contacts: ContactStore;
  private readonly unread: UnreadStore;
  private readonly realtime: Realtime;
  private readonly now: () => number;

  constructor(deps: {
    db: Database;
    contacts: ContactStore;
    unread: UnreadStore;
    realtime: Realtime;
    now: () => number;
  }) {
    this.db = deps.db;
    this.contacts = deps.contacts;
    this.unread = deps.unread;
    this.realtime = deps.realtime;
    this.now = deps.now;
  }

  /** Whether the recipient accepts messages from the sender (not when the recipient blocked them). */
  accepts(recipientId: string, senderId: string): boolean {
    return recipientId !== senderId && !this.contacts.hasBlocked(recipientId, senderId);
  }

  /**
   * Records a message the recipient accepts: the sender has written to them, and unless the
   * recipient is reading the conversation right now (`counted` false) it counts as unread. Joins
   * the caller's transaction; `announce` the result once that has committed.
   */
  record(senderId: string, recipientId: string, counted: boolean): UnreadCounts | undefined {
    return inTransaction(this.db, () => {
      recordDmSender(this.db, recipientId, senderId, this.now());
      if (!counted) return undefined;
      const counterpartUnread = this.unread.increment(recipientId, dmConversation(senderId));
      return { counterpartUnread, totalDmUnread: this.unread.totalDm(recipientId) };
    });
  }

  /** Tells the recipient's connections about their new counters. */
  announce(senderId: string, recipientId: string, counts: UnreadCounts | undefined): void {
    if (counts === undefined) return;
    this.realtime.toUser(recipientId, 'dm_unread_update', {
      counterpart_id: senderId,
      total_dm_unread: counts.totalDmUnread,
      counterpart_unread: counts.counterpartUnread,
    });
  }

  /** Counts one message from `senderId` for `recipientId`; false, with nothing recorded, when refused. */
  deliver(senderId: string, recipientId: string): boolean {
    if (!this.accepts(recipientId, senderId)) return false;
    this.announce(senderId, recipientId, this.record(senderId, recipientId, true));
    return true;
  }
}
