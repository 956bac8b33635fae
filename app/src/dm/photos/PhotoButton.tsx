import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { attach } from 'ionicons/icons';
import type { JSX } from 'react';

/** Photos go only into encrypted threads; while one is being sent, a spinner stands in. */
export function PhotoButton(props: {
  enabled: boolean;
  sending: boolean;
  onPick: () => void;
}): JSX.Element {
  return (
    <IonButton
      className="velm-chat-photo"
      fill="clear"
      title="Photo (E2EE)"
      disabled={!props.enabled || props.sending}
      onClick={props.onPick}
    >
      {props.sending ? (
        <IonSpinner name="crescent" className="velm-chat-send-spinner" aria-hidden="true" />
      ) : (
        <IonIcon slot="icon-only" icon={attach} aria-hidden="true" />
      )}
      <span className="velm-visually-hidden">
        {props.sending ? 'Sending photo' : 'Photo (E2EE)'}
      </span>
    </IonButton>
  );
}
