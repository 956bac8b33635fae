import { Refusal } from '../http/refusals.ts';

/** Rooms every user has without joining them; they carry no chat on this server. */
export const SPECIAL_USER_ROOMS = ['quest_room', 'vovur'] as const;

/** Zad Orudavi's room: it opens only after a quest of the web version. */
export const SANCTUM_ROOM = 'sanctum';
export const SANCTUM_REASON = 'complete_ch1q3_first';

/** Where a client stands when no room is open. */
export const DEFAULT_ROOM = 'general';

const MAX_ROOM_NAME_LENGTH = 32;
const ROOM_NAME = /^[\p{L}\p{N}_-]+$/u;

export function isSpecialUserRoom(name: string): boolean {
  return (SPECIAL_USER_ROOMS as readonly string[]).includes(name);
}

/**
 * A room name from a request: trimmed and lower-cased, as clients send it, of letters, digits,
 * "_" and "-", at most 32 characters; a 400 refusal otherwise.
 */
export function roomNameOf(value: unknown, key = 'room'): string {
  const name = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (name === '' || name.length > MAX_ROOM_NAME_LENGTH || !ROOM_NAME.test(name)) {
    throw new Refusal(
      400,
      `"${key}" must be a room name of 1 to ${MAX_ROOM_NAME_LENGTH} letters, digits, "_" or "-"`,
    );
  }
  return name;
}
