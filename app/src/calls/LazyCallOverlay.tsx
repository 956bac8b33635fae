import { lazy, Suspense, type JSX } from 'react';
import { loadCalls } from './callsLoader';

const Overlay = lazy(async () => {
  const calls = await loadCalls();
  return {
    default: function LoadedCallOverlay(): JSX.Element {
      return <calls.CallOverlayShell manager={calls.manager} />;
    },
  };
});

/** The call overlay, loaded with the calls code. */
export function CallOverlay(): JSX.Element {
  return (
    <Suspense fallback={<div className="velm-call-overlay" role="dialog" aria-label="Call" />}>
      <Overlay />
    </Suspense>
  );
}
