import { useEffect, useState } from 'react';

/**
 * False until the frame that first draws the component is out, then true: what waits for it
 * (a canvas's first paint, a check that is not urgent) is not part of the frame that lays the
 * new screen out. A timer alone may run before that frame.
 */
export function useFirstFrameOut(): boolean {
  const [out, setOut] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        setOut(true);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return out;
}
