import type { CurrentUser } from '../api/accountModels';
import { userFacingErrorMessage } from '../api/userFacingError';
import { RoutePaths, type Navigation } from '../app/routes';
import {
  _badgeKey,
  _dmUnreadSum,
  _mergeBadgesWithServer,
  type CounterMap,
  type UnreadBadgesSnapshot,
} from '../badges/unreadBadges';
import { CallPhase, type CallPhaseReader } from '../calls/callPhase';
import type { Contact, ContactsResponse } from '../contacts/contact';
import { _capAlias, type AliasMap } from '../contacts/localNames';
import { displayNameFor, roomChatAuthorLabel, voidAuthorLabel } from '../contacts/peerLabels';
import { parsePresenceUpdate, presenceFromContacts } from '../contacts/presence';
import { DialogsScroll } from '../contacts/ui/DialogsScroll';
import type { MainTab } from '../contacts/ui/mainTabs';
import type { Clock } from '../core/clock';
import { Controller } from '../core/controller';
import { textForm, type JsonObject } from '../core/json';
import type { AppLifecyclePort } from '../platform/ports';
import type { DmUnreadSocketEvent } from '../realtime/payloads';
import type { SocketService } from '../realtime/SocketService';
import { mobileDisplayedUserRooms, roomIsUserScoped } from '../rooms/roomDisplayRules';
import { countableRoomOfMessage } from '../rooms/roomMessageCounting';
import { normalizeRoomName, roomDisplayLabel, VOVUR_ROOM } from '../rooms/roomNames';
import { RoomActionsController, type RoomActionsDeps } from '../rooms/RoomActionsController';
import { applyRoomStatusUpdate, type RoomsSeparatedSnapshot } from '../rooms/roomsSnapshot';
import { SnackKinds, type SnackBarCaller, type SnackBarDescription } from '../ui/AppSnackBar';

/** The sheets the main screen opens over itself. */
export type MainSheet = 'addContact' | 'addRoom';

export interface MainScreenState {
  readonly contactsResponse: ContactsResponse | null;
  /** Unread counters: "dm:" + user ID, or the lower-case room name. */
  readonly badges: CounterMap;
  readonly totalDmUnread: number;
  readonly voidUnreadCount: number;
  readonly roomsSnapshot: RoomsSeparatedSnapshot | null;
  readonly roomsLoading: boolean;
  readonly roomsError: string | null;
  /** The open room, lower-case. */
  readonly selectedRoom: string | null;
  readonly mainTab: MainTab;
  readonly aliases: AliasMap;
  readonly presence: ReadonlyMap<string, boolean>;
  readonly contactsLoading: boolean;
  readonly contactsError: string | null;
  /** The peer of the open direct-message conversation. */
  readonly selectedContact: Contact | null;
  readonly socketConnected: boolean;
  readonly socketEverConnected: boolean;
  readonly initialLoadDone: boolean;
  readonly openSheet: MainSheet | null;
  readonly loggingOut: boolean;
}

const initialState: MainScreenState = {
  contactsResponse: null,
  badges: new Map(),
  totalDmUnread: 0,
  voidUnreadCount: 0,
  roomsSnapshot: null,
  roomsLoading: false,
  roomsError: null,
  selectedRoom: null,
  mainTab: 'contacts',
  aliases: new Map(),
  presence: new Map(),
  contactsLoading: true,
  contactsError: null,
  selectedContact: null,
  socketConnected: false,
  socketEverConnected: false,
  initialLoadDone: false,
  openSheet: null,
  loggingOut: false,
};

export const BADGE_POLL_MS = 10_000;
export const ROOM_NOTIFY_COOLDOWN_MS = 3_000;

export interface MainScreenApi {
  getContacts(): Promise<ContactsResponse>;
  getUnreadBadgesSnapshot(): Promise<UnreadBadgesSnapshot>;
  getRoomsSeparated(): Promise<RoomsSeparatedSnapshot>;
}

/** What the screen uses of the realtime channel: the connection and the feeds it consumes. */
export type MainScreenSocket = Pick<
  SocketService,
  | 'connect'
  | 'isConnected'
  | 'connected'
  | 'dmUnreadUpdate'
  | 'voidUnread'
  | 'voidUnreadRefresh'
  | 'presenceUpdate'
  | 'newRoomMessage'
  | 'globalRoomAdded'
  | 'globalRoomDeleted'
  | 'roomDeleted'
  | 'roomStatusUpdate'
>;

