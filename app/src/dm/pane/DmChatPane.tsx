/*
 * Shows one direct-message conversation and turns what the user does into calls on its controller.
 * State flows from the controller to the title bar, message list, compose bar, photo viewer and
 * delete alert; taps and typing go back as method calls on `pane`, whose results show up in a
 * later state. The component itself holds little more than refs, a message index and mounting
 * flags. The handler objects are memoized on `pane`, so they read nothing from a render's state
 * that could go stale.
 */
import { IonAlert } from '@ionic/react';
import { Suspense, useCallback, useEffect, useMemo, useRef, useState, type JSX } from 'react';
import type { CurrentUser } from '../../auth/CurrentUserProvider';
import { CallButtons } from '../../calls/CallButtons';
import { ContactAvatarWidget } from '../../contacts/widgets/ContactAvatarWidget';
import { ComposeBar } from '../../conversation/ComposeBar';
import { ConversationTitleBar } from '../../conversation/ConversationTitleBar';
import { cutText } from '../../conversation/conversationRow';
import { listFirstItemIndex, offersOlderMessages } from '../../conversation/conversationController';
import type { DraftShelf } from '../../conversation/drafts';
import { ErrorLine } from '../../conversation/ErrorLine';
import { ListIndex } from '../../conversation/listIndex';
import { yieldToNextFrame } from '../../conversation/frames';
import { MessageList } from '../../conversation/MessageList';
import { MessageListArea } from '../../conversation/MessageListArea';
import type { ConversationPaneApp } from '../../conversation/paneApp';
import type { RowActions } from '../../conversation/MessageRow';
import { ReplyBar } from '../../conversation/ReplyBar';
import { useConversationList } from '../../conversation/useConversationList';
import { systemClock } from '../../core/clock';
import { useController } from '../../core/useController';
import { DmCryptoService } from '../../crypto/dmCryptoService';
import { RecordingClock } from '../../dictation/RecordingClock';
import type { SpeechApi } from '../../dictation/speechEndpoints';
import { loadMediaPorts } from '../../platform/media/loadMediaPorts';
import type { PreferencesPort } from '../../platform/ports';
import type { BackClosers } from '../../ui/backClosers';
import { retryableLazy } from '../../ui/retryableLazy';
import { useMountStages } from '../../ui/useMountStages';
import { useMountedOnceWanted } from '../../ui/useMountedOnceWanted';
import { DmHistoryCache } from '../dmHistoryCache';
import type { DmMessage } from '../dmMessage';
import type { DmThreadStatusSource } from '../dmThreadStatuses';
import { PhotoButton } from '../photos/PhotoButton';
import { DmConversationController } from './DmConversationController';
import type { DmChannel, DmHistoryApi } from './dmConversationDeps';
import { dmRowOf } from './dmRows';
import { displayText, senderLabel } from './messageText';
import '../../conversation/conversation.css';
import '../../ui/pane.css';

const REPLY_BAR_CHARS = 60;

// The viewer's code loads with the first photo opened.
const PhotoViewer = retryableLazy(() => import('../photos/PhotoViewer'));

/** What the pane uses of the login's session: the user, the endpoints, the connection. */
export interface DmPaneSession {
  readonly user: CurrentUser;
  readonly dmEndpoints: DmHistoryApi;
  readonly dmThreadStatuses: DmThreadStatusSource;
  readonly speechApi: SpeechApi;
  readonly socket: DmChannel;
  /**
   * The shelf belongs to the session, not to the pane, so a draft can outlast the pane that wrote
   * it. The controller's key into it is `dm:` plus the peer's user ID.
   */
  readonly drafts: DraftShelf;
}

