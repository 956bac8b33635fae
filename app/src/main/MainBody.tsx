import { IonButton, IonSpinner } from '@ionic/react';
import { useCallback, useDeferredValue, type JSX, type ReactNode } from 'react';
import { LazyVovUrChatPane } from '../assistant/LazyVovUrChatPane';
import { useStoreState } from '../core/useController';
import type { Contact } from '../contacts/contact';
import { DialogsList } from '../contacts/ui/DialogsList';
import type { HostedTab } from '../contacts/ui/mainTabs';
import { LazyVoidFeedPane } from '../feed/LazyVoidFeedPane';
import { roomsTabUnreadTotal, roomShowsHeaderEncryptionLock } from '../rooms/roomDisplayRules';
import { RoomsListPane } from '../rooms/ui/RoomsListPane';
import { useAppScope, useSession } from '../session/SessionContext';
import { LazyPane } from '../ui/LazyPane';
import { DmChatPane, QuestRoomPane, RoomChatPane } from './lazyPanes';
import { mainBodyContent, narrowBody, wideRightPane, type MainPane } from './mainLayout';
import type { MainScreenController, MainScreenState } from './MainScreenController';

export interface MainBodyProps {
  controller: MainScreenController;
  state: MainScreenState;
  wide: boolean;
}

function Centered(props: { children: ReactNode }): JSX.Element {
  return <div className="velm-centered">{props.children}</div>;
}

/** One conversation area, its chunk loaded on demand. */
function Pane(props: MainBodyProps & { pane: MainPane }): JSX.Element {
  return (
    <LazyPane>
      <PaneContent {...props} />
    </LazyPane>
  );
}

/** What the area shows; back actions only where the pane replaces the list. */
function PaneContent(props: MainBodyProps & { pane: MainPane }): JSX.Element {
  const { controller, wide, pane } = props;
  const session = useSession();
  const app = useAppScope();
  const { contacts } = session;
  const { roomsSnapshot } = useStoreState(session.rooms);
  const refreshBadges = (): void => {
    void controller.refreshBadges();
  };
  switch (pane.kind) {
    case 'dm':
      return (
        <DmChatPane
          key={pane.contact.userId}
          session={session}
          app={app}
          peer={{ userId: pane.contact.userId, username: pane.contact.username }}
          title={contacts.displayNameFor(pane.contact)}
          onBack={wide ? undefined : controller.closeContact}
          onCountersChanged={refreshBadges}
        />
      );
    case 'room':
      return (
        <RoomChatPane
          key={pane.room}
          session={session}
          app={app}
          roomName={pane.room}
          showsEncryptionLock={roomShowsHeaderEncryptionLock(pane.room, roomsSnapshot)}
          authorLabel={contacts.roomChatAuthorLabel}
          onBack={wide ? undefined : controller.closeRoom}
          onRoomOpened={controller.onRoomOpened}
          onCountersChanged={refreshBadges}
          onAccessDenied={controller.handleRoomAccessDenied}
        />
      );
    case 'questRoom':
      return (
        <QuestRoomPane
          socket={session.socket}
          rooms={session.roomsApi}
          onClose={controller.closeRoom}
        />
      );
    case 'theVoid':
      return (
        <LazyVoidFeedPane
          session={session}
          app={app}
          authorLabel={contacts.voidAuthorLabel}
          onMarkedRead={controller.onVoidSeen}
        />
      );
    case 'vovur':
      return <LazyVovUrChatPane session={session} app={app} />;
    case 'selectChat':
      return (
        <Centered>
          <p className="velm-body-large">Select a chat</p>
        </Centered>
      );
    case 'selectRoom':
      return (
        <Centered>
          <p className="velm-body-large">Select a room</p>
        </Centered>
      );
  }
}

function Dialogs(props: MainBodyProps): JSX.Element {
  const { controller, state, wide } = props;
  const session = useSession();
  const people = useStoreState(session.contacts);
  const counters = useStoreState(session.counters);
  const rooms = useStoreState(session.rooms);
  // The thread status is the first thing a chat waits for: a press starts asking for it.
  const prefetchThreadStatus = useCallback(
    (contact: Contact) => {
      session.dmThreadStatuses.prefetch(contact.userId);
    },
    [session],
  );
  const reloadContacts = useCallback(() => {
    void controller.loadContacts();
  }, [controller]);
  const renderTab = (tab: HostedTab): ReactNode => {
    switch (tab) {
      case 'rooms':
        return (
          <RoomsListPane
            snapshot={rooms.roomsSnapshot}
            loading={rooms.roomsLoading}
            error={rooms.roomsError}
            counters={counters.badges}
            selectedRoom={state.selectedRoom}
            onSelect={controller.selectRoomFromList}
            onRefresh={controller.ensureRoomsLoaded}
            onAddRoom={controller.openAddRoomSheet}
            onLongPress={controller.showUserRoomActions}
            username={session.user.username}
          />
        );
      case 'theVoid':
        return <Pane {...props} pane={{ kind: 'theVoid' }} />;
      case 'vovur':
        return <Pane {...props} pane={{ kind: 'vovur' }} />;
    }
  };
  return (
    <DialogsList
      contactsResponse={people.contactsResponse}
      badges={counters.badges}
      totalDmUnread={counters.totalDmUnread}
      voidUnreadCount={counters.voidUnreadCount}
      roomsTabUnreadTotal={roomsTabUnreadTotal(counters.badges, rooms.roomsSnapshot)}
      presence={people.presence}
      displayNameFor={session.contacts.displayNameFor}
      commitContactAlias={controller.commitContactAlias}
      selectedContact={state.selectedContact}
      onSelectContact={controller.selectContact}
      onPressContact={prefetchThreadStatus}
      onReloadContacts={reloadContacts}
      onOpenAddContact={controller.openAddContactSheet}
      api={session.contactsApi}
      mainTab={state.mainTab}
      onSetMainTab={controller.setMainTab}
      dialogsScroll={controller.dialogsScroll}
      wide={wide}
      renderTab={renderTab}
    />
  );
}

/** Progress, the load error with Retry, or the wide or narrow layout. */
export function MainBody(props: MainBodyProps): JSX.Element {
  const { controller, state, wide } = props;
  const people = useStoreState(useSession().contacts);
  // A store's update renders synchronously: the list that replaces the progress (its tab
  // bar, scroller and rows' frame) mounts in a deferred render instead, in slices.
  const content = useDeferredValue(mainBodyContent(people));
  if (content === 'progress') {
    return (
      <Centered>
        <IonSpinner aria-label="Loading" />
      </Centered>
    );
  }
  if (content === 'error') {
    return (
      <Centered>
        <p className="velm-main-error" role="alert">
          {people.contactsError}
        </p>
        <IonButton
          className="velm-raised-button"
          onClick={() => {
            void controller.loadContacts();
          }}
        >
          Retry
        </IonButton>
      </Centered>
    );
  }
  if (wide) {
    return (
      <div className="velm-main-wide">
        <div className="velm-main-wide-list">
          <Dialogs {...props} />
        </div>
        <div className="velm-main-wide-pane">
          <Pane {...props} pane={wideRightPane(state)} />
        </div>
      </div>
    );
  }
  const body = narrowBody(state);
  return body.kind === 'dialogs' ? <Dialogs {...props} /> : <Pane {...props} pane={body} />;
}
