// A Chromium trace of a measured window, read down to what a person looking at the
// Performance panel would note: the page's main-thread tasks, where their time went by trace
// event (script, style, layout, garbage collection…) and by JavaScript function (a sampled
// CPU profile). Set VELM_BENCH_TRACE=1 to have the benchmarks print it, and VELM_BENCH_TRACE_OUT
// to a file name to keep the raw trace (and the profile beside it, ".cpuprofile") too.
import type { CDPSession, Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { functionName?: string; url?: string } };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

export interface TraceSummary {
  /** Main-thread task time (ms) in the window. */
  busyMs: number;
  longestTaskMs: number;
  /** Self time (ms) by trace event, largest first. */
  byEvent: [string, number][];
  /** Self time (ms) by JavaScript function, largest first. */
  byFunction: [string, number][];
  /** The longest tasks, each with where its time went by trace event. */
  longest: TracedSpan[];
  /** The last span the page marked with `WINDOW_MARKS`, when it marked one. */
  marked: TracedSpan | null;
}

interface TracedSpan {
  ms: number;
  inside: [string, number][];
  under: [string, number][];
}

/** User-timing marks a probe sets around a span of its own (as `performance.mark` names). */
export const WINDOW_MARKS = { start: 'velm-bench-span-start', end: 'velm-bench-span-end' } as const;

export const tracing = process.env.VELM_BENCH_TRACE === '1';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
].join(',');

function mainThreadEvents(events: readonly TraceEvent[]): TraceEvent[] {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key) || e.ph !== 'X' || e.dur === undefined) continue;
    const list = byThread.get(key) ?? [];
    list.push(e);
    byThread.set(key, list);
  }
  // The page's renderer is the busiest one.
  let best: TraceEvent[] = [];
  let bestBusy = -1;
  for (const list of byThread.values()) {
    const busy = list.filter((e) => e.name === 'RunTask').reduce((sum, e) => sum + (e.dur ?? 0), 0);
    if (busy > bestBusy) [best, bestBusy] = [list, busy];
  }
  return best.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
}

function eventLabel(e: TraceEvent): string {
  const fn = e.args?.data?.functionName;
  return e.name === 'FunctionCall' && fn !== undefined && fn !== '' ? `FunctionCall ${fn}` : e.name;
}

/** Self time of each event (its duration less its children's), added up by label. */
function selfTimes(events: readonly TraceEvent[]): Map<string, number> {
  const totals = new Map<string, number>();
  const stack: { end: number; label: string; self: number }[] = [];
  const close = (until: number): void => {
    while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= until) {
      const done = stack.pop();
      if (done) totals.set(done.label, (totals.get(done.label) ?? 0) + done.self / 1000);
    }
  };
  for (const e of events) {
    const dur = e.dur ?? 0;
    close(e.ts);
    const parent = stack.at(-1);
    if (parent) parent.self -= dur;
    stack.push({ end: e.ts + dur, label: eventLabel(e), self: dur });
  }
  close(Infinity);
  return totals;
}

const NOT_CODE = new Set(['(root)', '(program)', '(idle)']);

/**
 * Time by function of the samples taken between `from` and `to` (trace clock, µs): each
 * sample's time goes to its own function (`self`) or to every function on its stack
 * (`total`: what a long task spent under each function, to tell its parts apart).
 */
function functionTimes(
  profile: CpuProfile,
  kind: 'self' | 'total',
  from = -Infinity,
  to = Infinity,
): Map<string, number> {
  const parents = new Map<number, number>();
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) parents.set(child, node.id);
  }
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let at = profile.startTime;
  for (let i = 0; i < samples.length; i++) {
    at += deltas[i] ?? 0;
    if (at < from || at > to) continue;
    const seen = new Set<string>();
    for (
      let id = samples[i];
      id !== undefined;
      id = kind === 'total' ? parents.get(id) : undefined
    ) {
      const node = byId.get(id);
      if (node === undefined) break;
      const { functionName, url, lineNumber } = node.callFrame;
      if (NOT_CODE.has(functionName)) continue;
      const file = url.split('/').at(-1) ?? '';
      const label = `${functionName === '' ? '(anonymous)' : functionName} ${file}:${lineNumber + 1}`;
      if (seen.has(label)) continue;
      seen.add(label);
      totals.set(label, (totals.get(label) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0) / 1000);
    }
  }
  return totals;
}

function top(totals: Map<string, number>, count: number): [string, number][] {
  return [...totals].sort((a, b) => b[1] - a[1]).slice(0, count);
}

