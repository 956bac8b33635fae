import { isJsonObject, type JsonObject } from '../../core/json';
import { dmHistoryShape } from '../dmHistoryPage';

/**
 * A conversation's cache is a head file and, for a long history, an older part beside it.
 * The head (`velm_dm_hist_<peer>.json`) is `{"total", "at", "history", "older"}`: its
 * "history" is the newest messages, oldest first; "older" names the file that holds every
 * message before them and how many it holds. The older part is `{"history"}`, written under a
 * new name each time it changes, before the head that names it: the head's write is the one
 * step that moves the cache from one history to the next, so a write cut short anywhere
 * leaves the previous history or the new one. A head without "older" holds the whole history:
 * that is also the file as earlier versions of the app wrote it.
 */
export interface OlderRef {
  readonly file: string;
  readonly count: number;
  readonly generation: number;
}

export interface HeadFile {
  readonly total: number;
  /** When the history was written (0 when the file does not say). */
  readonly at: number;
  readonly elements: JsonObject[];
  readonly older: OlderRef | null;
}

/** Messages the head holds after the history is split afresh: more than a tall screen shows. */
export const HEAD_SPLIT = 100;
/**
 * The head grows with live messages up to this many before the older part is written again;
 * so most writes put only the head, and opening never parses more than this before the
 * newest messages go out.
 */
export const HEAD_MOST = 400;

const OLDER_INFIX = '.older.';

function stem(headName: string): string {
  return headName.endsWith('.json') ? headName.slice(0, -'.json'.length) : headName;
}

/** The name of a conversation's older part of the given generation. */
export function olderFileName(headName: string, generation: number): string {
  return `${stem(headName)}${OLDER_INFIX}${String(generation)}.json`;
}

/** What names of older parts (and their leftovers) of the conversation start with. */
export function olderFilePrefix(headName: string): string {
  return stem(headName) + OLDER_INFIX;
}

function readOlderRef(value: unknown, headName: string): OlderRef | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new TypeError('the older part is not described');
  const { file, count, generation } = value;
  if (
    typeof generation !== 'number' ||
    !Number.isSafeInteger(generation) ||
    generation < 1 ||
    file !== olderFileName(headName, generation) ||
    typeof count !== 'number' ||
    !Number.isSafeInteger(count) ||
    count < 0
  ) {
    throw new TypeError('the older part is not described');
  }
  return { file, count, generation };
}

/** Reads a head file's text; throws for one of the wrong shape. */
export function parseHead(text: string, headName: string): HeadFile {
  const json: unknown = JSON.parse(text);
  const { elements, total } = dmHistoryShape(json);
  const fields = isJsonObject(json) ? json : {};
  const older = readOlderRef(fields.older, headName);
  const at = typeof fields.at === 'number' && Number.isFinite(fields.at) ? fields.at : 0;
  return { total, at, elements, older };
}

/** Reads an older part's text; null when it is not the part `ref` names. */
export function parseOlder(text: string | null, ref: OlderRef): JsonObject[] | null {
  if (text === null) return null;
  try {
    const { elements } = dmHistoryShape(JSON.parse(text));
    return elements.length === ref.count ? elements : null;
  } catch {
    return null;
  }
}

export function headText(
  total: number,
  at: number,
  head: readonly JsonObject[],
  older: OlderRef | null,
): string {
  // The key order installed apps write: "total", "at", "history"; "older" only when there is one.
  return JSON.stringify(
    older === null ? { total, at, history: head } : { total, at, history: head, older },
  );
}

export function olderText(older: readonly JsonObject[]): string {
  return JSON.stringify({ history: older });
}
