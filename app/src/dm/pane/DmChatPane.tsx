import { IonAlert, IonButton, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, type JSX } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import { CurrentUserProvider } from '../../auth/CurrentUserProvider';
import { systemClock } from '../../core/clock';
import { useController } from '../../core/useController';
import { DmCryptoService } from '../../crypto/dmCryptoService';
import { platform } from '../../platform';
import { SocketService } from '../../realtime/SocketService';
import { AppSnackBar } from '../../ui/AppSnackBar';
import { DmHistoryCache } from '../dmHistoryCache';
import { ChatPane } from './ChatPane';
import type { ChatScroller, DmHistoryApi } from './chatPaneDeps';
import { ChatTitleBar } from './ChatTitleBar';
import { ComposeBar } from './ComposeBar';
import { useKeyboardFollow } from './keyboardFollow';
import { useStickToBottom } from './stickToBottom';
import { MessageList } from './MessageList';
import { cutText, displayText, senderLabel } from './messageText';
import { ReplyBar } from './ReplyBar';
import './chatPane.css';

const NEAR_BOTTOM_PX = 80;
const REPLY_BAR_CHARS = 60;

export interface DmChatPaneProps {
  /** The logged-in session's direct-message endpoints. */
  api: DmHistoryApi;
  peer: { userId: string; username: string };
  /** The peer's display label (local name or nickname). */
  title: string;
  onBack?: () => void;
  /** Called once the conversation has been marked read. */
  onCountersChanged: () => void;
}

/**
 * Resolves once the next frame is out, so background work never delays what the user sees;
 * a hidden page produces no frames, so it goes on after 100 ms regardless.
 */
function yieldToNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}

function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => {
    requestAnimationFrame(callback);
  });
}

/** One direct-message conversation. The host gives it a new key for another peer. */
export function DmChatPane(props: DmChatPaneProps): JSX.Element {
  const countersChanged = useRef(props.onCountersChanged);
  useEffect(() => {
    countersChanged.current = props.onCountersChanged;
  });
  const [pane, state] = useController(
    () =>
      new ChatPane({
        peerUserId: props.peer.userId,
        api: props.api,
        channel: SocketService.instance,
        currentUser: () => CurrentUserProvider.instance.user,
        cache: DmHistoryCache,
        crypto: DmCryptoService,
        clipboard: platform.clipboard,
        urlOpener: platform.urlOpener,
        showSnackBar: (caller, description) => {
          AppSnackBar.show(caller, description);
        },
        onCountersChanged: () => {
          countersChanged.current();
        },
        clock: systemClock,
        yieldToEventLoop: yieldToNextFrame,
      }),
  );

  const virtuoso = useRef<VirtuosoHandle>(null);
  const scrollerElement = useRef<HTMLElement | null>(null);
  const stick = useStickToBottom();
  const { attach: attachStick } = stick;
  const setScroller = useCallback(
    (element: HTMLElement | Window | null) => {
      scrollerElement.current = element instanceof HTMLElement ? element : null;
      attachStick(scrollerElement.current);
    },
    [attachStick],
  );
  const getScroller = useCallback(() => scrollerElement.current, []);

  useEffect(() => {
    const jump = () => virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end' });
    const scroller: ChatScroller = {
      isNearBottom: () => {
        const element = scrollerElement.current;
        if (element === null || element.clientHeight === 0 || stick.stuck.current) return true;
        return element.scrollHeight - element.clientHeight - element.scrollTop <= NEAR_BOTTOM_PX;
      },
      scrollToEnd: () => {
        // A pinned list follows its growth by itself; a jump would land on estimated heights.
        if (stick.stuck.current) return;
        stick.pin();
        requestAnimationFrame(jump);
      },
      jumpToBottom: () => {
        stick.pin();
        requestAnimationFrame(jump);
        afterNextFrame(jump);
      },
    };
    return pane.attachScroller(scroller);
  }, [pane, stick]);

  const { inset, onComposeFocus } = useKeyboardFollow(getScroller);
  const me = CurrentUserProvider.instance.user;
  const peer = { userId: props.peer.userId, label: props.title };
  const { replyTo, pendingDelete } = state;

  return (
    <section
      className="velm-chat-pane"
      aria-label={`Conversation with ${props.title}`}
      style={{ paddingBottom: inset }}
    >
      <ChatTitleBar
        peerUserId={props.peer.userId}
        title={props.title}
        locked={state.messages.some((m) => m.encrypted)}
        onBack={props.onBack}
      />
      {state.errorText !== null && (
        <div className="velm-chat-error" role="alert">
          <span>{state.errorText}</span>
          {state.threadStatus === 'failed' && (
            <IonButton
              fill="clear"
              size="small"
              color="danger"
              onClick={() => {
                pane.retry();
              }}
            >
              Retry
            </IonButton>
          )}
        </div>
      )}
      <div className="velm-chat-list-area">
        {state.loadingHistory ? (
          <div className="velm-chat-loading">
            <IonSpinner aria-label="Loading messages" />
          </div>
        ) : (
          <MessageList
            pane={pane}
            state={state}
            me={me}
            peer={peer}
            ref={virtuoso}
            onScroller={setScroller}
            onAtBottomChange={stick.onAtBottomChange}
            onHeightChange={stick.onHeightChange}
            nearBottomPx={NEAR_BOTTOM_PX}
          />
        )}
      </div>
      {replyTo !== null && (
        <ReplyBar
          sender={senderLabel(replyTo, me, peer)}
          text={cutText(displayText(replyTo, state.decryptedById), REPLY_BAR_CHARS)}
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
