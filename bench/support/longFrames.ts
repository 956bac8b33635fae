// Which part of the page each long task of a measured window was: the Long Animation Frames
// API's record of the frame that held it (its scripts with their invoker, the frame's
// rendering), kept inside the page and printed per run beside the task's time from the tap.
// It only watches; the app runs unchanged.
import type { BrowserContext, Page } from '@playwright/test';

interface FrameScript {
  invoker: string;
  source: string;
  durationMs: number;
  layoutMs: number;
}

interface LongFrame {
  start: number;
  durationMs: number;
  /** From the frame's rendering start (frame callbacks, style, layout, paint) to its end. */
  renderMs: number;
  styleAndLayoutMs: number;
  scripts: FrameScript[];
}

interface LongTask {
  start: number;
  durationMs: number;
}

/** An input event's handling, from the Event Timing API (events of 16 ms or more only). */
interface InputEvent {
  name: string;
  start: number;
  processingMs: number;
  /** From the input to the next frame painted after its handlers. */
  durationMs: number;
}

declare global {
  interface Window {
    __velmLongFrames?: { frames: LongFrame[]; tasks: LongTask[]; events: InputEvent[] };
  }
}

/** The fields of a long animation frame this reads (not in TypeScript's DOM types yet). */
interface FrameEntry {
  startTime: number;
  duration: number;
  renderStart: number;
  styleAndLayoutStart: number;
  scripts: {
    invoker: string;
    sourceURL: string;
    sourceFunctionName: string;
    sourceCharPosition: number;
    duration: number;
    forcedStyleAndLayoutDuration: number;
  }[];
}

function observe(): void {
  const kept: { frames: LongFrame[]; tasks: LongTask[]; events: InputEvent[] } = {
    frames: [],
    tasks: [],
    events: [],
  };
  window.__velmLongFrames = kept;
  new PerformanceObserver((list) => {
    for (const raw of list.getEntries()) {
      const entry = raw as unknown as FrameEntry;
      const end = entry.startTime + entry.duration;
      kept.frames.push({
        start: entry.startTime,
        durationMs: entry.duration,
        renderMs: entry.renderStart > 0 ? end - entry.renderStart : 0,
        styleAndLayoutMs: entry.styleAndLayoutStart > 0 ? end - entry.styleAndLayoutStart : 0,
        scripts: entry.scripts.map((s) => ({
          invoker: s.invoker,
          source: `${s.sourceFunctionName || '?'}@${s.sourceURL.split('/').pop() ?? ''}:${String(s.sourceCharPosition)}`,
          durationMs: s.duration,
          layoutMs: s.forcedStyleAndLayoutDuration,
        })),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      kept.tasks.push({ start: entry.startTime, durationMs: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const raw of list.getEntries()) {
      const entry = raw as PerformanceEventTiming;
      kept.events.push({
        name: entry.name,
        start: entry.startTime,
        processingMs: entry.processingEnd - entry.processingStart,
        durationMs: entry.duration,
      });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

export interface TapFigures {
  /** The tap's handlers: the processing of its pointer, mouse and click events. */
  handlersMs: number;
  /** From the tap to the next frame painted after it (the longest of its events). */
  toNextPaintMs: number;
}

const TAP_EVENTS = new Set(['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']);

/** The tap's events from `since` on (the window holds one tap). */
export async function tapFigures(page: Page, since: number): Promise<TapFigures> {
  const kept = await page.evaluate(() => window.__velmLongFrames);
  if (kept === undefined) throw new Error('the long frame observer is not installed');
  const events = kept.events.filter((e) => e.start >= since && TAP_EVENTS.has(e.name));
  return {
    handlersMs: events.reduce((sum, e) => sum + e.processingMs, 0),
    toNextPaintMs: Math.max(0, ...events.map((e) => e.durationMs)),
  };
}

export async function installLongFrames(context: BrowserContext): Promise<void> {
  await context.addInitScript(observe);
}

const round = (value: number): string => String(Math.round(value));

/**
 * One line per long task since `since`: its start from `tappedAt`, its length, and the frame
 * that held it (its scripts of 3 ms or more, its rendering).
 */
export async function describeLongTasks(
  page: Page,
  since: number,
  tappedAt: number,
): Promise<string[]> {
  const kept = await page.evaluate(() => window.__velmLongFrames);
  if (kept === undefined) throw new Error('the long frame observer is not installed');
  return kept.tasks
    .filter((task) => task.start >= since)
    .map((task) => {
      const frame = kept.frames.find(
        (f) => f.start <= task.start + 1 && task.start < f.start + f.durationMs,
      );
      const at = `  ${round(task.start - tappedAt).padStart(5)} ms: task ${round(task.durationMs)} ms`;
      if (frame === undefined) return `${at}, no long frame`;
      const scripts = frame.scripts
        .filter((s) => s.durationMs >= 3)
        .map(
          (s) =>
            `${s.invoker} ${round(s.durationMs)}${s.layoutMs >= 1 ? ` (layout ${round(s.layoutMs)})` : ''} [${s.source}]`,
        );
      return (
        `${at} in a frame of ${round(frame.durationMs)} ms, rendering ${round(frame.renderMs)} ` +
        `(style and layout ${round(frame.styleAndLayoutMs)}); ${scripts.join('; ') || 'no script'}`
      );
    });
}
