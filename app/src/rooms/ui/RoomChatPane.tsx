/*
 * Draws one chat room and ties it to a RoomChatController built from the session and app props.
 * Input travels down as calls on the controller, and the state handed back by useController
 * decides what is drawn: the error line, the password prompts, the message list and the compose
 * bar. Callbacks from the host go through a ref, because the controller can outlive the render
 * that supplied them. The room name, session and app are captured when the controller is built.
 */
import { IonAlert, IonButton } from '@ionic/react';
import { normalizeRoomName } from '../../core/roomName';
import { useEffect, useMemo, useRef, type JSX } from 'react';
import type { CurrentUser } from '../../api/accountModels';
import { ComposeBar } from '../../conversation/ComposeBar';
import { ConversationTitleBar } from '../../conversation/ConversationTitleBar';
import type { DraftShelf } from '../../conversation/drafts';
import { listFirstItemIndex } from '../../conversation/conversationController';
import { ErrorLine } from '../../conversation/ErrorLine';
import { yieldToNextFrame } from '../../conversation/frames';
import { MessageList } from '../../conversation/MessageList';
import { MessageListArea } from '../../conversation/MessageListArea';
import type { ConversationPaneApp } from '../../conversation/paneApp';
import type { RowActions } from '../../conversation/MessageRow';
import { useConversationList } from '../../conversation/useConversationList';
import { systemClock } from '../../core/clock';
import { useController } from '../../core/useController';
import { DmCryptoService } from '../../crypto/dmCryptoService';
import { useMountedOnceWanted } from '../../ui/useMountedOnceWanted';
import type { RoomMessage } from '../chat/roomMessage';
import { roomNoticeOf, roomRowOf } from '../chat/roomRows';
import { RoomChatController } from '../chat/RoomChatController';
import type { RoomChannel, RoomChatDeps } from '../chat/roomChatDeps';
import '../../conversation/conversation.css';
import '../../ui/pane.css';
import './rooms.css';

/** Rooms offer no actions on their rows. */
const NO_ROW_ACTIONS: RowActions = {};

/** What the pane uses of the login's session: the user, the room endpoints, the connection. */
export interface RoomPaneSession {
  readonly user: CurrentUser;
  readonly roomsApi: RoomChatDeps['api'];
  readonly socket: RoomChannel;
  readonly drafts: DraftShelf;
}

export interface RoomChatPaneProps {
  session: RoomPaneSession;
  app: ConversationPaneApp;
  /** As listed, in any letter case. */
  roomName: string;
  showsEncryptionLock: boolean;
  /**
   * Called while rows are drawn, straight from the current props and not through the `host` ref,
   * so a new function takes effect with the render that brings it.
   */
  authorLabel: (userId: string, username: string, isOwn: boolean) => string;
  onBack?: () => void;
  /** The server has been told the room is open: its counter is read. */
  onRoomOpened: (room: string) => void;
  onCountersChanged: () => void;
  onAccessDenied: (message: string) => void;
}

/** The host's callbacks as they are now, read when the controller calls them. */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  // With no dependency list the effect runs after every commit. The ref therefore changes only
  // once a render is done: code that reads it during rendering still gets the previous value,
  // while event handlers and later controller calls get the new one.
  useEffect(() => {
    ref.current = value;
  });
  // The ref object stays the same across renders, so a closure made once can hold it and still
  // reach newer values.
  return ref;
}

