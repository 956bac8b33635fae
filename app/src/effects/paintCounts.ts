declare global {
  interface Window {
    /** Paints per layer name; kept only for the frame benchmark. */
    __velmPaintCounts?: Record<string, number>;
  }
}

let enabled: boolean | null = null;

/** Whether paints are counted on this page (see `countPaint`). */
export function paintsCounted(): boolean {
  enabled ??=
    typeof window !== 'undefined' &&
    (window.__velmPaintCounts !== undefined || new URLSearchParams(location.search).has('bench'));
  return enabled;
}

/**
 * Counts one paint of a layer. Off unless the page was opened with ?bench=1 or the
 * benchmark put a counter object on the window before the app started.
 */
export function countPaint(name: string): void {
  if (!paintsCounted()) return;
  const counts = (window.__velmPaintCounts ??= {});
  counts[name] = (counts[name] ?? 0) + 1;
}
