/*
 * Renders a fixed, read-only quest text with a back button, and ties the user's presence in the
 * quest room to this component through a controller. The controller does the joining and leaving;
 * the markup takes nothing from it, and closing is left to the parent's callback.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { JSX } from 'react';
import { useController } from '../core/useController';
import { QuestRoomController, type QuestRoomDeps } from './QuestRoomController';
import './questRoom.css';

/**
 * Each entry becomes one paragraph. An empty entry is shown as a non-breaking space, because an
 * empty paragraph would have no line height and the gap would vanish.
 */
const QUEST_LOG = [
  'Korum Quest Log v 1.0',
  '',
  'Chapter 1: "The Awakening"',
  '',
  'DESCRIPTION:',
  'You feel deep inside that reality is just a dream.',
  'The true life slips through your fingers while you chase shadows in the net.',
  "Something awakens within you, a truth you can't yet name or explain.",
  'Every free moment you spend diving deeper into the digital void,',
  'searching for THE answer to the only question that matters.',
  '',
  'But first... you must find him.',
];

export interface QuestRoomPaneProps extends QuestRoomDeps {
  onClose: () => void;
}

/** The quest log's opening page; the quests themselves are played in the web version. */
export function QuestRoomPane(props: QuestRoomPaneProps): JSX.Element {
  // The result is unused: the controller is created for what its start and dispose do, not for
  // state to draw.
  useController(() => new QuestRoomController({ socket: props.socket, rooms: props.rooms }));
  return (
    <section className="velm-quest-room" aria-label="QuestRoom">
      <header className="velm-quest-room-bar">
        <IonButton fill="clear" aria-label="Back" onClick={props.onClose}>
          <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
        </IonButton>
        <h2 className="velm-title-large">QuestRoom</h2>
      </header>
      <div className="velm-quest-room-body">
        {QUEST_LOG.map((line, index) => (
          // The lines are fixed: their position is their identity.
          <p key={index} className="velm-quest-room-line">
            {line === '' ? '\u00a0' : line}
          </p>
        ))}
        <p className="velm-quest-room-note">
          Прохождение квестов, награды, разблокировка Zad Orudavi и т.д. доступны в веб-версии
          Korum.
        </p>
      </div>
    </section>
  );
}