/** One room. The host gives it a new key for another room. */
export function RoomChatPane(props: RoomChatPaneProps): JSX.Element {
  const host = useLatest(props);
  // The factory closes over the props of the render that runs it. Only the three host callbacks
  // are looked up again through `host`; a changed room name or session would not reach a
  // controller that already exists, which is why another room needs a new key.
  const [pane, state] = useController(
    () =>
      new RoomChatController({
        room: props.roomName,
        api: props.session.roomsApi,
        channel: props.session.socket,
        currentUser: () => props.session.user,
        crypto: DmCryptoService,
        keys: DmCryptoService,
        clipboard: props.app.platform.clipboard,
        urlOpener: props.app.platform.urlOpener,
        showSnackBar: (caller, description) => {
          props.app.snackBars.show(caller, description);
        },
        onRoomOpened: (room) => {
          // `host.current` is read inside the arrow, at call time. Passing `props.onRoomOpened`
          // directly would pin the function of an old render.
          host.current.onRoomOpened(room);
        },
        onCountersChanged: () => {
          host.current.onCountersChanged();
        },
        onAccessDenied: (text) => {
          host.current.onAccessDenied(text);
        },
        clock: systemClock,
        yieldToEventLoop: yieldToNextFrame,
        drafts: { shelf: props.session.drafts, key: `room:${normalizeRoomName(props.roomName)}` },
      }),
  );
  const { listProps, inset, onComposeFocus } = useConversationList(pane);
  const ownUserId = props.session.user.userId;
  // Older messages are offered only while some are loaded and fewer than the server's total: 50 of
  // 120 offers them, 120 of 120 does not. An unknown total counts as 0, so nothing is offered
  // then, and an empty list offers nothing either.
  const { messages, decryptedById } = state;
  // Made anew in each render, so it reads the current `decryptedById`: a message whose text is
  // decrypted later gets its new row without the message object changing.
  const rowOf = (message: RoomMessage) =>
    roomRowOf(message, { ownUserId, decryptedById, authorLabel: props.authorLabel });
  const noticeOf = (message: RoomMessage) => roomNoticeOf(message, decryptedById);
  // The empty dependency list keeps one array across renders, so a redraw while the alert is open
  // does not hand it new inputs.
  const passwordInputs = useMemo(
    () => [
      {
        name: 'password',
        type: 'password' as const,
        label: 'Password',
        placeholder: 'Password',
        attributes: { autocorrect: 'off' },
      },
    ],
    [],
  );
  // Rebuilt only when `pane` changes, since both handlers call that controller.
  const passwordButtons = useMemo(
    () => [
      {
        text: 'Cancel',
        role: 'cancel',
        handler: () => {
          // Null tells a cancelled prompt apart from OK on an empty field, which answers with an
          // empty string.
          pane.answerPassword(null);
        },
      },
      {
        text: 'OK',
        role: 'confirm',
        // Ionic passes the typed values keyed by input name, so { password: 'abc' } gives 'abc'.
        // The key must match the `name` in `passwordInputs`; any other shape falls back to an
        // empty string. Returning nothing lets the alert close.
        handler: (values: unknown) => {
          const typed =
            typeof values === 'object' && values !== null && 'password' in values
              ? String(values.password)
              : '';
          pane.answerPassword(typed);
        },
      },
    ],
    [pane],
  );
  // The draft key uses the same normalization, so spellings that normalize alike share one draft.
  // An empty result is shown as 'room', which makes the section's label 'Room room'.
  const title = normalizeRoomName(props.roomName);

  // Mounting and opening are separate: this value decides whether the alert is in the tree, while
  // `isOpen` follows `askingPassword`.
  const passwordAlertMounted = useMountedOnceWanted(state.askingPassword);

  return (
    <section
      className="velm-pane velm-chat-pane"
      aria-label={`Room ${title === '' ? 'room' : title}`}
      style={{ paddingBottom: inset }}
    >
      <ConversationTitleBar
        title={title === '' ? 'room' : title}
        titleClassName="velm-room-title"
        lockLabel={props.showsEncryptionLock ? 'Encrypted room' : null}
        onBack={props.onBack}
      />
      {state.errorText !== null && <ErrorLine text={state.errorText} onRetry={null} />}
      {state.offerPasswordAgain && (
        <div className="velm-room-password-again">
          <span>The password does not open these messages.</span>
          <IonButton
            fill="outline"
            size="small"
            onClick={() => {
              void pane.enterPasswordAgain();
            }}
          >
            Enter the password again
          </IonButton>
        </div>
      )}
      <MessageListArea loading={state.loadingHistory}>
        <MessageList
          items={messages}
          rowOf={rowOf}
          noticeOf={noticeOf}
          firstItemIndex={listFirstItemIndex(state)}
          offersOlder={messages.length > 0 && messages.length < (state.serverTotal ?? 0)}
          loadingOlder={state.loadingOlder}
          onLoadOlder={() => {
            void pane.loadOlderMessages();
          }}
          loadOlderLabel="Load older"
          justActedId={null}
          actions={NO_ROW_ACTIONS}
          {...listProps}
        />
      </MessageListArea>
      <ComposeBar
        draft={state.draft}
        canSend={state.sendable && !state.sending && !state.loadingHistory}
        onDraftChange={(text) => {
          pane.setDraft(text);
        }}
        onSend={() => {
          // `canSend` needs a sendable state with neither a send nor a history load under way; a
          // finished draft still has to wait for the history.
          void pane.send();
        }}
        onFocus={onComposeFocus}
      />
      {passwordAlertMounted && (
        <IonAlert
          isOpen={state.askingPassword}
          backdropDismiss={false}
          header={`Room: ${props.roomName}`}
          inputs={passwordInputs}
          buttons={passwordButtons}
        />
      )}
    </section>
  );
}
