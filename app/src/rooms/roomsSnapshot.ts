/*
 * Parses the rooms answer into an immutable-typed snapshot and derives new snapshots from status
 * events. Room names are lowered on every way in, so the lists, the info map and event payloads
 * can be compared directly. A wrong type for a room list raises, while malformed room info or
 * badges are treated as absent.
 */
import { parseIntStringMap, type CounterMap } from '../badges/unreadBadges';
import { ResponseTypeFailure } from '../core/httpFailures';
import { isJsonObject, readFlag, readOptionalList, textForm, type JsonObject } from '../core/json';

export const PRIVATE_SECURITY = 'private';
export const PUBLIC_SECURITY = 'public';

export interface RoomInfoEntry {
  readonly creator: string;
  /** "private" marks a locked room. */
  readonly security: string;
}

export interface RoomsSeparatedSnapshot {
  readonly globalRooms: readonly string[];
  readonly userRooms: readonly string[];
  /**
   * Keyed by lower-case room name; it may lack rooms that are listed and hold rooms that are not.
   */
  readonly roomInfo: ReadonlyMap<string, RoomInfoEntry>;
  readonly isVelm: boolean;
  /** The counters sent with the rooms, or null when the answer had none. */
  readonly counters: CounterMap | null;
}

/**
 * One shared instance. Object.freeze is shallow and does not protect the arrays or the map inside,
 * so holders must treat them as read-only.
 */
export const RoomsSeparatedSnapshot = {
  empty: Object.freeze({
    globalRooms: [],
    userRooms: [],
    roomInfo: new Map<string, RoomInfoEntry>() as ReadonlyMap<string, RoomInfoEntry>,
    isVelm: false,
    counters: null,
  }) satisfies RoomsSeparatedSnapshot,
};

function roomList(json: JsonObject, key: string): string[] {
  const list = readOptionalList(json, key);
  // Null means the field is present with a wrong type; a missing field has already become an empty
  // list.
  if (list === null) throw new ResponseTypeFailure(`"${key}" is not a list`);
  return list
    .filter((element) => element !== null)
    .map((element) => textForm(element).toLowerCase());
}

function roomInfoEntry(obj: JsonObject): RoomInfoEntry {
  const secure = obj.secure;
  // Any text is kept as the security, but a missing or null value means public.
  return {
    creator: textForm(obj.creator),
    security: secure === undefined || secure === null ? PUBLIC_SECURITY : textForm(secure),
  };
}

function roomInfoMap(value: unknown): Map<string, RoomInfoEntry> {
  const info = new Map<string, RoomInfoEntry>();
  if (!isJsonObject(value)) return info;
  for (const [room, entry] of Object.entries(value)) {
    // A malformed entry costs only itself. Two keys that differ just in case fall together, and
    // the later one wins.
    if (isJsonObject(entry)) info.set(room.toLowerCase(), roomInfoEntry(entry));
  }
  return info;
}

/** The decoded body of a 200 answer of the rooms endpoint. */
export function parseRoomsSeparated(json: unknown): RoomsSeparatedSnapshot {
  if (json === null) return RoomsSeparatedSnapshot.empty;
  if (!isJsonObject(json)) throw new ResponseTypeFailure('Rooms answer is not an object');
  const badges = json.badges;
  return {
    globalRooms: roomList(json, 'global_rooms'),
    userRooms: roomList(json, 'user_rooms'),
    roomInfo: roomInfoMap(json.room_info),
    isVelm: readFlag(json, 'is_velm'),
    counters: isJsonObject(badges) ? parseIntStringMap(badges) : null,
  };
}

/**
 * The snapshot after a "room_status_update" event: the user room's security follows
 * "status"."privacy". Null when the event changes nothing (no snapshot, not a user room,
 * or a payload without a room or a status object).
 */
export function applyRoomStatusUpdate(
  snapshot: RoomsSeparatedSnapshot | null,
  payload: JsonObject,
): RoomsSeparatedSnapshot | null {
  const room = textForm(payload.room).toLowerCase();
  const status = payload.status;
  if (room === '' || !isJsonObject(status)) return null;
  // Global rooms stop here too, since only user rooms have a security that events may change.
  if (snapshot === null || !snapshot.userRooms.includes(room)) return null;
  const privacy = textForm(status.privacy);
  // Copied before the write, because the old snapshot may still be in use.
  const roomInfo = new Map(snapshot.roomInfo);
  // A room without info gets an empty creator. Any privacy other than "private" is stored as
  // public, so 'secret' unlocks the room in the snapshot.
  roomInfo.set(room, {
    creator: snapshot.roomInfo.get(room)?.creator ?? '',
    security: privacy === PRIVATE_SECURITY ? PRIVATE_SECURITY : PUBLIC_SECURITY,
  });
  return {
    ...snapshot,
    globalRooms: [...snapshot.globalRooms],
    userRooms: [...snapshot.userRooms],
    roomInfo,
  };
}