/** What the pane uses of the app's process-wide services: a conversation's, preferences, Back. */
export interface DmPaneApp extends ConversationPaneApp {
  readonly platform: ConversationPaneApp['platform'] & { readonly preferences: PreferencesPort };
  readonly backClosers: Pick<BackClosers, 'pushLayer'>;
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
  // The controller's factory closes over the props of the render that ran it. Going through this
  // ref lets the controller reach the host's newest callback instead of that first one.
  const countersChanged = useRef(props.onCountersChanged);
  // There is no dependency list, so the ref is refreshed after each committed render. Writing it
  // in an effect keeps a render that React throws away from leaving its callback here.
  useEffect(() => {
    countersChanged.current = props.onCountersChanged;
  });
  // The peer, the endpoints and the draft key are taken from the render that runs this factory.
  // That is why another peer needs a fresh mount and not just new props.
  const [pane, state] = useController(
    () =>
      new DmConversationController({
        peerUserId: props.peer.userId,
        api: props.session.dmEndpoints,
        threadStatuses: props.session.dmThreadStatuses,
        channel: props.session.socket,
        currentUser: () => props.session.user,
        cache: DmHistoryCache,
        crypto: DmCryptoService,
        clipboard: props.app.platform.clipboard,
        urlOpener: props.app.platform.urlOpener,
        showSnackBar: (caller, description) => {
          props.app.snackBars.show(caller, description);
        },
        // The ref is read when the call comes, not when the controller is built.
        onCountersChanged: () => {
          countersChanged.current();
        },
        clock: systemClock,
        yieldToEventLoop: yieldToNextFrame,
        media: loadMediaPorts,
        speech: props.session.speechApi,
        preferences: props.app.platform.preferences,
        drafts: { shelf: props.session.drafts, key: `dm:${props.peer.userId}` },
      }),
  );

  const { listProps, inset, onComposeFocus } = useConversationList(pane);
  const { onGrewAtEnd: followGrowth } = listProps;
  // Replaces the list's own handler: `listProps` is spread onto MessageList before `onGrewAtEnd`,
  // so this version wins. With the spread last, the controller would no longer hear that the rows
  // are committed.
  const onGrewAtEnd = useCallback(() => {
    followGrowth();
    pane.rowsCommitted();
  }, [followGrowth, pane]);
  // Empty until the compose field has mounted, hence the optional calls to `focus`.
  const composeField = useRef<HTMLTextAreaElement>(null);
  // Keeps one identity while the controller stays the same, so a new state alone does not give the
  // rows new actions. Each handler gets the message's id and leaves looking it up to the
  // controller.
  const actions = useMemo<RowActions>(
    () => ({
      onCopy: (id) => {
        void pane.copyMessageText(id);
      },
      onReply: (id) => {
        pane.setReplyTo(id);
        // The answer is typed next.
        composeField.current?.focus();
      },
      // Deletes nothing yet: it makes `pendingDelete` non-null, which opens the alert below, and
      // only the alert's Delete button confirms.
      onAskDelete: (id) => {
        pane.askDelete(id);
      },
      onRetry: (id) => {
        pane.retrySend(id);
      },
      onOpenLink: (link) => {
        pane.openLink(link);
      },
      // The tap does not wait for the image. The bytes arrive later as `viewerImage` in the state,
      // and that mounts the viewer.
      onOpenMedia: (id) => {
        void pane.openImage(id);
      },
      onSaveMedia: (id) => {
        void pane.saveImage(id);
      },
    }),
    [pane],
  );
  const me = props.session.user;
  const peer = { userId: props.peer.userId, label: props.title };
  const { replyTo, pendingDelete, messages, decryptedById, failedIds } = state;
  // Quotes look their message up; a list grown at either end indexes only what was added.
  const [index] = useState(() => new ListIndex<DmMessage>());
  // Recomputed only when `messages` is another array, so a change made inside the same array would
  // not reach the quotes.
  const byId = useMemo(() => index.of(messages), [index, messages]);
  const photos = { fullImageById: state.fullImageById, thumbById: state.thumbById };
  // Made anew on every render, so it reads the decrypted texts, failures and photos of the current
  // state and not those of the render that first showed the row.
  const rowOf = (message: DmMessage) =>
    dmRowOf(message, { me, peer, decryptedById, byId, failedIds, photos });
  // Holds only the two handlers. The changing voice state is added beside them where the compose
  // bar gets them, and transcribing wins over recording if both are set.
  const voice = useMemo(
    () => ({
      onPressStart: () => {
        pane.startVoiceRecording();
      },
      onPressEnd: () => {
        pane.stopVoiceAndTranscribe();
      },
    }),
    [pane],
  );
  const closeViewer = useMemo(
    () => () => {
      pane.closeImageViewer();
    },
    [pane],
  );
  // A missing key and an empty one count alike. Photos need a key as well as a ready thread, while
  // text needs only the ready thread, so a plain thread can send text with the photo button
  // disabled.
  const hasKey = state.threadKeyHex !== null && state.threadKeyHex !== '';
  // Mounting and opening are separate: this flag puts the alert in the tree, and `pendingDelete`
  // decides whether it is open.
  const deleteAlertMounted = useMountedOnceWanted(pendingDelete !== null);
  // The tap mounts the plain title bar and the list's place; the call buttons and the compose
  // bar (web components that take a while to start) follow a task later.
  const restMounted = useMountStages(1, { urgent: true }) >= 1;

