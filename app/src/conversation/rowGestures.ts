import { createGesture } from '@ionic/react';
import {
  useEffect,
  useRef,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from 'react';

/** How far a row follows the finger, and how far it must go to count as a reply. */
const MAX_SHIFT_PX = 80;
const REPLY_AT_PX = 56;
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

/**
 * A row dragged from right to left follows the finger (revealing what lies behind it)
 * and springs back; far enough, it asks for a reply. Null disables the swipe.
 */
export function useSwipeToReply(
  bubble: RefObject<HTMLElement | null>,
  onReply: (() => void) | null,
): void {
  const latest = useRef(onReply);
  useEffect(() => {
    latest.current = onReply;
  });
  const enabled = onReply !== null;

  useEffect(() => {
    const element = bubble.current;
    if (element === null || !enabled) return;
    // The row under the bubble shows the reply icon as the bubble moves off it.
    const row = element.parentElement;
    const shift = (px: number) => {
      element.style.transform = px === 0 ? '' : `translateX(${String(px)}px)`;
      row?.style.setProperty('--velm-swipe-progress', String(Math.min(1, -px / REPLY_AT_PX)));
    };
    const gesture = createGesture({
      el: element,
      gestureName: 'velm-swipe-reply',
      direction: 'x',
      threshold: 10,
      onMove: (detail) => {
        shift(Math.max(-MAX_SHIFT_PX, Math.min(0, detail.deltaX)));
      },
      onEnd: (detail) => {
        element.style.transition = 'transform 150ms ease-out';
        shift(0);
        setTimeout(() => {
          element.style.transition = '';
        }, 150);
        if (detail.deltaX <= -REPLY_AT_PX) latest.current?.();
      },
    });
    gesture.enable(true);
    return () => {
      gesture.destroy();
      shift(0);
    };
  }, [bubble, enabled]);
}

/**
 * Swallows the click that lifting the finger after a long press makes: it would land on
 * whatever the press opened (a dialog's backdrop) and close it. The next touch ends the
 * watch, so a lift that makes no click costs the next tap nothing.
 */
function swallowLiftClick(): void {
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    end();
  };
  const end = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', end, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', end, true);
}

/**
 * Press-and-hold on touch, and the context menu (right click, the menu key) elsewhere.
 * Returns the handlers to spread on the element; null disables them.
 */
export function useLongPress(onLongPress: (() => void) | null): {
  onPointerDown?: (event: ReactPointerEvent) => void;
  onPointerMove?: (event: ReactPointerEvent) => void;
  onPointerUp?: () => void;
  onPointerCancel?: () => void;
  onContextMenu?: (event: ReactMouseEvent) => void;
} {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef({ x: 0, y: 0 });
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  if (onLongPress === null) return {};
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: (event) => {
      if (event.pointerType !== 'touch') return;
      origin.current = { x: event.clientX, y: event.clientY };
      stop();
      timer.current = setTimeout(() => {
        timer.current = null;
        swallowLiftClick();
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const dx = event.clientX - origin.current.x;
      const dy = event.clientY - origin.current.y;
      if (Math.hypot(dx, dy) > LONG_PRESS_SLOP_PX) stop();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onContextMenu: (event) => {
      event.preventDefault();
      stop();
      onLongPress();
    },
  };
}
