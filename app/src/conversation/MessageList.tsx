import { IonButton } from '@ionic/react';
import {
  useCallback,
  useDeferredValue,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type JSX,
  type Ref,
} from 'react';
import { Virtualizer, type VirtualizerHandle } from 'virtua';
import type { ConversationRow } from './conversationRow';
import type { RowActions } from './MessageRow';
import { RowElements, type ShownRow } from './rowElements';
import { rowsBoxFollowing } from './rowsBox';
import { useRowGestures } from './rowGestures';

/** The older-messages row's height, fixed in the style sheet so the list can count it in. */
export const LOAD_OLDER_ROW_PX = 48;
/** What an unmeasured row is taken to be until it is measured: one line of text in a bubble. */
const ROW_ESTIMATE_PX = 72;

/**
 * Rows mounted at the end of a pinned list: more than a phone's screen of one-line rows. The
 * virtualizer mounts by its last known scroll offset, which reaches a grown end only with the
 * scroll event a frame after the jump; mounted with the data, the newest rows are laid out,
 * measured and shown in the frame that brings them.
 */
const PINNED_TAIL_ROWS = 16;

/** The last `PINNED_TAIL_ROWS` indexes of a list of `length`. */
function tailIndexes(length: number): number[] {
  const from = Math.max(0, length - PINNED_TAIL_ROWS);
  return Array.from({ length: length - from }, (_, i) => from + i);
}

function LoadOlderRow(props: {
  loadingOlder: boolean;
  onLoadOlder: () => void;
  label: string;
}): JSX.Element {
  return (
    <div className="velm-chat-load-older">
      <IonButton
        fill="outline"
        size="small"
        disabled={props.loadingOlder}
        onClick={props.onLoadOlder}
      >
        {props.loadingOlder ? 'Loading…' : props.label}
      </IonButton>
    </div>
  );
}

/**
 * Tells, at the render that brings them, whether messages came in front: the list keeps its
 * place from the end then. Compared with the last committed index, so a render done twice
 * answers the same.
 */
class FrontGrowth {
  private committed: number;
  constructor(firstItemIndex: number) {
    this.committed = firstItemIndex;
  }
  grewInFront(firstItemIndex: number): boolean {
    return firstItemIndex < this.committed;
  }
  commit(firstItemIndex: number): void {
    this.committed = firstItemIndex;
  }
}

export interface MessageListProps<M extends { readonly id: string }> {
  /** The conversation's messages, oldest first. */
  items: readonly M[];
  /** The row of a message; asked only for the rows in view. */
  rowOf: (item: M) => ConversationRow;
  /** The list index of `items[0]`; it drops as older messages are put in front. */
  firstItemIndex: number;
  offersOlder: boolean;
  loadingOlder: boolean;
  onLoadOlder: () => void;
  /** The older-messages row's text; "Load older messages" unless a kind words it otherwise. */
  loadOlderLabel?: string;
  /** A notice of the server (a centred line without bubble or author) instead of a row. */
  noticeOf?: (item: M) => string | null;
  justActedId: string | null;
  /** Stable for the conversation's lifetime, so rows that show nothing new stay as they are. */
  actions: RowActions;
  ref: Ref<VirtualizerHandle>;
  /** Receives the scrolling element once the list has one. */
  onScroller: (element: HTMLElement | null) => void;
  /** The list was scrolled. */
  onScroll: () => void;
  /** The list's scrolling came to rest. */
  onScrollEnd: () => void;
  /** The list's rows or its box changed size. */
  onResize: () => void;
  /** Called after a render that added messages at the end. */
  onGrewAtEnd: () => void;
  /**
   * Whether the list follows its end: its newest rows are then mounted with the data, and its
   * rows keep their pointer events through the jumps. Stable for the list's lifetime.
   */
  isPinned: () => boolean;
}

/** A conversation, virtualized; it opens at its newest message. */
export function MessageList<M extends { readonly id: string }>({
  rowOf,
  loadingOlder,
  onLoadOlder,
  loadOlderLabel = 'Load older messages',
  noticeOf,
  justActedId,
  actions,
  ref,
  onScroller,
  onScroll,
  onScrollEnd,
  onResize,
  onGrewAtEnd,
  isPinned,
  ...latest
}: MessageListProps<M>): JSX.Element {
  // The rows follow the messages in a render of their own, which React does in slices and
  // drops for a newer one when messages keep coming: a burst's arrivals never wait behind
  // the list, and the list renders once for all that came meanwhile. What says where the
  // messages go (their first index, the older-messages row) moves with them.
  const { items, firstItemIndex, offersOlder } = useDeferredValue(
    useMemo(
      () => ({
        items: latest.items,
        firstItemIndex: latest.firstItemIndex,
        offersOlder: latest.offersOlder,
      }),
      [latest.items, latest.firstItemIndex, latest.offersOlder],
    ),
  );
  const [front] = useState(() => new FrontGrowth(firstItemIndex));
  const shift = front.grewInFront(firstItemIndex);
  useLayoutEffect(() => {
    front.commit(firstItemIndex);
  }, [front, firstItemIndex]);
  const [rowElements] = useState(() => new RowElements<M>());
  const [rowsBox] = useState(() => rowsBoxFollowing(isPinned));
  const shownOf = (item: M): ShownRow => {
    const notice = noticeOf?.(item) ?? null;
    return notice !== null ? { notice } : { row: rowOf(item), justActed: justActedId === item.id };
  };
  const scroller = useRef<HTMLDivElement | null>(null);
  const attachGestures = useRowGestures(actions);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      onScroller(element);
      attachGestures(element);
    },
    [onScroller, attachGestures],
  );
  // The older-messages row leaving (the last older page came) lifts every row by its height:
  // the view goes up with them, unless it is at the end, where the browser keeps it anyway.
  const offeredOlder = useRef(offersOlder);
  useLayoutEffect(() => {
    const element = scroller.current;
    const left = offeredOlder.current && !offersOlder;
    offeredOlder.current = offersOlder;
    if (!left || element === null) return;
    if (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
      element.scrollBy({ top: -LOAD_OLDER_ROW_PX, behavior: 'instant' });
    }
  }, [offersOlder]);
  const lastId = items.at(-1)?.id;
  useLayoutEffect(() => {
    if (lastId !== undefined) onGrewAtEnd();
  }, [lastId, onGrewAtEnd]);

  return (
    <div ref={attach} className="velm-chat-list">
      {offersOlder && (
        <LoadOlderRow
          loadingOlder={loadingOlder}
          onLoadOlder={onLoadOlder}
          label={loadOlderLabel}
        />
      )}
      <Virtualizer
        ref={ref}
        as={rowsBox}
        data={items}
        shift={shift}
        itemSize={ROW_ESTIMATE_PX}
        startMargin={offersOlder ? LOAD_OLDER_ROW_PX : 0}
        keepMounted={isPinned() ? tailIndexes(items.length) : undefined}
        onScroll={onScroll}
        onScrollEnd={onScrollEnd}
        onResize={onResize}
      >
        {(item: M) => rowElements.elementOf(item, shownOf, actions)}
      </Virtualizer>
    </div>
  );
}
