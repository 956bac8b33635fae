import { useCallback, useMemo, useRef, type RefObject } from 'react';
import type { VirtualizerHandle } from 'virtua';

/** How long after a touch or wheel the scrolling still counts as the person's own. */
const PERSON_SCROLL_MS = 800;
/** How close to the end a list counts as showing its newest row when its box changes size. */
const AT_END_PX = 8;
/** Within this of its end, a list counts as at its end and pins itself again. */
export const NEAR_BOTTOM_PX = 80;
/** The list clamps an index past its end to its last row. */
const LAST_ROW = Number.MAX_SAFE_INTEGER;

/**
 * Keeps a growing list pinned to its end until the person scrolls away themselves.
 * Rows that arrive in quick succession are measured after they are added, so the list's
 * geometry alone briefly reads "not at the end" while the content grows; only a scroll the
 * person makes (touch, wheel, keys) unpins it. The geometry comes from the list's own
 * bookkeeping, never from the element, so no handler forces a layout.
 */
export function useStickToBottom(list: RefObject<VirtualizerHandle | null>) {
  const stuck = useRef(true);
  /** When the person last touched, wheeled or pressed a key on the list. */
  const personScrolledAt = useRef(-Infinity);
  const element = useRef<HTMLElement | null>(null);
  /** Whether the newest row was in view at the last scroll. */
  const atEnd = useRef(true);

  // A time stamp per event: a fling sends dozens of events a second, and a timer reset on
  // each of them cost more than the scrolling itself.
  const personScrolled = useCallback(() => {
    personScrolledAt.current = performance.now();
  }, []);

  const attach = useCallback(
    (next: HTMLElement | null) => {
      const events = ['wheel', 'touchstart', 'touchmove', 'keydown', 'pointerdown'] as const;
      for (const name of events) element.current?.removeEventListener(name, personScrolled);
      element.current = next;
      for (const name of events) next?.addEventListener(name, personScrolled, { passive: true });
    },
    [personScrolled],
  );

  const toEnd = useCallback(() => {
    list.current?.scrollToIndex(LAST_ROW, { align: 'end' });
  }, [list]);

  const onScroll = useCallback(
    (offset: number) => {
      const handle = list.current;
      if (handle === null) return;
      const fromEnd = handle.scrollSize - handle.viewportSize - offset;
      atEnd.current = fromEnd <= AT_END_PX;
      if (fromEnd <= NEAR_BOTTOM_PX) stuck.current = true;
      else if (performance.now() - personScrolledAt.current < PERSON_SCROLL_MS) {
        stuck.current = false;
      }
    },
    [list],
  );

  // Rows measured, or a reply bar, a banner or an error line taking height from the list:
  // a list that showed its newest row keeps showing it.
  const onResize = useCallback(() => {
    if (!stuck.current && !atEnd.current) return;
    stuck.current = true;
    toEnd();
  }, [toEnd]);

  const onGrewAtEnd = useCallback(() => {
    if (stuck.current) toEnd();
  }, [toEnd]);

  const pin = useCallback(() => {
    stuck.current = true;
  }, []);

  const isPinned = useCallback(() => stuck.current, []);

  return useMemo(
    () => ({ stuck, attach, onScroll, onResize, onGrewAtEnd, pin, isPinned, toEnd }),
    [attach, onScroll, onResize, onGrewAtEnd, pin, isPinned, toEnd],
  );
}
