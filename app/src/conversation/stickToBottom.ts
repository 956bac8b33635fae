import { useCallback, useMemo, useRef } from 'react';
import { yieldToNextFrame } from './frames';

/** How long after a touch or wheel the scrolling still counts as the person's own. */
const PERSON_SCROLL_MS = 800;
/** How close to the end a list counts as showing its newest row when its box changes size. */
const AT_END_PX = 8;

/**
 * Keeps a growing list pinned to its end until the person scrolls away themselves.
 * Rows that arrive in quick succession are measured after they are added, so the list's
 * geometry alone briefly reads "not at the end" while the content grows; only a scroll the
 * person makes (touch, wheel, keys) unpins it.
 */
export function useStickToBottom() {
  const stuck = useRef(true);
  /** When the person last touched, wheeled or pressed a key on the list. */
  const personScrolledAt = useRef(-Infinity);
  const element = useRef<HTMLElement | null>(null);
  const resizes = useRef<ResizeObserver | null>(null);
  /** Whether the newest row was in view at the last scroll or resize. */
  const atEnd = useRef(true);

  // A time stamp per event: a fling sends dozens of events a second, and a timer reset on
  // each of them cost more than the scrolling itself.
  const personScrolled = useCallback(() => {
    personScrolledAt.current = performance.now();
  }, []);

  const measure = useCallback(() => {
    const list = element.current;
    if (list !== null) {
      atEnd.current = list.scrollHeight - list.clientHeight - list.scrollTop <= AT_END_PX;
    }
  }, []);

  // A scroll is measured once its frame is out, when the layout is clean: read in the
  // handler, every scroll event of a fling forced a layout of its own.
  const measurePending = useRef(false);
  const measureAfterFrame = useCallback(() => {
    if (measurePending.current) return;
    measurePending.current = true;
    void yieldToNextFrame().then(() => {
      measurePending.current = false;
      measure();
    });
  }, [measure]);

  // A reply bar, a banner or an error line takes height from the list: a list that showed
  // its newest row keeps showing it.
  const onResize = useCallback(() => {
    const list = element.current;
    if (list === null) return;
    if (atEnd.current) {
      stuck.current = true;
      list.scrollTop = list.scrollHeight;
    }
    measure();
  }, [measure]);

  const attach = useCallback(
    (next: HTMLElement | null) => {
      const events = ['wheel', 'touchstart', 'touchmove', 'keydown', 'pointerdown'] as const;
      for (const name of events) element.current?.removeEventListener(name, personScrolled);
      element.current?.removeEventListener('scroll', measureAfterFrame);
      resizes.current?.disconnect();
      element.current = next;
      for (const name of events) next?.addEventListener(name, personScrolled, { passive: true });
      if (next === null) return;
      next.addEventListener('scroll', measureAfterFrame, { passive: true });
      resizes.current = new ResizeObserver(onResize);
      resizes.current.observe(next);
    },
    [personScrolled, measureAfterFrame, onResize],
  );

  const onAtBottomChange = useCallback((atBottom: boolean) => {
    if (atBottom) stuck.current = true;
    else if (performance.now() - personScrolledAt.current < PERSON_SCROLL_MS) stuck.current = false;
  }, []);

  const onHeightChange = useCallback(() => {
    const list = element.current;
    if (stuck.current && list !== null) list.scrollTop = list.scrollHeight;
  }, []);

  const pin = useCallback(() => {
    stuck.current = true;
  }, []);

  const isPinned = useCallback(() => stuck.current, []);

  return useMemo(
    () => ({ stuck, attach, onAtBottomChange, onHeightChange, pin, isPinned }),
    [attach, onAtBottomChange, onHeightChange, pin, isPinned],
  );
}
