import { isJsonObject, type JsonObject } from '../core/json';
import { DmMessage } from './dmMessage';

/** One page of a conversation's history, as the server or the cache gave it. */
export interface DmHistoryPage {
  readonly history: readonly DmMessage[];
  /** Messages the server holds for the conversation; 0 when unknown. */
  readonly total: number;
}

/**
 * Checks the shape of a decoded history body without reading its messages: its elements and
 * its total. A missing "history" is empty and a missing "total" is 0; a body of the wrong
 * shape throws a TypeError, as any other malformed answer does.
 */
export function dmHistoryShape(json: unknown): { elements: JsonObject[]; total: number } {
  if (!isJsonObject(json)) throw new TypeError('DM history is not a JSON object');
  const history = json.history ?? [];
  if (!Array.isArray(history)) throw new TypeError('DM history "history" is not a list');
  const total = json.total ?? 0;
  if (typeof total !== 'number' || !Number.isFinite(total)) {
    throw new TypeError('DM history "total" is not a number');
  }
  const elements = history.map((element: unknown) => {
    if (!isJsonObject(element)) throw new TypeError('DM history element is not an object');
    return element;
  });
  return { elements, total: Math.trunc(total) };
}

/** Reads a decoded history body; throws a TypeError for one of the wrong shape. */
export function parseDmHistoryPage(json: unknown): DmHistoryPage {
  const { elements, total } = dmHistoryShape(json);
  return { history: elements.map((element) => DmMessage.fromJson(element)), total };
}
