import { useEffect } from 'react';

/**
 * While the main screen shows (web), the browser's Back never leaves it for an entry screen:
 * a guard entry on top of the history takes the Back, which closes what is open instead
 * (`closeTop`), and is put back.
 */
export function useBrowserBackGuard(enabled: boolean, closeTop: () => boolean): void {
  useEffect(() => {
    if (!enabled) return;
    // The router's own fields (its index and key) stay as they were on the entry below.
    const guard: unknown = { ...(window.history.state as object | null), velmBackGuard: true };
    window.history.pushState(guard, '', window.location.href);
    const onPop = (event: PopStateEvent): void => {
      event.stopImmediatePropagation();
      closeTop();
      window.history.pushState(guard, '', window.location.href);
    };
    // Captured before the router's own listener, which must not see this move.
    window.addEventListener('popstate', onPop, { capture: true });
    return () => {
      window.removeEventListener('popstate', onPop, { capture: true });
    };
  }, [enabled, closeTop]);
}
