import type { User } from '../accounts/users.ts';
import { Refusal } from '../http/refusals.ts';
import { isSpecialUserRoom, SANCTUM_REASON, SANCTUM_ROOM } from './roomNames.ts';
import type { Room, RoomStore } from './roomStore.ts';

/** Zad Orudavi's room refused the user; `reason` says what opens it. */
export class SanctumDenied extends Refusal {
  override name = 'SanctumDenied';
  readonly room: string;
  readonly reason: string;

  constructor(room: string) {
    super(403, 'Zad Orudavi: access is closed for now');
    this.room = room;
    this.reason = SANCTUM_REASON;
  }
}

export const NOT_A_MEMBER = 'You are not a member of this room';

/**
 * The room whose chat the user may read and write: a global room, or a user room the user is
 * a member of. The quests that open Zad Orudavi's room are played in the web version only, so
 * here it is always denied; the special rooms have no chat here.
 */
export function chatRoomFor(rooms: RoomStore, me: User, name: string): Room {
  if (name === SANCTUM_ROOM) throw new SanctumDenied(name);
  if (isSpecialUserRoom(name)) throw new Refusal(404, 'This room has no chat here');
  const room = rooms.find(name);
  if (room === undefined) throw new Refusal(404, 'Room not found');
  if (room.scope === 'user' && !rooms.isMember(name, me.userId)) {
    throw new Refusal(403, NOT_A_MEMBER);
  }
  return room;
}

/** A user room that only its creator may change. */
export function ownedRoomFor(rooms: RoomStore, me: User, name: string, action: string): Room {
  const room = rooms.find(name);
  if (room === undefined || room.scope !== 'user') throw new Refusal(404, 'Room not found');
  if (room.creatorId !== me.userId) {
    throw new Refusal(403, `Only the owner can ${action} this room`);
  }
  return room;
}
