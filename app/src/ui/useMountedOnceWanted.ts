import { useState } from 'react';

/**
 * True from the first render in which `wanted` is, and from then on. For parts that cost while
 * mounted even when idle (an Ionic alert renders its element and watches its buttons' size
 * while closed): they mount when first needed and stay, so later openings still animate.
 */
export function useMountedOnceWanted(wanted: boolean): boolean {
  const [mounted, setMounted] = useState(wanted);
  if (wanted && !mounted) setMounted(true);
  return mounted || wanted;
}
