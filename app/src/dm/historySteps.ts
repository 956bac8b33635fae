import type { DmMessage } from './dmMessage';

type History = readonly DmMessage[];

/** How a list was made from the one before it: `removed` elements at `start` gave way to `inserted`. */
interface Step {
  readonly from: History;
  readonly start: number;
  readonly removed: number;
  readonly inserted: number;
}

/** Where two lists differ: `removed` elements of the first at `start` became `inserted` of the second. */
export interface SpliceSpan {
  readonly start: number;
  readonly removed: number;
  readonly inserted: number;
}

// Keyed by the lists themselves, so a list nobody holds takes its record with it. A record
// holds the list before it; the cache cuts the chain behind each list it writes.
const steps = new WeakMap<History, Step>();
const unsentCounts = new WeakMap<History, number>();

function unsentIn(list: History, start: number, end: number): number {
  let count = 0;
  for (let i = start; i < end; i++) if (list[i]?.isOptimistic === true) count++;
  return count;
}

function record(from: History, to: History, start: number, removed: number): History {
  const inserted = to.length - from.length + removed;
  steps.set(to, { from, start, removed, inserted });
  const before = unsentCounts.get(from);
  if (before !== undefined) {
    const after =
      before - unsentIn(from, start, start + removed) + unsentIn(to, start, start + inserted);
    unsentCounts.set(to, after);
  }
  return to;
}

/** `list` with `added` at its end. */
function appended(list: History, added: History): History {
  return added.length === 0 ? list : record(list, [...list, ...added], list.length, 0);
}

/** `list` with `added` in front of it. */
function prepended(added: History, list: History): History {
  return added.length === 0 ? list : record(list, [...added, ...list], 0, 0);
}

/** `list` with the message at `index` replaced. */
function replaced(list: History, index: number, message: DmMessage): History {
  return record(list, list.with(index, message), index, 1);
}

/** `list` with the message of `id` changed by `change`; the list itself when nothing changes. */
function changedById(
  list: History,
  id: string,
  change: (message: DmMessage) => DmMessage | null,
): History {
  const at = list.findIndex((m) => m.id === id);
  const target = list[at];
  if (target === undefined) return list;
  const next = change(target);
  return next === null || next === target ? list : replaced(list, at, next);
}

/** `list` without the message of `id`; the list itself when it is not held. */
function removedById(list: History, id: string): History {
  const at = list.findIndex((m) => m.id === id);
  return at < 0 ? list : record(list, list.toSpliced(at, 1), at, 1);
}

/**
 * The list without its unsent copies. Usually there are none, and then it is the list itself.
 * Lists made by the functions here know their count, so only a list of unknown making is
 * looked through (once: its count is kept).
 */
function confirmedOnly(list: History): History {
  let count = unsentCounts.get(list);
  if (count === undefined) {
    count = unsentIn(list, 0, list.length);
    unsentCounts.set(list, count);
  }
  if (count === 0) return list;
  // The copy starts a chain of its own; the one behind `list` is not needed by a write.
  steps.delete(list);
  return list.filter((m) => !m.isOptimistic);
}

/**
 * The span in which `list` differs from `base`, from the steps that made it out of `base`;
 * null when `list` was not made from `base` by recorded steps (then only a scan can tell).
 * The span may be wider than the least one (a message replaced by itself still counts).
 */
function spliceSince(base: History, list: History): SpliceSpan | null {
  const chain: Step[] = [];
  for (let at = list; at !== base;) {
    const step = steps.get(at);
    if (step === undefined) return null;
    chain.push(step);
    at = step.from;
  }
  let start = base.length;
  let tail = 0;
  let first = true;
  for (let i = chain.length - 1; i >= 0; i--) {
    const step = chain[i] as Step;
    const stepTail = step.from.length - step.start - step.removed;
    start = first ? step.start : Math.min(start, step.start);
    tail = first ? stepTail : Math.min(tail, stepTail);
    first = false;
  }
  return { start, removed: base.length - start - tail, inserted: list.length - start - tail };
}

/** Forgets how `list` was made: nothing before it will be asked about again. */
function forgetBefore(list: History): void {
  steps.delete(list);
}

/** Lists of held messages that remember how each was made from the one before. */
export const HistorySteps = Object.freeze({
  appended,
  prepended,
  replaced,
  changedById,
  removedById,
  confirmedOnly,
  spliceSince,
  forgetBefore,
});
