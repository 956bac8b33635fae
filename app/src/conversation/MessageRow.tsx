import { memo, useState, type FocusEvent, type JSX, type PointerEvent } from 'react';
import { sameRow, type ConversationRow } from './conversationRow';
import { linkifiedText } from './LinkifiedText';
import { CheckIcon, ClockIcon, DownloadIcon, ReplyIcon } from './RowIcons';
import { RowImage } from './RowImage';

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

/**
 * Whether a row is the one being worked with: hovered by a mouse or pen, or holding the focus
 * (a keyboard, a screen reader's activation or a tap). Only that row carries its reply
 * button: a fling mounts rows by the dozen, and every element a row leaves out is one less
 * to create, lay out and remove in each frame.
 */
function useActiveRow() {
  const [active, setActive] = useState(false);
  // Made once per row: the setter never changes.
  const [handlers] = useState(() => ({
    onPointerEnter: (event: PointerEvent) => {
      if (event.pointerType !== 'touch') setActive(true);
    },
    onPointerLeave: (event: PointerEvent) => {
      if (event.pointerType !== 'touch' && !event.currentTarget.contains(document.activeElement)) {
        setActive(false);
      }
    },
    onFocus: () => {
      setActive(true);
    },
    onBlur: (event: FocusEvent) => {
      const next = event.relatedTarget;
      if (!(next instanceof Node && event.currentTarget.contains(next))) setActive(false);
    },
  }));
  return { active, handlers };
}

/** The footer's marks (sending, not sent, the save button); a plain row's footer is its time. */
function marked(state: string, save: boolean): boolean {
  return state === 'sending' || state === 'failed' || save;
}

/**
 * One message: its bubble and its buttons. The list's own listeners swipe and long-press it,
 * as its data attributes allow (see rowGestures). A plain row is the row, its bubble, the
 * body (the sender drawn above the text by the style sheet), the footer's time and the copy
 * button: a fling makes and removes several rows in every frame.
 */
function MessageRowView({ row, justActed, actions }: MessageRowProps): JSX.Element {
  const { id, own, state } = row;
  const canAct = state !== 'deleted';
  const { onReply, onAskDelete, onCopy, onRetry, onOpenMedia, onSaveMedia } = actions;
  const { active, handlers } = useActiveRow();
  const image = canAct ? (row.media?.bytes ?? null) : null;
  const reply = canAct && onReply !== undefined ? onReply : null;
  const deletable = own && state === 'sent' && onAskDelete !== undefined;
  const copy = canAct && row.copyable && onCopy !== undefined ? onCopy : null;
  const save = image !== null && onSaveMedia !== undefined ? onSaveMedia : null;

  return (
    <div
      className={`velm-chat-row ${own ? 'velm-chat-row-own' : 'velm-chat-row-peer'}`}
      data-row-id={id}
      data-reply={reply !== null ? '' : undefined}
      data-delete={deletable ? '' : undefined}
    >
      <div
        className={`velm-chat-bubble${copy !== null ? ' velm-chat-bubble-copyable' : ''}`}
        tabIndex={0}
        aria-label={`${row.sender}: ${image !== null ? 'Photo' : row.text}`}
        {...handlers}
      >
        {/* First, floated into the corner: copy at the edge, reply left of it. */}
        {copy !== null && (
          <button
            type="button"
            // The copy icon is drawn by the style sheet: every copyable row carries it.
            className={`velm-chat-action${justActed ? '' : ' velm-chat-copy'}`}
            aria-label={justActed ? 'Copied' : 'Copy'}
            onClick={() => {
              copy(id);
            }}
          >
            {justActed && <CheckIcon />}
          </button>
        )}
        {active && reply !== null && (
          <button
            type="button"
            className="velm-chat-action velm-chat-reply"
            aria-label="Reply"
            onClick={() => {
              reply(id);
            }}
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
            <RowImage
              bytes={image}
              onOpen={
                onOpenMedia === undefined
                  ? undefined
                  : () => {
                      onOpenMedia(id);
                    }
              }
            />
          ) : (
            linkifiedText(row.text, actions.onOpenLink)
          )}
        </div>
        {marked(state, save !== null) ? (
          <div className="velm-chat-footer velm-chat-footer-marked">
            {state === 'sending' && <ClockIcon className="velm-chat-sending" label="Sending" />}
            {state === 'failed' && <span className="velm-chat-failed">Not sent</span>}
            {row.time}
            {save !== null && (
              <button
                type="button"
                className="velm-chat-action velm-chat-save"
                aria-label={justActed ? 'Saved' : 'Save photo'}
                onClick={() => {
                  save(id);
                }}
              >
                {justActed ? <CheckIcon /> : <DownloadIcon />}
              </button>
            )}
          </div>
        ) : (
          <div className="velm-chat-footer">{row.time}</div>
        )}
        {state === 'failed' && onRetry !== undefined && (
          <button
            type="button"
            className="velm-chat-retry"
            onClick={() => {
              onRetry(id);
            }}
          >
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
