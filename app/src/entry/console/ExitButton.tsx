import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { JSX } from 'react';

/** The small round button at the top right that closes the app. */
export function ExitButton(props: { onExit: () => void }): JSX.Element {
  return (
    <button type="button" className="velm-exit-button" aria-label="Exit" onClick={props.onExit}>
      <IonIcon icon={close} aria-hidden="true" />
    </button>
  );
}
