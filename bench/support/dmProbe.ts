// What the direct-message benchmarks observe inside the page, installed before the app starts:
// long tasks, message rows mounted per animation frame, the last tap, and the main-thread
// time of the conversation's debounced cache write (the task its timer starts: whatever is
// built, serialized or handed on there). It only watches; the app runs unchanged.
import type { BrowserContext, Page } from '@playwright/test';
import { WINDOW_MARKS } from './trace.ts';

export interface CacheWrite {
  /** From the write's timer task's start until the next task runs (other work may land there). */
  mainMs: number;
  /** The timer task's own run: what the page does for the write until it hands it on. */
  taskMs: number;
  /** Characters put into IndexedDB by the page itself during that task (0 when none). */
  pagePutChars: number;
}

interface Probe {
  longTasks: { start: number; duration: number }[];
  mostRows: number;
  lastClickAt: number;
  cacheWrites: CacheWrite[];
}

declare global {
  interface Window {
    __velmDmProbe?: Probe;
  }
}

/** The delay of the pane's cache write after live changes. */
const LIVE_WRITE_DELAY_MS = 450;

function installProbe({
  liveWriteDelayMs,
  spanMarks,
}: {
  liveWriteDelayMs: number;
  spanMarks: { readonly start: string; readonly end: string };
}): void {
  const probe: Probe = { longTasks: [], mostRows: 0, lastClickAt: 0, cacheWrites: [] };
  window.__velmDmProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });

  const rows = document.getElementsByClassName('velm-chat-row');
  const countRows = (): void => {
    probe.mostRows = Math.max(probe.mostRows, rows.length);
    requestAnimationFrame(countRows);
  };
  requestAnimationFrame(countRows);

  window.addEventListener(
    'click',
    () => {
      probe.lastClickAt = performance.now();
    },
    { capture: true },
  );

  // The write's timer task, timed from its start until the next task runs (so the promise
  // work it started counts as well); a record the page itself puts meanwhile is noted too (a
  // write done elsewhere puts none here).
  let putChars: number | null = null;
  let startedAt = 0;
  let taskMs = 0;
  const nextTask = new MessageChannel();
  nextTask.port1.onmessage = () => {
    performance.mark(spanMarks.end);
    const mainMs = performance.now() - startedAt;
    probe.cacheWrites.push({ mainMs, taskMs, pagePutChars: putChars ?? 0 });
    putChars = null;
  };
  const plainSetTimeout = window.setTimeout.bind(window);
  const timed = (handler: TimerHandler, timeout?: number, ...rest: unknown[]): number => {
    if (timeout !== liveWriteDelayMs || typeof handler !== 'function') {
      return plainSetTimeout(handler, timeout, ...rest);
    }
    return plainSetTimeout(
      (...args: unknown[]) => {
        performance.mark(spanMarks.start);
        startedAt = performance.now();
        putChars = 0;
        nextTask.port2.postMessage(null);
        (handler as (...a: unknown[]) => void)(...args);
        // The write's own work is synchronous up to its hand-off to the cache's thread.
        taskMs = performance.now() - startedAt;
      },
      timeout,
      ...rest,
    );
  };
  window.setTimeout = timed as typeof window.setTimeout;
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its store below
  const plainPut = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
    if (putChars !== null && typeof value === 'string') putChars += value.length;
    return plainPut.call(this, value, key);
  };
}

export async function installDmProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(installProbe, {
    liveWriteDelayMs: LIVE_WRITE_DELAY_MS,
    spanMarks: WINDOW_MARKS,
  });
}

/** Clears the long tasks and the row maximum, and marks the start of a measured window. */
export async function resetProbe(page: Page): Promise<number> {
  return page.evaluate(() => {
    const probe = window.__velmDmProbe;
    if (probe === undefined) throw new Error('the probe is not installed');
    probe.longTasks.length = 0;
    probe.mostRows = document.getElementsByClassName('velm-chat-row').length;
    return performance.now();
  });
}

export interface WindowFigures {
  longestTaskMs: number;
  /** How many tasks of 50 ms or more there were. */
  longTaskCount: number;
  mostRows: number;
}

/** Long tasks that started at or after `since`, and the most rows seen since the reset. */
export async function readWindow(page: Page, since: number): Promise<WindowFigures> {
  return page.evaluate((from) => {
    const probe = window.__velmDmProbe;
    if (probe === undefined) throw new Error('the probe is not installed');
    const tasks = probe.longTasks.filter((t) => t.start >= from);
    return {
      longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
      longTaskCount: tasks.length,
      mostRows: probe.mostRows,
    };
  }, since);
}

