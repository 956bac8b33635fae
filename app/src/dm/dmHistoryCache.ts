import { systemClock, type Clock } from '../core/clock';
import type { FilesPort } from '../platform/ports';
import { parseDmHistoryPage, type DmHistoryPage } from './dmHistoryPage';

const FILE_PREFIX = 'velm_dm_hist_';

/**
 * The conversation's cache file. Everything but ASCII letters, digits, "_" and "-" becomes
 * "_", so no user ID can reach outside the cache's folder.
 */
export function dmHistoryFileName(peerUserId: string): string {
  return FILE_PREFIX + peerUserId.replace(/[^A-Za-z0-9_-]/g, '_') + '.json';
}

interface CacheDeps {
  files: FilesPort;
  clock?: Clock;
}

let files: FilesPort | null = null;
let clock: Clock = systemClock;

/** Wires the cache to the platform's files (once at start-up; tests use their own fakes). */
function configure(deps: CacheDeps): void {
  files = deps.files;
  clock = deps.clock ?? systemClock;
}

/** Replaces the conversation's file with `page`; failures are ignored. */
async function save(peerUserId: string, page: DmHistoryPage): Promise<void> {
  if (files === null) return;
  try {
    const text = JSON.stringify({
      total: page.total,
      at: clock.now(),
      history: page.history.map((message) => message.toJson()),
    });
    await files.writeAtomic(dmHistoryFileName(peerUserId), text);
  } catch {
    // The next save replaces whatever is there.
  }
}

/** The last saved page, or null when there is none or it cannot be read. */
async function load(peerUserId: string): Promise<DmHistoryPage | null> {
  if (files === null) return null;
  try {
    const text = await files.read(dmHistoryFileName(peerUserId));
    return text === null ? null : parseDmHistoryPage(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Deletes every conversation's file (logout); a file that cannot be deleted is skipped. */
async function clearAll(): Promise<void> {
  if (files === null) return;
  const port = files;
  try {
    const names = await port.list(FILE_PREFIX);
    await Promise.allSettled(names.map((name) => port.remove(name)));
  } catch {
    // Nothing listed, nothing to delete.
  }
}

/** Per-conversation history files that show the last known messages before the server answers. */
export const DmHistoryCache = Object.freeze({ configure, save, load, clearAll });
