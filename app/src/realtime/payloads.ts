import { isJsonObject, textForm, type JsonObject } from '../core/json';
import { normalizeRoomName } from '../core/roomName';

/**
 * Form checks for the main server's realtime events. Each parser turns a payload into
 * the item its stream carries, or null when the payload does not have the accepted
 * form (such payloads are dropped without a trace).
 */

export interface DmUnreadSocketEvent {
  readonly counterpartId: string;
  readonly totalDmUnread: number | undefined;
  readonly counterpartUnread: number | undefined;
}

/** The content-free item of a bare signal. */
export const SIGNAL = true;
export type Signal = typeof SIGNAL;

function integerOrAbsent(value: unknown): number | undefined {
  return typeof value === 'number' ? Math.trunc(value) : undefined;
}

/** An object, passed on as a copy so one listener cannot change what the next sees. */
export function parseMapPayload(payload: unknown): JsonObject | null {
  return isJsonObject(payload) ? { ...payload } : null;
}

/** An object whose "room" is present and not null. */
export function parseRoomMapPayload(payload: unknown): JsonObject | null {
  if (!isJsonObject(payload) || payload.room === undefined || payload.room === null) return null;
  return { ...payload };
}

/** The "room" of a room-list event, normalised; a blank name names no room. */
export function parseRoomNamePayload(payload: unknown): string | null {
  const map = parseRoomMapPayload(payload);
  const name = map === null ? '' : normalizeRoomName(textForm(map.room));
  return name === '' ? null : name;
}

/** {"error": text} gives the text; an object without a text "error", or nothing, gives null. */
function errorText(payload: unknown): string | null {
  if (payload === undefined || payload === null) return null;
  if (isJsonObject(payload)) return typeof payload.error === 'string' ? payload.error : null;
  return textForm(payload);
}

/** "dm_error" passes an empty text on. */
export function parseDmError(payload: unknown): string | null {
  return errorText(payload);
}

/** "chat_error" drops an empty text. */
export function parseChatError(payload: unknown): string | null {
  const text = errorText(payload);
  return text === '' ? null : text;
}

export function parseDmUnreadUpdate(payload: unknown): DmUnreadSocketEvent | null {
  if (!isJsonObject(payload) || typeof payload.counterpart_id !== 'string') return null;
  return {
    counterpartId: payload.counterpart_id,
    totalDmUnread: integerOrAbsent(payload.total_dm_unread),
    counterpartUnread: integerOrAbsent(payload.counterpart_unread),
  };
}

export function parseVoidUnread(payload: unknown): number | null {
  if (!isJsonObject(payload)) return null;
  return integerOrAbsent(payload.count) ?? null;
}

export function parseVoidNewPost(payload: unknown): JsonObject | null {
  if (!isJsonObject(payload) || !isJsonObject(payload.post)) return null;
  return { ...payload.post };
}

export function parseSignal(): Signal {
  return SIGNAL;
}

/** Every server event, by the name of the stream that carries it. */
export const serverEventStreams = {
  newDm: { event: 'new_dm', parse: parseMapPayload },
  dmError: { event: 'dm_error', parse: parseDmError },
  dmUnreadUpdate: { event: 'dm_unread_update', parse: parseDmUnreadUpdate },
  voidUnread: { event: 'void_unread', parse: parseVoidUnread },
  voidNewPost: { event: 'void_new_post', parse: parseVoidNewPost },
  voidUnreadRefresh: { event: 'void_unread_refresh', parse: parseSignal },
  dmMessageUpdated: { event: 'dm_message_updated', parse: parseMapPayload },
  presenceUpdate: { event: 'presence_update', parse: parseMapPayload },
  newRoomMessage: { event: 'new_message', parse: parseRoomMapPayload },
  chatError: { event: 'chat_error', parse: parseChatError },
  sanctumDenied: { event: 'sanctum_denied', parse: parseMapPayload },
  globalRoomAdded: { event: 'global_room_added', parse: parseRoomNamePayload },
  globalRoomDeleted: { event: 'global_room_deleted', parse: parseRoomNamePayload },
  roomDeleted: { event: 'room_deleted', parse: parseRoomNamePayload },
  roomStatusUpdate: { event: 'room_status_update', parse: parseRoomMapPayload },
} as const satisfies Record<string, { event: string; parse: (payload: unknown) => unknown }>;

export type ServerEventStream = keyof typeof serverEventStreams;

/** The item type of a stream. */
export type ServerEventItem<S extends ServerEventStream> = NonNullable<
  ReturnType<(typeof serverEventStreams)[S]['parse']>
>;
