import { systemClock, type Clock } from '../core/clock';
import type { FilesPort } from '../platform/ports';
import { DmMessage } from './dmMessage';
import type { DmHistoryPage } from './dmHistoryPage';
import { HistorySteps } from './historySteps';
import { DmHistoryCacheEngine } from './historyCache/cacheEngine';
import { inProcessLink, type CacheLink } from './historyCache/cacheLinks';
import { NO_MIRROR, type HistoryEdit } from './historyCache/cacheProtocol';

const FILE_PREFIX = 'velm_dm_hist_';

/**
 * The conversation's cache file (its head; a long history keeps an older part beside it,
 * named from it: `historyCache/cacheLayout.ts`). Everything but ASCII letters, digits, "_"
 * and "-" becomes "_", so no user ID can reach outside the cache's folder.
 */
export function dmHistoryFileName(peerUserId: string): string {
  return FILE_PREFIX + peerUserId.replace(/[^A-Za-z0-9_-]/g, '_') + '.json';
}

/** A cached history: its newest messages at once, the older ones in slices as they are read. */
export interface CachedHistory extends DmHistoryPage {
  /** Older messages, the newest slice first, each slice oldest first. */
  readonly older?: AsyncIterable<readonly DmMessage[]>;
  /** The newest texts, opened by the cache's thread under the key the load was given. */
  readonly texts?: OpenedTexts;
}

/** Texts opened under `keyHex`, by message id. */
export interface OpenedTexts {
  readonly keyHex: string;
  readonly byId: ReadonlyMap<string, string>;
}

interface CacheDeps {
  files: FilesPort;
  clock?: Clock;
  /** Where the reading and writing run; the calling thread, on `files`, when not given. */
  link?: CacheLink;
}

/** The history a file holds as this thread knows it: what a write's splice starts from. */
interface Baseline {
  list: readonly DmMessage[];
  /** False while older slices of the opened file are still to come. */
  complete: boolean;
}

let files: FilesPort | null = null;
let clock: Clock = systemClock;
let link: CacheLink | null = null;
const baselines = new Map<string, Baseline>();

/** Wires the cache to the platform's files (once at start-up; tests use their own fakes). */
function configure(deps: CacheDeps): void {
  files = deps.files;
  clock = deps.clock ?? systemClock;
  link = deps.link ?? inProcessLink(new DmHistoryCacheEngine(deps.files));
  baselines.clear();
}

/** The change from `before` to `after`: what lies between their common start and end. */
export function spliceBetween(
  before: readonly DmMessage[],
  after: readonly DmMessage[],
): HistoryEdit {
  const shorter = Math.min(before.length, after.length);
  let start = 0;
  while (start < shorter && before[start] === after[start]) start++;
  let end = 0;
  while (
    end < shorter - start &&
    before[before.length - 1 - end] === after[after.length - 1 - end]
  ) {
    end++;
  }
  return {
    kind: 'splice',
    start,
    removed: before.length - start - end,
    inserted: after.slice(start, after.length - end).map((m) => m.toJson()),
  };
}

/** The change from `before` to `after`, from the steps that made `after` when they are known. */
function editBetween(before: readonly DmMessage[], after: readonly DmMessage[]): HistoryEdit {
  const span = HistorySteps.spliceSince(before, after);
  if (span === null) return spliceBetween(before, after);
  const { start, removed, inserted } = span;
  const added = after.slice(start, start + inserted).map((m) => m.toJson());
  return { kind: 'splice', start, removed, inserted: added };
}

/**
 * Replaces the conversation's file with `page`; failures are ignored. Only what changed since
 * the history last read or written crosses to the cache's thread, which writes the files.
 */
async function save(peerUserId: string, page: DmHistoryPage): Promise<void> {
  if (link === null) return;
  const cache = link;
  const name = dmHistoryFileName(peerUserId);
  const next = page.history;
  const base = baselines.get(name);
  const all = (): HistoryEdit => ({ kind: 'all', history: next.map((m) => m.toJson()) });
  const edit = base?.complete === true ? editBetween(base.list, next) : all();
  baselines.set(name, { list: next, complete: true });
  HistorySteps.forgetBefore(next);
  const request = { kind: 'save', name, total: page.total, at: clock.now() } as const;
  try {
    try {
      await cache.request({ ...request, edit });
    } catch (error) {
      if (!(error instanceof Error) || error.message !== NO_MIRROR) throw error;
      await cache.request({ ...request, edit: all() });
    }
  } catch {
    // The next save writes everything again.
    if (baselines.get(name)?.list === next) baselines.delete(name);
  }
}

async function* olderSlices(
  cache: CacheLink,
  name: string,
  token: number,
  baseline: Baseline,
): AsyncGenerator<readonly DmMessage[]> {
  for (;;) {
    let slice;
    try {
      slice = await cache.request({ kind: 'older', name, token });
    } catch {
      return;
    }
    const messages = slice.messages.map((init) => new DmMessage(init));
    if (baselines.get(name) === baseline) {
      baseline.list = [...messages, ...baseline.list];
      baseline.complete = !slice.more;
    }
    if (messages.length > 0) yield messages;
    if (!slice.more) return;
  }
}

/**
 * The last saved history, or null when there is none or it cannot be read. The files are read
 * and parsed off this thread; the newest messages come first, the rest through `older`. Given
 * the thread's key, that thread opens the newest texts too, so they come with the messages.
 */
async function load(peerUserId: string, keyHex?: string): Promise<CachedHistory | null> {
  if (link === null) return null;
  const cache = link;
  const name = dmHistoryFileName(peerUserId);
  try {
    const opened = await cache.request({
      kind: 'open',
      name,
      ...(keyHex === undefined ? {} : { keyHex }),
    });
    if (opened === null) {
      baselines.delete(name);
      return null;
    }
    const history = opened.window.map((init) => new DmMessage(init));
    const baseline: Baseline = { list: history, complete: !opened.more };
    baselines.set(name, baseline);
    return {
      history,
      total: opened.total,
      ...(opened.more ? { older: olderSlices(cache, name, opened.token, baseline) } : {}),
      ...(keyHex === undefined || opened.texts === undefined
        ? {}
        : { texts: { keyHex, byId: new Map(opened.texts) } }),
    };
  } catch {
    return null;
  }
}

/** Deletes every conversation's file (logout); a file that cannot be deleted is skipped. */
async function clearAll(): Promise<void> {
  if (files === null) return;
  const port = files;
  baselines.clear();
  // Writes asked for before this have ended once the cache's thread answers.
  await link?.request({ kind: 'forget' }).catch(() => undefined);
  try {
    const names = await port.list(FILE_PREFIX);
    await Promise.allSettled(names.map((name) => port.remove(name)));
  } catch {
    // Nothing listed, nothing to delete.
  }
}

/** Per-conversation history files that show the last known messages before the server answers. */
export const DmHistoryCache = Object.freeze({ configure, save, load, clearAll });