export interface MainScreenNotifications {
  readonly enabled: boolean;
  setEnabled(value: boolean): Promise<void>;
  notifyDm(title: string): Promise<void>;
  notifyUserRoom(title: string, fromSender?: string): Promise<void>;
}

export interface MainScreenDeps {
  api: MainScreenApi;
  /** The room changes of the actions sheet. */
  roomsApi: RoomActionsDeps['api'];
  socket: MainScreenSocket;
  notifications: MainScreenNotifications;
  currentUser: () => CurrentUser | null;
  aliasStore: {
    load(ownUserId: string): Promise<Map<string, string>>;
    save(ownUserId: string, aliases: AliasMap): Promise<void>;
  };
  peerResolver: { updateFromContacts(response: ContactsResponse, aliases: AliasMap): void };
  callPhase: CallPhaseReader;
  lifecycle: Pick<AppLifecyclePort, 'onActiveChange'>;
  showSnackBar: (caller: SnackBarCaller, description: SnackBarDescription) => void;
  logout: () => Promise<void>;
  navigation: Pick<Navigation, 'replace'>;
  clock?: Clock;
}

/**
 * The logged-in hub: owns the contacts, rooms, unread counters, presence and local
 * names, routes the realtime events to them, and decides which list and conversation
 * are shown. Panes get its callbacks and never change the counters themselves.
 */
export class MainScreenController extends Controller<MainScreenState> {
  /** The dialogs list's scroll position, kept while the list is rebuilt. */
  readonly dialogsScroll = new DialogsScroll();
  /** Time of the last notification per room; in memory only. */
  private readonly _roomNotifyLast = new Map<string, number>();

  /** The actions sheet of a user room and its flows. */
  readonly roomActions: RoomActionsController;

  constructor(private readonly deps: MainScreenDeps) {
    super(initialState, deps.clock);
    this.roomActions = new RoomActionsController({
      api: deps.roomsApi,
      host: {
        snapshot: () => this.getState().roomsSnapshot,
        username: () => this.deps.currentUser()?.username ?? '',
        closeRoomIfOpen: (room) => {
          if (this.getState().selectedRoom === room) this.setState({ selectedRoom: null });
        },
        dropBadge: (room) => {
          const badges = new Map(this.getState().badges);
          if (badges.delete(room)) this.setState({ badges });
        },
        ensureRoomsLoaded: this._ensureRoomsLoaded,
        refreshBadges: this._refreshBadges,
        showSnackBar: deps.showSnackBar,
      },
    });
    this.own(() => {
      this.roomActions.dispose();
    });
  }

  override start(): void {
    const { socket, lifecycle } = this.deps;
    this.own(
      lifecycle.onActiveChange((active) => {
        // Coming back needs nothing yet; going away closes the open conversation.
        if (!active) this._onAppPaused();
      }),
    );
    socket.connect();
    this.setState({ socketConnected: socket.isConnected });
    this._subscribeToSocket();
    this.every(BADGE_POLL_MS, () => {
      void this._refreshBadges();
      if (this.getState().mainTab === 'rooms') void this._refreshRoomsSnapshotSilently();
    });
    void this._loadContacts();
    // Push registration, the calls signaling and the after-first-frame steps (launch
    // notification, pending incoming call, update check) start here, in that order.
  }

  /** Read afresh after every wait (a plain property read would be narrowed across awaits). */
  private _gone(): boolean {
    return this.disposed;
  }

  private _subscribeToSocket(): void {
    const { socket } = this.deps;
    const listen = <T>(
      stream: { subscribe(listener: (item: T) => void): () => void },
      handler: (item: T) => void,
    ): void => {
      this.own(
        stream.subscribe((item) => {
          if (!this._gone()) handler(item);
        }),
      );
    };
    listen(socket.connected, (up) => {
      this.setState(
        up ? { socketConnected: true, socketEverConnected: true } : { socketConnected: false },
      );
    });
    listen(socket.dmUnreadUpdate, this._onDmUnreadUpdate);
    listen(socket.voidUnread, (count) => {
      if (this.getState().mainTab !== 'theVoid') this.setState({ voidUnreadCount: count });
    });
    listen(socket.voidUnreadRefresh, () => {
      void this._refreshBadges();
    });
    listen(socket.presenceUpdate, this._onPresenceUpdate);
    listen(socket.newRoomMessage, this._onRoomSocketMessage);
    listen(socket.globalRoomAdded, () => {
      void this._ensureRoomsLoaded();
    });
    listen(socket.globalRoomDeleted, this._onAnyRoomDeletedSocket);
    listen(socket.roomDeleted, this._onAnyRoomDeletedSocket);
    listen(socket.roomStatusUpdate, this._onRoomStatusSocket);
  }

