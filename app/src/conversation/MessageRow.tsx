import { memo, useRef, type JSX } from 'react';
import type { DmMessage } from '../dmMessage';
import { LinkifiedText } from './LinkifiedText';
import { isCopyable } from './messageText';
import { CheckIcon, ClockIcon, CopyIcon, ReplyIcon } from './RowIcons';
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
  justActed: boolean;
  onCopy: (message: DmMessage) => void;
  onReply: (message: DmMessage) => void;
  onAskDelete: (message: DmMessage) => void;
  onOpenLink: (link: string) => void;
}

/** One message: its bubble, and the reply icon that a swipe reveals behind it. */
function MessageRowView(props: MessageRowProps): JSX.Element {
  const { message, own, text } = props;
  const bubble = useRef<HTMLDivElement>(null);
  const canAct = !message.deleted;
  const reply = canAct
    ? () => {
        props.onReply(message);
      }
    : null;
  useSwipeToReply(bubble, reply);
  const deletable = own && canAct && !message.isOptimistic;
  const pressHandlers = useLongPress(
    deletable
      ? () => {
          props.onAskDelete(message);
        }
      : null,
  );
  const copyable = canAct && !message.isPhoto && isCopyable(text);

  return (
    <div
      className={`velm-chat-row ${own ? 'velm-chat-row-own' : 'velm-chat-row-peer'}`}
      data-testid={`swipe_${message.id}`}
    >
      {canAct && <ReplyIcon className="velm-chat-swipe-icon" />}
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
          {message.isOptimistic && <ClockIcon className="velm-chat-sending" label="Sending" />}
          <span>{message.time}</span>
        </div>
        <div className="velm-chat-actions">
          {reply !== null && (
            <button
              type="button"
              className="velm-chat-action velm-chat-reply-action"
              aria-label="Reply"
              onClick={reply}
            >
              <ReplyIcon />
            </button>
          )}
          {copyable && (
            <button
              type="button"
              className="velm-chat-action"
              aria-label={props.justActed ? 'Copied' : 'Copy'}
              onClick={() => {
                props.onCopy(message);
              }}
            >
              {props.justActed ? <CheckIcon /> : <CopyIcon />}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

function sameQuote(a: QuotedMessage | null, b: QuotedMessage | null): boolean {
  return a === b || (a !== null && b !== null && a.sender === b.sender && a.text === b.text);
}

/** The list builds each quote afresh, so quotes compare by content and the rest by identity. */
function sameRowProps(a: MessageRowProps, b: MessageRowProps): boolean {
  return (
    a.message === b.message &&
    a.own === b.own &&
    a.sender === b.sender &&
    a.text === b.text &&
    sameQuote(a.quote, b.quote) &&
    a.justActed === b.justActed &&
    a.onCopy === b.onCopy &&
    a.onReply === b.onReply &&
    a.onAskDelete === b.onAskDelete &&
    a.onOpenLink === b.onOpenLink
  );
}

/** Rows render again only when what they show changes, not when a message is added. */
export const MessageRow = memo(MessageRowView, sameRowProps);
