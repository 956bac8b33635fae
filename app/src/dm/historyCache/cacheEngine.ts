import { sortByTime } from '../../conversation/timeline';
import type { JsonObject } from '../../core/json';
import type { FilesPort } from '../../platform/ports';
import { clearAesKeyCache } from '../../crypto/aesKeyCache';
import { DmMessage } from '../dmMessage';
import {
  HEAD_MOST,
  HEAD_SPLIT,
  headText,
  olderFileName,
  olderFilePrefix,
  olderText,
  parseHead,
  parseOlder,
  type OlderRef,
} from './cacheLayout';
import {
  NO_MIRROR,
  type CacheAnswer,
  type CacheRequest,
  type HistoryEdit,
  type OlderSlice,
  type OpenedWindow,
} from './cacheProtocol';
import { newestTexts, warmKey } from './windowTexts';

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

/** The app writes its files in time order; any other list is put in order first. */
function ordered(elements: JsonObject[]): readonly (DmMessage | JsonObject)[] {
  return inTimeOrder(elements) ? elements : sortByTime(elements.map((e) => DmMessage.fromJson(e)));
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function once<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

function splice<T>(list: readonly T[], start: number, removed: number, inserted: readonly T[]) {
  return [...list.slice(0, start), ...inserted, ...list.slice(start + removed)];
}

/** Messages handed over first: more than a tall screen shows, so the first frame is whole. */
export const NEWEST_WINDOW = 100;
/**
 * Older messages per slice: taking a slice's message in (the copy between threads, then
 * building its messages) costs the page 20–30 ms at 4x, well under 50 ms.
 */
export const OLDER_SLICE = 250;

/** An opened history being handed over, newest first. */
interface Opening {
  token: number;
  /** The head's messages not handed over yet, oldest first; emptied as slices go. */
  pending: readonly (DmMessage | JsonObject)[];
  /** The older part, until it follows the head's messages into `pending`. */
  rest: Promise<readonly JsonObject[] | null> | null;
  /** Work for after the last slice (splitting a file as earlier versions wrote it). */
  afterwards: (() => void) | null;
}

/** A history as its files hold it after the last read or write: what a splice starts from. */
interface Stored {
  /** The head's messages in the file's form, oldest first. */
  head: () => JsonObject[];
  /** The older part's messages; null when the part the head names could not be read. */
  older: Promise<readonly JsonObject[] | null>;
  /** The older part the head on disk names. */
  ref: OlderRef | null;
  total: number;
  at: number;
}

/** The files a history is written to: the older part only when it changed. */
interface Layout {
  head: JsonObject[];
  /** The new older part, or undefined when the one on disk stays. */
  older?: readonly JsonObject[];
}

function split(history: readonly JsonObject[]): Layout {
  if (history.length <= HEAD_MOST) return { head: [...history], older: [] };
  const cut = history.length - HEAD_SPLIT;
  return { head: history.slice(cut), older: history.slice(0, cut) };
}

/**
 * The cache's work off the page's thread: reading a conversation's files (parse, lenient
 * reading, ordering) and handing its newest messages first and the older ones in slices;
 * writing them from a splice of the history it last read or wrote, so the page sends only
 * what changed. Requests run one at a time, in the order they came. The files are the web
 * build's IndexedDB, or on Android the page's, reached by asking the page.
 */
export class DmHistoryCacheEngine {
  private readonly _files: FilesPort;
  private readonly _openings = new Map<string, Opening>();
  private readonly _stored = new Map<string, Stored>();
  private _tokens = 0;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(files: FilesPort) {
    this._files = files;
  }

  handle<R extends CacheRequest>(request: R): Promise<CacheAnswer<R>> {
    // Each request kind answers with its own shape; TypeScript cannot follow R through the switch.
    return this._serial(() => this._handle(request)) as Promise<CacheAnswer<R>>;
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._queue.then(work);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _handle(request: CacheRequest): Promise<CacheAnswer<CacheRequest>> {
    switch (request.kind) {
      case 'open':
        return this._open(request.name, request.keyHex);
      case 'older':
        return this._older(request.name, request.token);
      case 'save':
        await this._save(request.name, request.total, request.at, request.edit);
        return null;
      case 'forget':
        this._openings.clear();
        this._stored.clear();
        clearAesKeyCache();
        return null;
    }
  }

  private async _open(name: string, keyHex?: string): Promise<OpenedWindow | null> {
    this._openings.delete(name);
    this._stored.delete(name);
    if (keyHex !== undefined) warmKey(keyHex);
    let file;
    try {
      const text = await this._files.read(name);
      if (text === null) return null;
      file = parseHead(text, name);
    } catch {
      return null;
    }
    const { older: ref, total } = file;
    const head = ordered(file.elements);
    // Read and parsed in a later task, so the answer with the newest messages goes out first.
    const older = ref === null ? Promise.resolve([]) : nextTask().then(() => this._readOlder(ref));
    const stored: Stored = {
      head: once(() => head.map((m) => read(m).toJson())),
      older,
      ref,
      total,
      at: file.at,
    };
    this._stored.set(name, stored);
    const token = ++this._tokens;
    const cut = Math.max(0, head.length - NEWEST_WINDOW);
    this._openings.set(name, {
      token,
      pending: head.slice(0, cut),
      rest: ref === null ? null : older,
      // A file with a long head (as earlier versions wrote every history) is split once,
      // after its slices are out, so they do not wait for the writing.
      afterwards:
        ref === null && head.length > HEAD_MOST
          ? () => void this._serial(() => this._migrate(name, stored)).catch(() => undefined)
          : null,
    });
    const window = head.slice(cut).map(read);
    const more = cut > 0 || ref !== null;
    if (keyHex === undefined) return { total, window, token, more };
    return { total, window, token, more, texts: await newestTexts(window, keyHex) };
  }

  private async _readOlder(ref: OlderRef): Promise<readonly JsonObject[] | null> {
    const elements = parseOlder(await this._files.read(ref.file).catch(() => null), ref);
    if (elements === null) return null;
    return inTimeOrder(elements) ? elements : ordered(elements).map((m) => read(m).toJson());
  }

  private async _migrate(name: string, stored: Stored): Promise<void> {
    // A write since the opening has already put the history in its files.
    if (this._stored.get(name) !== stored) return;
    await this._write(name, stored.total, stored.at, stored.ref, split(stored.head()));
  }

  private async _older(name: string, token: number): Promise<OlderSlice> {
    const opening = this._openings.get(name);
    if (opening?.token !== token) return { messages: [], more: false };
    if (opening.pending.length === 0 && opening.rest !== null) {
      opening.pending = (await opening.rest) ?? [];
      opening.rest = null;
    }
    const cut = Math.max(0, opening.pending.length - OLDER_SLICE);
    const messages = opening.pending.slice(cut).map(read);
    opening.pending = opening.pending.slice(0, cut);
    const more = cut > 0 || opening.rest !== null;
    if (!more) {
      opening.afterwards?.();
      opening.afterwards = null;
    }
    return { messages, more };
  }

  private async _save(name: string, total: number, at: number, edit: HistoryEdit): Promise<void> {
    const stored = this._stored.get(name);
    if (edit.kind === 'all') {
      const ref = stored === undefined ? await this._refOnDisk(name) : stored.ref;
      await this._write(name, total, at, ref, split(edit.history));
      return;
    }
    if (stored === undefined) throw new Error(NO_MIRROR);
    const older = await stored.older;
    const head = stored.head();
    const { start, removed, inserted } = edit;
    const before = older?.length ?? 0;
    if (start + removed > before + head.length) throw new Error(NO_MIRROR);
    let layout: Layout;
    if (older !== null && start >= before) {
      // Live messages and changes among the newest touch only the head, until it is full.
      const next = splice(head, start - before, removed, inserted);
      layout = next.length <= HEAD_MOST ? { head: next } : split([...older, ...next]);
    } else {
      layout = split(splice([...(older ?? []), ...head], start, removed, inserted));
    }
    await this._write(name, total, at, stored.ref, layout);
  }

  /** The older part the head on disk names, for a write that does not know it. */
  private async _refOnDisk(name: string): Promise<OlderRef | null> {
    const text = await this._files.read(name);
    if (text === null) return null;
    try {
      return parseHead(text, name).older;
    } catch {
      // A head that cannot be read names no part that could be in use.
      return null;
    }
  }

  /**
   * Writes a new older part under a name of its own, then the head that names it: the head's
   * write is the step that replaces the history, so a stop before it leaves the previous one.
   */
  private async _write(
    name: string,
    total: number,
    at: number,
    onDisk: OlderRef | null,
    layout: Layout,
  ): Promise<void> {
    const previous = this._stored.get(name);
    // Until the write is done, the files are not known to hold either history.
    this._stored.delete(name);
    let ref = onDisk;
    let older: Promise<readonly JsonObject[] | null> | undefined;
    if (layout.older !== undefined) {
      ref = null;
      if (layout.older.length > 0) {
        const generation = (onDisk?.generation ?? 0) + 1;
        ref = { file: olderFileName(name, generation), count: layout.older.length, generation };
        await this._files.writeAtomic(ref.file, olderText(layout.older));
      }
      older = Promise.resolve(layout.older);
    }
    await this._files.writeAtomic(name, headText(total, at, layout.head, ref));
    this._stored.set(name, {
      head: () => layout.head,
      older: older ?? previous?.older ?? Promise.resolve([]),
      ref,
      total,
      at,
    });
    if (layout.older !== undefined) await this._removeOlderParts(name, ref);
  }

  /** Deletes the conversation's older parts but the one in use: replaced ones, leftovers. */
  private async _removeOlderParts(name: string, kept: OlderRef | null): Promise<void> {
    try {
      const names = await this._files.list(olderFilePrefix(name));
      await Promise.allSettled(
        names.filter((n) => n !== kept?.file).map((n) => this._files.remove(n)),
      );
    } catch {
      // Left for the next write that replaces the older part, or the logout.
    }
  }
}
