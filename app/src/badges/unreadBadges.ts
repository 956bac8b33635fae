import { ResponseTypeFailure } from '../core/httpFailures';
import { isJsonObject, type JsonObject } from '../core/json';

/**
 * Unread counters keyed by conversation: "dm:" + peer user ID, or the lower-case room
 * name. A Map keeps the server's member order, which a plain object would not for
 * number-like room names.
 */
export type CounterMap = ReadonlyMap<string, number>;

export const DM_KEY_PREFIX = 'dm:';

/** The counter key of a direct-message conversation with `userId`; formerly `_badgeKey`. */
export function badgeKey(userId: string): string {
  return DM_KEY_PREFIX + userId;
}

export interface UnreadBadgesSnapshot {
  /** Only positive counts. */
  readonly counters: CounterMap;
  readonly totalDmUnread: number;
  readonly voidUnread: number;
}

export const UnreadBadgesSnapshot = {
  empty: Object.freeze({
    counters: new Map<string, number>() as CounterMap,
    totalDmUnread: 0,
    voidUnread: 0,
  }) satisfies UnreadBadgesSnapshot,
};

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

function countOf(value: unknown): number {
  const count =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && INTEGER_TEXT.test(value)
        ? Number.parseInt(value, 10)
        : 0;
  // A long digit text parses as Infinity, which no badge can show.
  return Number.isSafeInteger(count) ? count : 0;
}

/** Positive counts of an object whose values are integers or integer texts; formerly `_parseIntStringMap`. */
export function parseIntStringMap(obj: JsonObject): Map<string, number> {
  const result = new Map<string, number>();
  for (const [key, value] of Object.entries(obj)) {
    if (key === '') continue;
    const count = countOf(value);
    if (count > 0) result.set(key, count);
  }
  return result;
}

/** Formerly `_dmUnreadSum`. */
export function dmUnreadSum(counters: CounterMap): number {
  let sum = 0;
  for (const [key, count] of counters) {
    if (key.startsWith(DM_KEY_PREFIX)) sum += count;
  }
  return sum;
}

/**
 * Room counters never go down through a merge (events may have raised them locally);
 * direct-message counters are exactly the server's.
 *
 * Formerly `_mergeBadgesWithServer`.
 */
export function mergeBadgesWithServer(local: CounterMap, server: CounterMap): Map<string, number> {
  const roomKeys = new Set<string>();
  for (const key of [...local.keys(), ...server.keys()]) {
    if (!key.startsWith(DM_KEY_PREFIX)) roomKeys.add(key);
  }
  const merged = new Map<string, number>();
  for (const key of roomKeys) {
    const count = Math.max(local.get(key) ?? 0, server.get(key) ?? 0);
    if (count > 0) merged.set(key, count);
  }
  for (const [key, count] of server) {
    if (key.startsWith(DM_KEY_PREFIX) && count > 0) merged.set(key, count);
  }
  return merged;
}

const TOTAL_KEY = 'total_dm_unread';
const VOID_KEY = 'void_unread';
const NESTED_KEY = 'badges';

function optionalInteger(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new ResponseTypeFailure(`"${key}" is not a number`);
  return Math.trunc(value);
}

/**
 * The decoded body of a 200 answer of the counters endpoint, in its nested form
 * ({"badges": {...}, "total_dm_unread", "void_unread"}) or its flat form (the counters
 * themselves at the top level).
 */
export function parseUnreadBadges(json: unknown): UnreadBadgesSnapshot {
  if (json === null) return UnreadBadgesSnapshot.empty;
  if (!isJsonObject(json)) throw new ResponseTypeFailure('Unread badges answer is not an object');
  const nested = json[NESTED_KEY];
  if (isJsonObject(nested)) {
    const counters = parseIntStringMap(nested);
    return {
      counters,
      totalDmUnread: optionalInteger(json, TOTAL_KEY) ?? dmUnreadSum(counters),
      voidUnread: optionalInteger(json, VOID_KEY) ?? 0,
    };
  }
  const flat = Object.fromEntries(
    Object.entries(json).filter(
      ([key]) => key !== NESTED_KEY && key !== TOTAL_KEY && key !== VOID_KEY,
    ),
  );
  const counters = parseIntStringMap(flat);
  return { counters, totalDmUnread: dmUnreadSum(counters), voidUnread: 0 };
}
