import { useCallback, useEffect, useRef, useState } from 'react';

const LONG_PRESS_MS = 500;

/**
 * Whether the element is being long-pressed: true once a press has lasted 500 ms, false again
 * when it ends. Returns the flag and the pointer handlers to spread on the element.
 */
export function useLongPress(): [
  boolean,
  { onPointerDown: () => void; onPointerUp: () => void; onPointerLeave: () => void },
] {
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const end = useCallback(() => {
    clearTimeout(timer.current);
    setPressed(false);
  }, []);
  const start = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      setPressed(true);
    }, LONG_PRESS_MS);
  }, []);
  useEffect(
    () => () => {
      clearTimeout(timer.current);
    },
    [],
  );
  return [pressed, { onPointerDown: start, onPointerUp: end, onPointerLeave: end }];
}
