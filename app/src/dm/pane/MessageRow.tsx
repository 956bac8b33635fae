/*
 * Draws one direct message and works out from its flags what may be done with it. A deleted
 * message keeps its bubble but loses reply, copy and delete together, because `canAct` enters into
 * all three decisions. Swipe and long press come from two hooks, while reply and copy also have
 * buttons inside the bubble. The row keeps no state of its own beyond the reference to the bubble
 * element; each action hands the message back through a callback, and the caller passes changed
 * props in return.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { arrowUndo, checkmark, copyOutline, timeOutline } from 'ionicons/icons';
import { useRef, type JSX } from 'react';
import type { DmMessage } from '../dmMessage';
import { LinkifiedText } from './LinkifiedText';
import { isCopyable } from './messageText';
import { useLongPress, useSwipeToReply } from './rowGestures';

export interface QuotedMessage {
  readonly sender: string;
  /** Already cut to its length. */
  readonly text: string;
}

export interface MessageRowProps {
  message: DmMessage;
  own: boolean;
  sender: string;
  text: string;
  quote: QuotedMessage | null;
  /**
   * Turns the copy button into a checkmark labelled "Copied". The row has no timer, so the caller
   * must set this back to false.
   */
  justActed: boolean;
  onCopy: (message: DmMessage) => void;
  onReply: (message: DmMessage) => void;
  onAskDelete: (message: DmMessage) => void;
  onOpenLink: (link: string) => void;
}

/** One message: its bubble, and the reply icon that a swipe reveals behind it. */
export function MessageRow(props: MessageRowProps): JSX.Element {
  const { message, own, text } = props;
  const bubble = useRef<HTMLDivElement>(null);
  const canAct = !message.deleted;
  // One value serves both the swipe and the button, so the two cannot disagree on whether a reply
  // is possible. When it is null the button is not drawn.
  const reply = canAct
    ? () => {
        props.onReply(message);
      }
    : null;
  useSwipeToReply(bubble, reply);
  // A copy still being sent carries a local identifier that the server has not given out, so
  // deletion waits until the server's own message has taken its place.
  const deletable = own && canAct && !message.isOptimistic;
  const pressHandlers = useLongPress(
    deletable
      ? () => {
          props.onAskDelete(message);
        }
      : null,
  );
  // `canAct` is needed here because `isCopyable` rejects empty text and the photo and encryption
  // placeholders, but would let "(deleted)" through.
  const copyable = canAct && !message.isPhoto && isCopyable(text);

  return (
    <div
      className={`velm-chat-row ${own ? 'velm-chat-row-own' : 'velm-chat-row-peer'}`}
      data-testid={`swipe_${message.id}`}
    >
      {canAct && <IonIcon className="velm-chat-swipe-icon" icon={arrowUndo} aria-hidden="true" />}
      <div
        ref={bubble}
        className={`velm-chat-bubble${copyable ? ' velm-chat-bubble-copyable' : ''}`}
        tabIndex={0}
        aria-label={`${props.sender}: ${text}`}
        {...pressHandlers}
      >
        {props.quote !== null && (
          <div className="velm-chat-quote">
            <div className="velm-chat-sender">{props.quote.sender}</div>
            <div className="velm-chat-quote-text">{props.quote.text}</div>
          </div>
        )}
        <div className="velm-chat-sender">{props.sender}</div>
        <div className="velm-chat-body">
          <LinkifiedText text={text} onOpenLink={props.onOpenLink} />
        </div>
        <div className="velm-chat-footer">
          {message.isOptimistic && (
            <IonIcon className="velm-chat-sending" icon={timeOutline} aria-label="Sending" />
          )}
          <span>{message.time}</span>
        </div>
        <div className="velm-chat-actions">
          {reply !== null && (
            <IonButton
              className="velm-chat-action velm-chat-reply-action"
              fill="clear"
              size="small"
              aria-label="Reply"
              onClick={reply}
            >
              <IonIcon slot="icon-only" icon={arrowUndo} aria-hidden="true" />
            </IonButton>
          )}
          {copyable && (
            <IonButton
              className="velm-chat-action"
              fill="clear"
              size="small"
              aria-label={props.justActed ? 'Copied' : 'Copy'}
              onClick={() => {
                props.onCopy(message);
              }}
            >
              <IonIcon
                slot="icon-only"
                icon={props.justActed ? checkmark : copyOutline}
                aria-hidden="true"
              />
            </IonButton>
          )}
        </div>
      </div>
    </div>
  );
}
