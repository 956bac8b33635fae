import { IonButton, IonButtons, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack, lockClosed } from 'ionicons/icons';
import type { JSX, ReactNode } from 'react';

export interface ConversationTitleBarProps {
  title: string;
  /** Before the title: a direct conversation's avatar. */
  avatar?: ReactNode;
  /** The lock's spoken name, shown while the conversation is encrypted; no lock when null. */
  lockLabel: string | null;
  /** Another class for the title text (room names are set in the monospace face). */
  titleClassName?: string;
  /** Back in the narrow layout; no button when absent. */
  onBack?: (() => void) | undefined;
  /** At the end of the bar: a direct conversation's call buttons. */
  actions?: ReactNode;
}

/** The bar above a conversation, direct or in a room. */
export function ConversationTitleBar(props: ConversationTitleBarProps): JSX.Element {
  const titleClass =
    props.titleClassName === undefined
      ? 'velm-chat-title-label'
      : `velm-chat-title-label ${props.titleClassName}`;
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
        {props.avatar}
        <h1 className={titleClass}>{props.title}</h1>
        {props.lockLabel !== null && (
          <IonIcon
            className="velm-chat-title-lock"
            icon={lockClosed}
            role="img"
            aria-label={props.lockLabel}
          />
        )}
      </div>
      {props.actions}
    </IonToolbar>
  );
}
