import { memo, useState, type FocusEvent, type JSX, type PointerEvent } from 'react';
import { sameRow, type ConversationRow } from './conversationRow';
import { linkifiedText } from './LinkifiedText';
import { CheckIcon, ClockIcon, DownloadIcon, ReplyIcon } from './RowIcons';
import { RowImage } from './RowImage';
import { rowClicks } from './rowClicks';

/** What rows can do; a conversation kind leaves out what it does not offer. Stable per list. */
export interface RowActions {
  readonly onCopy?: (id: string) => void;
  readonly onReply?: (id: string) => void;
  readonly onAskDelete?: (id: string) => void;
  readonly onRetry?: (id: string) => void;
  readonly onOpenLink?: (link: string) => void;
  /** A tap on a row's image. */
  readonly onOpenMedia?: (id: string) => void;
  readonly onSaveMedia?: (id: string) => void;
}

export interface MessageRowProps {
  row: ConversationRow;
  justActed: boolean;
  actions: RowActions;
}

/** What a pointer or focus event over a row's bubble makes of the row being worked with. */
type RowActivity = PointerEvent<HTMLElement> | FocusEvent<HTMLElement>;

/**
 * Whether the row is the one worked with after `event`, or null where the event changes
 * nothing. A mouse or pen makes it so by moving over the bubble: rows scrolled under a
 * pointer at rest get no enter event's worth of work, so a fling under a resting mouse
 * renders no Reply button on the rows passing by. Leaving it, or the focus going elsewhere,
 * ends it; a finger never does (it swipes to reply).
 */
export function activityAfter(event: RowActivity): boolean | null {
  switch (event.type) {
    case 'pointermove':
      return 'pointerType' in event && event.pointerType !== 'touch' ? true : null;
    case 'pointerleave':
      if (!('pointerType' in event) || event.pointerType === 'touch') return null;
      return event.currentTarget.contains(document.activeElement);
    case 'focus':
      return true;
    case 'blur': {
      const next = event.relatedTarget;
      return next instanceof Node && event.currentTarget.contains(next);
    }
    default:
      return null;
  }
}

/**
 * Whether a row is the one being worked with: under a moving mouse or pen, or holding the
 * focus (a keyboard, a screen reader's activation or a tap). Only that row carries its reply
 * button: a fling mounts rows by the dozen, and every element a row leaves out is one less
 * to create, lay out and remove in each frame. One handler for all four events, made once.
 */
function useActiveRow(): [boolean, (event: RowActivity) => void] {
  const [active, setActive] = useState(false);
  const [track] = useState(() => (event: RowActivity) => {
    const next = activityAfter(event);
    if (next !== null) setActive(next);
  });
  return [active, track];
}

/** The footer's marks (sending, not sent, the save button); a plain row's footer is its time. */
function marked(state: string, save: boolean): boolean {
  return state === 'sending' || state === 'failed' || save;
}

// Each row's class names, made once rather than per row.
const OWN_ROW_CLASS = 'velm-chat-row velm-chat-row-own';
const PEER_ROW_CLASS = 'velm-chat-row velm-chat-row-peer';
const BUBBLE_CLASS = 'velm-chat-bubble';
const COPYABLE_BUBBLE_CLASS = 'velm-chat-bubble velm-chat-bubble-copyable';
const COPY_CLASS = 'velm-chat-action velm-chat-copy';
const ACTED_CLASS = 'velm-chat-action';

/**
 * One message: its bubble and its buttons. The list's own listeners swipe and long-press it,
 * as its data attributes allow (see rowGestures), and its buttons' handlers are the list's
 * (see rowClicks). A plain row is the row, its bubble, the body (the sender drawn above the
 * text by the style sheet), the footer's time and the copy button: a fling makes and removes
 * several rows in every frame.
 */
function MessageRowView({ row, justActed, actions }: MessageRowProps): JSX.Element {
  const { id, own, state } = row;
  const canAct = state !== 'deleted';
  const clicks = rowClicks(actions);
  const [active, track] = useActiveRow();
  const image = canAct ? (row.media?.bytes ?? null) : null;
  const reply = canAct ? clicks.reply : undefined;
  const deletable = own && state === 'sent' && actions.onAskDelete !== undefined;
  const copy = canAct && row.copyable ? clicks.copy : undefined;
  const save = image !== null ? clicks.save : undefined;

  return (
    <div
      className={own ? OWN_ROW_CLASS : PEER_ROW_CLASS}
      data-row-id={id}
      data-reply={reply !== undefined ? '' : undefined}
      data-delete={deletable ? '' : undefined}
    >
      <div
        className={copy !== undefined ? COPYABLE_BUBBLE_CLASS : BUBBLE_CLASS}
        tabIndex={0}
        aria-label={`${row.sender}: ${image !== null ? 'Photo' : row.text}`}
        onPointerMove={track}
        onPointerLeave={track}
        onFocus={track}
        onBlur={track}
      >
        {/* First, floated into the corner: copy at the edge, reply left of it. */}
        {copy !== undefined && (
          <button
            type="button"
            // The copy icon is drawn by the style sheet: every copyable row carries it.
            className={justActed ? ACTED_CLASS : COPY_CLASS}
            aria-label={justActed ? 'Copied' : 'Copy'}
            onClick={copy}
          >
            {justActed && <CheckIcon />}
          </button>
        )}
        {active && reply !== undefined && (
          <button
            type="button"
            className="velm-chat-action velm-chat-reply"
            aria-label="Reply"
            onClick={reply}
          >
            <ReplyIcon />
          </button>
        )}
        {row.quote !== null && (
          <div className="velm-chat-quote">
            <div className="velm-chat-sender">{row.quote.sender}</div>
            <div className="velm-chat-quote-text">{row.quote.text}</div>
          </div>
        )}
        <div className="velm-chat-body" data-sender={row.sender}>
          {image !== null ? (
            <RowImage bytes={image} onOpen={clicks.openMedia} />
          ) : (
            linkifiedText(row.text, actions.onOpenLink)
          )}
        </div>
        {marked(state, save !== undefined) ? (
          <div className="velm-chat-footer velm-chat-footer-marked">
            {state === 'sending' && <ClockIcon className="velm-chat-sending" label="Sending" />}
            {state === 'failed' && <span className="velm-chat-failed">Not sent</span>}
            {row.time}
            {save !== undefined && (
              <button
                type="button"
                className="velm-chat-action velm-chat-save"
                aria-label={justActed ? 'Saved' : 'Save photo'}
                onClick={save}
              >
                {justActed ? <CheckIcon /> : <DownloadIcon />}
              </button>
            )}
          </div>
        ) : (
          <div className="velm-chat-footer">{row.time}</div>
        )}
        {state === 'failed' && clicks.retry !== undefined && (
          <button type="button" className="velm-chat-retry" onClick={clicks.retry}>
            Retry
          </button>
        )}
      </div>
    </div>
  );
}

/** The list builds rows afresh, so they compare by what they show; the actions by identity. */
function sameRowProps(a: MessageRowProps, b: MessageRowProps): boolean {
  return sameRow(a.row, b.row) && a.justActed === b.justActed && a.actions === b.actions;
}

/** Rows render again only when what they show changes, not when a message is added. */
export const MessageRow = memo(MessageRowView, sameRowProps);
