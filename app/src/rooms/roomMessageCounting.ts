import { textForm, type JsonObject } from '../core/json';
import { mobileDisplayedRoomNameSet } from './roomDisplayRules';
import type { RoomsSeparatedSnapshot } from './roomsSnapshot';

/** True for true, 1, and the texts "true" and "1" in any case and spacing; formerly `_socketPayloadFlagTrue`. */
export function socketPayloadFlagTrue(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value !== 'string') return false;
  const text = value.trim().toLowerCase();
  return text === 'true' || text === '1';
}

/**
 * The room whose counter a realtime room message may raise, or null when the message
 * never counts: whispers, system messages, the user's own messages, and rooms that are
 * not displayed. Whether the room is open is the caller's check.
 */
export function countableRoomOfMessage(
  payload: JsonObject,
  snapshot: RoomsSeparatedSnapshot | null,
  ownUserId: string | null,
): string | null {
  const room = textForm(payload.room).toLowerCase();
  if (room === '') return null;
  if (socketPayloadFlagTrue(payload.whisper) || socketPayloadFlagTrue(payload.system)) return null;
  if (!mobileDisplayedRoomNameSet(snapshot).has(room)) return null;
  const sender = textForm(payload.user_id);
  if (sender.toUpperCase() === 'SYSTEM' || sender === ownUserId) return null;
  return room;
}
