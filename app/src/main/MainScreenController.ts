import type { UnreadCounters } from '../badges/UnreadCounters';
import { DM_KEY_PREFIX } from '../badges/unreadBadges';
import { normalizeRoomName } from '../core/roomName';
import { CallPhase, type CallPhaseReader } from '../calls/callPhase';
import type { Contact } from '../contacts/contact';
import type { ContactsStore } from '../contacts/ContactsStore';
import { DialogsScroll } from '../contacts/ui/DialogsScroll';
import type { MainTab } from '../contacts/ui/mainTabs';
import type { Clock } from '../core/clock';
import { Controller } from '../core/controller';
import { textForm, type JsonObject } from '../core/json';
import type { MessageNotifier } from '../notifications/MessageNotifier';
import { userFacingErrorMessage } from '../api/userFacingError';
import type { AppLifecyclePort } from '../platform/ports';
import type { DmUnreadSocketEvent } from '../realtime/payloads';
import type { SocketService } from '../realtime/SocketService';
import { countableRoomOfMessage } from '../rooms/roomMessageCounting';
import { VOVUR_ROOM } from '../rooms/roomNames';
import { RoomActionsController, type RoomActionsDeps } from '../rooms/RoomActionsController';
import type { RoomsStore } from '../rooms/RoomsStore';
import { SnackKinds, type SnackBarCaller, type SnackBarDescription } from '../ui/AppSnackBar';

/** The sheets the main screen opens over itself. */
export type MainSheet = 'addContact' | 'addRoom';

/** What the screen itself decides: the tab, what is open, the sheets, the connection banner. */
export interface MainScreenState {
  readonly mainTab: MainTab;
  /** The peer of the open direct-message conversation. */
  readonly selectedContact: Contact | null;
  /** The open room, lower-case. */
  readonly selectedRoom: string | null;
  readonly openSheet: MainSheet | null;
  readonly socketConnected: boolean;
  readonly socketEverConnected: boolean;
  readonly loggingOut: boolean;
  /** Logout waits for a yes: this many messages have not gone out yet. */
  readonly unsentAtLogout: number | null;
}

const initialState: MainScreenState = {
  mainTab: 'contacts',
  selectedContact: null,
  selectedRoom: null,
  openSheet: null,
  socketConnected: false,
  socketEverConnected: false,
  loggingOut: false,
  unsentAtLogout: null,
};

export const BADGE_POLL_MS = 10_000;

/** Shown over the console when the session ended elsewhere (another tab, another device). */
export const SESSION_ENDED = 'Logged out: this session was ended elsewhere';

/** What the screen uses of the realtime channel: the connection and the feeds it consumes. */
export type MainScreenSocket = Pick<
  SocketService,
  | 'connect'
  | 'isConnected'
  | 'connected'
  | 'refused'
  | 'unsentMessages'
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

export interface MainScreenDeps {
  socket: MainScreenSocket;
  contacts: ContactsStore;
  counters: UnreadCounters;
  rooms: RoomsStore;
  /** The room changes of the actions sheet. */
  roomsApi: RoomActionsDeps['api'];
  /** The login's username, for the owner rule of the actions sheet. */
  username: string;
  notifier: Pick<MessageNotifier, 'directMessage' | 'roomMessage' | 'pollRises'>;
  /** The user's switch of message notifications. */
  notifications: { readonly enabled: boolean; setEnabled(value: boolean): Promise<void> };
  callPhase: CallPhaseReader;
  lifecycle: Pick<AppLifecyclePort, 'onActiveChange'>;
  showSnackBar: (caller: SnackBarCaller, description: SnackBarDescription) => void;
  /** `sessionEnded`: the server has already ended the session (a logout elsewhere). */
  logout: (options?: { sessionEnded?: boolean }) => Promise<void>;
  /** Logout has run (even if a step of it failed): the app leaves the main screen. */
  onLoggedOut: () => void;
  /** True only when the server says the session is no longer valid. */
  sessionEnded: () => Promise<boolean>;
  /** Calls back at every refused request (a 401); returns the function that stops it. */
  onUnauthorized: (listener: () => void) => () => void;
  /** The push steps of the screen (hooks for taps and opened pushes, the pending call). */
  push?: (isShown: () => boolean) => { afterFirstFrame(): Promise<void>; detach(): void };
  clock?: Clock;
}

