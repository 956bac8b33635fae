import { IonButton } from '@ionic/react';
import type { JSX } from 'react';

/** The one red line under a conversation's title bar, with a retry when one is offered. */
export function ErrorLine(props: { text: string; onRetry: (() => void) | null }): JSX.Element {
  const { onRetry } = props;
  return (
    <div className="velm-chat-error" role="alert">
      <span>{props.text}</span>
      {onRetry !== null && (
        <IonButton fill="clear" size="small" color="danger" onClick={onRetry}>
          Retry
        </IonButton>
      )}
    </div>
  );
}
