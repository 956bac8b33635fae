import { badgeText } from '../badges/badgeText';
import type { CounterMap } from '../badges/unreadBadges';
import { normalizeRoomName } from '../core/roomName';
import { isWebStyleUserSpecial, QUEST_ROOM, VOVUR_ROOM } from './roomNames';
import { PRIVATE_SECURITY, type RoomInfoEntry, type RoomsSeparatedSnapshot } from './roomsSnapshot';

/** Which rooms are shown and counted; every rule takes the current snapshot, which may be null. */

type Snapshot = RoomsSeparatedSnapshot | null;

export function mobileDisplayedGlobalRooms(snapshot: Snapshot): string[] {
  return snapshot === null ? [] : [...snapshot.globalRooms];
}

/** The two special rooms first, whatever the server lists; none at all for a VELM account. */
export function mobileDisplayedUserRooms(snapshot: Snapshot): string[] {
  if (snapshot === null || snapshot.isVelm) return [];
  return [QUEST_ROOM, VOVUR_ROOM, ...snapshot.userRooms.filter((r) => !isWebStyleUserSpecial(r))];
}

export function mobileDisplayedRoomNames(snapshot: Snapshot): string[] {
  return [...mobileDisplayedGlobalRooms(snapshot), ...mobileDisplayedUserRooms(snapshot)];
}

export function mobileDisplayedRoomNameSet(snapshot: Snapshot): Set<string> {
  return new Set(mobileDisplayedRoomNames(snapshot));
}

export function roomIsUserScoped(name: string, snapshot: Snapshot): boolean {
  if (snapshot === null) return false;
  return isWebStyleUserSpecial(name) || snapshot.userRooms.includes(name);
}

export function roomShowsHeaderEncryptionLock(name: string, snapshot: Snapshot): boolean {
  const room = normalizeRoomName(name);
  if (room === '' || isWebStyleUserSpecial(room) || snapshot === null) return false;
  if (snapshot.globalRooms.includes(room)) return false;
  return snapshot.userRooms.includes(room);
}

/** The Rooms tab badge: counters of every displayed room. */
export function roomsTabUnreadTotal(counters: CounterMap, snapshot: Snapshot): number {
  let total = 0;
  for (const room of mobileDisplayedRoomNames(snapshot)) total += counters.get(room) ?? 0;
  return total;
}

/** The global "system" room still counts towards the tab, but its tile shows no badge. */
export function roomTileBadgeText(
  name: string,
  kind: 'global' | 'user',
  counters: CounterMap,
): string | null {
  if (kind === 'global' && name === 'system') return null;
  return badgeText(counters.get(name) ?? 0);
}

/** The "(owner)" mark of a user tile: creator and username equal ignoring letter case; formerly `_isOwnerOfNormalUserRoom`. */
export function isOwnerOfNormalUserRoom(
  name: string,
  roomInfo: ReadonlyMap<string, RoomInfoEntry>,
  username: string,
): boolean {
  if (isWebStyleUserSpecial(name)) return false;
  const creator = (roomInfo.get(name)?.creator ?? '').trim();
  const user = username.trim();
  return creator !== '' && user !== '' && creator.toLowerCase() === user.toLowerCase();
}

export type UserRoomAction = 'leave' | 'delete' | 'lock' | 'unlock';

/**
 * The items of a user room's actions sheet, or null when no sheet opens. Owning a room
 * here needs the exact creator text, so a case-only match sees just "Leave".
 */
export function userRoomActions(
  name: string,
  snapshot: Snapshot,
  username: string,
): UserRoomAction[] | null {
  if (snapshot === null || !roomIsUserScoped(name, snapshot)) return null;
  const info = snapshot.roomInfo.get(name);
  const owner = username !== '' && username === info?.creator;
  if (!owner) return ['leave'];
  const locked = info.security === PRIVATE_SECURITY;
  return ['leave', 'delete', locked ? 'unlock' : 'lock'];
}
