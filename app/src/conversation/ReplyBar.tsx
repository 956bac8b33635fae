/*
 * Draws the strip for the message being answered and keeps no state of its own: sender and text
 * arrive as props, and the cancel button only calls `onClose`, so the strip stays until the parent
 * stops rendering it.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { arrowUndo, close } from 'ionicons/icons';
import type { JSX } from 'react';

/** The message being answered, above the compose bar. */
export function ReplyBar(props: {
  sender: string;
  text: string;
  onClose: () => void;
}): JSX.Element {
  return (
    <div className="velm-chat-reply-bar" role="group" aria-label="Replying to">
      <IonIcon className="velm-chat-reply-bar-icon" icon={arrowUndo} aria-hidden="true" />
      <div className="velm-chat-reply-bar-content">
        <div className="velm-chat-sender">{props.sender}</div>
        <div className="velm-chat-reply-bar-text">{props.text}</div>
      </div>
      <IonButton fill="clear" size="small" aria-label="Cancel reply" onClick={props.onClose}>
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
