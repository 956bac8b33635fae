import { useSyncExternalStore, type JSX } from 'react';
import { CallPhase, type CallPhaseReader } from './callPhase';
import './calls.css';

const idle: CallPhaseReader = {
  getState: () => ({ phase: CallPhase.idle }),
  subscribe: () => () => undefined,
};

/**
 * The place of the call screen, mounted once at the root of the app beside the snack-bar
 * host, above the routes: a call goes on while the user moves between panes and pages,
 * and the main screen's panes come and go under it. It shows nothing while no call is on
 * (between sessions there is none). The calls feature renders its screen here, from the
 * session's call manager; until then a placeholder says what will be here.
 */
export function CallOverlaySlot(props: { callPhase: CallPhaseReader | null }): JSX.Element | null {
  const source = props.callPhase ?? idle;
  const phase = useSyncExternalStore(source.subscribe, () => source.getState().phase);
  if (phase === CallPhase.idle) return null;
  return (
    <div className="velm-call-layer" role="dialog" aria-label="Call">
      <section className="velm-main-placeholder" aria-label="Call">
        <h2 className="velm-title-large">Call</h2>
        <p className="velm-body-medium">{`The call screen will be here (${phase}).`}</p>
      </section>
    </div>
  );
}
