import { useSyncExternalStore } from 'react';

/**
 * How far the on-screen keyboard reaches up over the layout viewport, in CSS pixels.
 * Browsers that only shrink the visual viewport leave bottom sheets behind the
 * keyboard; padding by this much lifts them above it. 0 where nothing covers the page.
 */
function keyboardInset(): number {
  const viewport = globalThis.visualViewport;
  if (viewport === null) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function subscribe(onChange: () => void): () => void {
  const viewport = globalThis.visualViewport;
  if (viewport === null) return () => undefined;
  viewport.addEventListener('resize', onChange);
  viewport.addEventListener('scroll', onChange);
  return () => {
    viewport.removeEventListener('resize', onChange);
    viewport.removeEventListener('scroll', onChange);
  };
}

export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, keyboardInset, () => 0);
}
