/*
 * Draws a round button that keeps no state of its own: the parent passes in whether photos are
 * allowed and whether one is under way, and gets a bare call on a press. Either condition disables
 * the native button, so a second press during a send does not reach onPick.
 */
import { IonSpinner } from '@ionic/react';
import type { JSX } from 'react';
import { AttachIcon } from '../../conversation/ComposeIcons';
import '../../conversation/iconButton.css';
import '../../ui/roundIconButton.css';

/** Photos go only into encrypted threads; while one is being sent, a spinner stands in. */
export function PhotoButton(props: {
  enabled: boolean;
  sending: boolean;
  onPick: () => void;
}): JSX.Element {
  return (
    <button
      type="button"
      className="velm-round-button velm-round-button--compact velm-chat-photo"
      title="Photo (E2EE)"
      disabled={!props.enabled || props.sending}
      onClick={props.onPick}
    >
      {props.sending ? (
        <IonSpinner name="crescent" className="velm-chat-send-spinner" aria-hidden="true" />
      ) : (
        <AttachIcon />
      )}
      <span className="velm-visually-hidden">
        {props.sending ? 'Sending photo' : 'Photo (E2EE)'}
      </span>
    </button>
  );
}
