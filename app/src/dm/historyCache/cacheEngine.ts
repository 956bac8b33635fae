import { sortByTime } from '../../conversation/timeline';
import type { JsonObject } from '../../core/json';
import type { FilesPort } from '../../platform/ports';
import { DmMessage } from '../dmMessage';
import { dmHistoryShape } from '../dmHistoryPage';
import {
  NO_MIRROR,
  type CacheAnswer,
  type CacheRequest,
  type HistoryEdit,
  type OlderSlice,
  type OpenedWindow,
} from './cacheProtocol';

function read(message: DmMessage | JsonObject): DmMessage {
  return message instanceof DmMessage ? message : DmMessage.fromJson(message);
}

/** Whether every element has a text time, each no earlier than the one before it. */
function inTimeOrder(elements: readonly JsonObject[]): boolean {
  let last = '';
  for (const element of elements) {
    const { time } = element;
    if (typeof time !== 'string' || time < last) return false;
    last = time;
  }
  return true;
}

/** Messages handed over first: more than a tall screen shows, so the first frame is whole. */
export const NEWEST_WINDOW = 100;
/**
 * Older messages per slice: taking a slice's message in (the copy between threads, then
 * building its messages) costs the page 20–30 ms at 4x, well under 50 ms.
 */
export const OLDER_SLICE = 250;

interface Mirror {
  /**
   * The history in the file's form, oldest first: what the last read or write holds. After
   * a read it is worked out on the first write, so the newest window goes out first.
   */
  json: JsonObject[] | (() => JsonObject[]);
  /**
   * The opened history not handed over yet (oldest first), read or still as in the file;
   * emptied as slices go.
   */
  pending: readonly (DmMessage | JsonObject)[];
  token: number;
}

/**
 * The cache's work off the page's thread: reading a file (parse, lenient reading, ordering)
 * and handing its newest window first and the older messages in slices; writing a file from
 * a splice of the history it last read or wrote, so the page sends only what changed.
 * `files` is set when this thread reaches the files itself (the web build's IndexedDB);
 * otherwise texts travel with the requests and answers.
 */
export class DmHistoryCacheEngine {
  private readonly _files: FilesPort | null;
  private readonly _mirrors = new Map<string, Mirror>();
  private _tokens = 0;

  constructor(files: FilesPort | null) {
    this._files = files;
  }

  async handle<R extends CacheRequest>(request: R): Promise<CacheAnswer<R>> {
    // Each request kind answers with its own shape; TypeScript cannot follow R through the switch.
    return (await this._handle(request)) as CacheAnswer<R>;
  }

  private async _handle(request: CacheRequest): Promise<CacheAnswer<CacheRequest>> {
    switch (request.kind) {
      case 'open':
        return this._open(request.name, request.text);
      case 'older':
        return this._older(request.name, request.token);
      case 'save':
        return this._save(request.name, request.total, request.at, request.edit);
      case 'forget':
        this._mirrors.clear();
        return null;
    }
  }

  private async _open(
    name: string,
    given: string | null | undefined,
  ): Promise<OpenedWindow | null> {
    this._mirrors.delete(name);
    let elements: JsonObject[];
    let total: number;
    try {
      const text = given !== undefined ? given : ((await this._files?.read(name)) ?? null);
      if (text === null) return null;
      ({ elements, total } = dmHistoryShape(JSON.parse(text)));
    } catch {
      return null;
    }
    // The app writes its files in time order; such a file is read only as far as is handed
    // over. Any other is read whole and put in order first.
    const history: readonly (DmMessage | JsonObject)[] = inTimeOrder(elements)
      ? elements
      : sortByTime(elements.map((e) => DmMessage.fromJson(e)));
    const token = ++this._tokens;
    const cut = Math.max(0, history.length - NEWEST_WINDOW);
    this._mirrors.set(name, {
      json: () => history.map((m) => read(m).toJson()),
      pending: history.slice(0, cut),
      token,
    });
    return { total, window: history.slice(cut).map(read), token, more: cut > 0 };
  }

  private _older(name: string, token: number): OlderSlice {
    const mirror = this._mirrors.get(name);
    if (mirror?.token !== token) return { messages: [], more: false };
    const cut = Math.max(0, mirror.pending.length - OLDER_SLICE);
    const messages = mirror.pending.slice(cut).map(read);
    mirror.pending = mirror.pending.slice(0, cut);
    return { messages, more: cut > 0 };
  }

  private async _save(
    name: string,
    total: number,
    at: number,
    edit: HistoryEdit,
  ): Promise<{ text: string | null }> {
    const mirror = this._mirrors.get(name);
    const held = typeof mirror?.json === 'function' ? mirror.json() : mirror?.json;
    let json: JsonObject[];
    if (edit.kind === 'all') json = edit.history;
    else if (held === undefined || edit.start + edit.removed > held.length) {
      throw new Error(NO_MIRROR);
    } else {
      json = [
        ...held.slice(0, edit.start),
        ...edit.inserted,
        ...held.slice(edit.start + edit.removed),
      ];
    }
    // The file's key order: "total", "at", "history".
    const text = JSON.stringify({ total, at, history: json });
    if (this._files !== null) {
      try {
        await this._files.writeAtomic(name, text);
      } catch (error) {
        // The file holds the old history or none: the next write starts afresh.
        this._mirrors.delete(name);
        throw error;
      }
    }
    // Only a written history is one a later splice may start from.
    this._mirrors.set(name, { json, pending: mirror?.pending ?? [], token: mirror?.token ?? 0 });
    return { text: this._files === null ? text : null };
  }
}
