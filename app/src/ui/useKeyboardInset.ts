import { useSyncExternalStore } from 'react';

/**
 * How far the on-screen keyboard reaches up over the layout viewport, in CSS pixels.
 * Browsers that only shrink the visual viewport leave bottom sheets behind the
 * keyboard; padding by this much lifts them above it. 0 where nothing covers the page.
 */
function measure(): number {
  const viewport = globalThis.visualViewport;
  if (viewport === null) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

// Read on the viewport's own events only: measuring while rendering would force the page's
// layout in the middle of every render that shows a compose bar or a sheet.
let inset: number | null = null;

function keyboardInset(): number {
  inset ??= measure();
  return inset;
}

function subscribe(onChange: () => void): () => void {
  const viewport = globalThis.visualViewport;
  if (viewport === null) return () => undefined;
  const changed = (): void => {
    inset = measure();
    onChange();
  };
  viewport.addEventListener('resize', changed);
  viewport.addEventListener('scroll', changed);
  return () => {
    viewport.removeEventListener('resize', changed);
    viewport.removeEventListener('scroll', changed);
  };
}

export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, keyboardInset, () => 0);
}
