import { IonAlert, IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useRef, type JSX } from 'react';
import type { CurrentUser } from '../../auth/CurrentUserProvider';
import { ComposeBar } from '../../conversation/ComposeBar';
import { cutText } from '../../conversation/conversationRow';
import { offersOlderMessages } from '../../conversation/conversationController';
import { ErrorLine } from '../../conversation/ErrorLine';
import { yieldToNextFrame } from '../../conversation/frames';
import { MessageList } from '../../conversation/MessageList';
import type { RowActions } from '../../conversation/MessageRow';
import { ReplyBar } from '../../conversation/ReplyBar';
import { useConversationList } from '../../conversation/useConversationList';
import { systemClock } from '../../core/clock';
import { useController } from '../../core/useController';
import { DmCryptoService } from '../../crypto/dmCryptoService';
import type { ClipboardPort, UrlOpenerPort } from '../../platform/ports';
import type { SnackBarCaller, SnackBarDescription } from '../../ui/AppSnackBar';
import { DmHistoryCache } from '../dmHistoryCache';
import type { DmMessage } from '../dmMessage';
import { ChatTitleBar } from './ChatTitleBar';
import { DmConversationController } from './DmConversationController';
import type { DmChannel, DmHistoryApi } from './dmConversationDeps';
import { dmRowOf } from './dmRows';
import { displayText, senderLabel } from './messageText';
import '../../conversation/conversation.css';

const REPLY_BAR_CHARS = 60;

/** What the pane uses of the login's session: the user, the endpoints, the connection. */
export interface DmPaneSession {
  readonly user: CurrentUser;
  readonly dmEndpoints: DmHistoryApi;
  readonly socket: DmChannel;
}

/** What the pane uses of the app's process-wide services. */
export interface DmPaneApp {
  readonly platform: { readonly clipboard: ClipboardPort; readonly urlOpener: UrlOpenerPort };
  readonly snackBars: {
    show(caller: SnackBarCaller, description: SnackBarDescription): void;
  };
}

export interface DmChatPaneProps {
  session: DmPaneSession;
  app: DmPaneApp;
  peer: { userId: string; username: string };
  /** The peer's display label (local name or nickname). */
  title: string;
  onBack?: () => void;
  /** Called once the conversation has been marked read. */
  onCountersChanged: () => void;
}

/** One direct-message conversation. The host gives it a new key for another peer. */
export function DmChatPane(props: DmChatPaneProps): JSX.Element {
  const countersChanged = useRef(props.onCountersChanged);
  useEffect(() => {
    countersChanged.current = props.onCountersChanged;
  });
  const [pane, state] = useController(
    () =>
      new DmConversationController({
        peerUserId: props.peer.userId,
        api: props.session.dmEndpoints,
        channel: props.session.socket,
        currentUser: () => props.session.user,
        cache: DmHistoryCache,
        crypto: DmCryptoService,
        clipboard: props.app.platform.clipboard,
        urlOpener: props.app.platform.urlOpener,
        showSnackBar: (caller, description) => {
          props.app.snackBars.show(caller, description);
        },
        onCountersChanged: () => {
          countersChanged.current();
        },
        clock: systemClock,
        yieldToEventLoop: yieldToNextFrame,
      }),
  );

  const { listProps, inset, onComposeFocus } = useConversationList(pane);
  const actions = useMemo<RowActions>(
    () => ({
      onCopy: (id) => {
        void pane.copyMessageText(id);
      },
      onReply: (id) => {
        pane.setReplyTo(id);
      },
      onAskDelete: (id) => {
        pane.askDelete(id);
      },
      onRetry: (id) => {
        pane.retrySend(id);
      },
      onOpenLink: (link) => {
        pane.openLink(link);
      },
    }),
    [pane],
  );
  const me = props.session.user;
  const peer = { userId: props.peer.userId, label: props.title };
  const { replyTo, pendingDelete, messages, decryptedById, failedIds } = state;
  const byId = useMemo(() => new Map(messages.map((m) => [m.id, m])), [messages]);
  const rowOf = (message: DmMessage) =>
    dmRowOf(message, { me, peer, decryptedById, byId, failedIds });

  return (
    <section
      className="velm-chat-pane"
      aria-label={`Conversation with ${props.title}`}
      style={{ paddingBottom: inset }}
    >
      <ChatTitleBar
        peerUserId={props.peer.userId}
        title={props.title}
        locked={messages.some((m) => m.encrypted)}
        onBack={props.onBack}
      />
      {state.errorText !== null && (
        <ErrorLine
          text={state.errorText}
          onRetry={
            state.retryable
              ? () => {
                  pane.retry();
                }
              : null
          }
        />
      )}
      <div className="velm-chat-list-area">
        {state.loadingHistory ? (
          <div className="velm-chat-loading">
            <IonSpinner aria-label="Loading messages" />
          </div>
        ) : (
          <MessageList
            items={messages}
            rowOf={rowOf}
            firstItemIndex={state.firstItemIndex}
            offersOlder={offersOlderMessages(state)}
            loadingOlder={state.loadingOlder}
            onLoadOlder={() => {
              void pane.loadOlderMessages();
            }}
            justActedId={state.justActedId}
            actions={actions}
            {...listProps}
          />
        )}
      </div>
      {replyTo !== null && (
        <ReplyBar
          sender={senderLabel(replyTo, me, peer)}
          text={cutText(displayText(replyTo, decryptedById), REPLY_BAR_CHARS)}
          onClose={() => {
            pane.clearReplyTo();
          }}
        />
      )}
      <ComposeBar
        draft={state.draft}
        canSend={state.threadStatus === 'ready'}
        onDraftChange={(text) => {
          pane.setDraft(text);
        }}
        onSend={() => {
          pane.send();
        }}
        onFocus={onComposeFocus}
      />
      <IonAlert
        isOpen={pendingDelete !== null}
        header="Delete message?"
        message="This cannot be undone."
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Delete',
            role: 'destructive',
            cssClass: 'velm-alert-danger',
            handler: () => {
              pane.confirmDelete();
            },
          },
        ]}
        onDidDismiss={() => {
          pane.cancelDelete();
        }}
      />
    </section>
  );
}
