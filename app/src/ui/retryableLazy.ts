import { createElement, lazy, type ComponentType, type JSX } from 'react';

/** How each lazy component whose load failed starts over. */
const failedLoads = new Set<() => void>();

/**
 * `lazy` that can load again. React keeps a lazy component's rejected load for good (and
 * draws it a few times over before giving up), so a failed one is kept until
 * `retryFailedLoads` swaps in a fresh lazy component: one Retry is one new import.
 */
export function retryableLazy<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): (props: P) => JSX.Element {
  const fresh = () =>
    lazy(() =>
      load().catch((error: unknown) => {
        failedLoads.add(renew);
        throw error;
      }),
    );
  let current = fresh();
  const renew = (): void => {
    current = fresh();
  };
  return function Retryable(props: P): JSX.Element {
    return createElement(current, props);
  };
}

/** Lets every lazy component whose load failed import anew the next time it is drawn. */
export function retryFailedLoads(): void {
  for (const renew of failedLoads) renew();
  failedLoads.clear();
}
