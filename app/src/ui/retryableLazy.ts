import { createElement, lazy, useState, type ComponentType, type JSX } from 'react';

/** How each lazy component whose load failed starts over. */
const failedLoads = new Set<() => void>();

/** A lazy component whose module can be loaded ahead of its first draw. */
export interface RetryableLazy<P extends object> {
  (props: P): JSX.Element;
  /**
   * Loads the module now. A draw that starts once it is in renders the component directly:
   * React's own lazy component suspends on its first draw whatever its import's state, and a
   * boundary shown after its fallback waits for React's reveal throttle (up to 300 ms).
   */
  preload(): Promise<void>;
}

/**
 * `lazy` that can load again. React keeps a lazy component's rejected load for good (and
 * draws it a few times over before giving up), so a failed one is kept until
 * `retryFailedLoads` swaps in a fresh lazy component: one Retry is one new import.
 */
export function retryableLazy<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): RetryableLazy<P> {
  let loaded: ComponentType<P> | null = null;
  const loadAndKeep = async (): Promise<{ default: ComponentType<P> }> => {
    const module = await load();
    loaded = module.default;
    return module;
  };
  const fresh = () =>
    lazy(() =>
      loadAndKeep().catch((error: unknown) => {
        failedLoads.add(renew);
        throw error;
      }),
    );
  let current = fresh();
  const renew = (): void => {
    current = fresh();
  };
  function Retryable(props: P): JSX.Element {
    // Chosen once per mount: switching between the two would mount the component anew.
    const [direct] = useState(() => loaded);
    return createElement(direct ?? current, props);
  }
  return Object.assign(Retryable, {
    preload: () => loadAndKeep().then(() => undefined),
  });
}

/** Lets every lazy component whose load failed import anew the next time it is drawn. */
export function retryFailedLoads(): void {
  for (const renew of failedLoads) renew();
  failedLoads.clear();
}
