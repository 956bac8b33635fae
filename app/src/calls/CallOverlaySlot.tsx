import { useSyncExternalStore, type JSX } from 'react';
import { CallPhase } from './callPhase';
import { CallOverlay } from './LazyCallOverlay';
import type { SessionCalls } from './SessionCalls';

const noSession = { getState: () => ({ phase: CallPhase.idle }), subscribe: () => () => undefined };

/**
 * The place of the call screen, mounted once at the root of the app beside the snack-bar
 * host, above the routes: a call goes on while the user moves between panes and pages,
 * and the main screen's panes come and go under it. It shows the overlay of the open
 * session's call while its phase is not idle (between sessions there is none).
 */
export function CallOverlaySlot(props: {
  calls: Pick<SessionCalls, 'phase' | 'current'> | null;
}): JSX.Element | null {
  const source = props.calls?.phase ?? noSession;
  const phase = useSyncExternalStore(source.subscribe, () => source.getState().phase);
  // The phase leaves idle only through the manager, so it exists from then on.
  const manager = props.calls?.current ?? null;
  if (phase === CallPhase.idle || manager === null) return null;
  return <CallOverlay manager={manager} />;
}