  // Loading

  /** Contacts, then counters, then local names; shown as a progress indicator or an error. */
  readonly _loadContacts = async (): Promise<void> => {
    if (this._gone()) return;
    this.setState({ contactsLoading: true, contactsError: null });
    const { api, aliasStore, currentUser, peerResolver } = this.deps;
    try {
      const response = await api.getContacts();
      if (this._gone()) return;
      const snapshot = await api.getUnreadBadgesSnapshot();
      if (this._gone()) return;
      const user = currentUser();
      const aliases =
        user === null ? new Map<string, string>() : await aliasStore.load(user.userId);
      if (this._gone()) return;
      this.setState({
        contactsResponse: response,
        badges: _mergeBadgesWithServer(this.getState().badges, snapshot.counters),
        totalDmUnread: snapshot.totalDmUnread,
        voidUnreadCount: snapshot.voidUnread,
        initialLoadDone: true,
        aliases,
        presence: presenceFromContacts(response),
        contactsLoading: false,
      });
      peerResolver.updateFromContacts(response, aliases);
      void this._refreshRoomsSnapshotSilently();
    } catch (error) {
      if (!this._gone()) {
        this.setState({ contactsLoading: false, contactsError: userFacingErrorMessage(error) });
      }
    }
  };

  /** A visible rooms load; its counters replace the local ones by the merge rule. */
  readonly _ensureRoomsLoaded = async (): Promise<void> => {
    if (this._gone()) return;
    this.setState({ roomsLoading: true, roomsError: null });
    try {
      const snapshot = await this.deps.api.getRoomsSeparated();
      if (this._gone()) return;
      if (snapshot.counters === null) {
        this.setState({ roomsSnapshot: snapshot, roomsLoading: false });
        return;
      }
      const badges = _mergeBadgesWithServer(this.getState().badges, snapshot.counters);
      this.setState({
        roomsSnapshot: snapshot,
        roomsLoading: false,
        badges,
        totalDmUnread: _dmUnreadSum(badges),
      });
    } catch (error) {
      if (!this._gone()) {
        this.setState({ roomsLoading: false, roomsError: userFacingErrorMessage(error) });
      }
    }
  };

  /** A background rooms refresh: no progress, counters untouched, failures ignored. */
  readonly _refreshRoomsSnapshotSilently = async (): Promise<void> => {
    if (this._gone()) return;
    try {
      const snapshot = await this.deps.api.getRoomsSeparated();
      if (!this._gone()) this.setState({ roomsSnapshot: snapshot, roomsError: null });
    } catch {
      // The next refresh tries again.
    }
  };

  /** The counters poll; a failed poll changes nothing. */
  readonly _refreshBadges = async (): Promise<void> => {
    if (this._gone()) return;
    const before = new Map(this.getState().badges);
    try {
      const snapshot = await this.deps.api.getUnreadBadgesSnapshot();
      if (this._gone()) return;
      this.setState({
        // Merged into the map as it is now: events may have raised it during the request.
        badges: _mergeBadgesWithServer(this.getState().badges, snapshot.counters),
        totalDmUnread: snapshot.totalDmUnread,
        voidUnreadCount: snapshot.voidUnread,
      });
      this._notifyUserRoomUnreadDeltaFromPoll(before, snapshot.counters);
    } catch {
      // The next tick polls again.
    }
  };

  // Realtime events

  private readonly _onDmUnreadUpdate = (event: DmUnreadSocketEvent): void => {
    const { counterpartId, counterpartUnread, totalDmUnread } = event;
    const key = _badgeKey(counterpartId);
    const state = this.getState();
    const open = state.selectedContact?.userId === counterpartId;
    const badges = new Map(state.badges);
    if (counterpartUnread !== undefined) {
      if (counterpartUnread > 0 && !open) badges.set(key, counterpartUnread);
      else badges.delete(key);
    } else if (!open) {
      badges.set(key, (badges.get(key) ?? 0) + 1);
    }
    this.setState(totalDmUnread === undefined ? { badges } : { badges, totalDmUnread });
    if (open) return;
    const contact = state.contactsResponse?.contacts.find((c) => c.userId === counterpartId);
    if (contact !== undefined)
      this._post(this.deps.notifications.notifyDm(this._displayNameFor(contact)));
  };

