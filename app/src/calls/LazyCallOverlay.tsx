/*
 * Defers the call screen's code until the overlay is first rendered, drawing nothing while it
 * loads.
 */
import { Suspense, type JSX } from 'react';
import { LoadBoundary } from '../ui/LoadBoundary';
import { retryableLazy } from '../ui/retryableLazy';
import type { CallManager } from './CallManager';
import { loadCalls } from './callsLoader';

/**
 * React's lazy components expect a `default` export, so the loaded shell is wrapped as one.
 */
const Overlay = retryableLazy(async () => ({ default: (await loadCalls()).CallOverlayShell }));

/** The call overlay, drawn with the calls code once it has loaded. */
export function CallOverlay(props: { manager: CallManager }): JSX.Element {
  return (
    <LoadBoundary className="velm-load-failed-layer">
      <Suspense fallback={null}>
        <Overlay manager={props.manager} />
      </Suspense>
    </LoadBoundary>
  );
}
