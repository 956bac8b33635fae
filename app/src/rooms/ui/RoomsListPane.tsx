/*
 * Draws the rooms of a snapshot as a global and a user section with an add button, inside a
 * pull-to-refresh area. The host owns the data: the pane's props are passed down whole, and the
 * tiles read counters, selection and callbacks from them. The body first chooses between a
 * spinner, an empty text and the sections. The only thing kept here is a flag in each tile that
 * separates a tap from a long press.
 */
import { IonButton, IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { useRef, type JSX } from 'react';
import type { CounterMap } from '../../badges/unreadBadges';
import { useLongPress } from '../../conversation/rowGestures';
import {
  isOwnerOfNormalUserRoom,
  mobileDisplayedGlobalRooms,
  mobileDisplayedUserRooms,
  roomTileBadgeText,
} from '../roomDisplayRules';
import { isWebStyleUserSpecial, QUEST_ROOM, roomDisplayLabel, VOVUR_ROOM } from '../roomNames';
import { PRIVATE_SECURITY, type RoomsSeparatedSnapshot } from '../roomsSnapshot';
import './rooms.css';

export interface RoomsListPaneProps {
  snapshot: RoomsSeparatedSnapshot | null;
  loading: boolean;
  /**
   * Shown above the body and not in place of it, so rooms already loaded stay usable after a
   * failed reload.
   */
  error: string | null;
  counters: CounterMap;
  /**
   * Compared with `===` against the listed names, so it must be spelled exactly as in the
   * snapshot, letter case included.
   */
  selectedRoom: string | null;
  onSelect: (room: string) => void;
  /** Pull to refresh; resolves when the reload has ended. */
  onRefresh: () => Promise<void>;
  onAddRoom: () => void;
  /** Long-press on a user room that is not special: its actions sheet. */
  onLongPress: (room: string) => void;
  username: string;
}

type TileKind = 'global' | 'user';

/**
 * The order matters: a global tile reads 'Global' whatever its name, and the two special names are
 * tested before security. A room with no entry in `roomInfo` reads 'Public'. The tile also
 * lowercases this text into a class name ('Private' gives `velm-room-tile-private`), so a new
 * wording affects the styling too.
 */
function subtitleOf(room: string, kind: TileKind, snapshot: RoomsSeparatedSnapshot): string {
  if (kind === 'global') return 'Global';
  if (room === QUEST_ROOM) return 'Quest Log';
  if (room === VOVUR_ROOM) return 'ИИ';
  return snapshot.roomInfo.get(room)?.security === PRIVATE_SECURITY ? 'Private' : 'Public';
}

/**
 * The leading space is needed because the result is appended directly to `velm-room-tile`.
 */
function accentOf(room: string): string {
  if (room === QUEST_ROOM) return ' velm-room-tile-quest';
  if (room === VOVUR_ROOM) return ' velm-room-tile-vovur';
  return '';
}

interface TileProps {
  room: string;
  kind: TileKind;
  list: RoomsListPaneProps;
  snapshot: RoomsSeparatedSnapshot;
}

function RoomTile({ room, kind, list, snapshot }: TileProps): JSX.Element {
  const badge = roomTileBadgeText(room, kind, list.counters);
  // The kind is tested first, so a global tile never shows '(owner)'.
  const owner = kind === 'user' && isOwnerOfNormalUserRoom(room, snapshot.roomInfo, list.username);
  const subtitle = subtitleOf(room, kind, snapshot);
  const special = isWebStyleUserSpecial(room);
  // The tap that ends a long press is not a selection.
  const longPressed = useRef(false);
  const pressHandlers = useLongPress(
    kind === 'user' && !special
      ? () => {
          // Set before the callback runs, so the click that follows the release finds it. A ref is
          // enough, as nothing drawn depends on it.
          longPressed.current = true;
          list.onLongPress(room);
        }
      : null,
  );
  return (
    <li>
      <button
        type="button"
        className={`velm-room-tile${accentOf(room)}`}
        aria-current={list.selectedRoom === room ? 'true' : undefined}
        {...pressHandlers}
        onPointerDown={(event) => {
          // This handler comes after the spread and so replaces the hook's own `onPointerDown`;
          // the next line passes the event on, without which the hook would miss the start of the
          // press. Clearing the flag here keeps a long press that ended without a click from
          // swallowing the next tap.
          longPressed.current = false;
          pressHandlers.onPointerDown?.(event);
        }}
        onClick={() => {
          if (!longPressed.current) list.onSelect(room);
          // Cleared after the click as well, because activation by keyboard brings no pointer-down
          // to do it.
          longPressed.current = false;
        }}
      >
        <span className="velm-room-tile-text">
          <span className={`velm-room-tile-title${special ? ' velm-room-tile-special' : ''}`}>
            {roomDisplayLabel(room)}
            {owner && <span className="velm-room-tile-owner"> (owner)</span>}
          </span>
          <span className={`velm-room-tile-subtitle velm-room-tile-${subtitle.toLowerCase()}`}>
            {subtitle}
          </span>
        </span>
        {badge !== null && (
          <span className="velm-room-badge" aria-label={`${badge} unread`}>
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
  kind: TileKind;
  list: RoomsListPaneProps;
  snapshot: RoomsSeparatedSnapshot;
}): JSX.Element | null {
  // An empty list drops the heading too. Otherwise each room name serves as the React key, so
  // names must be unique within a section.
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
            list={props.list}
            snapshot={props.snapshot}
          />
        ))}
      </ul>
    </section>
  );
}

function Body(props: RoomsListPaneProps): JSX.Element {
  const { snapshot } = props;
  // Both display rules run before the null check below, so they have to accept a null snapshot.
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
  // The spinner is for a first load only: during a reload the old snapshot is still there and its
  // tiles stay on screen.
  if (props.loading && snapshot === null) {
    return (
      <div className="velm-rooms-center">
        <IonSpinner aria-label="Loading rooms" />
      </div>
    );
  }
  // A null snapshot that is not loading, such as after a failed first load, gets the same text as
  // an account without rooms. Past this point the snapshot is known to be non-null.
  if (snapshot === null || (globalRooms.length === 0 && userRooms.length === 0)) {
    return (
      <div className="velm-rooms-center">
        <p className="velm-body-large velm-rooms-empty">
          {'No rooms yet.\nTap + below to create or join.'}
        </p>
        {addRow}
      </div>
    );
  }
  return (
    <>
      <Section title="Global" rooms={globalRooms} kind="global" list={props} snapshot={snapshot} />
      <Section title="User" rooms={userRooms} kind="user" list={props} snapshot={snapshot} />
      {addRow}
    </>
  );
}

/** The Rooms tab: global rooms, then the user's rooms, then the add row; pull to refresh. */
export function RoomsListPane(props: RoomsListPaneProps): JSX.Element {
  return (
    <IonContent className="velm-rooms-list">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          // `finally` ends the refresher whether the reload resolves or rejects; until `complete`
          // is called it stays in its refreshing state.
          void props.onRefresh().finally(() => {
            event.detail.complete();
          });
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {props.error !== null && (
        <p className="velm-rooms-error" role="alert">
          {props.error}
        </p>
      )}
      <Body {...props} />
    </IonContent>
  );
}