/**
 * The logged-in hub: the tab, which conversation, room or sheet is open, and logout. It
 * opens the connection, routes the realtime events to the session's stores (contacts,
 * counters, rooms) and notifier with what only it knows, what is open, and runs the
 * counters poll. Panes get its callbacks and never change the counters themselves.
 */
export class MainScreenController extends Controller<MainScreenState> {
  /** The dialogs list's scroll position, kept while the list is rebuilt. */
  readonly dialogsScroll = new DialogsScroll();
  /** The person just added, whose chat opens when the find-user sheet has closed. */
  private chatAfterSheet: Contact | null = null;
  /** People in no list whose messages have made the lists load again. */
  private readonly reloadedFor = new Set<string>();
  private checkingSession = false;

  /** The actions sheet of a user room and its flows. */
  readonly roomActions: RoomActionsController;

  constructor(private readonly deps: MainScreenDeps) {
    super(initialState, deps.clock);
    this.roomActions = new RoomActionsController({
      api: deps.roomsApi,
      host: {
        snapshot: () => deps.rooms.getState().roomsSnapshot,
        username: () => deps.username,
        closeRoomIfOpen: (room) => {
          if (this.getState().selectedRoom === room) this.setState({ selectedRoom: null });
        },
        dropBadge: (room) => {
          deps.counters.clearRoom(room);
        },
        ensureRoomsLoaded: this.ensureRoomsLoaded,
        refreshBadges: this.refreshBadges,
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
        if (!active) this.onAppPaused();
      }),
    );
    this.subscribeToSocket();
    this.every(BADGE_POLL_MS, () => {
      void this.refreshBadges();
      if (this.getState().mainTab === 'rooms') void this.deps.rooms.refreshSilently();
    });
    void this.loadContacts();
    // The list's data is asked for first; opening the connection and the push set-up (tens
    // of milliseconds each on a slow phone) each come in a task of their own.
    this.after(0, () => {
      socket.connect();
      this.setConnected(socket.isConnected);
    });
    this.after(0, () => {
      this.attachPush();
    });
  }

  /**
   * Every store update renders the whole screen again at once, so one that changes nothing
   * (the connection still down as it opens) is not made.
   */
  private setConnected(up: boolean): void {
    const { socketConnected, socketEverConnected } = this.getState();
    if (up === socketConnected && (!up || socketEverConnected)) return;
    this.setState(
      up ? { socketConnected: true, socketEverConnected: true } : { socketConnected: false },
    );
  }

  /** Push registration, then after a frame the launch notification and the pending call. */
  private attachPush(): void {
    const push = this.deps.push?.(() => !this.disposed);
    if (push === undefined) return;
    this.own(() => {
      push.detach();
    });
    this.after(0, () => {
      void push.afterFirstFrame();
    });
  }

  private subscribeToSocket(): void {
    const { socket, counters, contacts, rooms } = this.deps;
    const listen = <T>(
      stream: { subscribe(listener: (item: T) => void): () => void },
      handler: (item: T) => void,
    ): void => {
      this.own(
        stream.subscribe((item) => {
          if (!this.gone()) handler(item);
        }),
      );
    };
    listen(socket.connected, (up) => {
      // Presence changes during an outage (or a server restart) are never replayed: the
      // lists, which carry it, are read again.
      if (up && this.getState().socketEverConnected) void this.loadContacts();
      this.setConnected(up);
    });
    listen(socket.refused, () => {
      void this.checkSessionEnded();
    });
    this.own(
      this.deps.onUnauthorized(() => {
        void this.checkSessionEnded();
      }),
    );
    listen(socket.dmUnreadUpdate, this.onDmUnreadUpdate);
    listen(socket.voidUnread, (count) => {
      if (this.getState().mainTab !== 'theVoid') counters.setVoidUnread(count);
    });
    listen(socket.voidUnreadRefresh, () => {
      void this.refreshBadges();
    });
    listen(socket.presenceUpdate, (payload) => {
      contacts.applyPresence(payload);
    });
    listen(socket.newRoomMessage, this.onRoomSocketMessage);
    listen(socket.globalRoomAdded, () => {
      void rooms.ensureLoaded();
    });
    listen(socket.globalRoomDeleted, this.onAnyRoomDeletedSocket);
    listen(socket.roomDeleted, this.onAnyRoomDeletedSocket);
    listen(socket.roomStatusUpdate, (payload) => {
      rooms.applyStatus(payload);
    });
  }

  // Loading

