import { useSyncExternalStore } from 'react';
import { WIDE_LAYOUT_QUERY } from './mainLayout';

// A media query, not the window's width: reading `innerWidth` lays the page out first, and
// React reads the snapshot on every render of the main screen.
let wideQuery: MediaQueryList | undefined;

function query(): MediaQueryList {
  wideQuery ??= window.matchMedia(WIDE_LAYOUT_QUERY);
  return wideQuery;
}

function subscribe(onChange: () => void): () => void {
  const list = query();
  list.addEventListener('change', onChange);
  return () => {
    list.removeEventListener('change', onChange);
  };
}

/** Whether the window is wide enough for the side-by-side layout; follows resizes. */
export function useWideLayout(): boolean {
  return useSyncExternalStore(subscribe, () => query().matches);
}