async function collectTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (payload: { value: object[] }): void => {
    // The protocol types events loosely; these are the fields read here.
    for (const event of payload.value) events.push(event as TraceEvent);
  };
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise<void>((resolve) => {
    cdp.once('Tracing.tracingComplete', () => {
      resolve();
    });
  });
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

/** Runs `body` under a trace and a CPU profile of the page; returns both read down. */
export async function traced<T>(
  page: Page,
  body: () => Promise<T>,
): Promise<{ result: T; summary: TraceSummary }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await cdp.send('Profiler.start');
  try {
    const result = await body();
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    const events = await collectTrace(cdp);
    // For a look in DevTools' Performance panel (it opens this format as it is).
    const out = process.env.VELM_BENCH_TRACE_OUT;
    if (out !== undefined) {
      writeFileSync(out, JSON.stringify({ traceEvents: events }));
      writeFileSync(`${out}.cpuprofile`, JSON.stringify(profile));
    }
    const main = mainThreadEvents(events);
    // The profiler's own start lands in a task of the window; it is not the page's work.
    const tasks = main.filter(
      (e) =>
        e.name === 'RunTask' &&
        !main.some(
          (inner) =>
            inner.name === 'CpuProfiler::StartProfiling' &&
            inner.ts >= e.ts &&
            inner.ts < e.ts + (e.dur ?? 0),
        ),
    );
    const within = (task: TraceEvent): TraceEvent[] =>
      main.filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0));
    const span = (task: TraceEvent): TracedSpan => ({
      ms: (task.dur ?? 0) / 1000,
      inside: [
        ...top(selfTimes(within(task)), 6),
        ...top(functionTimes(profile, 'self', task.ts, task.ts + (task.dur ?? 0)), 6),
      ],
      under: top(functionTimes(profile, 'total', task.ts, task.ts + (task.dur ?? 0)), 25),
    });
    const lastMark = (name: string): number | undefined =>
      events.filter((e) => e.name === name).at(-1)?.ts;
    const markedFrom = lastMark(WINDOW_MARKS.start);
    const markedTo = lastMark(WINDOW_MARKS.end);
    const summary: TraceSummary = {
      busyMs: tasks.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000,
      longestTaskMs: Math.max(0, ...tasks.map((e) => e.dur ?? 0)) / 1000,
      byEvent: top(selfTimes(main), 12),
      byFunction: top(functionTimes(profile, 'self'), 15),
      longest: [...tasks]
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 3)
        .map(span),
      marked:
        markedFrom === undefined || markedTo === undefined || markedTo < markedFrom
          ? null
          : span({
              name: 'marked',
              ph: 'X',
              pid: 0,
              tid: 0,
              ts: markedFrom,
              dur: markedTo - markedFrom,
            }),
    };
    return { result, summary };
  } finally {
    await cdp.detach();
  }
}

export function printTrace(title: string, summary: TraceSummary): void {
  const row = ([label, value]: [string, number]): string =>
    `    ${value.toFixed(1).padStart(8)} ms  ${label}`;
  console.log(
    `\ntrace: ${title}: main thread busy ${summary.busyMs.toFixed(0)} ms, ` +
      `longest task ${summary.longestTaskMs.toFixed(0)} ms`,
  );
  console.log('  by trace event (self time):');
  for (const entry of summary.byEvent) console.log(row(entry));
  console.log('  by JavaScript function (self time, sampled):');
  for (const entry of summary.byFunction) console.log(row(entry));
  const spans: [string, TracedSpan][] = summary.longest.map((task) => [
    `a task of ${task.ms.toFixed(0)} ms`,
    task,
  ]);
  if (summary.marked !== null) {
    spans.push([`the marked span, ${summary.marked.ms.toFixed(1)} ms`, summary.marked]);
  }
  for (const [title, task] of spans) {
    console.log(`  ${title}:`);
    for (const entry of task.inside) console.log(row(entry));
    console.log('   under each function (its callees included):');
    for (const entry of task.under) console.log(row(entry));
  }
}

/** One line per function of the marked span (its callees included), for a trace of many. */
export function printMarkedSpan(title: string, summary: TraceSummary, count = 10): void {
  const { marked } = summary;
  if (marked === null) {
    console.log(`\ntrace: ${title}: no marked span`);
    return;
  }
  const parts = [...marked.inside.slice(0, 6), ...marked.under.slice(0, count)];
  console.log(`\ntrace: ${title}: the marked span ${marked.ms.toFixed(1)} ms`);
  for (const [label, value] of parts)
    console.log(`    ${value.toFixed(1).padStart(8)} ms  ${label}`);
}
