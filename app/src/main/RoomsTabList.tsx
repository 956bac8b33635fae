/*
 * Draws the list of rooms from a snapshot that may still be null, and hands taps to its parent
 * through callbacks; it keeps no state of its own. RoomsTabList picks one of three bodies (a
 * spinner, a hint with the add row, or the sections with the add row), Section turns names into
 * tiles, and RoomTile works out the badge, owner mark and subtitle of one room. The whole props
 * object travels down to the tile, with the snapshot passed beside it because by then it is known
 * not to be null.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import type { JSX } from 'react';
import type { CounterMap } from '../badges/unreadBadges';
import {
  isOwnerOfNormalUserRoom,
  mobileDisplayedGlobalRooms,
  mobileDisplayedUserRooms,
  roomTileBadgeText,
} from '../rooms/roomDisplayRules';
import { QUEST_ROOM, roomDisplayLabel, VOVUR_ROOM } from '../rooms/roomNames';
import { PRIVATE_SECURITY, type RoomsSeparatedSnapshot } from '../rooms/roomsSnapshot';

export interface RoomsTabListProps {
  snapshot: RoomsSeparatedSnapshot | null;
  loading: boolean;
  error: string | null;
  counters: CounterMap;
  selectedRoom: string | null;
  onSelect: (room: string) => void;
  onAddRoom: () => void;
  username: string;
}

/**
 * The two special rooms are matched by name before roomInfo is read. A room with no entry there
 * compares undefined with PRIVATE_SECURITY and so reads 'Public'.
 */
function subtitleOf(room: string, snapshot: RoomsSeparatedSnapshot): string {
  if (room === QUEST_ROOM) return 'Quest Log';
  if (room === VOVUR_ROOM) return 'ИИ';
  return snapshot.roomInfo.get(room)?.security === PRIVATE_SECURITY ? 'Private' : 'Public';
}

interface TileProps {
  room: string;
  kind: 'global' | 'user';
  props: RoomsTabListProps;
  snapshot: RoomsSeparatedSnapshot;
}

function RoomTile({ room, kind, props, snapshot }: TileProps): JSX.Element {
  const badge = roomTileBadgeText(room, kind, props.counters);
  // The kind is tested first, so a global tile never carries the owner mark.
  const owner = kind === 'user' && isOwnerOfNormalUserRoom(room, snapshot.roomInfo, props.username);
  // The text also ends a class name below: 'Private' gives velm-room-tile-private, so rewording a
  // subtitle changes the class that styles can match.
  const subtitle = kind === 'global' ? 'Global' : subtitleOf(room, snapshot);
  // Each accent starts with a space because it is appended directly to the base class name.
  const accent =
    room === QUEST_ROOM
      ? ' velm-room-tile-quest'
      : room === VOVUR_ROOM
        ? ' velm-room-tile-vovur'
        : '';
  return (
    <li>
      <button
        type="button"
        className={`velm-room-tile${accent}`}
        aria-current={props.selectedRoom === room ? 'true' : undefined}
        onClick={() => {
          props.onSelect(room);
        }}
      >
        <span className="velm-room-tile-text">
          <span className="velm-room-tile-title">
            {roomDisplayLabel(room)}
            {owner && <span className="velm-room-tile-owner"> (owner)</span>}
          </span>
          <span className={`velm-room-tile-subtitle velm-room-tile-${subtitle.toLowerCase()}`}>
            {subtitle}
          </span>
        </span>
        {badge !== null && (
          <span className="velm-count-badge" aria-label={`${badge} unread`}>
            {badge}
          </span>
        )}
      </button>
    </li>
  );
}

function Section(props: {
  title: string;
  rooms: string[];
  kind: 'global' | 'user';
  list: RoomsTabListProps;
  snapshot: RoomsSeparatedSnapshot;
}): JSX.Element | null {
  // An empty section disappears together with its heading, so a user with only global rooms sees
  // no bare USER title.
  if (props.rooms.length === 0) return null;
  return (
    <section aria-label={props.title}>
      <h2 className="velm-section-header">{props.title.toUpperCase()}</h2>
      <ul className="velm-room-tiles">
        {props.rooms.map((room) => (
          <RoomTile
            key={room}
            room={room}
            kind={props.kind}
            props={props.list}
            snapshot={props.snapshot}
          />
        ))}
      </ul>
    </section>
  );
}

/** The Rooms tab: global rooms, then the user's rooms, then the add row. */
export function RoomsTabList(props: RoomsTabListProps): JSX.Element {
  const { snapshot } = props;
  const globalRooms = mobileDisplayedGlobalRooms(snapshot);
  const userRooms = mobileDisplayedUserRooms(snapshot);
  const addRow = (
    <IonButton
      className="velm-room-add"
      fill="outline"
      expand="block"
      aria-label="Create or join room"
      onClick={props.onAddRoom}
    >
      +
    </IonButton>
  );
  let body: JSX.Element;
  // Only a first load shows the spinner. A reload with a snapshot at hand falls through and keeps
  // the current tiles on screen.
  if (props.loading && snapshot === null) {
    body = (
      <div className="velm-main-center">
        <IonSpinner aria-label="Loading rooms" />
      </div>
    );
  } else if (snapshot === null || (globalRooms.length === 0 && userRooms.length === 0)) {
    // A failed first load also lands here, since it leaves no snapshot; the error text then stands
    // above this hint.
    body = (
      <div className="velm-main-center">
        <p className="velm-body-large velm-pre-line">
          {'No rooms yet.\nTap + below to create or join.'}
        </p>
        {addRow}
      </div>
    );
  } else {
    body = (
      <>
        <Section
          title="Global"
          rooms={globalRooms}
          kind="global"
          list={props}
          snapshot={snapshot}
        />
        <Section title="User" rooms={userRooms} kind="user" list={props} snapshot={snapshot} />
        {addRow}
      </>
    );
  }
  return (
    <div className="velm-rooms-list">
      {props.error !== null && (
        <p className="velm-rooms-error" role="alert">
          {props.error}
        </p>
      )}
      {body}
    </div>
  );
}