  /** The lists, the counters and the local names; then the rooms, quietly. Also Retry. */
  readonly loadContacts = async (): Promise<void> => {
    if (this.gone()) return;
    if (await this.deps.contacts.load()) void this.deps.rooms.refreshSilently();
  };

  /** A visible rooms load (the Rooms tab, room events). */
  readonly ensureRoomsLoaded = (): Promise<void> => this.deps.rooms.ensureLoaded();

  /** The counters poll; rises in user rooms notify once. */
  readonly refreshBadges = async (): Promise<void> => {
    if (this.gone()) return;
    const poll = await this.deps.counters.refresh();
    if (poll === null || this.gone()) return;
    if (!this.deps.contacts.getState().initialLoadDone) return;
    for (const [key, count] of poll.server) {
      if (count > 0 && key.startsWith(DM_KEY_PREFIX)) {
        this.listUnknownWriter(key.slice(DM_KEY_PREFIX.length));
      }
    }
    this.deps.notifier.pollRises(poll, this.deps.rooms.getState().roomsSnapshot, (room) =>
      this.isOpenRoom(room),
    );
  };

  // Realtime events

  private readonly onDmUnreadUpdate = (event: DmUnreadSocketEvent): void => {
    const open = this.getState().selectedContact?.userId === event.counterpartId;
    this.deps.counters.applyDmUpdate(event, open);
    if (open) return;
    const { contacts, notifier } = this.deps;
    const contact = contacts.contactById(event.counterpartId);
    if (contact !== undefined) notifier.directMessage(contacts.displayNameFor(contact));
    else this.listUnknownWriter(event.counterpartId);
  };

  /**
   * Someone in none of the lists wrote: the lists load again, so they show under "Not in
   * contacts" and their message can be reached. Once per person, so a counter the lists
   * never explain does not reload them on every poll.
   */
  private listUnknownWriter(userId: string): void {
    const { contacts } = this.deps;
    if (userId === '' || userId === contacts.ownUserId) return;
    if (!contacts.getState().initialLoadDone || contacts.isListed(userId)) return;
    if (this.reloadedFor.has(userId)) return;
    this.reloadedFor.add(userId);
    void this.loadContacts();
  }

  private readonly onRoomSocketMessage = (payload: JsonObject): void => {
    const { counters, contacts, rooms, notifier } = this.deps;
    const snapshot = rooms.getState().roomsSnapshot;
    const ownId = contacts.ownUserId;
    const room = countableRoomOfMessage(payload, snapshot, ownId);
    if (room === null || this.isOpenRoom(room)) return;
    counters.countRoomMessage(room);
    const sender = contacts.voidAuthorLabel(textForm(payload.user_id), textForm(payload.user));
    notifier.roomMessage(room, sender, snapshot);
  };

  private readonly onAnyRoomDeletedSocket = (room: string): void => {
    const name = normalizeRoomName(room);
    this.deps.counters.clearRoom(name);
    if (this.getState().selectedRoom === name) this.setState({ selectedRoom: null });
    void this.deps.rooms.ensureLoaded();
    void this.refreshBadges();
  };

  private isOpenRoom(room: string): boolean {
    const { mainTab, selectedRoom } = this.getState();
    return mainTab === 'rooms' && selectedRoom === room;
  }

  // Tabs, selection and panes

