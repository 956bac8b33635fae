import { hashSeedPhrase, verifySeedPhrase } from '../accounts/seedHash.ts';
import type { User } from '../accounts/users.ts';
import type { UnreadStore } from '../badges/unreadStore.ts';
import { inTransaction, type Database } from '../db/database.ts';
import { bodyObject, textField, type JsonFields } from '../http/bodies.ts';
import { Refusal } from '../http/refusals.ts';
import type { Realtime } from '../realtime/realtimeServer.ts';
import { NOT_A_MEMBER, ownedRoomFor } from './roomAccess.ts';
import { isSpecialUserRoom, roomNameOf, SANCTUM_ROOM } from './roomNames.ts';
import type { Room, RoomStore } from './roomStore.ts';

export interface RoomManagementDeps {
  db: Database;
  rooms: RoomStore;
  unread: UnreadStore;
  realtime: Realtime;
  now: () => number;
  /** The user has left the room: it is no longer their open room. */
  onLeft: (userId: string, room: string) => void;
}

const MAX_PASSWORD_LENGTH = 128;

/** An answer of the create-or-join endpoint; a needs-password answer is a 403. */
export interface AddRoomAnswer {
  status: number;
  body: { success: boolean; message: string; needs_password: boolean };
}

const joined = (message: string): AddRoomAnswer => ({
  status: 200,
  body: { success: true, message, needs_password: false },
});
const needsPassword = (message: string): AddRoomAnswer => ({
  status: 403,
  body: { success: false, message, needs_password: true },
});

/**
 * A room password as the client derives its key from it: trimmed. A password with spaces
 * around it would lock a room that nobody could open, since every opener trims what they type.
 */
function passwordOf(fields: JsonFields, required: boolean): string | null {
  if (!required && (fields.password === undefined || fields.password === '')) return null;
  const password = textField(fields, 'password', MAX_PASSWORD_LENGTH).trim();
  if (password === '') throw new Refusal(400, 'The password is empty');
  return password;
}

function securityOf(fields: JsonFields): 'public' | 'private' {
  const secure = fields.secure ?? 'public';
  if (secure !== 'public' && secure !== 'private') {
    throw new Refusal(400, '"secure" must be "public" or "private"');
  }
  return secure;
}

/** What members hear of a room's lock: the same fields as its status, without a key. */
function statusUpdate(room: string, locked: boolean): Record<string, unknown> {
  return {
    room,
    status: locked
      ? { privacy: 'private', encrypted: true, encryption_mode: 'password' }
      : { privacy: 'public', encrypted: true, encryption_mode: 'server' },
  };
}

/**
 * Creating, joining, locking, unlocking, leaving and deleting user rooms, and the global rooms
 * of the test hook. Room passwords are checked against a slow hash; no key is ever derived
 * from them here.
 */
export class RoomManagement {
  private readonly deps: RoomManagementDeps;

  constructor(deps: RoomManagementDeps) {
    this.deps = deps;
  }

  /** Creates the room when the name is free; else joins it, with its password when locked. */
  async addRoom(me: User, body: unknown): Promise<AddRoomAnswer> {
    const fields = bodyObject(body);
    const name = roomNameOf(fields.room);
    const secure = securityOf(fields);
    const password = passwordOf(fields, false);
    if (isSpecialUserRoom(name) || name === SANCTUM_ROOM) {
      throw new Refusal(400, 'This room name is reserved');
    }
    const { rooms, now } = this.deps;
    if (rooms.createUserRoom(name, me.userId, now())) {
      if (secure === 'private' && password !== null) await this.lockAs(name, password);
      return {
        status: 200,
        body: { success: true, message: 'Room created', needs_password: false },
      };
    }
    const room = this.existing(name);
    if (room.scope === 'global') {
      throw new Refusal(409, `"${name}" is a global room: everyone is in it already`);
    }
    if (rooms.isMember(name, me.userId)) return joined('You are already in this room');
    if (room.password !== null) {
      if (password === null) return needsPassword('Password required');
      if (!(await verifySeedPhrase(password, room.password)))
        return needsPassword('Wrong password');
      // The room may have been deleted or given a new password during the check.
      const current = this.existing(name);
      if (current.password === null || !sameBytes(current.password.salt, room.password.salt)) {
        return needsPassword('The password has changed');
      }
    }
    rooms.join(name, me.userId, now());
    return joined('Joined the room');
  }

