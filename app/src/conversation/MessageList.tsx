import { IonButton } from '@ionic/react';
import { useMemo, type JSX, type Ref } from 'react';
import { Virtuoso, type Components, type VirtuosoHandle } from 'react-virtuoso';
import type { CurrentUser } from '../../auth/CurrentUserProvider';
import type { DmMessage } from '../dmMessage';
import { offersOlderMessages, type ChatPane, type ChatPaneState } from './ChatPane';
import { MessageRow, type QuotedMessage } from './MessageRow';
import { cutText, displayText, isOwnMessage, senderLabel, type PeerIdentity } from './messageText';

const QUOTE_CHARS = 80;

interface ListContext {
  readonly offersOlder: boolean;
  readonly loadingOlder: boolean;
  readonly loadOlder: () => void;
}

function LoadOlderRow(props: { context: ListContext }): JSX.Element | null {
  const { offersOlder, loadingOlder, loadOlder } = props.context;
  if (!offersOlder) return null;
  return (
    <div className="velm-chat-load-older">
      <IonButton fill="outline" size="small" disabled={loadingOlder} onClick={loadOlder}>
        {loadingOlder ? 'Loading…' : 'Load older messages'}
      </IonButton>
    </div>
  );
}

const listComponents: Components<DmMessage, ListContext> = { Header: LoadOlderRow };

export interface MessageListProps {
  pane: ChatPane;
  state: ChatPaneState;
  me: CurrentUser | null;
  peer: PeerIdentity;
  ref: Ref<VirtuosoHandle>;
  /** Receives the scrolling element once the list has one. */
  onScroller: (element: HTMLElement | Window | null) => void;
  /** Whether the list is within `nearBottomPx` of its end, as the list itself tracks it. */
  onAtBottomChange: (atBottom: boolean) => void;
  /** The list's content grew or shrank. */
  onHeightChange: () => void;
  nearBottomPx: number;
}

const followWhenAtBottom = (atBottom: boolean): 'auto' | false => (atBottom ? 'auto' : false);

/** The conversation, virtualized; it opens at its newest message. */
export function MessageList({
  pane,
  state,
  me,
  peer,
  ref,
  onScroller,
  onAtBottomChange,
  onHeightChange,
  nearBottomPx,
}: MessageListProps): JSX.Element {
  const { messages, decryptedById } = state;
  const byId = useMemo(() => new Map(messages.map((m) => [m.id, m])), [messages]);
  // Stable for the pane's lifetime, so rows that show nothing new are not rendered again.
  const actions = useMemo(
    () => ({
      onCopy: (m: DmMessage) => {
        void pane.copyMessageText(m);
      },
      onReply: (m: DmMessage) => {
        pane.setReplyTo(m);
      },
      onAskDelete: (m: DmMessage) => {
        pane.askDelete(m);
      },
      onOpenLink: (link: string) => {
        pane.openLink(link);
      },
    }),
    [pane],
  );
  const context: ListContext = {
    offersOlder: offersOlderMessages(state),
    loadingOlder: state.loadingOlder,
    loadOlder: () => {
      void pane.loadOlderMessages();
    },
  };

  const quoteOf = (message: DmMessage): QuotedMessage | null => {
    const answered = message.replyToId === null ? undefined : byId.get(message.replyToId);
    if (answered === undefined) return null;
    return {
      sender: senderLabel(answered, me, peer),
      text: cutText(displayText(answered, decryptedById), QUOTE_CHARS),
    };
  };

  return (
    <Virtuoso<DmMessage, ListContext>
      ref={ref}
      scrollerRef={onScroller}
      className="velm-chat-list"
      data={messages}
      context={context}
      components={listComponents}
      firstItemIndex={state.firstItemIndex}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      // The list keeps following new rows while it is at its end, also while rows that
      // arrive in quick succession are still being measured.
      atBottomThreshold={nearBottomPx}
      atBottomStateChange={onAtBottomChange}
      totalListHeightChanged={onHeightChange}
      followOutput={followWhenAtBottom}
      computeItemKey={(_index, message) => `swipe_${message.id}`}
      itemContent={(_index, message) => (
        <MessageRow
          message={message}
          own={isOwnMessage(message, me)}
          sender={senderLabel(message, me, peer)}
          text={displayText(message, decryptedById)}
          quote={quoteOf(message)}
          justActed={state.justActedId === message.id}
          {...actions}
        />
      )}
    />
  );
}
