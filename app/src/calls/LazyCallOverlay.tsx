import { lazy, Suspense, type JSX } from 'react';
import type { CallManager } from './CallManager';
import { loadCalls } from './callsLoader';

const Overlay = lazy(async () => ({ default: (await loadCalls()).CallOverlayShell }));

/** The call overlay, drawn with the calls code once it has loaded. */
export function CallOverlay(props: { manager: CallManager }): JSX.Element {
  return (
    <Suspense fallback={null}>
      <Overlay manager={props.manager} />
    </Suspense>
  );
}
