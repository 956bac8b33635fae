import { isJsonObject } from '../core/json';
import { DmMessage } from './dmMessage';

/** One page of a conversation's history, as the server or the cache gave it. */
export interface DmHistoryPage {
  readonly history: readonly DmMessage[];
  /** Messages the server holds for the conversation; 0 when unknown. */
  readonly total: number;
}

/**
 * Reads a decoded history body. A missing "history" is empty and a missing "total" is 0;
 * a body of the wrong shape throws a TypeError, as any other malformed answer does.
 */
export function parseDmHistoryPage(json: unknown): DmHistoryPage {
  if (!isJsonObject(json)) throw new TypeError('DM history is not a JSON object');
  const history = json.history ?? [];
  if (!Array.isArray(history)) throw new TypeError('DM history "history" is not a list');
  const total = json.total ?? 0;
  if (typeof total !== 'number' || !Number.isFinite(total)) {
    throw new TypeError('DM history "total" is not a number');
  }
  return {
    history: history.map((element: unknown) => {
      if (!isJsonObject(element)) throw new TypeError('DM history element is not an object');
      return DmMessage.fromJson(element);
    }),
    total: Math.trunc(total),
  };
}