/** A message row as the page shows it: by its message id, or by its text alone. */
export interface RowWanted {
  id?: string;
  text: string;
}

/**
 * Resolves with the time (page clock) of the first frame after which the wanted row is on
 * screen showing its text: checked every frame, stamped once that frame has been handed on.
 */
export async function rowPaintedAt(
  page: Page,
  wanted: RowWanted,
  timeoutMs = 60_000,
): Promise<number> {
  return page.evaluate(
    ({ rowId, expected, timeout }) =>
      new Promise<number>((resolve, reject) => {
        const giveUpAt = performance.now() + timeout;
        const candidates = (): Element[] =>
          rowId === null
            ? Array.from(document.getElementsByClassName('velm-chat-row'))
            : Array.from(document.querySelectorAll(`[data-row-id="${rowId}"]`));
        const paintedNow = (): boolean =>
          candidates().some((row) => {
            if (!row.textContent.includes(expected)) return false;
            const box = row.getBoundingClientRect();
            // Inside the list's viewport, not only in its overscan.
            const view = row.closest('.velm-chat-list')?.getBoundingClientRect();
            const top = view?.top ?? 0;
            const bottom = view?.bottom ?? window.innerHeight;
            return box.height > 0 && box.bottom > top && box.top < bottom;
          });
        const frame = (): void => {
          if (!paintedNow()) {
            if (performance.now() < giveUpAt) requestAnimationFrame(frame);
            else reject(new Error(`no row showing "${expected}" within ${timeout} ms`));
            return;
          }
          const afterPaint = new MessageChannel();
          afterPaint.port1.onmessage = () => {
            resolve(performance.now());
          };
          afterPaint.port2.postMessage(null);
        };
        requestAnimationFrame(frame);
      }),
    {
      rowId: wanted.id ?? null,
      expected: wanted.text,
      timeout: timeoutMs,
    },
  );
}

/** The long task (50 ms or more) that ran the tap at `clickAt`; 0 when it was shorter. */
export async function tapTaskMs(page: Page, clickAt: number): Promise<number> {
  return page.evaluate((at) => {
    const tasks = window.__velmDmProbe?.longTasks ?? [];
    const tap = tasks.find((t) => t.start <= at && at <= t.start + t.duration);
    return tap?.duration ?? 0;
  }, clickAt);
}

export async function lastClickAt(page: Page): Promise<number> {
  return page.evaluate(() => window.__velmDmProbe?.lastClickAt ?? NaN);
}

/**
 * Waits until the page has had `quietMs` without a long task and without a change under
 * `selector`, or `maxMs` passed; resolves with the time it waited.
 */
export async function waitForQuiet(
  page: Page,
  selector: string,
  quietMs: number,
  maxMs: number,
): Promise<number> {
  return page.evaluate(
    ({ target, quiet, max }) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        let lastActivity = start;
        const mark = (): void => {
          lastActivity = performance.now();
        };
        const element = document.querySelector(target) ?? document.body;
        const mutations = new MutationObserver(mark);
        mutations.observe(element, { subtree: true, childList: true, characterData: true });
        const tasks = new PerformanceObserver(mark);
        tasks.observe({ type: 'longtask' });
        const check = (): void => {
          const now = performance.now();
          if (now - lastActivity >= quiet || now - start >= max) {
            mutations.disconnect();
            tasks.disconnect();
            resolve(now - start);
          } else setTimeout(check, 50);
        };
        setTimeout(check, 50);
      }),
    { target: selector, quiet: quietMs, max: maxMs },
  );
}

export async function cacheWrites(page: Page): Promise<CacheWrite[]> {
  return page.evaluate(() => window.__velmDmProbe?.cacheWrites ?? []);
}

/** The number of messages the conversation's cache files hold now (read from IndexedDB). */
export async function cachedCount(page: Page, fileName: string): Promise<number> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('velm-files');
      request.onsuccess = () => {
        resolve(request.result);
      };
      request.onerror = () => {
        reject(request.error ?? new Error('cannot open the files database'));
      };
    });
    const text = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction('files').objectStore('files').get(name);
      request.onsuccess = () => {
        resolve(request.result);
      };
      request.onerror = () => {
        reject(request.error ?? new Error('cannot read the cache file'));
      };
    });
    db.close();
    if (typeof text !== 'string') return -1;
    // A long history keeps its older messages in a file of their own, counted in the head.
    const head = JSON.parse(text) as { history: unknown[]; older?: { count: number } };
    return head.history.length + (head.older?.count ?? 0);
  }, fileName);
}
