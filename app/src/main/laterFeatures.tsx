import { IonButton, IonModal } from '@ionic/react';
import type { JSX } from 'react';
import type { ApiService } from '../api/ApiService';
import { roomDisplayLabel } from '../rooms/roomNames';

/*
 * Panes of features that are not in this build yet. Each takes the props its real pane
 * will take, so the main screen already hands over the real data and callbacks; what
 * it shows says plainly what will be there.
 */

function Placeholder(props: { title: string; text: string; action?: JSX.Element }): JSX.Element {
  return (
    <section className="velm-main-placeholder" aria-label={props.title}>
      <h2 className="velm-title-large">{props.title}</h2>
      <p className="velm-body-medium">{props.text}</p>
      {props.action}
    </section>
  );
}

function BackButton(props: { label: string; onClick: () => void }): JSX.Element {
  return (
    <IonButton fill="outline" onClick={props.onClick}>
      {props.label}
    </IonButton>
  );
}

export interface RoomChatPaneProps {
  roomName: string;
  showsEncryptionLock: boolean;
  api: ApiService;
  authorLabel: (userId: string, username: string, isOwn: boolean) => string;
  onBack?: () => void;
  /** The server has been told the room is open: its counter is read. */
  onRoomOpened: (room: string) => void;
  onCountersChanged: () => void;
  onAccessDenied: (message: string) => void;
}

export function RoomChatPane(props: RoomChatPaneProps): JSX.Element {
  const { onBack } = props;
  return (
    <Placeholder
      title={roomDisplayLabel(props.roomName)}
      text="The chat of this room will be here."
      action={onBack && <BackButton label="Back" onClick={onBack} />}
    />
  );
}

export interface QuestRoomPaneProps {
  api: ApiService;
  onClose: () => void;
}

export function QuestRoomPane(props: QuestRoomPaneProps): JSX.Element {
  return (
    <Placeholder
      title="QuestRoom"
      text="The quest log will be here."
      action={<BackButton label="Close" onClick={props.onClose} />}
    />
  );
}

export interface VoidPaneProps {
  api: ApiService;
  authorLabel: (userId: string, username: string) => string;
  /** The posts have been shown: The Void's counter is read. */
  onSeen: () => void;
}

export function VoidPane(_props: VoidPaneProps): JSX.Element {
  return <Placeholder title="The Void" text="The shared feed of short posts will be here." />;
}

export interface VovurPaneProps {
  api: ApiService;
}

export function VovurPane(_props: VovurPaneProps): JSX.Element {
  return <Placeholder title="VovUr" text="The chat with the assistant will be here." />;
}

export interface AddRoomSheetProps {
  isOpen: boolean;
  api: ApiService;
  onCancel: () => void;
  /** A room was created or joined. */
  onDone: () => void;
}

export function AddRoomSheet(props: AddRoomSheetProps): JSX.Element {
  return (
    <IonModal
      isOpen={props.isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={props.onCancel}
      className="velm-main-sheet"
    >
      <Placeholder
        title="Create or join room"
        text="Creating and joining rooms will be here."
        action={<BackButton label="Cancel" onClick={props.onCancel} />}
      />
    </IonModal>
  );
}