  private readonly _onPresenceUpdate = (payload: JsonObject): void => {
    const change = parsePresenceUpdate(payload);
    if (change === null) return;
    const presence = new Map(this.getState().presence);
    presence.set(change.userId, change.online);
    this.setState({ presence });
  };

  private readonly _onRoomSocketMessage = (payload: JsonObject): void => {
    const state = this.getState();
    const ownId = this.deps.currentUser()?.userId ?? null;
    const room = countableRoomOfMessage(payload, state.roomsSnapshot, ownId);
    if (room === null || this._isOpenRoom(room)) return;
    const badges = new Map(state.badges);
    badges.set(room, (badges.get(room) ?? 0) + 1);
    this.setState({ badges });
    const sender = this._voidAuthorLabel(textForm(payload.user_id), textForm(payload.user));
    this._notifyUserRoomIfNeeded(room, sender);
  };

  private readonly _onAnyRoomDeletedSocket = (room: string): void => {
    const name = normalizeRoomName(room);
    const state = this.getState();
    const badges = new Map(state.badges);
    badges.delete(name);
    this.setState(state.selectedRoom === name ? { badges, selectedRoom: null } : { badges });
    void this._ensureRoomsLoaded();
    void this._refreshBadges();
  };

  private readonly _onRoomStatusSocket = (payload: JsonObject): void => {
    const next = applyRoomStatusUpdate(this.getState().roomsSnapshot, payload);
    if (next !== null) this.setState({ roomsSnapshot: next });
  };

  // Room notifications

  private _isOpenRoom(room: string): boolean {
    const { mainTab, selectedRoom } = this.getState();
    return mainTab === 'rooms' && selectedRoom === room;
  }

  private _notifyUserRoomIfNeeded(room: string, senderLabel: string): void {
    const { notifications } = this.deps;
    if (!notifications.enabled) return;
    if (!roomIsUserScoped(room, this.getState().roomsSnapshot)) return;
    if (this._isOpenRoom(room) || !this._roomNotifyCooldownOk(room)) return;
    this._post(notifications.notifyUserRoom(roomDisplayLabel(room), senderLabel));
  }

  /** Increases found by a poll notify once; those that events already counted do not. */
  private _notifyUserRoomUnreadDeltaFromPoll(before: CounterMap, server: CounterMap): void {
    const { notifications } = this.deps;
    const state = this.getState();
    if (!notifications.enabled || !state.initialLoadDone) return;
    for (const room of mobileDisplayedUserRooms(state.roomsSnapshot)) {
      const delta = (server.get(room) ?? 0) - (before.get(room) ?? 0);
      if (delta < 1 || this._isOpenRoom(room) || !this._roomNotifyCooldownOk(room)) continue;
      this._post(notifications.notifyUserRoom(roomDisplayLabel(room)));
    }
  }

  /** At most one notification per room every 3 seconds, events and polls together. */
  private _roomNotifyCooldownOk(room: string): boolean {
    const now = this.clock.now();
    const last = this._roomNotifyLast.get(room);
    if (last !== undefined && now - last < ROOM_NOTIFY_COOLDOWN_MS) return false;
    this._roomNotifyLast.set(room, now);
    return true;
  }

  /** Notifications are fire-and-forget. */
  private _post(work: Promise<void>): void {
    work.catch((error: unknown) => {
      console.debug(`VELM notify: ${String(error)}`);
    });
  }

  // Tabs, selection and panes

  readonly _setMainTab = (tab: MainTab): void => {
    const { selectedContact } = this.getState();
    this.setState({
      mainTab: tab,
      selectedRoom: null,
      selectedContact: tab === 'contacts' ? selectedContact : null,
    });
    if (tab === 'contacts') {
      // After the list has been laid out again.
      this.after(0, () => {
        this.dialogsScroll.scrollToTop();
      });
    } else if (tab === 'rooms') {
      void this._ensureRoomsLoaded();
      void this._refreshBadges();
    }
  };

  readonly _selectRoomFromList = (name: string): void => {
    const room = normalizeRoomName(name);
    if (room === '') return;
    if (room === VOVUR_ROOM) this.setState({ mainTab: 'vovur', selectedRoom: null });
    else this.setState({ selectedRoom: room });
  };

  readonly selectContact = (contact: Contact): void => {
    this.setState({ selectedContact: contact });
  };

  /** The direct-message pane's back action. */
  readonly closeContact = (): void => {
    this.setState({ selectedContact: null });
    void this._refreshBadges();
  };

