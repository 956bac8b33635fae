import type { User } from '../accounts/users.ts';
import type { UnreadStore } from '../badges/unreadStore.ts';
import { inTransaction, type Database } from '../db/database.ts';
import { bodyObject, type JsonFields } from '../http/bodies.ts';
import { Refusal } from '../http/refusals.ts';
import type { PushNotifier } from '../push/pushNotifier.ts';
import type { Realtime } from '../realtime/realtimeServer.ts';
import { readChatSend } from './chatPayload.ts';
import { chatRoomFor } from './roomAccess.ts';
import { roomMessageJson, type RoomMessageStore } from './roomMessages.ts';
import { isSpecialUserRoom, roomNameOf } from './roomNames.ts';
import type { Room, RoomStore } from './roomStore.ts';

export interface RoomChatDeps {
  db: Database;
  rooms: RoomStore;
  messages: RoomMessageStore;
  unread: UnreadStore;
  realtime: Realtime;
  /** JSON bytes of one history page at most. */
  pageBytes: number;
  push: Pick<PushNotifier, 'roomMessage'>;
  now: () => number;
}

/** Reading and writing in rooms, and which room each user has open. */
export class RoomChat {
  private readonly deps: RoomChatDeps;
  /** The room each user last said they have open; memory only, like presence. */
  private readonly openRooms = new Map<string, string>();

  constructor(deps: RoomChatDeps) {
    this.deps = deps;
  }

  /** Privacy, encryption and, for a member of a public user room, its server key. */
  status(me: User, query: JsonFields): Record<string, unknown> {
    const room = chatRoomFor(this.deps.rooms, me, roomNameOf(query.room));
    if (room.scope === 'global') {
      return { room: room.name, privacy: 'global', encrypted: false, encryption_key: null };
    }
    if (room.password !== null) {
      return {
        room: room.name,
        privacy: 'private',
        encrypted: true,
        encryption_key: null,
        encryption_mode: 'password',
      };
    }
    return {
      room: room.name,
      privacy: 'public',
      encrypted: room.keyHex !== null,
      encryption_key: room.keyHex,
      encryption_mode: 'server',
    };
  }

  history(
    me: User,
    query: JsonFields,
    paging: { limit: number; offset: number },
  ): Record<string, unknown> {
    const room = chatRoomFor(this.deps.rooms, me, roomNameOf(query.room));
    const page = this.deps.messages.page(room.name, {
      ...paging,
      maxBytes: this.deps.pageBytes,
    });
    return { history: page.history.map(roomMessageJson), total: page.total };
  }

  /**
   * The user has this room open (the client names "general" when it closes a room): its counter
   * is read, and its messages do not count while the user is connected.
   */
  setCurrentRoom(me: User, query: JsonFields): Record<string, unknown> {
    const name = roomNameOf(query.room);
    if (!isSpecialUserRoom(name)) chatRoomFor(this.deps.rooms, me, name);
    this.openRooms.set(me.userId, name);
    this.deps.unread.clear(me.userId, name);
    return { ok: true, room: name };
  }

  /** Forgets the user's open room when they leave it or it is deleted. */
  forgetOpenRoom(userId: string, room: string): void {
    if (this.openRooms.get(userId) === room) this.openRooms.delete(userId);
  }

  /** The access check of "join_room"; the special rooms may be joined though they hold no chat. */
  join(me: User, payload: unknown): Record<string, unknown> {
    const name = roomNameOf(bodyObject(payload).room);
    if (!isSpecialUserRoom(name)) chatRoomFor(this.deps.rooms, me, name);
    return { ok: true, room: name };
  }

  /**
   * Stores a message from `me` and sends it as "new_message" to the room's audience (the
   * sender too); the counter of everyone else who does not have the room open goes up.
   */
  send(me: User, payload: unknown): Record<string, unknown> {
    const request = readChatSend(payload);
    const { rooms, messages, unread, realtime, now } = this.deps;
    const room = chatRoomFor(rooms, me, request.room);
    checkEncryption(room, request.content.encrypted);
    const audience = rooms.audience(room);
    const stored = inTransaction(this.deps.db, () => {
      const stored = messages.insert({
        room: room.name,
        senderId: me.userId,
        content: request.content,
        clientMsgId: request.clientMsgId,
        now: now(),
      });
      unread.incrementEach(
        audience.filter((userId) => userId !== me.userId && !this.hasOpen(userId, room.name)),
        room.name,
      );
      return stored;
    });
    const json = roomMessageJson(stored);
    if (room.scope === 'global') {
      realtime.toEveryone('new_message', json);
    } else {
      for (const userId of audience) realtime.toUser(userId, 'new_message', json);
      // Members with no connection hear of it by push.
      void this.deps.push.roomMessage(audience, {
        room: room.name,
        messageId: stored.id,
        senderId: me.userId,
        senderName: me.username,
        encrypted: request.content.encrypted,
      });
    }
    return { ok: true, id: stored.id, room: room.name };
  }

  private hasOpen(userId: string, room: string): boolean {
    return this.openRooms.get(userId) === room && this.deps.realtime.isOnline(userId);
  }
}

/**
 * User rooms are always encrypted (under the server key or the password's), so a plain text
 * there would reach the server and the other members readable; global rooms have no key.
 */
function checkEncryption(room: Room, encrypted: boolean): void {
  if (room.scope === 'user' && !encrypted) {
    throw new Refusal(400, 'This room is encrypted: plain messages are not accepted');
  }
  if (room.scope === 'global' && encrypted) {
    throw new Refusal(400, 'This room is not encrypted');
  }
}
