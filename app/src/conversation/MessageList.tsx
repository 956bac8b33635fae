import { IonButton } from '@ionic/react';
import { useMemo, type JSX, type Ref } from 'react';
import { Virtuoso, type Components, type VirtuosoHandle } from 'react-virtuoso';
import type { ConversationRow } from './conversationRow';
import { MessageRow, type RowActions } from './MessageRow';

interface ListContext {
  readonly offersOlder: boolean;
  readonly loadingOlder: boolean;
  readonly loadOlder: () => void;
  readonly loadOlderLabel: string;
}

function LoadOlderRow(props: { context: ListContext }): JSX.Element | null {
  const { offersOlder, loadingOlder, loadOlder, loadOlderLabel } = props.context;
  if (!offersOlder) return null;
  return (
    <div className="velm-chat-load-older">
      <IonButton fill="outline" size="small" disabled={loadingOlder} onClick={loadOlder}>
        {loadingOlder ? 'Loading…' : loadOlderLabel}
      </IonButton>
    </div>
  );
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
  ref: Ref<VirtuosoHandle>;
  /** Receives the scrolling element once the list has one. */
  onScroller: (element: HTMLElement | Window | null) => void;
  /** Whether the list is within `nearBottomPx` of its end, as the list itself tracks it. */
  onAtBottomChange: (atBottom: boolean) => void;
  /** The list's content grew or shrank. */
  onHeightChange: () => void;
  nearBottomPx: number;
  /** Whether the list is pinned to its end: new rows are then followed. */
  isPinned: () => boolean;
}

/** A conversation, virtualized; it opens at its newest message. */
export function MessageList<M extends { readonly id: string }>({
  items,
  rowOf,
  firstItemIndex,
  offersOlder,
  loadingOlder,
  onLoadOlder,
  loadOlderLabel = 'Load older messages',
  noticeOf,
  justActedId,
  actions,
  ref,
  onScroller,
  onAtBottomChange,
  onHeightChange,
  nearBottomPx,
  isPinned,
}: MessageListProps<M>): JSX.Element {
  const components = useMemo<Components<M, ListContext>>(() => ({ Header: LoadOlderRow }), []);
  const context: ListContext = {
    offersOlder,
    loadingOlder,
    loadOlder: onLoadOlder,
    loadOlderLabel,
  };

  return (
    <Virtuoso<M, ListContext>
      ref={ref}
      scrollerRef={onScroller}
      className="velm-chat-list"
      data={items}
      context={context}
      components={components}
      firstItemIndex={firstItemIndex}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      // New rows are followed while the list is pinned to its end, whatever the list's own
      // geometry says: rows that arrive in quick succession are measured after they are
      // added, so it briefly reads "not at the end" and would stop following mid-burst.
      atBottomThreshold={nearBottomPx}
      atBottomStateChange={onAtBottomChange}
      totalListHeightChanged={onHeightChange}
      followOutput={() => (isPinned() ? 'auto' : false)}
      computeItemKey={(_index, item) => `swipe_${item.id}`}
      itemContent={(_index, item) => {
        const notice = noticeOf?.(item) ?? null;
        if (notice !== null) return <p className="velm-chat-notice">{notice}</p>;
        return (
          <MessageRow row={rowOf(item)} justActed={justActedId === item.id} actions={actions} />
        );
      }}
    />
  );
}
