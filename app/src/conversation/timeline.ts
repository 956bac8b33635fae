/**
 * The pure model of a conversation's list: pages from the server or the device, live
 * messages, deletions and the locally shown copies of sent messages. Lists are oldest first
 * and never changed in place; every function returns a new list (or the same one when
 * nothing changed).
 */
export interface TimelineMessage {
  readonly id: string;
  /** Compared as plain text for ordering. */
  readonly time: string;
  /** A locally shown copy that the server has not confirmed yet. */
  readonly isOptimistic: boolean;
}

/** Oldest first by the time texts; equal times keep the order they came in (stable sort). */
export function sortByTime<M extends TimelineMessage>(messages: readonly M[]): M[] {
  return [...messages].sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}

/** A server page comes newest first; this is the same page in the order it was sent. */
export function inSendingOrder<M>(serverPage: readonly M[]): M[] {
  return [...serverPage].reverse();
}

/**
 * Copies still held after a merge were sent after the server made the page, so they go after
 * its messages. Sorting them in by their local time text would misplace them whenever the
 * server writes its times in another form or zone.
 */
export function copiesLast<M extends TimelineMessage>(messages: readonly M[]): readonly M[] {
  const copies = messages.filter((m) => m.isOptimistic);
  if (copies.length === 0) return messages;
  return [...messages.filter((m) => !m.isOptimistic), ...copies];
}

/**
 * A page (in sending order) merged with what is held: the page's messages, plus the held
 * ones it does not have (older ones from the device, copies, messages that arrived live),
 * sorted by time. A page message that `same` finds unchanged keeps the held one, and a page
 * that changes nothing gives the held list itself, so the rows in view are not drawn again.
 */
export function mergePage<M extends TimelineMessage>(
  held: readonly M[],
  page: readonly M[],
  same?: (held: M, fromPage: M) => boolean,
): readonly M[] {
  const pageIds = new Set(page.map((m) => m.id));
  let fresh = page;
  if (same !== undefined) {
    const heldById = new Map<string, M>();
    for (const m of held) if (pageIds.has(m.id)) heldById.set(m.id, m);
    fresh = page.map((m) => {
      const before = heldById.get(m.id);
      return before !== undefined && same(before, m) ? before : m;
    });
  }
  const merged = sortByTime([...fresh, ...held.filter((m) => !pageIds.has(m.id))]);
  return merged.length === held.length && merged.every((m, i) => m === held[i]) ? held : merged;
}

/** The messages of an older page that are not held yet, sorted by time. */
export function notHeld<M extends TimelineMessage>(page: readonly M[], held: readonly M[]): M[] {
  const ids = new Set(held.map((m) => m.id));
  return sortByTime(page.filter((m) => !ids.has(m.id)));
}
