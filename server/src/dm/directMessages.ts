import type { User, UserStore } from '../accounts/users.ts';
import { dmConversation, type UnreadStore } from '../badges/unreadStore.ts';
import { inTransaction, type Database } from '../db/database.ts';
import { bodyObject, textField } from '../http/bodies.ts';
import { Refusal } from '../http/refusals.ts';
import type { PushNotifier } from '../push/pushNotifier.ts';
import type { Realtime } from '../realtime/realtimeServer.ts';
import { conversationOf, type Conversation } from './conversation.ts';
import type { DmInbox } from './inbox.ts';
import { dmMessageJson } from './messageJson.ts';
import type { MessageTimeFormat } from './messageTime.ts';
import type { DmMessageStore } from './messageStore.ts';
import { readDmSend } from './sendPayload.ts';
import { participantsOf } from './threadIds.ts';
import type { ThreadStore } from './threadStore.ts';

export interface DirectMessageDeps {
  db: Database;
  users: UserStore;
  threads: ThreadStore;
  messages: DmMessageStore;
  inbox: DmInbox;
  unread: UnreadStore;
  realtime: Realtime;
  push: Pick<PushNotifier, 'directMessage'>;
  /** The most JSON one history page may hold. */
  pageBytes: number;
  now: () => number;
  /** The text form of a message's time. */
  messageTime: MessageTimeFormat;
}

export const VIEWING_ROOM_PREFIX = 'viewing:';

/** The room of a user's connections that show the thread right now. */
export function viewingRoom(userId: string, threadId: string): string {
  return `${VIEWING_ROOM_PREFIX}${userId}:${threadId}`;
}

/** Direct messages between two users: threads, keys, sending, history, deletion, reading. */
export class DirectMessages {
  private readonly deps: DirectMessageDeps;

  constructor(deps: DirectMessageDeps) {
    this.deps = deps;
  }

  conversation(me: User, request: Record<string, unknown>, peerKey: string): Conversation {
    return conversationOf(this.deps.users, me, request, peerKey);
  }

  /** The thread's encryption; a new thread gets its key here. */
  status(me: User, request: Record<string, unknown>): Record<string, unknown> {
    const { peer } = this.conversation(me, request, 'with_user_id');
    const thread = this.deps.threads.ensure(me.userId, peer.userId, this.deps.now());
    return {
      thread_id: thread.threadId,
      encrypted: thread.keyHex !== null,
      encryption_key: thread.keyHex,
    };
  }

  history(
    me: User,
    request: Record<string, unknown>,
    paging: { limit: number; offset: number },
  ): Record<string, unknown> {
    const { threadId } = this.conversation(me, request, 'with_user_id');
    const page = this.deps.messages.page(threadId, { ...paging, maxBytes: this.deps.pageBytes });
    return {
      history: page.history.map((dm) => dmMessageJson(dm, this.deps.messageTime)),
      total: page.total,
    };
  }

  /**
   * Clears the reader's counter for the conversation. When there was one, the reader's
   * connections that show the conversation hear the new counters; others catch up with their
   * next counters poll (a counters event would raise a notification there).
   */
  markRead(me: User, request: Record<string, unknown>): Record<string, unknown> {
    const { peer, threadId } = this.conversation(me, request, 'with_user_id');
    const { unread, realtime } = this.deps;
    const cleared = unread.clear(me.userId, dmConversation(peer.userId));
    const total = unread.totalDm(me.userId);
    if (cleared) {
      realtime.toRoom(viewingRoom(me.userId, threadId), 'dm_unread_update', {
        counterpart_id: peer.userId,
        total_dm_unread: total,
        counterpart_unread: 0,
      });
    }
    return { ok: true, total_dm_unread: total };
  }

  /**
   * Stores a message from `me` and echoes it as "new_dm" to every connection of both users.
   * The recipient's counter goes up unless one of their connections shows the conversation;
   * a recipient with no connection at all is pushed.
   */
  send(me: User, payload: unknown): Record<string, unknown> {
    const request = readDmSend(payload);
    const { threads, messages, inbox, realtime, now } = this.deps;
    const { peer, threadId } = this.conversation(
      me,
      { to_user_id: request.toUserId },
      'to_user_id',
    );
    if (!inbox.accepts(peer.userId, me.userId)) {
      throw new Refusal(403, 'This user does not accept your messages');
    }
    const counted = !realtime.hasMembers(viewingRoom(peer.userId, threadId));
    const { stored, counts } = inTransaction(this.deps.db, () => {
      const thread = threads.ensure(me.userId, peer.userId, now());
      if (request.content.encrypted && thread.keyHex === null) {
        throw new Refusal(400, 'This conversation is not encrypted');
      }
      // A reply keeps its target only when that is a message of this thread.
      const target = request.replyToId === null ? undefined : messages.find(request.replyToId);
      const stored = messages.insert({
        threadId,
        senderId: me.userId,
        content: request.content,
        replyToId: target?.threadId === threadId ? target.id : null,
        now: now(),
      });
      return { stored, counts: inbox.record(me.userId, peer.userId, counted) };
    });
    const json = dmMessageJson(stored, this.deps.messageTime);
    realtime.toUser(me.userId, 'new_dm', json);
    realtime.toUser(peer.userId, 'new_dm', json);
    inbox.announce(me.userId, peer.userId, counts);
    const photo = request.content.encrypted && request.content.media === 'image';
    void this.deps.push.directMessage(peer.userId, { messageId: stored.id, photo });
    return { ok: true, message_id: stored.id, thread_id: threadId };
  }

  /** Deletes one of `me`'s own messages: its content goes, its row stays marked deleted. */
  delete(me: User, payload: unknown): Record<string, unknown> {
    const fields = bodyObject(payload);
    const messageId = textField(fields, 'message_id', 32);
    const threadId = textField(fields, 'thread_id', 200);
    const stored = this.deps.messages.find(messageId);
    const participants = participantsOf(threadId);
    if (
      stored === undefined ||
      stored.threadId !== threadId ||
      participants?.includes(me.userId) !== true
    ) {
      throw new Refusal(404, 'Message not found');
    }
    if (stored.senderId !== me.userId) {
      throw new Refusal(403, 'You can only delete your own messages');
    }
    this.deps.messages.markDeleted(stored.id);
    const update = { thread_id: threadId, message_id: stored.id, deleted: true };
    for (const userId of participants)
      this.deps.realtime.toUser(userId, 'dm_message_updated', update);
    return { ok: true };
  }
}
