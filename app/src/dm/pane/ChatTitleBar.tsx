/*
 * Draws the title bar of a conversation: an optional Back button, the peer's avatar and label with
 * a lock beside it, and the call buttons. It keeps no state of its own and works only from its
 * props.
 */
import { IonButton, IonButtons, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack, lockClosed } from 'ionicons/icons';
import type { JSX } from 'react';
import { CallButtons } from '../../calls/CallButtons';
import { ContactAvatarWidget } from '../../contacts/widgets/ContactAvatarWidget';

export interface ChatTitleBarProps {
  peerUserId: string;
  /**
   * Also names the avatar and labels the peer for the call buttons.
   */
  title: string;
  /** Any held message is encrypted. */
  locked: boolean;
  /**
   * Without a handler no Back button is drawn.
   */
  onBack?: (() => void) | undefined;
}

export function ChatTitleBar(props: ChatTitleBarProps): JSX.Element {
  return (
    <IonToolbar className="velm-chat-title-bar">
      {props.onBack !== undefined && (
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={props.onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      )}
      <div className="velm-chat-title">
        <ContactAvatarWidget contact={{ userId: props.peerUserId }} size={32} name={props.title} />
        <h1 className="velm-chat-title-label">{props.title}</h1>
        {props.locked && (
          <IonIcon
            className="velm-chat-title-lock"
            icon={lockClosed}
            role="img"
            aria-label="End-to-end encrypted"
          />
        )}
      </div>
      <CallButtons peerUserId={props.peerUserId} peerLabel={props.title} />
    </IonToolbar>
  );
}
