import { useSyncExternalStore } from 'react';
import { isWideLayout } from './mainLayout';

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
  };
}

/** Whether the window is wide enough for the side-by-side layout; follows resizes. */
export function useWideLayout(): boolean {
  return useSyncExternalStore(subscribeToResize, () => isWideLayout(window.innerWidth));
}