  /** The room and quest panes' back and close actions. */
  readonly closeRoom = (): void => {
    this.setState({ selectedRoom: null });
    void this._refreshBadges();
  };

  /** The room pane has told the server which room is open: its counter is read. */
  readonly onRoomOpened = (room: string): void => {
    const badges = new Map(this.getState().badges);
    if (!badges.delete(normalizeRoomName(room))) return;
    this.setState({ badges });
  };

  /** The Void pane has shown its posts. */
  readonly onVoidSeen = (): void => {
    this.setState({ voidUnreadCount: 0 });
  };

  readonly _handleRoomAccessDenied = (message: string): void => {
    if (this._gone()) return;
    this.setState({ selectedRoom: null });
    // The room closes at once; the user is told why.
    if (message.trim() !== '') this.deps.showSnackBar(this, SnackKinds.error(message));
    void this._refreshBadges();
  };

  private _onAppPaused(): void {
    if (this.deps.callPhase.getState().phase !== CallPhase.idle) return;
    const { selectedContact, selectedRoom } = this.getState();
    if (selectedContact === null && selectedRoom === null) return;
    this.setState({ selectedContact: null, selectedRoom: null });
    void this._refreshBadges();
  }

  // Sheets

  readonly _openAddContactSheet = (): void => {
    this.setState({ openSheet: 'addContact' });
  };

  readonly _openAddRoomSheet = (): void => {
    this.setState({ openSheet: 'addRoom' });
  };

  /** Long-press on a user room. */
  readonly _showUserRoomActions = (room: string): void => {
    this.roomActions.show(normalizeRoomName(room));
  };

  readonly closeSheet = (): void => {
    this.setState({ openSheet: null });
  };

  /** The find-user sheet added someone: the list reloads and their chat opens. */
  readonly onContactAdded = (contact: Contact): void => {
    const { mainTab } = this.getState();
    // From another tab the chat would stay hidden, so the Chat tab comes forward.
    this.setState(
      mainTab === 'contacts'
        ? { openSheet: null, selectedContact: contact }
        : { openSheet: null, selectedContact: contact, mainTab: 'contacts', selectedRoom: null },
    );
    void this._loadContacts();
  };

  /** The create-or-join sheet finished. */
  readonly onRoomAdded = (): void => {
    this.setState({ openSheet: null });
    void this._ensureRoomsLoaded();
    void this._refreshBadges();
  };

  // Names

  readonly _displayNameFor = (contact: Contact): string =>
    displayNameFor(contact, this.getState().aliases);

  readonly _voidAuthorLabel = (userId: string, username: string): string => {
    const { aliases, contactsResponse } = this.getState();
    return voidAuthorLabel(userId, username, aliases, contactsResponse);
  };

  readonly _roomChatAuthorLabel = (userId: string, username: string, isOwn: boolean): string => {
    const { aliases, contactsResponse } = this.getState();
    const ownUsername = this.deps.currentUser()?.username ?? null;
    return roomChatAuthorLabel(userId, username, isOwn, {
      aliases,
      contacts: contactsResponse,
      ownUsername,
    });
  };

  /** Stores a local name (empty removes it); a failed store is shown and raised to the editor. */
  readonly _commitContactAlias = async (userId: string, text: string): Promise<void> => {
    const user = this.deps.currentUser();
    if (user === null) return;
    const aliases = new Map(this.getState().aliases);
    const alias = _capAlias(text);
    if (alias === '') aliases.delete(userId);
    else aliases.set(userId, alias);
    this.setState({ aliases });
    try {
      await this.deps.aliasStore.save(user.userId, aliases);
    } catch (error) {
      this.deps.showSnackBar(this, SnackKinds.error(userFacingErrorMessage(error)));
      throw error;
    } finally {
      const { contactsResponse } = this.getState();
      if (contactsResponse !== null)
        this.deps.peerResolver.updateFromContacts(contactsResponse, aliases);
    }
  };

  // App bar

  readonly toggleNotifications = (): void => {
    const { notifications } = this.deps;
    void notifications.setEnabled(!notifications.enabled);
  };

  /** Logs out once, then returns to the console. */
  readonly _logout = async (): Promise<void> => {
    if (this.getState().loggingOut) return;
    this.setState({ loggingOut: true });
    try {
      await this.deps.logout();
    } finally {
      // The user asked to leave: the console follows even if a logout step failed.
      if (!this._gone()) this.deps.navigation.replace(RoutePaths.console);
    }
  };
}