  async lock(me: User, body: unknown): Promise<Record<string, unknown>> {
    const fields = bodyObject(body);
    const name = roomNameOf(fields.room);
    ownedRoomFor(this.deps.rooms, me, name, 'lock');
    const password = passwordOf(fields, true) ?? '';
    await this.lockAs(name, password);
    return { success: true, message: 'Room locked' };
  }

  unlock(me: User, body: unknown): Record<string, unknown> {
    const name = roomNameOf(bodyObject(body).room);
    const room = ownedRoomFor(this.deps.rooms, me, name, 'unlock');
    if (room.password === null) return { success: true, message: 'The room is not locked' };
    this.deps.rooms.unlock(name);
    this.tellMembers(name, 'room_status_update', statusUpdate(name, false));
    return { success: true, message: 'Room unlocked' };
  }

  /** Leaves a user room; it stays for the others. */
  leave(me: User, body: unknown): Record<string, unknown> {
    const name = roomNameOf(bodyObject(body).room);
    const room = this.existing(name);
    if (room.scope === 'global') throw new Refusal(400, 'A global room cannot be left');
    const { db, rooms, unread } = this.deps;
    const left = inTransaction(db, () => {
      const wasMember = rooms.leave(name, me.userId);
      unread.clear(me.userId, name);
      return wasMember;
    });
    if (!left) throw new Refusal(403, NOT_A_MEMBER);
    this.deps.onLeft(me.userId, name);
    return { success: true, message: 'Left the room' };
  }

  /** Deletes a user room for everyone, with its messages; only its owner may. */
  deleteForever(me: User, body: unknown): Record<string, unknown> {
    const name = roomNameOf(bodyObject(body).room);
    ownedRoomFor(this.deps.rooms, me, name, 'delete');
    this.removeRoom(name, (members) => {
      for (const userId of members)
        this.deps.realtime.toUser(userId, 'room_deleted', { room: name });
    });
    return { success: true, message: 'Room deleted' };
  }

  addGlobalRoom(body: unknown): Record<string, unknown> {
    const name = roomNameOf(bodyObject(body).room);
    if (isSpecialUserRoom(name)) throw new Refusal(400, 'This room name is reserved');
    if (!this.deps.rooms.createGlobalRoom(name, this.deps.now())) {
      throw new Refusal(409, 'A room of this name exists');
    }
    this.deps.realtime.toEveryone('global_room_added', { room: name });
    return { ok: true, room: name };
  }

  deleteGlobalRoom(value: unknown): Record<string, unknown> {
    const name = roomNameOf(value);
    if (this.deps.rooms.find(name)?.scope !== 'global') throw new Refusal(404, 'Room not found');
    this.removeRoom(name, () => {
      this.deps.realtime.toEveryone('global_room_deleted', { room: name });
    });
    return { ok: true, room: name };
  }

  private existing(name: string): Room {
    const room = this.deps.rooms.find(name);
    if (room === undefined) throw new Refusal(404, 'Room not found');
    return room;
  }

  private async lockAs(name: string, password: string): Promise<void> {
    const hash = await hashSeedPhrase(password);
    // The hash takes a while: the room may be gone by now.
    this.existing(name);
    this.deps.rooms.lock(name, hash);
    this.tellMembers(name, 'room_status_update', statusUpdate(name, true));
  }

  private tellMembers(room: string, event: string, payload: Record<string, unknown>): void {
    for (const userId of this.deps.rooms.members(room)) {
      this.deps.realtime.toUser(userId, event, payload);
    }
  }

  /** Messages, membership and everyone's counter go with the room; then `announce` runs. */
  private removeRoom(name: string, announce: (members: string[]) => void): void {
    const { db, rooms, unread } = this.deps;
    const members = inTransaction(db, () => {
      const before = rooms.members(name);
      rooms.delete(name);
      unread.clearForEveryone(name);
      return before;
    });
    for (const userId of members) this.deps.onLeft(userId, name);
    announce(members);
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.from(a).equals(Buffer.from(b));
}
