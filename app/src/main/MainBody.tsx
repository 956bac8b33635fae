import { IonButton, IonSpinner } from '@ionic/react';
import type { JSX, ReactNode } from 'react';
import type { ApiService } from '../api/ApiService';
import { DialogsList } from '../contacts/ui/DialogsList';
import type { HostedTab } from '../contacts/ui/mainTabs';
import { DmChatPane } from '../dm/pane/DmChatPane';
import { roomsTabUnreadTotal, roomShowsHeaderEncryptionLock } from '../rooms/roomDisplayRules';
import { LazyVovUrChatPane } from '../assistant/LazyVovUrChatPane';
import { LazyVoidFeedPane } from '../feed/LazyVoidFeedPane';
import { RoomChatPane, QuestRoomPane } from './laterFeatures';
import { mainBodyContent, narrowBody, wideRightPane, type MainPane } from './mainLayout';
import type { MainScreenController, MainScreenState } from './MainScreenController';
import { RoomsTabList } from './RoomsTabList';

export interface MainBodyProps {
  controller: MainScreenController;
  state: MainScreenState;
  api: ApiService;
  wide: boolean;
  username: string;
}

function Centered(props: { children: ReactNode }): JSX.Element {
  return <div className="velm-main-center">{props.children}</div>;
}

/** One conversation area; back actions only where the pane replaces the list. */
function Pane(props: MainBodyProps & { pane: MainPane }): JSX.Element {
  const { controller, state, api, wide, pane } = props;
  const refreshBadges = (): void => {
    void controller._refreshBadges();
  };
  switch (pane.kind) {
    case 'dm':
      return (
        <DmChatPane
          key={pane.contact.userId}
          api={api}
          peer={{ userId: pane.contact.userId, username: pane.contact.username }}
          title={controller._displayNameFor(pane.contact)}
          onBack={wide ? undefined : controller.closeContact}
          onCountersChanged={refreshBadges}
        />
      );
    case 'room':
      return (
        <RoomChatPane
          key={pane.room}
          roomName={pane.room}
          showsEncryptionLock={roomShowsHeaderEncryptionLock(pane.room, state.roomsSnapshot)}
          api={api}
          authorLabel={controller._roomChatAuthorLabel}
          onBack={wide ? undefined : controller.closeRoom}
          onRoomOpened={controller.onRoomOpened}
          onCountersChanged={refreshBadges}
          onAccessDenied={controller._handleRoomAccessDenied}
        />
      );
    case 'questRoom':
      return <QuestRoomPane api={api} onClose={controller.closeRoom} />;
    case 'theVoid':
      return (
        <LazyVoidFeedPane
          api={api}
          authorLabel={controller._voidAuthorLabel}
          onMarkedRead={controller.onVoidSeen}
        />
      );
    case 'vovur':
      return <LazyVovUrChatPane api={api} />;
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
  const { controller, state, api, wide } = props;
  const renderTab = (tab: HostedTab): ReactNode => {
    switch (tab) {
      case 'rooms':
        return (
          <RoomsTabList
            snapshot={state.roomsSnapshot}
            loading={state.roomsLoading}
            error={state.roomsError}
            counters={state.badges}
            selectedRoom={state.selectedRoom}
            onSelect={controller._selectRoomFromList}
            onAddRoom={controller._openAddRoomSheet}
            username={props.username}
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
      contactsResponse={state.contactsResponse}
      badges={state.badges}
      totalDmUnread={state.totalDmUnread}
      voidUnreadCount={state.voidUnreadCount}
      roomsTabUnreadTotal={roomsTabUnreadTotal(state.badges, state.roomsSnapshot)}
      presence={state.presence}
      displayNameFor={controller._displayNameFor}
      commitContactAlias={controller._commitContactAlias}
      selectedContact={state.selectedContact}
      onSelectContact={controller.selectContact}
      onReloadContacts={() => {
        void controller._loadContacts();
      }}
      onOpenAddContact={controller._openAddContactSheet}
      api={api}
      mainTab={state.mainTab}
      onSetMainTab={controller._setMainTab}
      dialogsScroll={controller.dialogsScroll}
      wide={wide}
      renderTab={renderTab}
    />
  );
}

/** Progress, the load error with Retry, or the wide or narrow layout. */
export function MainBody(props: MainBodyProps): JSX.Element {
  const { controller, state, wide } = props;
  const content = mainBodyContent(state);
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
          {state.contactsError}
        </p>
        <IonButton
          className="velm-raised-button"
          onClick={() => {
            void controller._loadContacts();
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
