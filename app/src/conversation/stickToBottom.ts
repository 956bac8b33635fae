import { useCallback, useMemo, useRef, useState, type RefObject } from 'react';
import type { VirtualizerHandle } from 'virtua';
import { EndPin } from './endPin';

/** Keys that scroll a list towards its start. */
const AWAY_KEYS = new Set(['ArrowUp', 'PageUp', 'Home']);

/**
 * Keeps a growing list pinned to its end until the person scrolls away themselves (see
 * `EndPin`). The geometry comes from the list's own bookkeeping, never from the element, so
 * no handler forces a layout. The jump to the end is written on the element at once and
 * only while pinned: the virtualizer's own scroll to an index stays armed after it and
 * scrolls again whenever rows are measured, which pulled the view back down when the person
 * had just scrolled up.
 */
export function useStickToBottom(list: RefObject<VirtualizerHandle | null>) {
  const [pin] = useState(() => new EndPin(() => performance.now()));
  const element = useRef<HTMLElement | null>(null);

  const fromEnd = useCallback(() => {
    const handle = list.current;
    return handle === null ? 0 : handle.scrollSize - handle.viewportSize - handle.scrollOffset;
  }, [list]);

  // The person's inputs on the list, each with whether it moves the view towards older rows
  // (only if the view is not at the start already).
  const [listeners] = useState(() => {
    const awayIf = (towardsStart: boolean) => towardsStart && (list.current?.scrollOffset ?? 0) > 0;
    let touchY = 0;
    return {
      wheel: (event: WheelEvent) => {
        pin.input(awayIf(event.deltaY < 0));
      },
      touchstart: (event: TouchEvent) => {
        touchY = event.touches[0]?.clientY ?? 0;
        pin.input(false);
      },
      touchmove: (event: TouchEvent) => {
        const y = event.touches[0]?.clientY ?? touchY;
        // A finger moving down drags the view up, towards older rows.
        pin.input(awayIf(y > touchY));
        touchY = y;
      },
      keydown: (event: KeyboardEvent) => {
        pin.input(awayIf(AWAY_KEYS.has(event.key)));
      },
      pointerdown: () => {
        pin.input(false);
      },
    };
  });

  const attach = useCallback(
    (next: HTMLElement | null) => {
      const previous = element.current;
      element.current = next;
      for (const [name, listener] of Object.entries(listeners) as [string, EventListener][]) {
        previous?.removeEventListener(name, listener);
        next?.addEventListener(name, listener, { passive: true });
      }
    },
    [listeners],
  );

  const toEnd = useCallback(() => {
    const scroller = element.current;
    scroller?.scrollTo({ top: scroller.scrollHeight, behavior: 'instant' });
  }, []);

  const onScroll = useCallback(() => {
    pin.scrolled(fromEnd());
  }, [pin, fromEnd]);

  const onScrollEnd = useCallback(() => {
    pin.rested(fromEnd());
  }, [pin, fromEnd]);

  // Rows measured, or a reply bar, a banner or an error line taking height from the list.
  const onResize = useCallback(() => {
    if (pin.resized()) toEnd();
  }, [pin, toEnd]);

  const onGrewAtEnd = useCallback(() => {
    if (pin.isPinned) toEnd();
  }, [pin, toEnd]);

  const pinToEnd = useCallback(() => {
    pin.pin();
  }, [pin]);

  const isPinned = useCallback(() => pin.isPinned, [pin]);

  return useMemo(
    () => ({
      attach,
      onScroll,
      onScrollEnd,
      onResize,
      onGrewAtEnd,
      pin: pinToEnd,
      isPinned,
      toEnd,
    }),
    [attach, onScroll, onScrollEnd, onResize, onGrewAtEnd, pinToEnd, isPinned, toEnd],
  );
}
