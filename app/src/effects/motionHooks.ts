import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { frameLoop, type FrameCallback } from './frameLoop';

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

function reducedMotionList(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia(reducedMotionQuery) : null;
}

/**
 * Whether the user asked the system for less motion. The media query list is made once per
 * mount: making one takes milliseconds on a slow phone, and React reads the snapshot on every
 * render (a splash screen renders on each tick of its text).
 */
export function usePrefersReducedMotion(): boolean {
  const [list] = useState(reducedMotionList);
  const subscribe = useCallback(
    (onChange: () => void) => {
      list?.addEventListener('change', onChange);
      return () => {
        list?.removeEventListener('change', onChange);
      };
    },
    [list],
  );
  return useSyncExternalStore(
    subscribe,
    () => list?.matches ?? false,
    () => false,
  );
}

/**
 * Whether the element is on screen. Ionic keeps pages that were pushed under another
 * mounted but hidden (display: none), so this turns false for them and true again when
 * they come back.
 */
export function useShown(ref: RefObject<Element | null>): boolean {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries.at(-1);
      if (last) setShown(last.isIntersecting);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [ref]);
  return shown;
}

/** Calls `onFrame` with each animation frame's time stamp while `running` is true. */
export function useFrames(onFrame: FrameCallback, running: boolean): void {
  const latest = useRef(onFrame);
  useLayoutEffect(() => {
    latest.current = onFrame;
  });
  useEffect(() => {
    if (!running) return;
    return frameLoop.add((time) => {
      latest.current(time);
    });
  }, [running]);
}

/** The time stamp (in the frame clock's time base) at which the component mounted. */
export function useOpenedAt(): number {
  const [openedAt] = useState(() => performance.now());
  return openedAt;
}

/** CSS custom properties (or transform/opacity) to put on an element for a frame. */
export type FrameStyle = Readonly<Record<string, string>>;

/**
 * Writes `styleAt(frameTime)` onto the element every frame while `running`, and once
 * when mounted, without re-rendering React. Values that did not change are not written
 * again, so constant parts cost no style work.
 */
export function useFrameStyle(
  ref: RefObject<HTMLElement | null>,
  styleAt: (frameTime: number) => FrameStyle,
  running: boolean,
): void {
  const written = useRef(new Map<string, string>());
  const apply = (time: number): void => {
    const element = ref.current;
    if (!element) return;
    for (const [name, value] of Object.entries(styleAt(time))) {
      if (written.current.get(name) === value && element.style.getPropertyValue(name) !== '')
        continue;
      element.style.setProperty(name, value);
      written.current.set(name, value);
    }
  };
  useLayoutEffect(() => {
    apply(performance.now());
  });
  useFrames(apply, running);
}
