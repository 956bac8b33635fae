import { useCallback, useEffect, useRef } from 'react';
import { useKeyboardInset } from '../ui/useKeyboardInset';

const FOLLOW_MS = 240;

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** Scrolls `element` to its end over 240 ms, easing out; returns a canceller. */
function animateToEnd(element: HTMLElement): () => void {
  const from = element.scrollTop;
  let started: number | null = null;
  let frame = requestAnimationFrame(function step(now) {
    started ??= now;
    const t = Math.min(1, (now - started) / FOLLOW_MS);
    const to = element.scrollHeight - element.clientHeight;
    element.scrollTop = from + (to - from) * easeOutCubic(t);
    if (t < 1) frame = requestAnimationFrame(step);
  });
  return () => {
    cancelAnimationFrame(frame);
  };
}

/**
 * Keeps the newest messages in sight while the on-screen keyboard opens: when its inset
 * grows, and when the compose field gains focus, the list glides to its end after the
 * next frame and twice more on the frames after (the layout settles over several).
 * Returns the inset (for padding) and the focus handler.
 */
export function useKeyboardFollow(scroller: () => HTMLElement | null): {
  inset: number;
  onComposeFocus: () => void;
} {
  const inset = useKeyboardInset();
  const lastInset = useRef(0);
  const cancel = useRef<() => void>(() => undefined);

  const onComposeFocus = useCallback(() => {
    let frames = 0;
    const tick = () => {
      const element = scroller();
      if (element !== null) {
        cancel.current();
        cancel.current = animateToEnd(element);
      }
      if (++frames < 3) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, [scroller]);

  useEffect(() => {
    if (inset > lastInset.current) onComposeFocus();
    lastInset.current = inset;
  }, [inset, onComposeFocus]);

  useEffect(
    () => () => {
      cancel.current();
    },
    [],
  );

  return { inset, onComposeFocus };
}