  return (
    <section
      className="velm-pane velm-chat-pane"
      aria-label={`Conversation with ${props.title}`}
      style={{ paddingBottom: inset }}
      onKeyDown={(event) => {
        // Key presses bubble up here from the compose field as well. With no reply to cancel,
        // Escape passes on untouched to whatever handles it further out.
        if (event.key !== 'Escape' || replyTo === null) return;
        // Otherwise the same key press that cancels the reply could also act on a handler outside
        // the pane.
        event.stopPropagation();
        pane.clearReplyTo();
      }}
    >
      <ConversationTitleBar
        title={props.title}
        avatar={
          <ContactAvatarWidget
            contact={{ userId: props.peer.userId }}
            size={32}
            name={props.title}
          />
        }
        lockLabel={messages.some((m) => m.encrypted) ? 'End-to-end encrypted' : null}
        onBack={props.onBack}
        actions={
          restMounted ? (
            <CallButtons peerUserId={props.peer.userId} peerLabel={props.title} />
          ) : null
        }
      />
      {state.errorText !== null && (
        <ErrorLine
          text={state.errorText}
          onRetry={
            state.retryable
              ? () => {
                  // Reached only for an error the state marks as retryable; for others ErrorLine
                  // gets null.
                  pane.retry();
                }
              : null
          }
        />
      )}
      <MessageListArea loading={state.loadingHistory}>
        <MessageList
          items={messages}
          rowOf={rowOf}
          firstItemIndex={listFirstItemIndex(state)}
          offersOlder={offersOlderMessages(state)}
          loadingOlder={state.loadingOlder}
          onLoadOlder={() => {
            void pane.loadOlderMessages();
          }}
          justActedId={state.justActedId}
          actions={actions}
          {...listProps}
          onGrewAtEnd={onGrewAtEnd}
        />
      </MessageListArea>
      {replyTo !== null && (
        <ReplyBar
          sender={senderLabel(replyTo, me, peer)}
          text={cutText(displayText(replyTo, decryptedById), REPLY_BAR_CHARS)}
          onClose={() => {
            // Clearing the reply takes the bar out of the tree, so the focus is moved back to the
            // field and typing can go on.
            pane.clearReplyTo();
            composeField.current?.focus();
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
          // `send` takes no text: it works from the draft the controller already holds through
          // `setDraft`, so changes have to reach the controller before this.
          pane.send();
        }}
        onFocus={onComposeFocus}
        ref={composeField}
        leading={
          <PhotoButton
            enabled={hasKey && state.threadStatus === 'ready'}
            sending={state.sendingImage}
            onPick={() => {
              void pane.pickAndSendImage();
            }}
          />
        }
        status={state.recording ? <RecordingClock /> : null}
        voice={{
          ...voice,
          state: state.transcribing ? 'transcribing' : state.recording ? 'recording' : 'idle',
        }}
      />
      {state.viewerImage !== null && (
        <Suspense fallback={null}>
          <PhotoViewer
            bytes={state.viewerImage}
            onClose={closeViewer}
            backClosers={props.app.backClosers}
          />
        </Suspense>
      )}
      {deleteAlertMounted && (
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
              // Ionic runs a button's handler before the alert closes, so the confirmation comes
              // ahead of the `cancelDelete` below.
              handler: () => {
                pane.confirmDelete();
              },
            },
          ]}
          onDidDismiss={() => {
            // Runs however the alert closes, by Cancel, by the backdrop or after Delete.
            // `cancelDelete` therefore has to tolerate a deletion that was just confirmed.
            pane.cancelDelete();
          }}
        />
      )}
    </section>
  );
}
