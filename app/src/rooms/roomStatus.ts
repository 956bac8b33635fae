import { ResponseTypeFailure } from '../core/httpFailures';
import { isJsonObject, readFlag, readOptionalList, textForm } from '../core/json';

/** What the server says of a room: its privacy, encryption and, for some rooms, its key. */
export interface RoomStatusResult {
  /** "global" for a global room; "none" when unknown. */
  readonly privacy: string;
  readonly encrypted: boolean;
  /** The room key as 64 hex digits, or null. */
  readonly keyHex: string | null;
  /** "password" for a room whose key is derived from a password. */
  readonly keyMode: string | null;
}

export const RoomStatusResult = {
  none: Object.freeze({
    privacy: 'none',
    encrypted: false,
    keyHex: null,
    keyMode: null,
  }) satisfies RoomStatusResult,
  isGlobal: (status: RoomStatusResult): boolean => status.privacy === 'global',
};

export const PASSWORD_KEY_MODE = 'password';

function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/** The decoded body of a 200 answer; the JSON null is the unknown status. */
export function parseRoomStatus(json: unknown): RoomStatusResult {
  if (json === null) return RoomStatusResult.none;
  if (!isJsonObject(json)) throw new ResponseTypeFailure('Room status is not an object');
  const key = optionalText(json.encryption_key);
  return {
    privacy: optionalText(json.privacy) ?? 'none',
    encrypted: readFlag(json, 'encrypted'),
    keyHex: key === '' ? null : key,
    keyMode: optionalText(json.encryption_mode),
  };
}

/** One page of a room's history, in the server's order, and the room's message count. */
export interface RoomHistoryPage {
  readonly history: readonly Readonly<Record<string, unknown>>[];
  readonly total: number;
}

export const RoomHistoryPage = {
  empty: Object.freeze({ history: [], total: 0 }) satisfies RoomHistoryPage,
};

/** The decoded body of a 200 answer; a list member that is not an object is a format error. */
export function parseRoomHistoryPage(json: unknown): RoomHistoryPage {
  if (json === null) return RoomHistoryPage.empty;
  if (!isJsonObject(json)) throw new ResponseTypeFailure('Room history is not an object');
  const list = readOptionalList(json, 'history');
  if (list === null) throw new ResponseTypeFailure('"history" is not a list');
  const total = json.total;
  return {
    history: list.map((item) => {
      if (!isJsonObject(item)) throw new ResponseTypeFailure('A room message is not an object');
      return { ...item };
    }),
    total: typeof total === 'number' && Number.isFinite(total) ? Math.trunc(total) : 0,
  };
}
