import { useCallback, useEffect, useRef } from 'react';

const GUARD = 'velmBackGuard';

function onGuard(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && GUARD in state;
}

function listenToPop(listener: (event: PopStateEvent) => void): () => void {
  // Captured before the router's own listener, which must not see these moves.
  window.addEventListener('popstate', listener, { capture: true });
  return () => {
    window.removeEventListener('popstate', listener, { capture: true });
  };
}

/**
 * While the main screen shows (web), the browser's Back never leaves it for an entry screen:
 * a guard entry on top of the history takes the Back, which closes what is open instead
 * (`closeTop`), and is put back. The returned function takes the guard away again before the
 * screen is left, so the entry the next route replaces is the main screen's own and Back
 * cannot return to it.
 */
export function useBrowserBackGuard(
  enabled: boolean,
  closeTop: () => boolean,
): () => Promise<void> {
  const release = useRef<() => Promise<void>>(() => Promise.resolve());
  useEffect(() => {
    if (!enabled) return;
    // The router's own fields (its index and key) stay as they were on the entry below.
    const guard: unknown = { ...(window.history.state as object | null), [GUARD]: true };
    window.history.pushState(guard, '', window.location.href);
    let stop: (() => void) | null = listenToPop((event) => {
      event.stopImmediatePropagation();
      closeTop();
      window.history.pushState(guard, '', window.location.href);
    });
    const unguard = (): void => {
      stop?.();
      stop = null;
    };
    release.current = () => {
      if (stop === null) return Promise.resolve();
      unguard();
      if (!onGuard()) return Promise.resolve();
      return new Promise((resolve) => {
        const stopOnce = listenToPop((event) => {
          event.stopImmediatePropagation();
          stopOnce();
          resolve();
        });
        window.history.back();
      });
    };
    return unguard;
  }, [enabled, closeTop]);
  return useCallback(() => release.current(), []);
}