  readonly setMainTab = (tab: MainTab): void => {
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
      void this.deps.rooms.ensureLoaded();
      void this.refreshBadges();
    }
  };

  readonly selectRoomFromList = (name: string): void => {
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
    void this.refreshBadges();
  };

  /**
   * Back on the main screen (after the sheets and dialogs): closes the conversation that
   * covers the list in the narrow layout. False when nothing was closed.
   */
  readonly back = (wide: boolean): boolean => {
    if (wide) return false;
    const { mainTab, selectedContact, selectedRoom } = this.getState();
    if (mainTab === 'contacts' && selectedContact !== null) this.closeContact();
    else if (mainTab === 'rooms' && selectedRoom !== null) this.closeRoom();
    else return false;
    return true;
  };

  /** The room and quest panes' back and close actions. */
  readonly closeRoom = (): void => {
    this.setState({ selectedRoom: null });
    void this.refreshBadges();
  };

  /** The room pane has told the server which room is open: its counter is read. */
  readonly onRoomOpened = (room: string): void => {
    this.deps.counters.clearRoom(normalizeRoomName(room));
  };

  /** The Void pane has shown its posts. */
  readonly onVoidSeen = (): void => {
    this.deps.counters.setVoidUnread(0);
  };

  readonly handleRoomAccessDenied = (message: string): void => {
    if (this.gone()) return;
    this.setState({ selectedRoom: null });
    // The room closes at once; the user is told why.
    if (message.trim() !== '') this.deps.showSnackBar(this, SnackKinds.error(message));
    void this.refreshBadges();
  };

  private onAppPaused(): void {
    if (this.deps.callPhase.getState().phase !== CallPhase.idle) return;
    const { selectedContact, selectedRoom } = this.getState();
    if (selectedContact === null && selectedRoom === null) return;
    this.setState({ selectedContact: null, selectedRoom: null });
    void this.refreshBadges();
  }

  // Sheets

  readonly openAddContactSheet = (): void => {
    this.setState({ openSheet: 'addContact' });
  };

  readonly openAddRoomSheet = (): void => {
    this.setState({ openSheet: 'addRoom' });
  };

  /** Long-press on a user room. */
  readonly showUserRoomActions = (room: string): void => {
    this.roomActions.show(normalizeRoomName(room));
  };

  /** A sheet's close action, and the end of its closing (a chat waiting for it opens then). */
  readonly closeSheet = (): void => {
    const contact = this.chatAfterSheet;
    this.chatAfterSheet = null;
    this.setState(
      contact === null ? { openSheet: null } : { openSheet: null, selectedContact: contact },
    );
  };

  /**
   * The find-user sheet added someone: the list reloads and their chat opens once the sheet
   * has gone. While it closes it still holds the focus and gives it back to its opener, so
   * a chat shown earlier would lose what is typed into it meanwhile.
   */
  readonly onContactAdded = (contact: Contact): void => {
    const { mainTab } = this.getState();
    this.chatAfterSheet = contact;
    // From another tab the chat would stay hidden, so the Chat tab comes forward.
    this.setState(
      mainTab === 'contacts'
        ? { openSheet: null }
        : { openSheet: null, mainTab: 'contacts', selectedRoom: null },
    );
    void this.loadContacts();
  };

  /** The create-or-join sheet finished. */
  readonly onRoomAdded = (): void => {
    this.setState({ openSheet: null });
    void this.deps.rooms.ensureLoaded();
    void this.refreshBadges();
  };

  /** Stores a local name; a failed store is shown and raised to the editor. */
  readonly commitContactAlias = async (userId: string, text: string): Promise<void> => {
    try {
      await this.deps.contacts.commitAlias(userId, text);
    } catch (error) {
      this.deps.showSnackBar(this, SnackKinds.error(userFacingErrorMessage(error)));
      throw error;
    }
  };

  // App bar

  readonly toggleNotifications = (): void => {
    const { notifications } = this.deps;
    void notifications.setEnabled(!notifications.enabled);
  };

  /**
   * Logs out once, then reports it, so the app returns to the console. Messages that have
   * not gone out yet would be lost, so then it asks first (`confirmLogout`).
   */
  readonly logout = async (): Promise<void> => {
    const unsent = this.deps.socket.unsentMessages;
    if (unsent > 0) {
      this.setState({ unsentAtLogout: unsent });
      return;
    }
    await this.endLogin();
  };

  /** The answer to "Log out anyway?". */
  readonly confirmLogout = async (yes: boolean): Promise<void> => {
    if (this.getState().unsentAtLogout === null) return;
    this.setState({ unsentAtLogout: null });
    if (yes) await this.endLogin();
  };

  /** The server closed the connection: if the session has ended, the login ends here too. */
  private async checkSessionEnded(): Promise<void> {
    // Several refusals at once ask the server once.
    if (this.gone() || this.checkingSession || this.getState().loggingOut) return;
    this.checkingSession = true;
    const ended = await this.deps.sessionEnded().finally(() => {
      this.checkingSession = false;
    });
    if (!ended || this.gone()) return;
    this.deps.showSnackBar(this, SnackKinds.error(SESSION_ENDED));
    await this.endLogin({ sessionEnded: true });
  }

  private async endLogin(options?: { sessionEnded?: boolean }): Promise<void> {
    if (this.getState().loggingOut) return;
    this.setState({ loggingOut: true, unsentAtLogout: null });
    try {
      await this.deps.logout(options);
    } finally {
      // The user asked to leave: the console follows even if a logout step failed.
      if (!this.gone()) this.deps.onLoggedOut();
    }
  }
}
